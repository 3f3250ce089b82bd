/*
 * Runs the real runner, store and service client against a test service, with covers kept as files
 * in a temporary place. Each simulated device has its own store and runner, while all of them use
 * one account and the same AsyncStorage. The tests of the first group build on each other: the
 * number of backups on the service goes from 0 to 3 and the last test restores what the earlier
 * ones added, so their order matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createHash, randomUUID } from 'crypto';
import fs from 'fs';
import path from 'path';

import { memoryCredential } from '../../../jest/memoryCredential';
import { nodeFetch } from '../../../jest/nodeFetch';
import { testClient } from '../../../jest/services';
import { startTestService, type TestService } from '../../../server/testing';
import { BackupServiceClient } from '../../../service/BackupServiceClient';
import type { CredentialStore } from '../../../service/types';
import {
  book,
  borrowed,
  freshPlace,
  removePlaces,
  type Place,
} from '../../../store/__tests__/fixtures';
import { backupStatusText } from '../BackupDrawerSection';
import {
  BackupRunner,
  restoredMessage,
  type BackupState,
  type RunnerPlatform,
} from '../backupRunner';

jest.mock('../../../platform/log', () => ({ log: jest.fn() }));

const TIMING = { intervalMs: 600, settleMs: 100 };
const PASSWORD = 'correct horse battery';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
  const signUp = testClient(service.url);
  await signUp.addUser('Ada Reader', 'ada', 'ada@example.com', '+44 20 7946 0000', PASSWORD);
});

// The `?.` lets the places still be removed when the service failed to start.
afterAll(async () => {
  await service?.close();
  await removePlaces();
});

/**
 * `online` is an object so that a test can flip its value after the runner was built. `states`
 * gathers each state the runner emits, which lets a test check progress that has already passed.
 */
interface Device {
  place: Place;
  runner: BackupRunner;
  online: { value: boolean };
  states: BackupState[];
  coverFile(text: string): string;
}

/**
 * The default address is read at each call, so it is available once `beforeAll` has set `service`.
 */
async function signedInCredential(baseUrl = service.url): Promise<CredentialStore> {
  const credential = memoryCredential();
  const outcome = await testClient(baseUrl, { credential }).login('ada', PASSWORD);
  if (outcome.kind !== 'ok') throw new Error('sign-in failed');
  return credential;
}

async function device(
  options: { baseUrl?: string; credential?: CredentialStore; onSessionEnded?: () => void } = {},
): Promise<Device> {
  const place = freshPlace();
  const coverDir = path.join(place.dir, 'images');
  fs.mkdirSync(coverDir, { recursive: true });
  const online = { value: true };
  const platform: RunnerPlatform = {
    covers: {
      isKept: (address) => address !== null && address.startsWith('file://'),
      read: async (address) => new Uint8Array(fs.readFileSync(address.slice(7))),
      keep: async (bytes) => {
        const file = path.join(coverDir, `cover-${randomUUID()}.jpg`);
        fs.writeFileSync(file, bytes);
        return `file://${file}`;
      },
      // `force` makes dropping a file that is already gone succeed.
      drop: async (address) => fs.rmSync(address.slice(7), { force: true }),
    },
    sha256: async (bytes) => createHash('sha256').update(bytes).digest('hex'),
    randomUUID,
    isOnline: async () => online.value,
    log: () => undefined,
    timing: TIMING,
    onSessionEnded: options.onSessionEnded,
  };
  const credential = options.credential ?? (await signedInCredential());
  const client = new BackupServiceClient(
    { baseUrl: options.baseUrl ?? service.url },
    { fetch: nodeFetch, credential, log: () => undefined },
  );
  // The account's id as the service gave it to the first sign-in.
  const runner = new BackupRunner(1, place.store, client, platform);
  // Subscribed before `ready` is awaited, so a status loaded from storage is recorded as well.
  const states: BackupState[] = [];
  runner.subscribe((state) => states.push(state));
  // Does the job the provider's effect has in the app: without it the runner would hear of no
  // change to the store.
  place.store.onChange(() => runner.noteChange());
  await runner.ready;
  return {
    place,
    runner,
    online,
    states,
    // Covers are counted by the hash of their bytes, so files with different texts count as
    // different covers.
    coverFile(text) {
      const file = path.join(coverDir, `picked-${randomUUID()}.jpg`);
      fs.writeFileSync(file, text);
      return `file://${file}`;
    },
  };
}

