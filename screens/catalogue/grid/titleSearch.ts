import { changedSpan } from '../../../app/rowSharing';
import { compactIsbn, foldText, isbnKey } from '../../../store/bookKeys';
import type { BookRecord, StoredValue } from '../../../store/types';

/** How a title and a search text are compared: blanks at both ends ignored, case ignored. */
export function searchKey(text: string): string {
  return text.trim().toUpperCase();
}

/** What a search looks for in a book: its words folded, and its ISBN as digits. */
export interface BookSearchKey {
  /** Title, author and publisher, accents and case aside, apart from one another. */
  words: string;
  /** The ISBN without hyphens or blanks, and as an ISBN-13 when it is an ISBN-10. */
  isbn: string;
  isbn13: string;
}

/** A search text made ready once per keystroke. */
export interface SearchQuery {
  words: string;
  /** The text as ISBN digits, when it could be part of one; empty otherwise. */
  isbn: string;
  isbn13: string;
}

const keys = new WeakMap<object, BookSearchKey>();

/** The key of a book with these fields, made once per record (lists are re-read per load). */
export function searchKeyOf(
  record: object,
  title: string | null,
  author: string | null,
  publisher: string | null,
  isbn: StoredValue,
): BookSearchKey {
  let key = keys.get(record);
  if (!key) {
    key = makeSearchKey(title, author, publisher, isbn);
    keys.set(record, key);
  }
  return key;
}

/** The key of a book with these fields, made afresh (nothing is kept). */
export function makeSearchKey(
  title: string | null,
  author: string | null,
  publisher: string | null,
  isbn: StoredValue,
): BookSearchKey {
  // A separator no folded text holds, so one word never runs into the next field.
  return {
    words: `${foldText(title)}\u0000${foldText(author)}\u0000${foldText(publisher)}`,
    isbn: compactIsbn(isbn),
    isbn13: isbnKey(isbn),
  };
}

export function searchQuery(text: string): SearchQuery {
  const compact = compactIsbn(text);
  const isbnLike = /^[0-9]+X?$/.test(compact);
  return {
    words: foldText(text),
    isbn: isbnLike ? compact : '',
    isbn13: isbnLike ? isbnKey(compact) : '',
  };
}

/** Whether a book's key answers the query: a word run anywhere, or a part of its ISBN. */
export function keyMatches(key: BookSearchKey, query: SearchQuery): boolean {
  if (key.words.includes(query.words)) return true;
  if (query.isbn === '') return false;
  return (
    key.isbn.includes(query.isbn) || (query.isbn13.length === 13 && key.isbn13 === query.isbn13)
  );
}

/** A book the search never finds: one without a title (null or empty). */
function keyOfBook(book: BookRecord): BookSearchKey | null {
  const title = book.BookTitle;
  if (typeof title !== 'string' || title === '') return null;
  return searchKeyOf(book, title, book.Author, book.Publisher, book.Isbn);
}

/**
 * The books whose title, author, publisher or ISBN holds the search text, in the store's order
 * (accents, case and surrounding blanks aside; an ISBN's hyphens and blanks aside, an ISBN-10
 * finding its ISBN-13). A book without a title (null or empty) never matches.
 */
export function booksMatching(books: readonly BookRecord[], text: string): BookRecord[] {
  const query = searchQuery(text);
  const found: BookRecord[] = [];
  for (const book of books) {
    const key = keyOfBook(book);
    if (key !== null && keyMatches(key, query)) found.push(book);
  }
  return found;
}

/** The search keys of a list, in its order: what a keystroke runs through. */
interface SearchIndex {
  books: readonly BookRecord[];
  /** Each book's key, null for one the search never finds. */
  keys: (BookSearchKey | null)[];
}

/** A search's answer over one index: the books found and their places in the index's list. */
interface SearchAnswer {
  index: SearchIndex;
  text: string;
  found: BookRecord[];
  places: number[];
}

/** Rows a list may change by and still be followed from the one before rather than keyed anew. */
const MOST_CHANGED = 512;

/**
 * Searches that find nothing or everything, run once over a new index in idle time, so each turn
 * the search can take (a word found, an ISBN part, an ISBN-13, nothing) runs compiled code on the
 * first keystroke. Their answers are dropped.
 */
const WARM_UPS: SearchQuery[] = [
  // Fields are apart by one separator, never two: no key holds this.
  { words: '\u0000\u0000', isbn: '', isbn13: '' },
  { words: '\u0000\u0000', isbn: '\u0000', isbn13: '\u0000'.repeat(13) },
  { words: '', isbn: '', isbn13: '' },
  { words: '\u0000\u0000', isbn: '9', isbn13: '' },
];

