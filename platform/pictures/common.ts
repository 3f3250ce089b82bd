// What both twins of the picture store export alike; each twin adds its own keeping and reading.
export {
  pictureAddressKind,
  storedPictureAddress,
  storedPictureKey,
  STORED_PICTURE_SCHEME,
  KEPT_LONGEST_SIDE,
  type KeptPicture,
  type KeptPictureFile,
  type PictureAddressKind,
  type PickedPicture,
} from './address';
export { PLACEHOLDER_PICTURE } from './placeholder';
