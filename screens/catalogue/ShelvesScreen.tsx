/*
 * Lists the user's shelves and lets them be added, renamed and deleted. The three edits all pass
 * through change, which runs the store call, tells the user about a refused name or a failure, and
 * after a success has reload read the list again. The rows therefore come from the store and are
 * not patched locally. The mounted ref guards the state updates that follow a store call.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { MainStackParamList } from '../../app/navigation/types';
import { useServices } from '../../app/services';
import { useSignedInUser } from '../../app/session';
import { PALETTE } from '../../kit/colours';
import { showAlert } from '../../kit/dialogs';
import { showToast } from '../../kit/toast';
import { useMounted } from '../../kit/useMounted';
import { log } from '../../platform/log';
import {
  createShelf,
  deleteShelf,
  listShelves,
  renameShelf,
  type Shelf,
  type ShelfChange,
} from '../../store/shelves';
import { SmallButton } from './SmallButton';

type Props = NativeStackScreenProps<MainStackParamList, 'Shelves'>;

const NOT_SAVED = 'The shelves could not be changed just now. Please try again.';

/** What the user is told when a name cannot be used; null when the change was made. */
function nameProblem(change: ShelfChange): string | null {
  if (change.kind === 'empty') return 'Enter a name for the shelf';
  if (change.kind === 'taken') return 'You already have a shelf of this name';
  return null;
}

/** "Shelves": make, rename and delete the user's shelves. */
export function ShelvesScreen({ navigation }: Props) {
  const { store } = useServices();
  const user = useSignedInUser();
  const mounted = useMounted();
  // Null until the first read has ended, so that "You have no shelves yet." is not shown too
  // early.
  const [shelves, setShelves] = useState<Shelf[] | null>(null);
  const [newName, setNewName] = useState('');
  // The row under edit with its draft name. There is one slot, so pressing Rename on another shelf
  // drops the earlier draft.
  const [renaming, setRenaming] = useState<{ FolderId: number; name: string } | null>(null);

  // Memoised because both effects below depend on it: a new function at each render would make the
  // second effect read, set state, render and read again without end.
  const reload = useCallback(() => {
    listShelves(store, user.Id).then(
      (found) => {
        if (mounted.current) setShelves(found);
      },
      (error: unknown) => {
        log(error);
        // A failed first read turns null into an empty list; a later failure keeps the rows
        // already known.
        if (mounted.current) setShelves((known) => known ?? []);
      },
    );
  }, [store, user.Id, mounted]);

  // addListener returns its unsubscribe function, which the effect hands on as its cleanup.
  useEffect(() => navigation.addListener('focus', reload), [navigation, reload]);
  useEffect(reload, [reload]);

  // Resolves to true only when the work went through, which tells callers whether to clear their
  // field. Work that resolves to nothing counts as done. A change of kind 'taken', for example,
  // shows its toast and gives false, with no reload.
  const change = async (work: () => Promise<ShelfChange | void>): Promise<boolean> => {
    try {
      const outcome = await work();
      const problem = outcome ? nameProblem(outcome) : null;
      if (problem) {
        showToast(problem);
        return false;
      }
    } catch (error) {
      log(error);
      showAlert('Alert!', NOT_SAVED, [{ text: 'OK' }]);
      return false;
    }
    // Not awaited, so true can be returned before the new list has arrived.
    reload();
    return true;
  };

  const add = async () => {
    if (await change(() => createShelf(store, user.Id, newName))) {
      // Cleared after a success only: a refused name stays in the field to be corrected.
      if (mounted.current) setNewName('');
    }
  };

  const saveRename = async () => {
    if (!renaming) return;
    const { FolderId, name } = renaming;
    if (await change(() => renameShelf(store, user.Id, FolderId, name))) {
      // Closing the editor waits for the success as well, so the draft outlives a refusal or an
      // error.
      if (mounted.current) setRenaming(null);
    }
  };

  const confirmDelete = (shelf: Shelf) =>
    showAlert(
      'Alert!',
      `Delete the shelf "${shelf.FolderName}"? Its books stay in your catalogue.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete',
          // The promise can be dropped here because change itself catches and reports a rejected
          // deletion.
          onPress: () => void change(() => deleteShelf(store, user.Id, shelf.FolderId)),
        },
      ],
    );

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.row}>
        <TextInput
          style={styles.input}
          value={newName}
          onChangeText={setNewName}
          placeholder="New shelf name"
          placeholderTextColor={PALETTE.subduedText}
          accessibilityLabel="New shelf name"
          onSubmitEditing={() => void add()}
        />
        <SmallButton title="Add shelf" onPress={() => void add()} />
      </View>
      {shelves === null ? null : shelves.length === 0 ? (
        <Text style={styles.empty}>You have no shelves yet.</Text>
      ) : (
        shelves.map((shelf) =>
          renaming?.FolderId === shelf.FolderId ? (
            <View key={shelf.FolderId} style={styles.row}>
              <TextInput
                style={styles.input}
                value={renaming.name}
                onChangeText={(name) => setRenaming({ FolderId: shelf.FolderId, name })}
                accessibilityLabel={`New name of ${shelf.FolderName}`}
                autoFocus
                onSubmitEditing={() => void saveRename()}
              />
              <SmallButton title="Save" onPress={() => void saveRename()} />
              <SmallButton title="Cancel" onPress={() => setRenaming(null)} />
            </View>
          ) : (
            <View key={shelf.FolderId} style={styles.row}>
              <Text style={styles.name}>{shelf.FolderName}</Text>
              <SmallButton
                title="Rename"
                label={`Rename ${shelf.FolderName}`}
                onPress={() => setRenaming({ FolderId: shelf.FolderId, name: shelf.FolderName })}
              />
              <SmallButton
                title="Delete"
                label={`Delete ${shelf.FolderName}`}
                destructive
                onPress={() => confirmDelete(shelf)}
              />
            </View>
          ),
        )
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PALETTE.surface },
  content: { padding: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: PALETTE.divider,
  },
  input: {
    flex: 1,
    fontSize: 16,
    color: PALETTE.inputText,
    borderBottomWidth: 1,
    borderBottomColor: PALETTE.fieldNormal,
    paddingVertical: 6,
    marginRight: 8,
  },
  name: { flex: 1, fontSize: 16, color: PALETTE.bodyText },
  empty: { marginTop: 24, fontSize: 16, color: PALETTE.subduedText, textAlign: 'center' },
});
