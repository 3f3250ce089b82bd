/*
 * Keeps one backup runner for the signed-in user and hands it to the screens below through a
 * context. Store changes and returning connectivity flow into the runner, and its state flows out
 * through `useBackupState`. A restore can start from the drawer or from the offer made after
 * sign-in; both end by marking the book lists stale and raising `generation`, which the children
 * receive so that they can start afresh.
 */
import { useQueryClient } from '@tanstack/react-query';
import { format } from 'date-fns';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { showAlert } from '../../kit/dialogs';
import {
  dropPicture,
  isKeptPicture,
  keepPictureBytes,
  readPictureBytes,
} from '../../platform/pictures/bytes';
import { randomUUID, sha256Hex } from '../../platform/digest';
import { log } from '../../platform/log';
import { NetworkCheck, subscribeToConnectivity } from '../../platform/NetworkCheck';
import { BackupServiceClient, type BackupSummary } from '../../service/BackupServiceClient';
import type { RestoreMode } from '../../store/backup';
import { listKeys } from '../queryCache';
import { useServices } from '../services';
import { useSessionEnded, useSignedInUser } from '../session';
import { BackupRunner, counted, restoredMessage, type BackupState } from './backupRunner';

interface BackupContextValue {
  runner: BackupRunner;
  /** Moves on after every restore, so the screens show the restored rows. */
  generation: number;
  /** Asks how to restore (when this user has rows here), restores and says how it went. */
  restoreFromBackup(): Promise<void>;
}

const BackupContext = createContext<BackupContextValue | null>(null);

/** "24 Dec 2026" */
export function backupDay(iso: string): string {
  // Formatted in the device's time zone, so the day can differ from the one in the ISO text:
  // 2026-12-24T23:30Z reads "25 Dec 2026" one hour east of UTC.
  return format(new Date(iso), 'd MMM yyyy');
}

/** "24 Dec 2026, 14:05" */
export function backupTime(iso: string): string {
  return format(new Date(iso), 'd MMM yyyy, HH:mm');
}

/**
 * A summary without a count for Books is worded as 0 books.
 */
function booksOf(backup: BackupSummary): number {
  return backup.Tables.Books ?? 0;
}

/**
 * Turns the dialogue into a promise of the pressed button's label. Callers compare it with the
 * strings they passed in, so a label changed in one place must be changed in the other.
 */
function ask(title: string, message: string | undefined, choices: string[]): Promise<string> {
  return new Promise((resolve) => {
    showAlert(title, message, [
      { text: 'Not now', style: 'cancel', onPress: () => resolve('Not now') },
      ...choices.map((text) => ({ text, onPress: () => resolve(text) })),
    ]);
  });
}

/**
 * Gives no `timing`, so the runner falls back on its own intervals of five minutes and thirty
 * seconds.
 */
function platformPieces(onSessionEnded: () => void) {
  return {
    onSessionEnded,
    covers: {
      isKept: isKeptPicture,
      read: readPictureBytes,
      keep: keepPictureBytes,
      drop: dropPicture,
    },
    sha256: sha256Hex,
    randomUUID,
    isOnline: () => NetworkCheck.isNetworkAvailable(),
    log,
  };
}

/**
 * The signed-in user's backups, above every screen: the work goes on whatever screen is shown,
 * and a device with none of this user's books offers the account's backup once signed in.
 */
