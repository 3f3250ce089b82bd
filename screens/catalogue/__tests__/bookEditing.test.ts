/*
 * Checks what saving an edited book does to its public copy when the owner's note is involved. One
 * test service and one signed-in user last for the whole run, while the local store is emptied and
 * the alerts are watched afresh before each test. A test publishes a book with a misspelt title,
 * saves the corrected title while answering the alerts, then reads the public copy back from the
 * service and the row back from the database. The public library is not emptied between tests, so
 * a copy is found by the Id kept on the device.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { pathToFileURL } from 'url';
import sharp from 'sharp';

import { watchAlerts, type AlertWatch } from '../../../jest/alerts';
import { book } from '../../../jest/books';
import { removeFakeDevice } from '../../../jest/fakes/expoFileSystem';
import { memoryCredential } from '../../../jest/memoryCredential';
import { testClient } from '../../../jest/services';
import { readKeptPicture } from '../../../platform/pictures';
import { startTestService, type TestService } from '../../../server/testing';
import type { CloudServiceClient } from '../../../service/CloudServiceClient';
import type { PublicBookRecord } from '../../../service/types';
import type { BookRecord } from '../../../store/types';
import { NOTE_GOES_TOO, saveEditedBook, UPDATE_PUBLIC_COPY } from '../bookEditing';
import { publicCopyOf } from '../../../store/publicCopies';
import { keepPublicId } from '../publicCopy';
import { emptyStore, removeDatabaseFolder, storedBooks, testStore } from './testStore';

// Mock factories run before imports, so they load their stand-ins with require().
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../../../platform/log', () => ({ log: jest.fn() }));
jest.mock('expo-file-system', () => require('../../../jest/fakes/expoFileSystem'));

const store = testStore;
const pictureFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'shelvora-edit-covers-'));
let service: TestService;
let cloud: CloudServiceClient;
let owner: { Id: number | string };
let coverUri: string;
let alerts: AlertWatch;

beforeAll(async () => {
  service = await startTestService();
  cloud = testClient(service.url, { credential: memoryCredential(), readKeptPicture });
  expect(
    await cloud.addUser('Eve Editor', 'eve', 'eve@example.org', '5550102', 'secret-password'),
  ).toEqual({ kind: 'ok', data: null });
  const login = await cloud.login('eve', 'secret-password');
  // Throwing here stops the setup with a clear message and narrows the result's type, so that
  // login.data can be read below.
  if (login.kind !== 'ok') throw new Error('the test user cannot sign in');
  owner = login.data;
  const coverFile = path.join(pictureFolder, 'cover.jpg');
  await sharp({ create: { width: 40, height: 60, channels: 3, background: '#3355aa' } })
    .jpeg()
    .toFile(coverFile);
  coverUri = pathToFileURL(coverFile).href;
});

afterAll(async () => {
  // The optional call matters when the setup fails before the service is assigned: afterAll still
  // runs, and the folders below must still be removed.
  await service?.close();
  await removeDatabaseFolder();
  fs.rmSync(pictureFolder, { recursive: true, force: true });
  removeFakeDevice();
});

beforeEach(async () => {
  alerts = watchAlerts();
  // publishedBook takes the first row it reads as the book it has just added, which holds because
  // the store starts empty.
  await emptyStore();
});

afterEach(() => alerts.restore());

let books = 0;

/**
 * A book of the owner's catalogue, published with its note as it was then. Each is a book of
 * its own (the service answers a second publish of the same book with the first copy).
 */
