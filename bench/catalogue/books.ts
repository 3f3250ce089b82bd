import { booksMatching } from '../../screens/catalogue/grid/titleSearch';
import { NO_DATE, type BookRecord } from '../../store/types';

export const OWNER = 1;
// CATALOGUE_BENCH_BOOKS picks a smaller shelf for a quick trial of the bench itself.
export const BOOKS = Number(process.env.CATALOGUE_BENCH_BOOKS ?? 10_000);

const WORDS = ['Atlas', 'Harbour', 'Meridian', 'Orchard', 'Lantern', 'Quarry', 'Saffron', 'Tundra'];

/** Every 500th book is lent out: the grid leaves it out, the search still finds it. */
export const isLent = (i: number) => i % 500 === 0;

/** The picture-store key of book i's cover on a shelf with stored covers. */
export const coverKey = (i: number) => `bench-cover-${i}`;

/**
 * Book i of the bench shelf, as the add-book form writes it; its cover is the placeholder, or,
 * with `storedCovers`, a cover kept in the browser's picture store for the first that many books.
 */
export function benchBook(i: number, storedCovers = 0): BookRecord {
  const lent = isLent(i);
  return {
    userId: OWNER,
    BookId: null,
    BookImage: i < storedCovers ? `shelvora-picture:${coverKey(i)}` : '',
    BookTitle: `Volume ${i}: ${WORDS[i % WORDS.length]}`,
    Author: `Author ${i % 97}`,
    Publisher: 'Penguin Books',
    PublishingYear: String(1950 + (i % 70)),
    Language: 'English',
    Isbn: String(9780000000000 + i),
    Pages: String(100 + (i % 600)),
    Description: `A short description of book ${i}.`,
    Annotation: '',
    IsBorrow: 0,
    BorrowedFrom: null,
    BorrowDate: NO_DATE,
    IsLend: lent ? 1 : 0,
    LendTo: lent ? 'Sam' : null,
    LendDate: lent ? 'Jan 09 2025 ' : NO_DATE,
    Duration: lent ? 14 : 0,
    IsPublic: 0,
    FolderId: null,
  };
}

/** The titles the catalogue's search shows for `text` (the screen's own rule), in store order. */
export function matches(text: string, books: number = BOOKS): string[] {
  const shelf = Array.from({ length: books }, (_v, i) => benchBook(i));
  return booksMatching(shelf, text).map((book) => book.BookTitle ?? '');
}

/** The title of the first tile of the full grid (lent books are not in it). */
export function firstListed(books: number = BOOKS): string {
  for (let i = 0; i < books; i += 1) {
    if (!isLent(i)) return benchBook(i).BookTitle ?? '';
  }
  throw new Error('the shelf has no book that is not lent');
}

/** The book number of the `index`-th tile of the full grid: the shelf's books not lent, in order. */
export function listedIndex(index: number): number {
  let seen = -1;
  for (let i = 0; ; i += 1) {
    if (isLent(i)) continue;
    seen += 1;
    if (seen === index) return i;
  }
}

/** The title of the `index`-th tile of the full grid. */
export function listedTitle(index: number): string {
  return benchBook(listedIndex(index)).BookTitle ?? '';
}
