import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useState } from 'react';

import { changedSpan } from '../../app/rowSharing';
import { log } from '../../platform/log';
import type { BookRecord, OwnerId } from '../../store/types';

/** The orders the catalogue offers; none chosen, it keeps the store's order (oldest first). */
export const SORT_CHOICES = ['Title', 'Author', 'Recently added', 'Year'] as const;
export type SortChoice = (typeof SORT_CHOICES)[number];

// Accents and case as a reader expects, and "Book 2" before "Book 10".
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

function text(value: string | null): string {
  return value ?? '';
}

function yearOf(book: BookRecord): number | null {
  const year = Number(book.PublishingYear);
  return book.PublishingYear === '' || book.PublishingYear === null || !Number.isFinite(year)
    ? null
    : year;
}

const key = (book: BookRecord) => book.BookId ?? 0;

const COMPARE: Record<SortChoice, (a: BookRecord, b: BookRecord) => number> = {
  Title: (a, b) => collator.compare(text(a.BookTitle), text(b.BookTitle)) || key(a) - key(b),
  Author: (a, b) =>
    collator.compare(text(a.Author), text(b.Author)) ||
    collator.compare(text(a.BookTitle), text(b.BookTitle)) ||
    key(a) - key(b),
  // Keys only grow, so the newest book has the largest.
  'Recently added': (a, b) => key(b) - key(a),
  // Oldest first; books without a year after the others.
  Year: (a, b) => {
    const ya = yearOf(a);
    const yb = yearOf(b);
    if (ya !== yb) {
      if (ya === null) return 1;
      if (yb === null) return -1;
      return ya - yb;
    }
    return collator.compare(text(a.BookTitle), text(b.BookTitle)) || key(a) - key(b);
  },
};

/** The books in the chosen order; the list as it stands when none is chosen. */
export function orderBooks(
  books: readonly BookRecord[],
  choice: SortChoice | null,
): readonly BookRecord[] {
  return choice === null ? books : [...books].sort(COMPARE[choice]);
}

/** Rows a list may change by and still have its order followed rather than sorted anew. */
const MOST_CHANGED = 512;

/** The first place in the ordered `books` where `book` could go with every book before it less. */
function placeOf(
  books: readonly BookRecord[],
  book: BookRecord,
  compare: (a: BookRecord, b: BookRecord) => number,
): number {
  let low = 0;
  let high = books.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(books[middle], book) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The catalogue's order kept from one list to the next: a list changed in a few rows (a book
 * added, edited, lent, returned, deleted) has only those rows taken out of the last order and put
 * back in their places, instead of the whole list sorted again. Gives what orderBooks gives.
 */
export class BookOrder {
  private last: {
    books: readonly BookRecord[];
    choice: SortChoice;
    ordered: readonly BookRecord[];
  } | null = null;

  of(books: readonly BookRecord[], choice: SortChoice | null): readonly BookRecord[] {
    if (choice === null) {
      this.last = null;
      return books;
    }
    const last = this.last?.choice === choice ? this.last : null;
    if (last?.books === books) return last.ordered;
    const span = last ? changedSpan(last.books, books, MOST_CHANGED) : null;
    let ordered: readonly BookRecord[];
    if (last && span) {
      const compare = COMPARE[choice];
      const next = last.ordered.slice();
      for (const gone of last.books.slice(span.from, last.books.length - span.tail)) {
        let at = placeOf(next, gone, compare);
        while (at < next.length && next[at] !== gone && compare(next[at], gone) === 0) at += 1;
        if (next[at] !== gone) at = next.indexOf(gone);
        if (at >= 0) next.splice(at, 1);
      }
      for (const added of books.slice(span.from, books.length - span.tail)) {
        next.splice(placeOf(next, added, compare), 0, added);
      }
      ordered = next;
    } else {
      ordered = orderBooks(books, choice);
    }
    this.last = { books, choice, ordered };
    return ordered;
  }
}

/** Where the device keeps each user's choice. */
export function sortKeyOf(userId: OwnerId): string {
  return `catalogueSort:${typeof userId}:${String(userId)}`;
}

function isChoice(value: unknown): value is SortChoice {
  return (SORT_CHOICES as readonly unknown[]).includes(value);
}

/** The user's chosen order, remembered on this device. */
export function useSortChoice(userId: OwnerId): [SortChoice | null, (choice: SortChoice) => void] {
  const [choice, setChoice] = useState<SortChoice | null>(null);

  useEffect(() => {
    let active = true;
    AsyncStorage.getItem(sortKeyOf(userId)).then(
      (kept) => {
        // The signed-in user never changes under the screen: the tree is made per user.
        if (active) setChoice(isChoice(kept) ? kept : null);
      },
      (error: unknown) => log(error),
    );
    return () => {
      active = false;
    };
  }, [userId]);

  const choose = useCallback(
    (next: SortChoice) => {
      setChoice(next);
      AsyncStorage.setItem(sortKeyOf(userId), next).catch((error: unknown) => log(error));
    },
    [userId],
  );
  return [choice, choose];
}