async function publishedBook(Annotation: string | null): Promise<BookRecord> {
  // The counter is not reset between tests, because the service outlives them. The first book is
  // by "George Eliot 1", the next by "George Eliot 2", so no later publish repeats an earlier
  // book.
  books += 1;
  const Author = `George Eliot ${books}`;
  await store.addBook(
    book({ userId: owner.Id, BookImage: coverUri, BookTitle: 'Middlemarh', Author, Annotation }),
  );
  const [stored] = await store.filterFunction(owner.Id);
  const outcome = await cloud.uploadBook(stored);
  if (outcome.kind !== 'ok' || stored.BookId === null) throw new Error('not published');
  // The public Id must be kept before the edit, as publicCopy finds the service's record through
  // it.
  await keepPublicId(store, owner.Id, stored.BookId, outcome.data.Id);
  const published: BookRecord = { ...stored, IsPublic: 1 };
  // The stored row and the returned record both say IsPublic 1, so the edit starts from a book
  // already marked as published.
  await store.updateBook(stored.BookId, published);
  return published;
}

/** The book's public copy, by the Id this device keeps for it. */
async function publicCopy(BookId: number | null): Promise<PublicBookRecord | undefined> {
  // A book without a key has no kept Id, so the lookup below ends in undefined unless a record
  // matches.
  const publicId = BookId === null ? null : await publicCopyOf(store, owner.Id, BookId);
  const outcome = await cloud.getAllBooks({ FolderId: '' });
  if (outcome.kind !== 'ok') throw new Error('the public library cannot be read');
  return outcome.data.find((record) => record.Id === publicId);
}

/** Saves the title's fix, answers the question about the public copy, and says OK to the end. */
async function editTitle(before: BookRecord, answer: string): Promise<void> {
  const after = { ...before, BookTitle: 'Middlemarch' };
  // The promise is held, not awaited, because the alerts it raises are answered in the lines
  // below. Awaiting it here would leave nobody to press the buttons.
  const saving = saveEditedBook({ store, cloud }, owner.Id, before, after);
  await alerts.pressIn(
    UPDATE_PUBLIC_COPY,
    before.Annotation === null ? undefined : NOTE_GOES_TOO,
    answer,
  );
  // The closing message depends on the answer: "No" ends in "Book Updated", the other answers in
  // "Public copy updated".
  await alerts.pressIn('Alert!', answer === 'No' ? 'Book Updated' : 'Public copy updated', 'OK');
  expect(await saving).toBe(true);
}

describe("the public copy of an edited book and the owner's note", () => {
  it('asks with the note named, offering to leave it out', async () => {
    const before = await publishedBook('Lent once to Sam');
    await editTitle(before, 'No');
    // The array comparison fixes the order of the buttons as well as their texts.
    expect(alerts.all().find((a) => a.title === UPDATE_PUBLIC_COPY)?.buttons).toEqual([
      { text: 'No', style: 'cancel', onPress: expect.any(Function) },
      { text: 'Publish without annotation', onPress: expect.any(Function) },
      { text: 'Yes', onPress: expect.any(Function) },
    ]);
  });

  it.each([
    [
      '"Yes" replaces it with the note',
      'Lent once to Sam',
      'Yes',
      'Middlemarch',
      'Lent once to Sam',
    ],
    [
      '"Publish without annotation" replaces it without the note',
      'Lent once to Sam',
      'Publish without annotation',
      'Middlemarch',
      null,
    ],
    ['"No" keeps it as it was', 'Lent once to Sam', 'No', 'Middlemarh', 'Lent once to Sam'],
    ['a book without a note is asked only Yes or No', null, 'Yes', 'Middlemarch', null],
  ])('%s', async (_case, note, answer, publicTitle, publicNote) => {
    const before = await publishedBook(note);
    await editTitle(before, answer);
    const copy = await publicCopy(before.BookId);
    expect(copy?.Title).toBe(publicTitle);
    // A missing annotation and a null one count alike here. A missing copy cannot slip through,
    // since the title check above would already have failed.
    expect(copy?.Annotation ?? null).toBe(publicNote);
    // The note stays on this device whatever was published.
    expect(storedBooks()).toEqual([
      expect.objectContaining({ BookTitle: 'Middlemarch', Annotation: note }),
    ]);
  });
});
