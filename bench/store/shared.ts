/*
 * Holds what the Node and Chromium benchmarks must have in common for their figures to be
 * comparable: the table sizes, the run count, the generated books and the way samples become a
 * median and a p90. The books depend on their index alone, so both engines store the same rows on
 * every run.
 */
import { NO_DATE, type BookRecord } from '../../store/types';

export const SIZES = [1_000, 10_000] as const;
export const RUNS = 15;
export const OWNER = 1;

/** A realistic shelf: most books are the owner's, a tenth of them lent; the rest are another user's. */
export function benchBook(i: number): BookRecord {
  // Indexes ending in 4 or 9 belong to the other user and those ending in 3 are lent, so 1,000
  // books give 800 of the owner's, 100 of them lent.
  const mine = i % 5 !== 4;
  const lent = mine && i % 10 === 3;
  return {
    userId: mine ? OWNER : 2,
    BookId: null,
    BookImage: `file:///data/user/0/app/files/images/cover-${i}.jpg`,
    BookTitle: `The Collected Stories, volume ${i}`,
    Author: `Author ${i % 97}`,
    Publisher: 'Penguin Books',
    PublishingYear: String(1950 + (i % 70)),
    Language: 'English',
    Isbn: String(9780000000000 + i),
    Pages: String(100 + (i % 600)),
    Description: `A short description of book ${i}, the kind a reader types in the add-book form.`,
    Annotation: i % 3 === 0 ? 'Signed by the author' : '',
    IsBorrow: 0,
    BorrowedFrom: null,
    BorrowDate: NO_DATE,
    IsLend: lent ? 1 : 0,
    LendTo: lent ? 'Sam' : null,
    LendDate: lent ? 'Jan 09 2025 ' : NO_DATE,
    Duration: lent ? 14 : 0,
    IsPublic: i % 7 === 0 ? 1 : 0,
    FolderId: null,
  };
}

export interface Timing {
  median: number;
  p90: number;
  min: number;
}

export function summarize(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks an actual sample without interpolating: of 15 sorted samples, the median is index 7 and
  // the p90 index 13. An empty list yields undefined.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p90: at(0.9), min: sorted[0] };
}

/** One size's figures: each operation beside the bare SELECT of the same run. */
export interface SizeResult {
  books: number;
  rowsKept: { listBook: number; filterFunction: number };
  bare: Timing;
  listBook: Timing;
  filterFunction: Timing;
}

export interface Variant {
  name: string;
  note: string;
  sizes: SizeResult[];
}
