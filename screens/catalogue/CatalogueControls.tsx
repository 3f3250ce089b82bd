/*
 * Draws a row of shelf buttons that scrolls sideways beside a sort button. It keeps no state: the
 * current shelf and order arrive as props and presses go out through onShelf and onSort, so the
 * highlight moves only when the parent passes a new value back.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { showActionSheet } from '../../kit/actionSheet';
import type { Shelf } from '../../store/shelves';
import { SORT_CHOICES, type SortChoice } from './bookOrder';
import { SmallButton } from './SmallButton';

/** The shelf filter ("All books" first) and "Sort by" above the catalogue's grid. */
export function CatalogueControls({
  shelves,
  shelf,
  onShelf,
  sort,
  onSort,
}: {
  shelves: readonly Shelf[];
  shelf: number | null;
  onShelf: (FolderId: number | null) => void;
  /**
   * While this is null the button reads plain "Sort by"; otherwise the choice is added to its
   * title.
   */
  sort: SortChoice | null;
  onSort: (choice: SortChoice) => void;
}) {
  const chooseOrder = () =>
    showActionSheet(
      {
        title: 'Sort by',
        options: [...SORT_CHOICES, 'Cancel'],
        cancelButtonIndex: SORT_CHOICES.length,
      },
      (index) => {
        // "Cancel" sits one past the last choice, so its index finds undefined here and the order
        // stays as it was.
        const choice = SORT_CHOICES[index];
        if (choice) onSort(choice);
      },
    );

  return (
    <View style={styles.bar}>
      <ScrollView horizontal style={styles.shelves} accessibilityLabel="Shelves">
        <SmallButton title="All books" selected={shelf === null} onPress={() => onShelf(null)} />
        {shelves.map((one) => (
          <SmallButton
            key={one.FolderId}
            title={one.FolderName}
            label={`Shelf ${one.FolderName}`}
            selected={shelf === one.FolderId}
            onPress={() => onShelf(one.FolderId)}
          />
        ))}
      </ScrollView>
      <SmallButton
        title={sort ? `Sort by: ${sort}` : 'Sort by'}
        label={sort ? `Sort by, ${sort}` : 'Sort by'}
        onPress={chooseOrder}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  shelves: { flex: 1 },
});
