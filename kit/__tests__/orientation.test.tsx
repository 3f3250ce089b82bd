/*
 * Checks the portrait or landscape rule, the two sources of screen size and the hooks built on
 * them. Dimensions.set feeds both sources: the phone reads the whole screen, the browser version
 * reads the window. Dimensions and the unlock mock are shared by all the tests, so each one starts
 * again from a 400 by 800 screen and a cleared call count.
 */
import { Dimensions } from 'react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { act, renderHook } from '@testing-library/react-native';

import { isPortrait, orientationOf, useOrientation, useOrientationFollowing } from '../orientation';
import * as webSize from '../screenSize.web';

// Jest hoists this call above the imports, so the orientation module already receives the mock
// when it loads.
jest.mock('expo-screen-orientation', () => ({ unlockAsync: jest.fn(() => Promise.resolve()) }));

const unlock = jest.mocked(ScreenOrientation.unlockAsync);

function display(width: number, height: number) {
  return { width, height, scale: 2, fontScale: 1 };
}

/** Sets the whole screen and the app's window, and sends the change notice. */
async function resize(screen: [number, number], window: [number, number] = screen) {
  // Dimensions.set notifies its listeners, which may set state in a mounted hook; act applies that
  // before the test reads the result.
  await act(async () => {
    Dimensions.set({ screen: display(...screen), window: display(...window) });
  });
}

beforeEach(async () => {
  await resize([400, 800]);
  // Clears the recorded calls but keeps the implementation, so unlockAsync still returns a
  // promise.
  unlock.mockClear();
});

describe('the orientation rule', () => {
  it.each([
    ['taller than wide', 400, 800, 'portrait'],
    ['exactly square', 600, 600, 'portrait'],
    ['wider than tall', 800, 400, 'landscape'],
  ])('%s is %s', (_case, width, height, orientation) => {
    expect(orientationOf({ width, height })).toBe(orientation);
  });

  it('compares the whole screen on a phone, not the window', async () => {
    // The window is wide while the screen is tall, so reading the wrong one would give landscape.
    await resize([400, 800], [500, 300]);
    expect(isPortrait()).toBe(true);
    const { result } = await renderHook(() => useOrientation());
    expect(result.current).toEqual({ orientation: 'portrait', width: 400, height: 800 });
  });

  it('uses the browser viewport on the web, not the whole screen', async () => {
    await resize([1920, 1080], [400, 900]);
    expect(webSize.getScreenSize()).toEqual({ width: 400, height: 900 });
    const seen: unknown[] = [];
    const stop = webSize.subscribeToScreenSize((size) => seen.push(size));
    // This change is recorded, but the 300 by 300 one after stop must not be, which shows that
    // unsubscribing works.
    await resize([1920, 1080], [860, 420]);
    stop();
    await resize([1920, 1080], [300, 300]);
    expect(seen).toEqual([{ width: 860, height: 420 }]);
  });

  // Width alone does not decide: 844 by 390 keeps its full width, while 1024 by 768 is narrowed to
  // 480 and keeps its height. The tablet on its side therefore counts as portrait, 480 by 768.
  it.each([
    ['a phone held upright', [390, 844], { width: 390, height: 844 }],
    ['a phone on its side', [844, 390], { width: 844, height: 390 }],
    ['a desktop window', [1440, 900], { width: 480, height: 900 }],
    ['a tablet on its side', [1024, 768], { width: 480, height: 768 }],
  ] as const)('in %s, screens lay out against the app column', async (_case, window, size) => {
    await resize([1920, 1080], [window[0], window[1]]);
    expect(webSize.getScreenSize()).toEqual(size);
  });
});

describe('useOrientation', () => {
  it('follows every change of the screen', async () => {
    const { result } = await renderHook(() => useOrientation());
    expect(result.current).toEqual({ orientation: 'portrait', width: 400, height: 800 });
    await resize([800, 400]);
    expect(result.current).toEqual({ orientation: 'landscape', width: 800, height: 400 });
    await resize([600, 600]);
    expect(result.current.orientation).toBe('portrait');
  });

  it('removes its dimension subscription on unmount', async () => {
    const remove = jest.fn();
    const add = jest
      .spyOn(Dimensions, 'addEventListener')
      .mockReturnValue({ remove } as unknown as ReturnType<typeof Dimensions.addEventListener>);
    const { unmount } = await renderHook(() => useOrientation());
    expect(add).toHaveBeenCalledTimes(1);
    await unmount();
    expect(remove).toHaveBeenCalledTimes(1);
    add.mockRestore();
  });
});

describe('orientation following', () => {
  it('lets the device rotate once when a screen is shown, not on every drawing', async () => {
    const { rerender, unmount } = await renderHook(() => useOrientationFollowing());
    expect(unlock).toHaveBeenCalledTimes(1);
    // A new drawing keeps the hook mounted, so the count has to stay at 1; unmounting below must
    // not add a call either.
    await rerender({});
    expect(unlock).toHaveBeenCalledTimes(1);
    await unmount();
    expect(unlock).toHaveBeenCalledTimes(1);
  });

  it('a following screen re-lays out when the device turns', async () => {
    const { result } = await renderHook(() => {
      useOrientationFollowing();
      return useOrientation();
    });
    await resize([800, 400]);
    expect(result.current).toEqual({ orientation: 'landscape', width: 800, height: 400 });
  });

  it('logs a refused unlock instead of failing the screen', async () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Rejects for one call only; later calls resolve again.
    unlock.mockRejectedValueOnce(new Error('not supported'));
    const { unmount } = await renderHook(() => useOrientationFollowing());
    // The rejection is handled in a later microtask; the empty act gives it time to run before the
    // log is checked.
    await act(async () => {});
    expect(logged).toHaveBeenCalledWith('Orientation unlock failed:', expect.any(Error));
    await unmount();
    logged.mockRestore();
  });
});
