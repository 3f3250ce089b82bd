import { type ScreenSize, screenSizeFrom } from './screenSizeFrom';

export type { ScreenSize } from './screenSizeFrom';

// In a browser the viewport is the app's screen: a window narrower than the monitor must not
// lay out tiles for the monitor's width.
const viewport = screenSizeFrom('window');

/** The widest column the app takes in a large window: a large phone's width. */
export const COLUMN_WIDTH = 480;
/** Windows lower than this are phones on their side: they keep their whole width. */
const PHONE_ON_ITS_SIDE_HEIGHT = 540;

/**
 * The app's own column in a window of this size. A desktop window gets a centred column of
 * phone width, and every size the screens take comes from it, not from the window.
 */
export function columnOf(window: ScreenSize): ScreenSize {
  const wide = window.width > COLUMN_WIDTH && window.height >= PHONE_ON_ITS_SIDE_HEIGHT;
  return { width: wide ? COLUMN_WIDTH : window.width, height: window.height };
}

/** The size that screens lay themselves out against. */
export function getScreenSize(): ScreenSize {
  return columnOf(viewport.getScreenSize());
}

/** Calls the listener with the new size on every change; returns the unsubscribe. */
export function subscribeToScreenSize(listener: (size: ScreenSize) => void): () => void {
  return viewport.subscribeToScreenSize((size) => listener(columnOf(size)));
}
