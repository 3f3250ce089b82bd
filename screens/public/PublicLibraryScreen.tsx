/*
 * Draws the public library as a searchable grid of covers. usePublicLibrary reads through the
 * cloud client and returns the books left by the search, the search text, a loading flag and the
 * reason for an empty grid; the screen keeps no list of its own and picks its layout from these.
 * Loading comes first, then a reason that leaves nothing to search, then the search field above
 * the grid. Pressing a tile opens the details route with the whole record as its params, so that
 * page can draw it without asking the service again.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { MainStackParamList, TabParamList } from '../../app/navigation/types';
import { useServices } from '../../app/services';
import { SESSION_ENDED } from '../../app/session';
import { BRAND, PALETTE } from '../../kit/colours';
import { useOrientation, useOrientationFollowing } from '../../kit/orientation';
import { PulseLoader } from '../../kit/PulseLoader';
import type { PublicBookRecord } from '../../service/types';
import { SearchBox } from '../catalogue/SearchBox';
import { PublicGrid } from './PublicGrid';
import { publicTileSizes } from './tileSizes';
import { type EmptyReason, usePublicLibrary } from './usePublicLibrary';

/**
 * The tab's own props joined with those of the stack around it: PublicBookDetails is a route of
 * the stack, so navigate would not accept it from the tab's type alone.
 */
type Props = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'PublicLibrary'>,
  NativeStackScreenProps<MainStackParamList>
>;

/** What the screen says in place of an empty grid. */
export const EMPTY_TEXTS: Record<EmptyReason, string> = {
  offline: 'No Internet Connection',
  'nothing-published': 'No books have been published yet',
  'no-match': 'No book matches your search',
  'not-loaded': 'The public library could not be loaded. Please try again later.',
  'session-ended': SESSION_ENDED,
};

/** The "PublicLibrary" tab: every book that any user published, searched by title and opened. */
export function PublicLibraryScreen({ navigation }: Props) {
  const { cloud } = useServices();
  const { isLoading, dataSource, search, emptyReason, SearchFilterFunction } =
    usePublicLibrary(cloud);
  const { width, height, orientation } = useOrientation();
  useOrientationFollowing();
  // Rebuilt only when a measure changes. PublicGrid's renderTile depends on this object, so a
  // fresh one per keystroke in the search field would redraw the tiles.
  const sizes = useMemo(
    () => publicTileSizes({ width, height, orientation }),
    [width, height, orientation],
  );

  // Keeps its identity between renders for the same reason as sizes: the memoised tiles compare
  // onOpen by reference.
  const openBook = useCallback(
    (book: PublicBookRecord) => navigation.navigate('PublicBookDetails', book),
    [navigation],
  );

  // Must stay below the hooks above, since React needs the same hooks to run in the same order on
  // each render, loading or not.
  if (isLoading) {
    return (
      <View style={styles.container} testID="public-loading">
        <PulseLoader color={BRAND} numPulses={5} diameter={400} speed={20} duration={2000} />
      </View>
    );
  }

  const emptyText =
    emptyReason === null ? null : (
      <View style={styles.emptyView}>
        <Text style={styles.emptyText}>{EMPTY_TEXTS[emptyReason]}</Text>
      </View>
    );

  // Without books to search, the one text takes the place of the field and the grid; a search
  // that finds nothing keeps its field, so the user can change it.
  if (emptyReason !== null && emptyReason !== 'no-match') {
    return <View style={styles.container}>{emptyText}</View>;
  }

  return (
    <View style={styles.container}>
      <SearchBox
        value={search}
        onChangeText={SearchFilterFunction}
        screenWidth={width}
        placeholder="Search book name..."
      />
      {emptyText ?? <PublicGrid books={dataSource} sizes={sizes} onOpen={openBook} />}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: PALETTE.surface },
  emptyView: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyText: { fontWeight: 'bold', fontSize: 16, textAlign: 'center', color: PALETTE.ink },
});