/** Waits until the service holds this many backups of the account (or fails after a while). */
async function backupsListed(count: number, within = 5000): Promise<void> {
  const credential = await signedInCredential();
  const client = new BackupServiceClient(
    { baseUrl: service.url },
    { fetch: nodeFetch, credential },
  );
  // The deadline is checked after a listing, so the service is asked at least once. More backups
  // than `count` also end the wait; tests that need the exact number ask `listedCount` afterwards.
  const until = Date.now() + within;
  for (;;) {
    const listed = await client.list();
    if (listed.kind === 'ok' && listed.data.length >= count) return;
    if (Date.now() > until) throw new Error(`fewer than ${count} backups listed`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function listedCount(): Promise<number> {
  const credential = await signedInCredential();
  const client = new BackupServiceClient(
    { baseUrl: service.url },
    { fetch: nodeFetch, credential },
  );
  const listed = await client.list();
  // -1 keeps a failed listing from passing for an account with 0 backups.
  return listed.kind === 'ok' ? listed.data.length : -1;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('backing up from a device', () => {
  let phone: Device;

  // Three different covers, two on books and one on a borrowed book, give the "of 3" in the tests
  // below.
  beforeAll(async () => {
    phone = await device();
    await phone.place.store.addBook(
      book({ BookTitle: 'Dune', BookImage: phone.coverFile('dune') }),
    );
    await phone.place.store.addBook(
      book({ BookTitle: 'Emma', BookImage: phone.coverFile('emma') }),
    );
    await phone.place.store.addBorrowBook(borrowed({ BookImage: phone.coverFile('borrowed') }));
  });

  afterAll(() => phone?.runner.dispose());

  it('backs up nothing by itself before the first "Back up now"', async () => {
    await phone.place.store.addBook(book({ BookTitle: 'Before', BookImage: null }));
    // 800 ms outlasts both waits, so a scheduled backup would have run by now. None is, because
    // `auto` stays false until a backup by hand succeeds.
    await pause(TIMING.intervalMs + 200);
    expect(await listedCount()).toBe(0);
    expect(backupStatusText(phone.runner.getState())).toBe('No backup yet');
  });

  it('"Back up now" shows its progress and then the time of the backup', async () => {
    await phone.runner.backUpNow();
    const texts = phone.states.map(backupStatusText);
    // The service holds none of the three covers yet, so the count starts at 3 - 3 = 0 and rises
    // by one for each cover sent.
    expect(texts).toContain('Backing up: 0 of 3 covers');
    expect(texts).toContain('Backing up: 3 of 3 covers');
    expect(backupStatusText(phone.runner.getState())).toMatch(
      /^Last backup: \d{1,2} \w{3} \d{4}, \d\d:\d\d$/,
    );
    expect(await listedCount()).toBe(1);
  });

  it('then backs up by itself after changes, once for a burst, at most every interval', async () => {
    // Emptied in place because the subscription pushes into this very array. States left from the
    // first backup would break the "0 of 3" check below.
    phone.states.length = 0;
    for (const title of ['One', 'Two', 'Three']) {
      await phone.place.store.addBook(book({ BookTitle: title, BookImage: null }));
    }
    await backupsListed(2);
    // 300 ms is longer than the settling time, so a second backup held back by that alone would
    // show up as a third in the count.
    await pause(TIMING.intervalMs / 2);
    expect(await listedCount()).toBe(2);
    // Only the records went: every cover was held already.
    expect(phone.states.map(backupStatusText)).toContain('Backing up: 3 of 3 covers');
    // With no cover missing, the count starts at 3 - 0 = 3.
    expect(phone.states.map(backupStatusText)).not.toContain('Backing up: 0 of 3 covers');
  });

  it('waits for the connection when offline', async () => {
    phone.online.value = false;
    await phone.place.store.addBook(book({ BookTitle: 'Offline', BookImage: null }));
    // The timer fires within this pause, finds the device offline and gives up, but the change
    // stays marked as not backed up.
    await pause(TIMING.intervalMs + 300);
    expect(await listedCount()).toBe(2);
    phone.online.value = true;
    // Flipping the value tells the runner nothing by itself; this call makes it schedule the
    // waiting change again.
    phone.runner.noteOnline();
    await backupsListed(3);
  });

  it('keeps its status for the next start', async () => {
    const unused = async (): Promise<never> => {
      throw new Error('not used at start');
    };
    // A second runner for the same user reads the status the first one stored. It is offline and
    // its cover functions throw, so the status it shows can come from storage alone.
    const again = new BackupRunner(1, phone.place.store, new BackupServiceClient(), {
      covers: { isKept: () => false, read: unused, keep: unused, drop: unused },
      sha256: unused,
      randomUUID,
      isOnline: async () => false,
      log: () => undefined,
    });
    await again.ready;
    expect(again.getState().status.lastAt).toBe(phone.runner.getState().status.lastAt);
    expect(again.getState().status.auto).toBe(true);
    again.dispose();
  });

  it('restores the backup on another device, saying what it restored', async () => {
    // Another device: nothing of this user is kept there.
    await AsyncStorage.clear();
    const tablet = await device();
    // No backup is named, so the runner takes the first one the service lists.
    const outcome = await tablet.runner.restore('replace');
    // The seven books are Dune, Emma, Before, One, Two, Three and Offline; the third cover belongs
    // to the borrowed book.
    expect(outcome).toEqual({
      kind: 'restored',
      counts: { books: 7, borrowed: 1, folders: 0, covers: 3 },
    });
    // `expect` does not narrow the type, so this check is what lets TypeScript see `counts`.
    if (outcome.kind === 'restored') {
      expect(restoredMessage(outcome.counts)).toBe(
        'Restored 7 books, 1 borrowed book and 3 covers',
      );
    }
    expect((await tablet.place.store.filterFunction(1)).map((b) => b.BookTitle).sort()).toEqual([
      'Before',
      'Dune',
      'Emma',
      'Offline',
      'One',
      'Three',
      'Two',
    ]);
    tablet.runner.dispose();
  });
});

describe('a backup that cannot reach the service', () => {
  it('says why under the rows', async () => {
    // Signed in at the working service first, since `device` would otherwise sign in for itself.
    const credential = await signedInCredential();
    const { deadAddress } = await import('../../../screens/account/__tests__/realService');
    const cut = await device({ baseUrl: await deadAddress(), credential });
    // Resolves although the backup fails: the runner catches the error and puts the reason in its
    // status.
    await cut.runner.backUpNow();
    expect(backupStatusText(cut.runner.getState())).toBe(
      'Last backup failed: The service could not be reached. Check the connection',
    );
    cut.runner.dispose();
  });
});

describe('an ended session', () => {
  it('fails the backup and the restore with its reason and asks to sign in again', async () => {
    const credential = await signedInCredential();
    const ended = jest.fn();
    const { runner, place } = await device({ credential, onSessionEnded: ended });
    await place.store.addBook(book({ userId: 1 }));
    // The session ends on the service (signed out elsewhere, or run out).
    await testClient(service.url, { credential }).logout();
    // The phone still holds a token the service no longer knows.
    await credential.saveCredential('a-token-of-an-ended-session');

    await runner.backUpNow();
    expect(runner.getState().status.failure).toBe('Your session has ended');
    expect(backupStatusText(runner.getState())).toBe('Last backup failed: Your session has ended');
    // The restore fails while asking for the list of backups, before it reaches the store.
    expect(await runner.restore('add-missing')).toEqual({
      kind: 'failed',
      reason: 'Your session has ended',
    });
    expect(await runner.latestBackup()).toBeNull();
    // One call each for the backup, the restore and the lookup. `auto` is still false after the
    // failed backup, so no attempt by timer adds a fourth.
    expect(ended).toHaveBeenCalledTimes(3);
    runner.dispose();
  });
});
