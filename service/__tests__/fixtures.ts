import sharp from 'sharp';

import { DEVELOPMENT_CLIENT_ID } from '../../contract/wire';
import { book } from '../../jest/books';
import type { BookRecord } from '../../store/types';

export const CLIENT_ID = DEVELOPMENT_CLIENT_ID;

/** The book the client's cases publish: a stored catalogue row, with the fields a case changes. */
export function aBook(fields: Partial<BookRecord> = {}): BookRecord {
  return book({
    userId: 7,
    BookId: 3,
    BookImage: 'file:///data/images/cover-1.jpg',
    BookTitle: 'Emma',
    Author: 'Austen',
    Publisher: '',
    PublishingYear: 1815,
    Isbn: '',
    Pages: 474,
    Description: 'A novel',
    Annotation: '',
    ...fields,
  });
}

/** A real little JPEG, as a cover picture. */
export async function coverJpeg(colour = '#336699'): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 60, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

/** The bytes as a Blob, as the web twin of the picture store hands them over. */
export function asBlob(bytes: Buffer, type = 'image/jpeg'): Blob {
  return new Blob([new Uint8Array(bytes)], { type });
}
