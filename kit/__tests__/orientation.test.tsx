import { Dimensions } from 'react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { act, renderHook } from '@testing-library/react-native';

import { isPortrait, orientationOf, useOrientation, useOrientationFollowing } from '../orientation';
import * as webSize from '../screenSize.web';

jest.mock('expo-screen-orientation', () => ({ unlockAsync: jest.fn(() => Promise.resolve()) }));

const unlock = jest.mocked(ScreenOrientation.unlockAsync);

function display(width: number, height: number) {
  return { width, height, scale: 2, fontScale: 1 };
}

/** Sets the whole screen and the app's window, and sends the change notice. */
async function resize(screen: [number, number], window: [number, number] = screen) {
  await act(async () => {
    Dimensions.set({ screen: display(...screen), window: display(...window) });
  });
}

beforeEach(async () => {
  await resize([400, 800]);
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
    await resize([400, 800], [500, 300]);
    expect(isPortrait()).toBe(true);
    const { result } = await renderHook(() => useOrientation());
    expect(result.current).toEqual({ orientation: 'portrait', width: 400, height: 800 });
  });

  it('uses the browser viewport on the web', async () => {
    await resize([1920, 1080], [700, 900]);
    expect(webSize.getScreenSize()).toEqual({ width: 700, height: 900 });
    const seen: unknown[] = [];
    const stop = webSize.subscribeToScreenSize((size) => seen.push(size));
    await resize([1920, 1080], [1000, 600]);
    stop();
    await resize([1920, 1080], [300, 300]);
    expect(seen).toEqual([{ width: 1000, height: 600 }]);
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
    unlock.mockRejectedValueOnce(new Error('not supported'));
    const { unmount } = await renderHook(() => useOrientationFollowing());
    await act(async () => {});
    expect(logged).toHaveBeenCalledWith('Orientation unlock failed:', expect.any(Error));
    await unmount();
    logged.mockRestore();
  });
});
