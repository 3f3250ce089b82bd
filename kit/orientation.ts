import { useEffect, useState } from 'react';

import { allowRotation } from './rotation';
import { getScreenSize, subscribeToScreenSize, type ScreenSize } from './screenSize';

export type Orientation = 'portrait' | 'landscape';

export interface OrientationInfo extends ScreenSize {
  orientation: Orientation;
}

/** "portrait" when the height is at least the width (a square counts as portrait). */
export function orientationOf(size: ScreenSize): Orientation {
  return size.height >= size.width ? 'portrait' : 'landscape';
}

/** The portrait test on the current screen. */
export function isPortrait(): boolean {
  return orientationOf(getScreenSize()) === 'portrait';
}

function sameSize(a: ScreenSize, b: ScreenSize): boolean {
  return a.width === b.width && a.height === b.height;
}

/**
 * The screen's current size and orientation, updated on every change of the screen's
 * dimensions until the calling component goes away.
 */
export function useOrientation(): OrientationInfo {
  const [size, setSize] = useState<ScreenSize>(getScreenSize);
  useEffect(() => {
    let active = true;
    const keep = (next: ScreenSize) => {
      // A notice that arrives while the screen is going away changes nothing.
      if (active) setSize((prev) => (sameSize(prev, next) ? prev : next));
    };
    const unsubscribe = subscribeToScreenSize(keep);
    // The screen may have turned between the first drawing and the subscription.
    keep(getScreenSize());
    return () => {
      active = false;
      unsubscribe();
    };
  }, []);
  return { orientation: orientationOf(size), width: size.width, height: size.height };
}

/**
 * Follows the device's rotations while the calling screen is shown: the device may turn the app,
 * and the screen re-lays out from `useOrientation`'s dimensions.
 */
export function useOrientationFollowing(): void {
  useEffect(() => allowRotation(), []);
}
