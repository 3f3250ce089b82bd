/*
 * Takes a book from a code to a stored copy in the user's catalogue. A code comes from the camera
 * or from the typed field, is looked up in the public library, and the first match is shown with a
 * button that stores it. One flag lets a single code through at a time, whichever way it came, and
 * is raised again when the user cancels or the lookup fails. What is drawn follows from the state
 * in a fixed order: camera or its problem text, found record, lookup animation, blank page. Work
 * that ends after the screen has gone changes no state and shows no alert.
 */
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';

import type { MainStackParamList } from '../../app/navigation/types';
import { useServices } from '../../app/services';
import { showBookChange } from '../../app/listChanges';
import { useSessionEnded, useSignedInUser } from '../../app/session';
import {
  BarcodeCamera,
  type CameraProblem,
  type DetectedBarcode,
} from '../../kit/camera/BarcodeCamera';
import { BRAND, PALETTE } from '../../kit/colours';
import { showAlert } from '../../kit/dialogs';
import { log } from '../../platform/log';
import { Picture } from '../../kit/Picture';
import { addAnotherCopy } from './duplicateCheck';
import { PulseLoader } from '../../kit/PulseLoader';
import { WideButton } from '../../kit/WideButton';
import type { PublicBookRecord } from '../../service/types';
import { showToast } from '../../kit/toast';
import { useMounted } from '../../kit/useMounted';
import { useSinglePress } from '../../kit/useSinglePress';
import { bookFromRecord, scannedIsbn } from './scanning';
import { TypedIsbn } from './TypedIsbn';

type Props = NativeStackScreenProps<MainStackParamList, 'BarCodeScanner'>;

/** The rows of the found record: label, then the record's field shown under it. */
export const FOUND_ROWS: readonly { label: string; field: keyof PublicBookRecord }[] = [
  { label: 'Book Title:', field: 'Title' },
  { label: 'Author:', field: 'Author' },
  { label: 'Publisher:', field: 'Publisher' },
  { label: 'Isbn:', field: 'Isbn' },
  { label: 'Language:', field: 'Language' },
  { label: 'Pages:', field: 'Pages' },
  { label: 'Description:', field: 'Description' },
  { label: 'Annotation:', field: 'Annotation' },
];

/**
 * Typed as a Record over CameraProblem, so a new kind of problem does not compile until it has a
 * text here.
 */
export const CAMERA_PROBLEMS: Record<CameraProblem, string> = {
  refused:
    'Shelvora may not use the camera, so no barcode can be scanned. Allow camera access for ' +
    'Shelvora in your settings, then open the scanner again.',
  missing:
    'No camera could be opened, so no barcode can be scanned here. You can still add the book ' +
    'by hand from the catalogue.',
  'no-reader':
    'The barcode reader could not start, so no barcode can be scanned now. Please try again ' +
    'later, or add the book by hand from the catalogue.',
};

/** Said when the public library could not be asked; the scanner opens again. */
export const LOOKUP_FAILED =
  'The public library could not be reached, so the book was not looked up. Please try again.';

/**
 * Absent fields become an empty text instead of the word "null" or "undefined". Only those two are
 * caught: a page count of 0 is still shown as "0".
 */
