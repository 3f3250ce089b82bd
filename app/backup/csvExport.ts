/*
 * Lets the user pick a CSV format, then reads the catalogue and shares it as a file. Reading,
 * naming and sharing run in one guarded sequence, so a failure in any of them is logged and ends
 * in an alert.
 */
import { showAlert } from '../../kit/dialogs';
import { shareCsvFile } from '../../platform/csvFiles';
import { randomUUID } from '../../platform/digest';
import { log } from '../../platform/log';
import type { BookDatabase } from '../../store/BookDatabase';
import {
  catalogueCsv,
  exportFileName,
  readCatalogueForExport,
  type CsvFormat,
} from '../../store/csv/exportCsv';
import { storedUserName, type SignedInUser } from '../session';

/** Asks which format, then writes the user's catalogue and offers it (the web downloads it). */
export function askAndExportCsv(store: BookDatabase, user: SignedInUser): void {
  // Calling go only builds the press handler; the export starts on the press. Its promise can be
  // dropped because exportCsv catches its own failures.
  const go = (format: CsvFormat) => () => void exportCsv(store, user, format);
  showAlert('Export CSV', 'Which kind of file?', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Shelvora CSV', onPress: go('shelvora') },
    { text: 'Goodreads CSV', onPress: go('goodreads') },
  ]);
}

async function exportCsv(store: BookDatabase, user: SignedInUser, format: CsvFormat) {
  try {
    const books = await readCatalogueForExport(store, user.Id, randomUUID);
    // Only null or undefined falls through, so an empty stored name is kept; with neither name, an
    // Id of 7 gives "7".
    const name = (await storedUserName()) ?? user.FullName ?? String(user.Id);
    await shareCsvFile(exportFileName(name, new Date()), catalogueCsv(books, format));
  } catch (error) {
    log('The export failed:', error);
    showAlert('Export CSV', 'Your catalogue could not be exported. Please try again.');
  }
}
