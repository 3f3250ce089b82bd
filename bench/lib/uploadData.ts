import { NO_DATE } from '../../contract/wire';

/** The Data part of an upload of a new book, as the app sends it (the benchmarks' nth book). */
export function freshBookData(n: number, userId: number): string {
  return JSON.stringify({
    Title: `Fresh book ${n}`,
    Author: 'Someone',
    Publisher: null,
    PublishYear: 2024,
    Language: 'English',
    Isbn: null,
    Pages: null,
    Description: 'Just published.',
    Annotation: null,
    IsPublic: true,
    IsLend: 0,
    IsBorrow: 0,
    LendTo: null,
    BorrowedFrom: null,
    DateOfBorrow: NO_DATE,
    DateOfLend: NO_DATE,
    Duration: 0,
    userId,
  });
}
