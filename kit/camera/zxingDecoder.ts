// Loaded by the web camera only when the scanner opens: the decoder and its engine stay out of
// the app's first download.
import { Asset } from 'expo-asset';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

import type { DetectedBarcode } from './types';

// The engine ships with the app as an asset; it is never fetched from anywhere else.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ENGINE = require('zxing-wasm/reader/zxing_reader.wasm') as number;

const READER_OPTIONS: ReaderOptions = {
  formats: ['EAN13', 'EAN8', 'UPCA', 'UPCE', 'Code128', 'QRCode'],
  tryHarder: true,
  maxNumberOfSymbols: 4,
};

let prepared: Promise<unknown> | null = null;

/** Loads the bundled engine once; later calls share the first load. */
export function prepareDecoder(): Promise<unknown> {
  prepared ??= prepareZXingModule({
    overrides: { locateFile: () => Asset.fromModule(ENGINE).uri },
    fireImmediately: true,
  }).catch((error: unknown) => {
    // A failed load may be tried again the next time the scanner opens.
    prepared = null;
    throw error;
  });
  return prepared;
}

/** The barcodes readable in one camera frame, in the decoder's order. */
export async function decodeFrame(frame: ImageData): Promise<DetectedBarcode[]> {
  const results = await readBarcodes(frame, READER_OPTIONS);
  return results
    .filter((result) => result.isValid)
    .map((result) => ({ type: result.format, data: result.text }));
}