/** Runs `query` over the index's keys from `from` to `to`, adding what it finds to `answer`. */
function scan(
  index: SearchIndex,
  query: SearchQuery,
  from: number,
  to: number,
  found: BookRecord[],
  places: number[],
): void {
  const { keys, books } = index;
  for (let at = from; at < to; at += 1) {
    const key = keys[at];
    if (key !== null && keyMatches(key, query)) {
      found.push(books[at]);
      places.push(at);
    }
  }
}

/**
 * The catalogue's search over one list at a time (a screen's own, so nothing of it outlives the
 * screen). Its keys are made ahead, a slice at a time in idle time (`prepare`), and a list changed
 * in a few rows (a book added, edited, lent, returned, deleted) is followed from the one before:
 * only the changed rows are keyed, and the latest answer is kept but for them.
 */
export class BookSearch {
  private index: SearchIndex | null = null;
  /** A list whose keys are being made in slices, and how far they have come. */
  private pending: SearchIndex | null = null;
  /** How many of the warm-up searches have run over the index. */
  private warmed = 0;
  private answer: SearchAnswer | null = null;
  /** The latest index followed from the one before it, and where their lists differ. */
  private step: {
    from: SearchIndex;
    to: SearchIndex;
    span: { from: number; tail: number };
  } | null = null;

  /**
   * Makes the keys of `books` while `more()` allows (asked every few books); answers whether they
   * are all made. Once they are, the next calls run the warm-up searches over them, one a call,
   * and answer false until they have all run.
   */
  prepare(books: readonly BookRecord[], more: () => boolean): boolean {
    if (this.index?.books !== books && !this.follow(books)) {
      if (!this.keyAll(books, more)) return false;
      if (this.warmed < WARM_UPS.length && !more()) return false;
    }
    const index = this.index!;
    while (this.warmed < WARM_UPS.length) {
      scan(index, WARM_UPS[this.warmed], 0, index.books.length, [], []);
      this.warmed += 1;
      if (!more()) return this.warmed === WARM_UPS.length;
    }
    return true;
  }

  /** Makes the keys of `books` while `more()` allows; answers whether they are all made. */
  private keyAll(books: readonly BookRecord[], more: () => boolean): boolean {
    if (this.pending?.books !== books) this.pending = { books, keys: [] };
    const { keys } = this.pending;
    while (keys.length < books.length) {
      keys.push(keyOfBook(books[keys.length]));
      if (keys.length % 128 === 0 && keys.length < books.length && !more()) return false;
    }
    this.index = this.pending;
    this.pending = null;
    return true;
  }

  /** The books of `books` the text finds, in the list's order, as booksMatching finds them. */
  matching(books: readonly BookRecord[], text: string): BookRecord[] {
    const before = this.answer;
    const index = this.indexOf(books);
    if (before !== null && before.text === text && before.index === index) return before.found;
    const query = searchQuery(text);
    const step = this.step;
    let found: BookRecord[] = [];
    let places: number[] = [];
    if (
      before !== null &&
      before.text === text &&
      step?.to === index &&
      step.from === before.index
    ) {
      // Only the changed rows are searched; the answer either side is kept, moved by the change.
      const { span } = step;
      const oldLength = step.from.books.length;
      const shift = books.length - oldLength;
      const head = lowerBound(before.places, span.from);
      const rest = lowerBound(before.places, oldLength - span.tail);
      found = before.found.slice(0, head);
      places = before.places.slice(0, head);
      scan(index, query, span.from, books.length - span.tail, found, places);
      found = found.concat(before.found.slice(rest));
      for (let at = rest; at < before.places.length; at += 1) {
        places.push(before.places[at] + shift);
      }
    } else {
      scan(index, query, 0, books.length, found, places);
    }
    this.answer = { index, text, found, places };
    return found;
  }

  /** The keys of `books`: those at hand, followed from the list before, or made now. */
  private indexOf(books: readonly BookRecord[]): SearchIndex {
    if (this.index?.books !== books && !this.follow(books)) this.keyAll(books, () => true);
    return this.index!;
  }

  /** Follows the index to `books` when they are its list changed in a few rows. */
  private follow(books: readonly BookRecord[]): boolean {
    const from = this.index;
    if (from === null) return false;
    const span = changedSpan(from.books, books, MOST_CHANGED);
    if (span === null) return false;
    const changed = books.slice(span.from, books.length - span.tail).map(keyOfBook);
    const keys = from.keys
      .slice(0, span.from)
      .concat(changed, from.keys.slice(from.keys.length - span.tail));
    const to = { books, keys };
    this.index = to;
    this.step = { from, to, span };
    return true;
  }
}

/** The first place in the ascending `places` not below `place`. */
function lowerBound(places: readonly number[], place: number): number {
  let low = 0;
  let high = places.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (places[middle] < place) low = middle + 1;
    else high = middle;
  }
  return low;
}
