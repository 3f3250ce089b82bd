import sharp from 'sharp';

import { NO_DATE, type BookRecord } from '../../store/types';
import { DEVELOPMENT_CLIENT_ID } from '../../contract/wire';
import type { CredentialStore, SessionMode } from '../types';

export const CLIENT_ID = DEVELOPMENT_CLIENT_ID;

/** A catalogue row as the add-book form stores it, with the fields a case changes. */
export function aBook(fields: Partial<BookRecord> = {}): BookRecord {
  return {
    userId: 7,
    BookId: 3,
    BookImage: 'file:///data/images/cover-1.jpg',
    BookTitle: 'Emma',
    Author: 'Austen',
    Publisher: '',
    PublishingYear: 1815,
    Language: 'English',
    Isbn: '',
    Pages: 474,
    Description: 'A novel',
    Annotation: '',
    IsBorrow: 0,
    BorrowedFrom: null,
    BorrowDate: NO_DATE,
    IsLend: 0,
    LendTo: null,
    LendDate: NO_DATE,
    Duration: 0,
    IsPublic: 0,
    FolderId: null,
    ...fields,
  };
}

/** A credential store in memory, standing in for the secure store or the browser's cookie. */
export function memoryCredential(
  sessionMode: SessionMode = 'token',
): CredentialStore & { token: string | null } {
  const store = {
    sessionMode,
    token: null as string | null,
    async saveCredential(token: string) {
      store.token = token;
    },
    async readCredential() {
      return store.token;
    },
    async clearCredential() {
      store.token = null;
    },
  };
  return store;
}

/** A real little JPEG, as a cover picture. */
export async function coverJpeg(colour = '#336699'): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 60, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

/** The lines written to the debug log while a test runs. */
export function captureLog(): { lines: () => string[]; restore: () => void } {
  const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
  return {
    lines: () => spy.mock.calls.map((call) => call.map(String).join(' ')),
    restore: () => spy.mockRestore(),
  };
}

/** The bytes as a Blob, as the web twin of the picture store hands them over. */
export function asBlob(bytes: Buffer, type = 'image/jpeg'): Blob {
  return new Blob([new Uint8Array(bytes)], { type });
}
