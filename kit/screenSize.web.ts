import { screenSizeFrom } from './screenSizeFrom';

export type { ScreenSize } from './screenSizeFrom';

// In a browser the viewport is the app's screen: a window narrower than the monitor must not
// lay out tiles for the monitor's width.
export const { getScreenSize, subscribeToScreenSize } = screenSizeFrom('window');
