import type { PickedCsvFile } from './csvFilesTypes';

export type { PickedCsvFile } from './csvFilesTypes';

// The native modules load on first use, so screens that never export or import need neither.
/* eslint-disable @typescript-eslint/no-require-imports */

/** Offers the exported text in the share sheet, as a .csv file of this name. */
export async function shareCsvFile(fileName: string, text: string): Promise<void> {
  const { File, Paths } = require('expo-file-system') as typeof import('expo-file-system');
  const Sharing = require('expo-sharing') as typeof import('expo-sharing');
  if (!(await Sharing.isAvailableAsync())) {
    throw new Error('This device cannot share files');
  }
  const file = new File(Paths.cache, fileName);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, {
    mimeType: 'text/csv',
    UTI: 'public.comma-separated-values-text',
    dialogTitle: fileName,
  });
}

/** The document picker, for a table of books; null when the user cancels. */
export async function pickCsvFile(): Promise<PickedCsvFile | null> {
  const DocumentPicker = require('expo-document-picker') as typeof import('expo-document-picker');
  const { File } = require('expo-file-system') as typeof import('expo-file-system');
  const result = await DocumentPicker.getDocumentAsync({
    type: ['text/*', 'application/csv', 'application/vnd.ms-excel', 'application/octet-stream'],
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const file = new File(asset.uri);
  return { name: asset.name, size: asset.size ?? file.size, read: () => file.bytes() };
}
