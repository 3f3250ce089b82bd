import { Dimensions } from 'react-native';

export interface ScreenSize {
  width: number;
  height: number;
}

// In a browser the viewport is the app's screen: a window narrower than the monitor must not
// lay out tiles for the monitor's width.
const SOURCE = 'window';

/** The size that screens lay themselves out against. */
export function getScreenSize(): ScreenSize {
  const { width, height } = Dimensions.get(SOURCE);
  return { width, height };
}

/** Calls the listener with the new size on every change; returns the unsubscribe. */
export function subscribeToScreenSize(listener: (size: ScreenSize) => void): () => void {
  const subscription = Dimensions.addEventListener('change', (sizes) => {
    listener({ width: sizes[SOURCE].width, height: sizes[SOURCE].height });
  });
  return () => subscription.remove();
}
