import { Dimensions } from 'react-native';

export interface ScreenSize {
  width: number;
  height: number;
}

// Phones lay out against the whole screen, so rotation flips the comparison at once.
const SOURCE = 'screen';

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
