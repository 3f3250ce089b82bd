import type { DetectedBarcode } from '../../kit/camera/types';
import type { PublicBookRecord } from '../../service/types';
import { NEW_BOOK_STATE, type BookRecord, type OwnerId } from '../../store/types';

/** True for 13 digits whose last is the EAN-13 check digit of the first twelve. */
export function isValidEan13(code: string): boolean {
  if (!/^[0-9]{13}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(code[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}

/** True for nine digits and a check character (a digit or X) that make a valid ISBN-10. */
export function isValidIsbn10(code: string): boolean {
  if (!/^[0-9]{9}[0-9Xx]$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 10; i += 1) {
    const value = code[i] === 'X' || code[i] === 'x' ? 10 : Number(code[i]);
    sum += value * (10 - i);
  }
  return sum % 11 === 0;
}

/** A code is taken as a book's ISBN only when its length and its check digit say it is one. */
export function isBookCode(code: string): boolean {
  if (code.length === 13) return isValidEan13(code);
  if (code.length === 10) return isValidIsbn10(code);
  return false;
}

/**
 * The code to ask about from one detection: the last barcode in it that is a book's code, or
 * null when there is none (a price sticker, a torn label), and the camera reads on.
 */
export function scannedIsbn(barcodes: readonly DetectedBarcode[]): string | null {
  for (let i = barcodes.length - 1; i >= 0; i -= 1) {
    const data = barcodes[i].data;
    if (typeof data === 'string' && isBookCode(data)) return data;
  }
  return null;
}

/**
 * The user's own copy of a published record: not public, never lent, without the publisher's
 * annotation, its cover on the service.
 */
export function bookFromRecord(record: PublicBookRecord, userId: OwnerId): BookRecord {
  return {
    userId,
    BookId: null,
    BookImage: record.Image ?? null,
    BookTitle: record.Title ?? null,
    Author: record.Author ?? null,
    Publisher: record.Publisher ?? null,
    PublishingYear: record.PublishYear ?? null,
    Language: record.Language ?? null,
    Isbn: record.Isbn ?? null,
    Pages: record.Pages ?? null,
    Description: record.Description ?? null,
    // The publisher's own note is his: a copy starts without one.
    Annotation: null,
    ...NEW_BOOK_STATE,
  };
}
