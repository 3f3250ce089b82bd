import type { ImageSourcePropType } from 'react-native';

// On a phone the navigation library's own arrow ships inside the app.
export const BACK_ARROW: ImageSourcePropType | undefined = undefined;
