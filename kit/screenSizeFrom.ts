import { Dimensions } from 'react-native';

export interface ScreenSize {
  width: number;
  height: number;
}

/** The screen size of one of React Native's two measures: the whole screen or the window. */
export function screenSizeFrom(source: 'screen' | 'window') {
  return {
    /** The size that screens lay themselves out against. */
    getScreenSize(): ScreenSize {
      const { width, height } = Dimensions.get(source);
      return { width, height };
    },
    /** Calls the listener with the new size on every change; returns the unsubscribe. */
    subscribeToScreenSize(listener: (size: ScreenSize) => void): () => void {
      const subscription = Dimensions.addEventListener('change', (sizes) => {
        listener({ width: sizes[source].width, height: sizes[source].height });
      });
      return () => subscription.remove();
    },
  };
}
