/*
 * Imports books from a CSV file in two steps that share the state of this screen. Choosing a file
 * reads it and works out a plan, which is shown as a summary with the skipped rows; pressing
 * Import then hands the same reading to applyImport. The busy flag keeps either step from starting
 * while a file is being read or imported, and a file that cannot be used leaves a message in place
 * of a plan.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { listKeys } from '../../app/queryCache';
import { useServices } from '../../app/services';
import { useSignedInUser } from '../../app/session';
import { BusyIndicator } from '../../kit/BusyIndicator';
import { PALETTE } from '../../kit/colours';
import { showAlert } from '../../kit/dialogs';
import { FormScreen } from '../../kit/FormScreen';
import { OutlinedButton, WideButton } from '../../kit/WideButton';
import { pickCsvFile } from '../../platform/csvFiles';
import { randomUUID } from '../../platform/digest';
import { log } from '../../platform/log';
import {
  applyImport,
  MAX_IMPORT_BYTES,
  planImport,
  planSummary,
  readCsv,
  type CsvReading,
  type ImportPlan,
} from '../../store/csv/importCsv';

/**
 * Only a reading of kind 'table' fits here, so an unreadable file can never reach the import. The
 * plan is for display; the import works from the reading.
 */
type Chosen = {
  name: string;
  reading: Extract<CsvReading, { kind: 'table' }>;
  plan: ImportPlan;
};

/** Shown for at most this many skipped rows; the count says how many there are. */
const SKIPPED_SHOWN = 200;

/**
 * Gives "1 book" for 1, and "0 books" or "2 books" otherwise.
 */
function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "Import CSV": choose a file, see what it would add and skip, then add it all at once. */
export function ImportCsvScreen() {
  const { store } = useServices();
  const user = useSignedInUser();
  const queryClient = useQueryClient();
  const [busy, setBusy] = useState(false);
  const [chosen, setChosen] = useState<Chosen | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  const choose = async () => {
    if (busy) return;
    let picked;
    try {
      picked = await pickCsvFile();
    } catch (error) {
      log('The file could not be chosen:', error);
      setProblem('The file could not be opened. Nothing was imported.');
      return;
    }
    // A null pick ends here, before anything is cleared, so an earlier plan or message stays on
    // the page.
    if (picked === null) return;
    setBusy(true);
    // The old plan goes before the new file is read; otherwise, if that file failed, Import would
    // still offer the previous one.
    setChosen(null);
    setProblem(null);
    try {
      // Checked before read() is called, so the contents of an oversized file are never loaded. A
      // file of exactly the limit is accepted.
      if (picked.size > MAX_IMPORT_BYTES) {
        setProblem(
          `The file is larger than ${MAX_IMPORT_BYTES / 1024 / 1024} MB. Nothing was imported.`,
        );
        return;
      }
      const reading = readCsv(await picked.read());
      if (reading.kind === 'unreadable') {
        setProblem(reading.message);
        return;
      }
      // The plan is awaited while the object is being built, so the page gets name, reading and
      // plan together. If planning fails, chosen stays null and the catch below reports it.
      setChosen({ name: picked.name, reading, plan: await planImport(store, user.Id, reading) });
    } catch (error) {
      log('The file could not be read:', error);
      setProblem('The file could not be read. Nothing was imported.');
    } finally {
      // Runs after the early returns above too, so no outcome leaves the buttons blocked.
      setBusy(false);
    }
  };

  const importNow = async () => {
    if (busy || chosen === null) return;
    setBusy(true);
    try {
      // The numbers in the closing message come from this outcome, not from the plan shown
      // earlier.
      const outcome = await applyImport(store, user.Id, chosen.reading, randomUUID);
      void queryClient.invalidateQueries({ queryKey: listKeys.books(user.Id) });
      // Takes the plan and its Import button off the page, so the same file is not imported again
      // by another press. After a failure this line is not reached, and the user can press Import
      // again.
      setChosen(null);
      // With 3 added and 2 already there, the message is "Imported 3 books; 2 were already in your
      // catalogue."
      const already =
        outcome.already > 0 ? `; ${outcome.already} were already in your catalogue` : '';
      showAlert('Import CSV', `Imported ${counted(outcome.added, 'book', 'books')}${already}.`);
    } catch (error) {
      log('The import failed:', error);
      showAlert('Import CSV', 'The books could not be imported. Nothing was imported.');
    } finally {
      setBusy(false);
    }
  };

  // Undefined until a file is chosen, which hides the whole result below. With 250 skipped rows,
  // 200 are listed, followed by "and 50 more skipped rows". Import appears only when the plan has
  // something to add.
  const plan = chosen?.plan;
  return (
    <FormScreen>
      <Text style={styles.intro}>
        Choose a CSV file: a Shelvora CSV, a Goodreads export, or any table with a Title column.
        Books already in your catalogue are not added again.
      </Text>
      <OutlinedButton title="Choose a file" onPress={() => void choose()} />
      <BusyIndicator busy={busy} label="Reading the file" />
      {problem !== null && (
        <Text style={styles.problem} role="alert" testID="import-problem">
          {problem}
        </Text>
      )}
      {plan && chosen && (
        <View>
          <Text style={styles.fileName}>{chosen.name}</Text>
          <Text style={styles.summary} role="status" testID="import-summary">
            {planSummary(plan)}
          </Text>
          {plan.skipped.slice(0, SKIPPED_SHOWN).map((row) => (
            <Text key={`${row.line}:${row.reason}`} style={styles.skipped}>
              {`Line ${row.line}: ${row.reason}`}
            </Text>
          ))}
          {plan.skipped.length > SKIPPED_SHOWN && (
            <Text style={styles.skipped}>
              {`and ${plan.skipped.length - SKIPPED_SHOWN} more skipped rows`}
            </Text>
          )}
          {plan.add.length > 0 && (
            <View style={styles.go}>
              <WideButton title="Import" onPress={() => void importNow()} />
            </View>
          )}
        </View>
      )}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  intro: { fontSize: 16, lineHeight: 22, color: PALETTE.bodyText, marginBottom: 16 },
  problem: { fontSize: 16, color: PALETTE.danger, marginVertical: 12 },
  fileName: { fontSize: 14, color: PALETTE.mutedText, marginTop: 12 },
  summary: { fontSize: 17, fontWeight: 'bold', color: PALETTE.bodyText, marginVertical: 10 },
  skipped: { fontSize: 14, color: PALETTE.bodyText, marginBottom: 4 },
  go: { marginTop: 16 },
});
