import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useState } from 'react';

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