export function BackupProvider({
  children,
  client,
}: {
  children: (generation: number) => ReactNode;
  client?: BackupServiceClient;
}) {
  const { store } = useServices();
  const user = useSignedInUser();
  const sessionEnded = useSessionEnded();
  const [generation, bumpGeneration] = useState(0);
  const queryClient = useQueryClient();
  // The lists are read again and the screens start afresh, so they show the restored books.
  const setGeneration = useCallback(
    (next: (n: number) => number) => {
      void queryClient.invalidateQueries({ queryKey: listKeys.books(user.Id) });
      void queryClient.invalidateQueries({ queryKey: listKeys.borrowed(user.Id) });
      bumpGeneration(next);
    },
    [queryClient, user.Id],
  );
  // A new runner is built when any of these dependencies changes. A `client` passed as a prop must
  // therefore stay the same object between renders, or each render would replace the runner and
  // drop its timer and listeners.
  const runner = useMemo(
    () =>
      new BackupRunner(
        user.Id,
        store,
        client ?? new BackupServiceClient({}, { log }),
        platformPieces(sessionEnded),
      ),
    [user.Id, store, client, sessionEnded],
  );

  // Ties the runner's life to this effect: when the user changes or the provider unmounts, the
  // sources are cut off first and then the runner's timer and listeners are cleared, so the old
  // user's runner starts no further backup by timer.
  useEffect(() => {
    const stopChanges = store.onChange(() => runner.noteChange());
    const stopConnectivity = subscribeToConnectivity((change) => {
      if (change.isConnected) runner.noteOnline();
    });
    return () => {
      stopChanges();
      stopConnectivity();
      runner.dispose();
    };
  }, [runner, store]);

  const value = useMemo<BackupContextValue>(() => {
    const finish = async (mode: RestoreMode, backup: BackupSummary) => {
      const outcome = await runner.restore(mode, backup);
      if (outcome.kind === 'restored') {
        setGeneration((n) => n + 1);
        showAlert('Restore from backup', restoredMessage(outcome.counts));
      } else if (outcome.kind === 'none') {
        showAlert('Restore from backup', 'No backup yet');
      } else {
        showAlert('Restore failed', `${outcome.reason}. Nothing was changed.`);
      }
    };
    return {
      runner,
      generation,
      async restoreFromBackup() {
        const backup = await runner.latestBackup();
        // Null stands both for no backup and for a service that could not be asked, hence a
        // message that covers the two cases.
        if (backup === null) {
          showAlert(
            'Restore from backup',
            'No backup could be found for your account. Check the connection, or back up first.',
          );
          return;
        }
        const day = backupDay(backup.Made);
        // With no rows of this user here, replacing loses nothing, so the question is skipped.
        if (!(await runner.hasOwnRows())) {
          await finish('replace', backup);
          return;
        }
        const choice = await ask(
          'Restore from backup',
          `Your backup of ${day} holds ${counted(booksOf(backup), 'book', 'books')}. ` +
            '"Replace" makes your books here the backup\'s; "Add missing" adds only the books that are not here.',
          ['Add missing', 'Replace'],
        );
        // The backup named in the question is the one passed on, so a newer one made while the
        // question was open does not take its place. "Not now" matches neither line and ends the
        // call.
        if (choice === 'Replace') await finish('replace', backup);
        if (choice === 'Add missing') await finish('add-missing', backup);
      },
    };
  }, [runner, generation, setGeneration]);

  // Signed in on a device that holds none of this user's books: offer the account's backup.
  useEffect(() => {
    let live = true;
    void (async () => {
      // The declined id is read from storage. Without this wait it would still be null, and a
      // backup the user had turned down would be offered again.
      await runner.ready;
      if (!(await NetworkCheck.isNetworkAvailable().catch(() => false))) return;
      const backup = await runner.latestBackup();
      // Declining holds for one backup id: after declining 12, a later backup 13 is still offered.
      if (!live || backup === null || runner.getState().status.declined === backup.Id) return;
      if (await runner.hasOwnRows()) return;
      // Checked again because the effect may have been cleaned up while the rows were being read.
      if (!live) return;
      const question = `Restore ${counted(booksOf(backup), 'book', 'books')} from your backup of ${backupDay(backup.Made)}?`;
      showAlert(question, undefined, [
        { text: 'Not now', style: 'cancel', onPress: () => void runner.decline(backup.Id) },
        {
          text: 'Restore',
          onPress: () => {
            void (async () => {
              const outcome = await runner.restore('replace', backup);
              if (outcome.kind === 'restored') {
                setGeneration((n) => n + 1);
                showAlert('Restore from backup', restoredMessage(outcome.counts));
              } else if (outcome.kind === 'failed') {
                showAlert('Restore failed', `${outcome.reason}. Nothing was changed.`);
              }
            })();
          },
        },
      ]);
    })().catch((error: unknown) => log('The backup could not be offered:', error));
    return () => {
      live = false;
    };
  }, [runner, setGeneration]);

  return <BackupContext.Provider value={value}>{children(generation)}</BackupContext.Provider>;
}

export function useBackup(): BackupContextValue {
  const value = useContext(BackupContext);
  if (!value) throw new Error('useBackup() needs a BackupProvider above it');
  return value;
}

/** The runner's state, following every change. */
export function useBackupState(): BackupState {
  // `useSyncExternalStore` compares snapshots by identity. This works because the runner puts a
  // new state object in place on each change and returns the same one in between; changing the
  // object in place would leave the screen stale.
  const { runner } = useBackup();
  return useSyncExternalStore(
    (listener) => runner.subscribe(listener),
    () => runner.getState(),
  );
}
