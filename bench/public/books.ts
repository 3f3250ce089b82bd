import { signIn, signUp } from '../../server/test-support/client';
import { startTestService } from '../../server/testing';
import type { BookFields } from '../../server/store/repository';

// The public library's benchmark books and its two accounts, shared by the benchmark and its
// profile.

const WORDS = ['Winter', 'Harbour', 'Lantern', 'Orchard', 'Meridian', 'Quarry', 'Saffron'];
export const title = (i: number) => `Public book ${i}: ${WORDS[i % WORDS.length]} Tales`;

const AUTHORS = ['Ann Lee', 'Ben Ross', 'Cora Diaz', 'Dev Patel', 'Eve Stone', 'Finn Hale'];

/**
 * About 640 bytes of JSON a book as the service lists it: 64 MB for 100,000 books. The search
 * looks at titles, authors, publishers and ISBNs: only a title holds a 7 (the ISBN's digits are
 * the book's number in base 7), so each search below is answered by its titles.
 */
export function bookAt(i: number): BookFields {
  return {
    title: title(i),
    author: AUTHORS[i % AUTHORS.length],
    publisher: i % 5 === 0 ? null : 'Bench Press',
    publishYear: 1900 + (i % 120),
    language: 'English',
    isbn: `0${i.toString(7).padStart(9, '0')}`,
    pages: 100 + (i % 400),
    description: `A description of book ${i}, as people write them: a sentence or two about what happens, who wrote it and why it is worth a read.`,
    annotation: i % 3 === 0 ? 'Signed copy' : null,
    isLend: 0,
    isBorrow: 0,
    lendTo: null,
    borrowedFrom: null,
    dateOfBorrow: '1900-01-01T00:00:00',
    dateOfLend: '1900-01-01T00:00:00',
    duration: 0,
  };
}

export const OWNER = { UserName: 'benchowner', Email: 'owner@example.org' };
export const READER = {
  UserName: 'benchreader',
  PasswordHash: 'bench-reader-password',
  FullName: 'Bench Reader',
  Email: 'reader@example.org',
  ContactNo: '1',
};

/**
 * Makes the owner's and the reader's accounts through a service on `dataDir`, as users make
 * them, and answers the owner's id; the service is stopped again.
 */
export async function makeAccounts(dataDir: string, webRoot: string): Promise<number> {
  const first = await startTestService({ dataDir, config: { webRoot } });
  try {
    await signUp(first.url, OWNER);
    await signUp(first.url, READER);
    return (await signIn(first.url, OWNER.UserName, 'correct horse battery')).userId;
  } finally {
    await first.close();
  }
}
