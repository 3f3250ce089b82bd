import type { ImageSourcePropType } from 'react-native';

/** The stock picture of a book, shown wherever a book has no cover that can be shown. */
export const PLACEHOLDER_PICTURE: ImageSourcePropType = require('../../src/images/bookimage.png');
