/*
 * Reads the signed-in user's shelves and offers them as a horizontal row of buttons. The hook
 * holds the list in component state and the picker draws from it. The picker keeps no choice of
 * its own: a press goes to onChoose, and the mark moves when the parent passes back a new chosen
 * value.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../app/services';
import { useSignedInUser } from '../../app/session';
import { PALETTE } from '../../kit/colours';
import { log } from '../../platform/log';
import { listShelves, type Shelf } from '../../store/shelves';
import { SmallButton } from './SmallButton';

/** The user's shelves, read when the component is first shown; empty until then. */
export function useShelves(): Shelf[] {
  const { store } = useServices();
  const user = useSignedInUser();
  const [shelves, setShelves] = useState<Shelf[]>([]);
  useEffect(() => {
    let active = true;
    listShelves(store, user.Id).then(
      (found) => {
        if (active) setShelves(found);
      },
      (error: unknown) => log(error),
    );
    // Runs on unmount and before a read for another store or user, so the earlier answer is
    // dropped.
    return () => {
      active = false;
    };
  }, [store, user.Id]);
  return shelves;
}

/** "Shelf:" with "No shelf" and each of the user's shelves, the chosen one marked. */
export function ShelfPicker({
  chosen,
  onChoose,
}: {
  /**
   * The FolderId of the marked shelf, or null to mark "No shelf".
   */
  chosen: number | null;
  onChoose: (FolderId: number | null) => void;
}) {
  const shelves = useShelves();
  // A read still running or a failed one also leaves the list empty, so the picker is hidden then
  // too.
  if (shelves.length === 0) return null;
  return (
    <View style={styles.area}>
      <Text style={styles.label}>Shelf:</Text>
      <ScrollView horizontal accessibilityLabel="Shelf" contentContainerStyle={styles.choices}>
        <SmallButton title="No shelf" selected={chosen === null} onPress={() => onChoose(null)} />
        {shelves.map((shelf) => (
          <SmallButton
            key={shelf.FolderId}
            title={shelf.FolderName}
            label={`Shelf ${shelf.FolderName}`}
            selected={chosen === shelf.FolderId}
            onPress={() => onChoose(shelf.FolderId)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { marginTop: 12 },
  label: { fontWeight: 'bold', fontSize: 16, color: PALETTE.strongText },
  choices: { paddingVertical: 4 },
});
