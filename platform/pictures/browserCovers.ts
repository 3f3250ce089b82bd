// The kept covers of this page (web twins only; a phone loads its cover files directly).
import { Image } from 'react-native';

import { log } from '../log';
import { getPictures, openPictureStore } from './indexedDb';
import { KeptCovers } from './keptCovers';

/** Kept covers read so far, by key: their object URLs stay for the page's life. */
export const keptCovers = new KeptCovers<Blob>({
  readMany: getPictures,
  toAddress: (picture) => URL.createObjectURL(picture),
  // The browser decodes off the main thread, and the picture view then takes it as loaded.
  decode: (address) => Image.prefetch(address),
  release: (address) => URL.revokeObjectURL(address),
  log,
});

// Covers are the pictures of most screens: the store opens while the first list is read.
if (typeof indexedDB !== 'undefined') openPictureStore();
