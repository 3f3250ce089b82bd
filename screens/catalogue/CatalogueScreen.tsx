/*
 * Shows the signed-in user's books as a grid that can be searched, filtered by shelf and sorted.
 * Books flow one way: useCatalogue hands over bookData and dataSource, the chosen shelf narrows
 * dataSource, the order is applied last, and the result goes to the grid. Shelves are read
 * separately, each time the screen gains focus. Loading, a failed read and an empty catalogue each
 * replace the search box, controls and grid with their own view.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { AddButton } from '../../kit/AddButton';
import { PALETTE } from '../../kit/colours';
import type { MainStackParamList, TabParamList } from '../../app/navigation/types';
import { useServices } from '../../app/services';
import { useSignedInUser } from '../../app/session';
import { useMounted } from '../../kit/useMounted';
import { listShelves, type Shelf } from '../../store/shelves';
import { BookOrder, useSortChoice } from './bookOrder';
import { CatalogueControls } from './CatalogueControls';
import { removePublicCopy } from './publicCopy';
import { BusyIndicator } from '../../kit/BusyIndicator';
import { log } from '../../platform/log';
import { subscribeToConnectivity } from '../../platform/NetworkCheck';
import { useOrientation, useOrientationFollowing } from '../../kit/orientation';
import type { BookRecord } from '../../store/types';
import { offerAddMethods } from './addMethod';
import { CatalogueGrid } from './grid/CatalogueGrid';
import { tileSizes } from './grid/tileSizes';
import { SearchBox } from './SearchBox';
import { useCatalogue } from './useCatalogue';

/**
 * Joins the tab's own props with those of the stack, so that navigate also accepts stack screens
 * such as BookDetails.
 */
export type CatalogueScreenProps = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'Home'>,
  NativeStackScreenProps<MainStackParamList>
>;

