/*
 * Checks the title search over 5,000 made-up books in two ways. Each query runs once on a list
 * without an index and once on one whose index was made in small steps, and the Ids must agree in
 * order. A last test pins exact answers, so both searches being wrong alike would still show.
 */
import type { PublicBookRecord } from '../../../service/types';
import { booksWithTitle, publishedOnly, titleIndexMaker } from '../titleSearch';

// The search over a list's index (made in idle time) finds what the search book by book finds.

function book(i: number, fields: Partial<PublicBookRecord>): PublicBookRecord {
  return { Id: i, Title: `Book ${i}`, IsPublic: true, ...fields } as PublicBookRecord;
}

/**
 * An entry's place here fixes its Ids: DUNE, at 1, becomes books 1, 998, 1995 and so on.
 */
const SPECIAL: Partial<PublicBookRecord>[] = [
  { Title: 'Émile, ou De l’éducation', Author: 'Jean-Jacques Rousseau', Isbn: '2-08-070117-1' },
  { Title: 'DUNE', Author: null, Publisher: 'Ace', Isbn: 9780441172719 },
  { Title: '', Author: 'Nobody', Isbn: null },
  { Title: 'Naïve   spaces', Publisher: 'Zed  Press', Isbn: '0-306-40615-2' },
  { Title: 42 as unknown as string, Author: 'Number title' },
  { Title: 'Ends here', Isbn: 'X' },
];

/** 5,000 books, the special ones spread through them. */
const LIST: PublicBookRecord[] = Array.from({ length: 5000 }, (_, i) =>
  book(i, i % 997 < SPECIAL.length ? SPECIAL[i % 997] : { Author: `Writer ${i % 13}` }),
);

const QUERIES = [
  'dune',
  'EMILE',
  'éducation',
  'rousseau',
  'naïve spaces',
  'zed press',
  'book 49',
  'writer 1',
  '0-306-40615-2',
  '0306406152',
  '9780306406157',
  '978-0441-17271-9',
  '4417',
  '441172',
  '30640',
  'x',
  'nobody',
  'es h',
  'nothing like this',
];

// Indexes are kept by array identity, so each publishedOnly call gives a list that has none yet.
it.each(QUERIES)('finds the same books with the index as without, for "%s"', (text) => {
  const withoutIndex = booksWithTitle(publishedOnly(LIST), text).map((b) => b.Id);
  const list = publishedOnly(LIST);
  const maker = titleIndexMaker(list);
  // Made in small steps, as idle time gives them.
  let steps = 1;
  // Refusing more time ends each call after 256 books: 5,000 books take 20 calls, the last
  // answering true.
  while (!maker.step(() => false)) steps += 1;
  expect(steps).toBeGreaterThan(1);
  const withIndex = booksWithTitle(list, text).map((b) => b.Id);
  expect(withIndex).toEqual(withoutIndex);
});

it('finds what each field holds, in the list order, and all for the empty text', () => {
  const list = publishedOnly(LIST);
  titleIndexMaker(list).step(() => true);
  expect(booksWithTitle(list, 'dune').map((b) => b.Id)).toEqual([1, 998, 1995, 2992, 3989, 4986]);
  expect(booksWithTitle(list, 'nothing like this')).toEqual([]);
  expect(booksWithTitle(list, '  ')).toBe(list);
  // An ISBN-10 finds its ISBN-13 and the other way round.
  expect(booksWithTitle(list, '9780306406157').map((b) => b.Title)).toEqual(
    Array(6).fill('Naïve   spaces'),
  );
});
