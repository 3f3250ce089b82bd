/*
 * Checks how scanned barcodes become an ISBN and how a published record becomes a private book of
 * the user. The first half feeds lists of detected codes to scannedIsbn and expects one valid code
 * or null. The second builds a service record and compares the whole converted book, so an extra
 * or a forgotten field shows up.
 */
import type { PublicBookRecord } from '../../../service/types';
import { NO_DATE } from '../../../store/types';
import { bookFromRecord, isBookCode, scannedIsbn } from '../scanning';

const barcode = (data: string) => ({ type: 'ean13', data });

describe('which code a detection gives', () => {
  it.each([
    ['9 digits', '978044147', null],
    ['10 digits, right ISBN-10 check', '0306406152', '0306406152'],
    ['10 characters ending in X, right check', '080442957X', '080442957X'],
    ['10 digits, wrong ISBN-10 check', '0306406153', null],
    ['11 digits', '03064061520', null],
    ['12 digits (a UPC-A price code)', '036000291452', null],
    ['13 digits, right EAN-13 check', '9780441478125', '9780441478125'],
    ['13 digits, wrong EAN-13 check', '9780441478126', null],
    ['13 characters that are not all digits', '978044147812X', null],
    ['14 digits', '97804414781250', null],
  ])('%s', (_case, data, expected) => {
    // Each text is scanned alone, so length and check digit decide. For 9780441478125 the first
    // twelve digits, weighted 1 and 3 in turn, sum to 105, which calls for the check digit 5; an
    // ending in 6 is refused.
    expect(scannedIsbn([barcode(data)])).toBe(expected);
  });

  it.each([
    ['the last of two good codes', ['0306406152', '9780441478125'], '9780441478125'],
    ['a good code before a price sticker', ['9780441478125', '52499'], '9780441478125'],
    ['a good code before a misread one', ['9780441478125', '9780441478126'], '9780441478125'],
    ['only bad codes', ['9780441478126', '12345'], null],
    ['nothing at all', [], null],
  ])('several barcodes in one detection: %s', (_case, codes, expected) => {
    // The order of the list counts: the last valid code wins, and invalid ones after it do not
    // displace it.
    expect(scannedIsbn(codes.map(barcode))).toBe(expected);
  });

  it('takes a book code whatever kind of barcode carries it', () => {
    expect(scannedIsbn([{ type: 'qr', data: '9780441478125' }])).toBe('9780441478125');
    expect(isBookCode('9780306406157')).toBe(true);
  });
});

/**
 * The overrides are spread last, so a test names just the fields it cares about.
 */
function published(overrides: Partial<PublicBookRecord>): PublicBookRecord {
  return {
    Id: 1,
    Title: 'A book',
    Author: 'An author',
    Publisher: 'A publisher',
    PublishYear: 1999,
    Language: 'English',
    Isbn: '9780441478125',
    Pages: 300,
    Description: 'About it',
    Annotation: null,
    Image: 'http://127.0.0.1:9/api/Book/Image/1',
    IsPublic: true,
    IsLend: 0,
    IsBorrow: 0,
    LendTo: null,
    BorrowedFrom: null,
    DateOfBorrow: '1900-01-01T00:00:00',
    DateOfLend: '1900-01-01T00:00:00',
    Duration: 0,
    userId: 3,
    OwnerInfo: { Name: 'Owner', ContactNo: '555', Email: 'owner@example.org' },
    ...overrides,
  };
}

describe("the user's copy of a published record", () => {
  it('copies the fields, the publishing year included, and is private, unlent, undated, unannotated', () => {
    // Year and pages are given as strings and must arrive as the same strings, not as numbers. The
    // annotation is filled in so that the null expected below proves it was dropped.
    const record = published({ PublishYear: '1969', Pages: '304', Annotation: 'Signed' });
    // The user's id 42 replaces the publisher's 3, and the record's Id 1 is not taken over: BookId
    // stays null.
    expect(bookFromRecord(record, 42)).toEqual({
      userId: 42,
      BookId: null,
      BookImage: record.Image,
      BookTitle: 'A book',
      Author: 'An author',
      Publisher: 'A publisher',
      PublishingYear: '1969',
      Language: 'English',
      Isbn: '9780441478125',
      Pages: '304',
      Description: 'About it',
      Annotation: null,
      IsBorrow: 0,
      BorrowedFrom: null,
      BorrowDate: NO_DATE,
      IsLend: 0,
      LendTo: null,
      LendDate: NO_DATE,
      Duration: 0,
      IsPublic: 0,
      FolderId: null,
    });
  });
});
