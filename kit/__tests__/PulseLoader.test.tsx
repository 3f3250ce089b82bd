/*
 * Drives PulseLoader with fake timers and checks when circles appear, how they grow and fade, and
 * that its timers end with it. The later cases call growPulses directly, the step function that
 * turns one list of circles into the next, so size, offset and opacity can be checked without
 * rendering.
 */
import { act, render, screen } from '@testing-library/react-native';

import { growPulses, PulseLoader, type Pulse } from '../PulseLoader';

// The settings every loading screen of the app gives.
const app = { color: '#009387', numPulses: 5, diameter: 400, speed: 20, duration: 2000 };

/**
 * The digits in the pattern keep 'pulse-area' out of the count.
 */
const circles = () => screen.queryAllByTestId(/^pulse-\d+$/);

async function advance(ms: number) {
  // act lets the state changes made by the timers render before the next expectation reads the
  // tree.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('PulseLoader timing', () => {
  it('shows its first circle at once and its fifth after 8 seconds', async () => {
    await render(<PulseLoader {...app} />);
    expect(circles()).toHaveLength(1);
    expect(screen.getByTestId('pulse-1')).toHaveStyle({
      width: 0,
      top: 200,
      left: 200,
      opacity: 0.5,
      backgroundColor: '#009387',
    });
    await advance(2000);
    expect(circles()).toHaveLength(2);
    // This stops at 7999 ms: circles came at 0, 2000, 4000 and 6000, and the fifth is due at 4 *
    // 2000 = 8000.
    await advance(5999);
    expect(circles()).toHaveLength(4);
    await advance(1);
    expect(circles()).toHaveLength(5);
    await advance(10000);
    expect(circles()).toHaveLength(5);
  });

  it('grows every circle by 2 points each speed milliseconds, staying centred', async () => {
    await render(<PulseLoader {...app} />);
    await advance(20);
    // One 20 ms step gives width 2, and (400 - 2) / 2 = 199 keeps it centred.
    expect(screen.getByTestId('pulse-1')).toHaveStyle({ width: 2, height: 2, top: 199, left: 199 });
    await advance(20 * 149);
    // 300 points: past half the size, so the circle has started to fade.
    expect(screen.getByTestId('pulse-1')).toHaveStyle({ width: 300, top: 50, opacity: 0.25 });
  });

  it('keeps the settings it was created with', async () => {
    const view = await render(<PulseLoader {...app} />);
    await view.rerender(<PulseLoader {...app} color="red" diameter={100} />);
    // The second circle is created after the rerender, yet still takes the first colour.
    await advance(2000);
    expect(screen.getByTestId('pulse-area')).toHaveStyle({ width: 400, height: 400 });
    expect(screen.getByTestId('pulse-2')).toHaveStyle({ backgroundColor: '#009387' });
  });

  it('uses its defaults: 3 blue circles a second apart', async () => {
    await render(<PulseLoader />);
    await advance(5000);
    expect(circles()).toHaveLength(3);
    expect(screen.getByTestId('pulse-3')).toHaveStyle({ backgroundColor: 'blue' });
  });

  it('stops every timer when it goes away', async () => {
    const updates = jest.spyOn(PulseLoader.prototype, 'setState');
    const view = await render(<PulseLoader {...app} />);
    await advance(3000);
    expect(updates).toHaveBeenCalled();
    await view.unmount();
    // Calls made while mounted are cleared, so the count covers only the time after unmounting.
    updates.mockClear();
    await advance(20000);
    expect(updates).not.toHaveBeenCalled();
    updates.mockRestore();
  });
});

describe('growPulses', () => {
  const pulse = (diameter: number, pulseKey = 7): Pulse => ({
    pulseKey,
    diameter,
    opacity: 0.5,
    centerOffset: 0,
  });

  it.each([
    ['a point grows', 0, 2, 199, 0.5],
    ['still full up to half the size', 198, 200, 100, 0.5],
    ['fades past half the size', 300, 302, 49, 0.245],
    ['reaches the largest size invisible', 398, 400, 0, 0],
    ['steps once past the largest size', 400, 402, -1, 0.005],
    ['starts again from nothing', 402, 0, 200, 0.5],
  ])('%s: %i becomes %i', (_case, from, diameter, centerOffset, opacity) => {
    // Past half the size the expected opacity is the distance from 400 divided by 400: 302 gives
    // 98 / 400 = 0.245, and 402 gives 2 / 400 = 0.005, a distance without sign.
    const [next] = growPulses([pulse(from)], 400);
    expect(next.diameter).toBe(diameter);
    expect(next.centerOffset).toBe(centerOffset);
    expect(next.opacity).toBeCloseTo(opacity, 10);
  });

  it('numbers the circles by their place', () => {
    expect(growPulses([pulse(10, 9), pulse(4, 3)], 400).map((p) => p.pulseKey)).toEqual([1, 2]);
  });

  it('runs one cycle in 202 steps with the app settings', () => {
    let pulses = [pulse(0)];
    // 201 steps of 2 reach 402, and step 202 returns to 0.
    for (let step = 0; step < 202; step += 1) pulses = growPulses(pulses, 400);
    expect(pulses[0].diameter).toBe(0);
  });
});