function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Reads a book's barcode, finds its record in the public library and copies it. */
export function BarCodeScannerScreen({ navigation }: Props) {
  const { store, cloud } = useServices();
  const [showCamera, setShowCamera] = useState(true);
  // Nothing here sets this back to null. After a failed lookup scanAgain therefore returns to the
  // problem text, where the typed field still works.
  const [cameraProblem, setCameraProblem] = useState<CameraProblem | null>(null);
  const [pulseLoading, setPulseLoading] = useState(false);
  // Empty before a lookup and also after one without a match. Only the first record is shown and
  // stored, even if the service returns several.
  const [Found, setFound] = useState<PublicBookRecord[]>([]);
  // Covers storing the book; pulseLoading covers the lookup. They are separate because the record
  // stays on screen while it is stored.
  const [isLoading, setIsLoading] = useState(false);

  const user_Id = useSignedInUser().Id;
  const sessionEnded = useSessionEnded();
  const queryClient = useQueryClient();
  // A ref and not state: it is written just before SearchBook runs and must be readable at once,
  // without waiting for a render. Nothing drawn depends on it.
  const Isbn = useRef('');
  // Detections already on their way when the camera closes change nothing.
  const reading = useRef(true);
  const liveRef = useMounted();

  const toCatalogue = useCallback(
    // Back to the tabs already in the stack, not a second copy above this screen.
    () => navigation.popTo('TabsScreens', { screen: 'Home' }),
    [navigation],
  );

  /** Back to the camera and the typed field, for another code. */
  const scanAgain = useCallback(() => {
    // Without this the camera would reopen, but each detection and typed code would be dropped by
    // the check at the top of its handler.
    reading.current = true;
    setShowCamera(true);
  }, []);

  const SearchBook = useCallback(async () => {
    // After a scan the camera is already closed. A typed code comes here with it still open, so it
    // is closed for both.
    setShowCamera(false);
    setPulseLoading(true);
    // A scanned code and a typed one alike: the service finds the code among the published
    // books, and an ISBN-10 finds its ISBN-13.
    const outcome = await cloud.findBooksByIsbn(Isbn.current);
    // The user may have left during the lookup. Stopping here keeps an alert or a session change
    // from appearing over another screen.
    if (!liveRef.current) return;
    setPulseLoading(false);
    // An ended session cannot be mended by another try, so it goes to the session handler. Any
    // other failure reopens the scanner, which also accepts codes again.
    if (outcome.kind !== 'ok') {
      if (outcome.kind === 'unauthorized') {
        sessionEnded();
      } else {
        // Logged by the client; back to the camera and the typed field for another try.
        showToast(LOOKUP_FAILED);
        scanAgain();
      }
      return;
    }
    const found = outcome.data;
    // Draws the record beneath the alert. "YES" needs no action for that reason: it closes the
    // alert, and the book is stored only when "ADD BOOK" is pressed.
    setFound(found);
    if (found.length > 0) {
      showAlert('Record Found!', ' Do you like to add this book to your catalogue?', [
        { text: 'Cancel', style: 'cancel', onPress: toCatalogue },
        { text: 'YES' },
      ]);
    } else {
      showAlert('No Record Found!', ' Do you like to add this book manually?', [
        { text: 'Cancel', style: 'cancel', onPress: toCatalogue },
        // The form starts with the code looked up, as if typed.
        { text: 'YES', onPress: () => navigation.replace('AddBookScreen', { isbn: Isbn.current }) },
      ]);
    }
  }, [liveRef, cloud, navigation, toCatalogue, sessionEnded, scanAgain]);

  const onBarCodeRead = useCallback(
    (barcodes: DetectedBarcode[]) => {
      // The camera can report the same barcode several times in a row. The first usable report
      // lowers the flag, and those that follow end here instead of stacking up alerts.
      if (!reading.current) return;
      const code = scannedIsbn(barcodes);
      // No usable code among the detections: the flag stays up and the camera goes on reading.
      if (code === null) return;
      // The ref changes immediately, whereas setShowCamera takes effect at the next render.
      // Detections arriving in between are stopped by the ref.
      reading.current = false;
      Isbn.current = code;
      setShowCamera(false);
      showAlert('BarCode Found!', `Barcode:${code} Do you want to search this book in library?`, [
        { text: 'Cancel', style: 'cancel', onPress: scanAgain },
        { text: 'YES', onPress: () => void SearchBook() },
      ]);
    },
    [SearchBook, scanAgain],
  );

  const searchTyped = useCallback(
    (isbn: string) => {
      // Shares the flag with the camera, which runs beside the typed field. If a scan has just
      // been accepted, the typed code is ignored, and the other way round. No question is asked
      // first, since the user entered the code on purpose.
      if (!reading.current) return;
      reading.current = false;
      Isbn.current = isbn;
      void SearchBook();
    },
    [SearchBook],
  );

  // A second press while the first copy is being stored would store a second copy.
  const insertBook = useSinglePress(async () => {
    const record = Found[0];
    if (!record) return;
    setIsLoading(true);
    try {
      const book = bookFromRecord(record, user_Id);
      // On false nothing is stored: the spinner stops, the record stays on screen and no "Book
      // Added" appears.
      if (!(await addAnotherCopy(store, user_Id, book))) {
        if (liveRef.current) setIsLoading(false);
        return;
      }
      const outcome = await store.addBook(book);
      // Not awaited, and placed before the check for a closed screen: the book is stored by now,
      // so the lists have to learn of it even if the user has left.
      void showBookChange(queryClient, store, user_Id, outcome.lastInsertRowId);
    } catch (error) {
      log(error);
      if (liveRef.current) setIsLoading(false);
      return;
    }
    if (!liveRef.current) return;
    setIsLoading(false);
    showAlert('Alert!', 'Book Added', [{ text: 'OK', onPress: toCatalogue }]);
  });

  // Tested first, so reopening the camera takes precedence over whatever else the state holds.
  if (showCamera) {
    // The typed field is offered here as well, so a book can be looked up without a camera.
    if (cameraProblem !== null) {
      return (
        <View style={styles.problem} testID="camera-problem">
          <Text style={styles.problemText} accessibilityRole="alert">
            {CAMERA_PROBLEMS[cameraProblem]}
          </Text>
          <TypedIsbn onIsbn={searchTyped} />
          <WideButton title="GO BACK" onPress={() => navigation.goBack()} />
        </View>
      );
    }
    return (
      <View style={styles.screen}>
        <TypedIsbn onIsbn={searchTyped} />
        <View style={styles.camera}>
          <BarcodeCamera
            style={StyleSheet.absoluteFill}
            onBarcodes={onBarCodeRead}
            onUnavailable={setCameraProblem}
          />
          <View style={styles.captionBox} pointerEvents="none">
            <Text style={styles.caption}> Scan Barcode </Text>
          </View>
        </View>
      </View>
    );
  }

  // Comes before the lookup animation and needs no flag of its own: a record is present only after
  // a successful lookup.
  const record = Found[0];
  if (record) {
    return (
      <ScrollView style={styles.screen} contentContainerStyle={styles.page}>
        <Picture
          address={record.Image}
          style={styles.cover}
          accessibilityLabel={`Cover of ${shown(record.Title)}`}
          testID="found-cover"
        />
        {FOUND_ROWS.map(({ label, field }) => (
          <View key={field} style={styles.row}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value}>{shown(record[field])}</Text>
          </View>
        ))}
        {/* Only in the tree while it spins, so screen readers never meet an idle one. */}
        <View style={styles.spinner}>
          {isLoading ? (
            <ActivityIndicator size="large" color={BRAND} accessibilityLabel="Adding the book" />
          ) : null}
        </View>
        <WideButton title="ADD BOOK" onPress={insertBook} />
      </ScrollView>
    );
  }

  if (pulseLoading) {
    return (
      <View style={styles.pulse} testID="lookup-pulse">
        <PulseLoader color={BRAND} numPulses={5} diameter={400} speed={20} duration={2000} />
      </View>
    );
  }

  // Seen behind the "BarCode Found!" question and behind "No Record Found!": the camera is closed,
  // no lookup is running and there is no record.
  return <View style={styles.screen} />;
}

/**
 * The spinner box keeps a minimum height while its indicator is out of the tree, so "ADD BOOK"
 * does not jump when storing starts or ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PALETTE.surface },
  camera: { flex: 1, backgroundColor: PALETTE.camera },
  captionBox: {
    position: 'absolute',
    bottom: 24,
    alignSelf: 'center',
    backgroundColor: PALETTE.surface,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  caption: { fontSize: 14, color: PALETTE.camera },
  problem: { flex: 1, backgroundColor: PALETTE.surface, padding: 24, justifyContent: 'center' },
  problemText: { fontSize: 16, color: PALETTE.ink, textAlign: 'center', marginBottom: 24 },
  page: { padding: 16 },
  cover: { width: 160, height: 250, alignSelf: 'center', marginBottom: 12 },
  row: { marginTop: 10 },
  label: { fontWeight: 'bold', fontSize: 16, color: PALETTE.strongText },
  value: { fontSize: 16, color: PALETTE.bodyText, marginTop: 2 },
  spinner: { marginTop: 20, minHeight: 36 },
  pulse: { flex: 1, backgroundColor: PALETTE.surface, marginVertical: 130, alignItems: 'center' },
});
