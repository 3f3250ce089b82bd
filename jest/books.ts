import { NEW_BOOK_STATE, type BookRecord, type BorrowedBookRecord } from '../store/types';

/** A catalogue book as the add-book form writes it, with the fields a case changes. */
export function book(overrides: Partial<BookRecord> = {}): BookRecord {
  return {
    userId: 1,
    BookId: null,
    BookImage: 'file:///data/images/cover.jpg',
    BookTitle: 'Dune',
    Author: 'Frank Herbert',
    Publisher: 'Chilton',
    PublishingYear: '1965',
    Language: 'English',
    Isbn: '9780441013593',
    Pages: '412',
    Description: 'Desert planet',
    Annotation: 'Signed copy',
    ...NEW_BOOK_STATE,
    ...overrides,
  };
}

/** A borrowed book as the borrow-record form writes it. */
export function borrowed(overrides: Partial<BorrowedBookRecord> = {}): BorrowedBookRecord {
  return {
    userId: 1,
    BookId: null,
    BookImage: 'file:///data/images/borrowed.jpg',
    BookTitle: 'Emma',
    Author: 'Jane Austen',
    IsBorrow: 1,
    BorrowedFrom: 'Ann',
    BorrowDate: 'Mar 05 2024 ',
    Duration: 14,
    ...overrides,
  };
}
