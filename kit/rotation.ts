import * as ScreenOrientation from 'expo-screen-orientation';

import { log } from '../platform/log';

/** Lets the device turn the app with it. */
export function allowRotation(): void {
  ScreenOrientation.unlockAsync().catch((error: unknown) => {
    log('Orientation unlock failed:', error);
  });
}
