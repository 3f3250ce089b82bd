import { promisify } from 'node:util';
import { gzip as gzipCallback, constants as zlib } from 'node:zlib';

import { success } from './envelope';
import type { PublicBook } from '../contract/schemas';
import type { LibrarySnapshot, ListedBook, Repository } from './store/repository';

const gzip = promisify(gzipCallback);

interface CachedListing {
  version: number;
  body: Buffer;
  /** Made on the first request that accepts it; a phone fetches the whole library at once. */
  gzipped: Promise<Buffer> | null;
}

export interface ListingBody {
  bytes: Buffer;
  encoding: 'gzip' | null;
}

export function toPublicBook(book: ListedBook, publicUrl: string): PublicBook {
  return {
    Id: book.id,
    Title: book.title,
    Author: book.author,
    Publisher: book.publisher,
    PublishYear: book.publishYear,
    Language: book.language,
    Isbn: book.isbn,
    Pages: book.pages,
    Description: book.description,
    Annotation: book.annotation,
    Image: `${publicUrl}/api/Book/Image/${book.id}`,
    IsPublic: true,
    IsLend: book.isLend,
    IsBorrow: book.isBorrow,
    LendTo: book.lendTo,
    BorrowedFrom: book.borrowedFrom,
    DateOfBorrow: book.dateOfBorrow,
    DateOfLend: book.dateOfLend,
    Duration: book.duration,
    userId: book.userId,
    OwnerInfo: { Name: book.ownerName, ContactNo: book.ownerContactNo, Email: book.ownerEmail },
  };
}

/**
 * The GetAll reply body, serialised once per library version. Every request reads the
 * version (one tiny query), so a book published through any instance is listed at once.
 */
export class LibraryCache {
  private cached: CachedListing | null = null;
  private loading: Promise<CachedListing> | null = null;

  constructor(
    private readonly store: Repository,
    private readonly publicUrl: () => string,
  ) {}

  async body(acceptsGzip = false): Promise<ListingBody> {
    const version = await this.store.libraryVersion();
    const cached = this.cached;
    const listing =
      cached !== null && cached.version === version ? cached : await this.load(version);
    if (!acceptsGzip) return { bytes: listing.body, encoding: null };
    listing.gzipped ??= gzip(listing.body, { level: zlib.Z_BEST_SPEED });
    return { bytes: await listing.gzipped, encoding: 'gzip' };
  }

  /** Forget the listing after a publish here; the version check covers other instances. */
  invalidate(): void {
    this.cached = null;
  }

  private async load(atLeast: number): Promise<CachedListing> {
    // Requests that miss together share one read of the table.
    this.loading ??= this.store
      .listBooks()
      .then((snapshot) => this.render(snapshot))
      .finally(() => {
        this.loading = null;
      });
    const listing = await this.loading;
    // A read that began before this version was seen may be older: read again.
    if (listing.version < atLeast) return this.load(atLeast);
    return listing;
  }

  private render(snapshot: LibrarySnapshot): CachedListing {
    const base = this.publicUrl();
    const body = Buffer.from(
      JSON.stringify(success(snapshot.books.map((book) => toPublicBook(book, base)))),
    );
    const listing: CachedListing = { version: snapshot.version, body, gzipped: null };
    if (this.cached === null || this.cached.version <= listing.version) this.cached = listing;
    return listing;
  }
}