/** The "Home" tab: the user's books that are not lent out, searched, opened, deleted, added. */
export function CatalogueScreen({ navigation }: CatalogueScreenProps) {
  const { store, cloud } = useServices();
  const user = useSignedInUser();
  // Memoised so that useCatalogue gets the same function from render to render until the services
  // or the user change.
  const removeCopy = useCallback(
    (book: BookRecord) => removePublicCopy({ store, cloud }, user.Id, book),
    [store, cloud, user.Id],
  );
  const {
    bookData,
    dataSource,
    search,
    readFailed,
    loaded,
    getToken,
    SearchFilterFunction,
    confirmDelete,
  } = useCatalogue(store, removeCopy);
  const [sort, setSort] = useSortChoice(user.Id);
  const [shelves, setShelves] = useState<readonly Shelf[]>([]);
  // Holds a FolderId, or null for all books.
  const [shelf, setShelf] = useState<number | null>(null);
  // Kept from one list to the next, so a change re-orders only the rows it touched.
  const [order] = useState(() => new BookOrder());
  // The shelf is applied before sorting, so only the books that will be shown are ordered. With
  // shelf 3 chosen, a book whose FolderId is 3 stays, while one with a null FolderId appears only
  // under "All books".
  const shown = useMemo(() => {
    const onShelf =
      shelf === null ? dataSource : dataSource.filter((book) => book.FolderId === shelf);
    return order.of(onShelf, sort);
  }, [dataSource, shelf, sort, order]);

  const shelvesMounted = useMounted();
  const readShelves = useCallback(() => {
    // Started inside the promise, so a store that cannot list shelves only logs it.
    Promise.resolve()
      .then(() => listShelves(store, user.Id))
      .then(
        (found) => {
          // A listing that arrives after the screen has gone must not set its state.
          if (!shelvesMounted.current) return;
          setShelves(found);
          // A shelf deleted meanwhile no longer filters.
          setShelf((chosen) => (found.some((one) => one.FolderId === chosen) ? chosen : null));
        },
        (error: unknown) => log(error),
      );
  }, [store, user.Id, shelvesMounted]);
  // addListener returns its own unsubscribe function, which the effect hands back as cleanup, so a
  // new readShelves replaces the old listener instead of joining it. Reading on focus picks up
  // shelves that changed while another screen was in front.
  useEffect(() => navigation.addListener('focus', readShelves), [navigation, readShelves]);
  const { width, height, orientation } = useOrientation();
  useOrientationFollowing();
  // Depends on the three values themselves, so the sizes object stays the same until one of them
  // changes.
  const sizes = useMemo(
    () => tileSizes({ width, height, orientation }),
    [width, height, orientation],
  );

  const live = useMounted();

  // Only writes to the log; nothing on the screen depends on the connection. The empty dependency
  // list means one subscription per mount, and what subscribeToConnectivity returns serves as the
  // effect's cleanup.
  useEffect(
    () =>
      subscribeToConnectivity((change) => {
        log('Connection type', change.type);
        log('Is connected?', change.isConnected);
      }),
    [],
  );

  // Passes the whole record, so BookDetails can draw at once instead of looking the book up by its
  // key first.
  const openBook = useCallback(
    (book: BookRecord) => navigation.navigate('BookDetails', book),
    [navigation],
  );

  // Judged on bookData, not on the filtered list: a search or shelf that matches nothing must keep
  // the search box and controls on the page, or the user could not undo it.
  const isEmpty = bookData.length === 0;
  // isLive is a function, not a value, so a caller that asks later learns whether the screen is
  // still mounted at that moment.
  const showActionSheet = () =>
    offerAddMethods(isEmpty ? 'empty' : 'grid', {
      openScanner: () => navigation.navigate('BarCodeScanner'),
      openForm: () => navigation.navigate('AddBookScreen'),
      isLive: () => live.current,
    });

  // The order of the cases matters. Until the first read is done an empty list means nothing yet,
  // so loading comes first. A failed read takes over the page only when there are no books to
  // show; with books at hand the grid stays.
  return (
    <View style={styles.container}>
      {/* First in the Tab order, so a long grid is not in the way; it still floats above it. */}
      <AddButton label="Add book" onPress={showActionSheet} />
      {!loaded ? (
        <BusyIndicator busy label="Reading your books" style={styles.reading} />
      ) : readFailed && isEmpty ? (
        <View style={styles.emptyView}>
          <Text style={styles.emptyText}>Your books could not be read just now.</Text>
          <Pressable accessibilityRole="button" onPress={getToken} style={styles.retry}>
            <Text style={styles.retryText}>Try again</Text>
          </Pressable>
        </View>
      ) : isEmpty ? (
        <View style={styles.emptyView}>
          <Text style={styles.emptyText}>Catalogue is Empty, Click + icon to add books here.</Text>
        </View>
      ) : (
        <>
          <SearchBox value={search} onChangeText={SearchFilterFunction} screenWidth={width} />
          <CatalogueControls
            shelves={shelves}
            shelf={shelf}
            onShelf={setShelf}
            sort={sort}
            onSort={setSort}
          />
          {search !== '' && shown.length === 0 && (
            <Text style={styles.noMatch} accessibilityRole="text" testID="no-match">
              No book matches your search
            </Text>
          )}
          <CatalogueGrid books={shown} sizes={sizes} onOpen={openBook} onHold={confirmDelete} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: PALETTE.surface },
  emptyView: { alignItems: 'center', paddingTop: 40, paddingHorizontal: 24 },
  emptyText: { fontWeight: 'bold', fontSize: 16, textAlign: 'center', color: PALETTE.ink },
  reading: { marginTop: 40 },
  noMatch: { fontSize: 16, textAlign: 'center', color: PALETTE.bodyText, marginTop: 24 },
  retry: { marginTop: 16, paddingVertical: 10, paddingHorizontal: 24 },
  retryText: { color: PALETTE.brandText, fontSize: 16, fontWeight: 'bold' },
});
