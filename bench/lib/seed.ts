/*
 * Fills a store through the Repository interface with readers and books whose fields follow from
 * their number alone, so two runs seed the same library. The readers come first, since each book
 * needs an owner's id from the store. One cover is made once and shared by every book.
 */
import sharp from 'sharp';

import { NO_DATE } from '../../contract/wire';
import { OWASP_ARGON2 } from '../../server/config';
import { PasswordHasher } from '../../server/passwords';
import { reencodePicture } from '../../server/pictures';
import type { BookFields, Repository } from '../../server/store/repository';

export const SEED_PASSWORD = 'bench password';

/** The benchmarks' nth published book: a usual length of title, author and description. */
export function benchBookFields(i: number): BookFields {
  // Book 15, for example, dates from 1965 and has 115 pages; as 15 divides by both 3 and 5, it is
  // annotated and lent as well.
  return {
    title: `Book number ${i}: a title of a usual length`,
    author: `Author ${i % 700}`,
    publisher: 'A Publishing House',
    publishYear: 1950 + (i % 70),
    language: 'English',
    isbn: String(9780000000000 + i),
    pages: String(100 + (i % 500)),
    description: 'A short description of the book, as people write them, a sentence or two.',
    annotation: i % 3 === 0 ? 'Signed copy' : null,
    isLend: (i % 5 === 0 ? 1 : 0) as 0 | 1,
    isBorrow: 0,
    lendTo: i % 5 === 0 ? 'A friend' : null,
    borrowedFrom: null,
    dateOfBorrow: NO_DATE,
    dateOfLend: i % 5 === 0 ? 'Mar 04 2024 ' : NO_DATE,
    duration: i % 5 === 0 ? 14 : 0,
  };
}

/** 50 readers (password "bench password") and `books` published books shared among them. */
export async function seedLibrary(store: Repository, books: number): Promise<void> {
  const hasher = new PasswordHasher(OWASP_ARGON2);
  // One hash serves all 50 readers: Argon2 is slow by design, and a hash for each would stretch
  // the seeding.
  const passwordHash = await hasher.hash(SEED_PASSWORD);
  const users: number[] = [];
  for (let u = 0; u < 50; u += 1) {
    const added = await store.addUser({
      fullName: `Reader ${u}`,
      userName: `reader${u}`,
      email: `reader${u}@example.com`,
      contactNo: '+1 555 0100',
      passwordHash,
    });
    if (added.kind === 'added') users.push(added.user.id);
  }
  const picture = await reencodePicture(
    await sharp({ create: { width: 300, height: 450, channels: 3, background: '#557799' } })
      .jpeg()
      .toBuffer(),
  );
  if (picture.kind !== 'ok') throw new Error('could not make the seed picture');
  for (let i = 0; i < books; i += 1) {
    // Owners go round: with 50 readers, books 0 and 50 both belong to the first.
    await store.addBook({
      ...benchBookFields(i),
      userId: users[i % users.length],
      image: picture.jpeg,
    });
  }
}
