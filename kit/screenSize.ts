import { screenSizeFrom } from './screenSizeFrom';

export type { ScreenSize } from './screenSizeFrom';

// Phones lay out against the whole screen, so rotation flips the comparison at once.
export const { getScreenSize, subscribeToScreenSize } = screenSizeFrom('screen');
