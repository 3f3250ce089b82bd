import { useState } from 'react';
import * as ImagePicker from 'expo-image-picker';

import { showActionSheet } from './actionSheet';
import { showAlert } from './dialogs';
import { askForCamera } from '../platform/cameraPermission';
import { log } from '../platform/log';
import type { PickedPicture } from '../platform/pictures/address';
import { stockCoverPicture } from '../platform/pictures/stock';
import { showToast } from './toast';
import { useMounted } from './useMounted';

/** The picked cover: where the kept copy lives, and what the picker said of the picture. */
export interface PickedCover {
  /** The kept picture's address, stored in BookImage. */
  fileUri: string;
  fileData: ImagePicker.ImagePickerAsset | null;
  type: string;
  fileName: string;
}

export const NO_COVER: PickedCover = { fileUri: '', fileData: null, type: '', fileName: '' };

const PICK_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  exif: false,
};

const CHOICES = ['Take Photo', 'Choose from Gallery', 'Use the stock cover', 'Cancel'];
const TAKE_PHOTO = 0;
const CHOOSE_FROM_GALLERY = 1;
const STOCK_COVER = 2;
const CANCEL = 3;

/** Where picked pictures are kept: it answers the address to store. */
export interface CoverKeeper {
  keepPicture(picked: PickedPicture): Promise<string>;
}

/**
 * A book cover from the camera, the gallery or the app's stock picture, chosen in the "Select
 * Image" sheet and kept by
 * the picture store: the forms that enter a book share it.
 */
export function useCoverPicker(
  pictures: CoverKeeper,
  /** The cover a form starts with (a book being edited): its stored address. */
  initialAddress = '',
): {
  cover: PickedCover;
  chooseImage: () => void;
  /** Takes the cover away: the form shows its placeholder again. */
  removeCover: () => void;
} {
  const [cover, setCover] = useState<PickedCover>(() =>
    initialAddress === '' ? NO_COVER : { ...NO_COVER, fileUri: initialAddress },
  );
  const mounted = useMounted();

  /** Keeps the picture as the book's cover; a picture that cannot be kept is said, not set. */
  const keep = async (
    picked: PickedPicture,
    fileData: ImagePicker.ImagePickerAsset | null,
  ): Promise<void> => {
    let address: string;
    try {
      address = await pictures.keepPicture(picked);
    } catch (error) {
      log('The picked cover could not be kept:', error);
      showToast('The picture could not be saved, please pick it again');
      return;
    }
    if (!mounted.current) return;
    setCover({
      fileUri: address,
      fileData,
      type: picked.mimeType ?? '',
      fileName: picked.fileName ?? '',
    });
  };

  const receive = async (picking: Promise<ImagePicker.ImagePickerResult>): Promise<void> => {
    let result: ImagePicker.ImagePickerResult;
    try {
      result = await picking;
    } catch (error) {
      log('ImagePicker Error: ', error);
      return;
    }
    const asset = result.canceled ? null : result.assets[0];
    if (!asset) {
      log('User cancelled image picker');
      return;
    }
    const picked: PickedPicture = {
      uri: asset.uri,
      mimeType: asset.mimeType,
      fileName: asset.fileName,
      width: asset.width,
      height: asset.height,
    };
    await keep(picked, asset);
  };

  const takeStockCover = async (): Promise<void> => {
    let picked: PickedPicture;
    try {
      picked = await stockCoverPicture();
    } catch (error) {
      log('The stock cover could not be read:', error);
      showToast('The picture could not be saved, please pick it again');
      return;
    }
    await keep(picked, null);
  };

  const takePhoto = async (): Promise<void> => {
    let allowed: boolean;
    try {
      allowed = await askForCamera();
    } catch (error) {
      log('ImagePicker Error: ', error);
      return;
    }
    if (!allowed) {
      log('Camera permission refused');
      showAlert(
        'Camera access needed',
        'Allow Shelvora to use the camera in your settings to photograph a cover.',
      );
      return;
    }
    await receive(ImagePicker.launchCameraAsync(PICK_OPTIONS));
  };

  const chooseImage = () => {
    showActionSheet(
      { title: 'Select Image', options: CHOICES, cancelButtonIndex: CANCEL },
      (index) => {
        if (index === TAKE_PHOTO) {
          void takePhoto();
        } else if (index === CHOOSE_FROM_GALLERY) {
          // Opened within the press itself: a browser shows its file chooser only then. The
          // system's photo picker needs no permission, the user's choice is the grant.
          void receive(ImagePicker.launchImageLibraryAsync(PICK_OPTIONS));
        } else if (index === STOCK_COVER) {
          void takeStockCover();
        } else {
          log('User cancelled image picker');
        }
      },
    );
  };

  return { cover, chooseImage, removeCover: () => setCover(NO_COVER) };
}
