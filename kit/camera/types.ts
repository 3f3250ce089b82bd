import type { StyleProp, ViewStyle } from 'react-native';

/** One barcode of a detection: the decoder's name for its kind and the text it holds. */
export interface DetectedBarcode {
  type: string;
  data: string;
}

/**
 * Why the camera cannot be used: the user said no, the device has none we may use, or the
 * barcode reader itself could not start.
 */
export type CameraProblem = 'refused' | 'missing' | 'no-reader';

export interface BarcodeCameraProps {
  /** Called with every detection, each a list of the barcodes seen in one frame. */
  onBarcodes: (barcodes: DetectedBarcode[]) => void;
  /** Called once when the camera cannot be opened; the camera then draws nothing. */
  onUnavailable: (problem: CameraProblem) => void;
  style?: StyleProp<ViewStyle>;
}

/** The kinds of barcode a book or a shelf label carries. */
export const BOOK_BARCODE_KINDS = ['ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'qr'] as const;
