/*
 * Draws one loan's page from its props alone and keeps no state, so saving a return is left to
 * whoever passes `onReturned`. The rows come in the order given, then the due day, the busy
 * indicator and the button. The due label's state picks the mark from `DUE_MARKS`, where null
 * means no mark is drawn. Row values are plain strings, so callers pass nullable record fields
 * through `shown` first.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BusyIndicator } from '../../kit/BusyIndicator';
import { PALETTE } from '../../kit/colours';
import { Picture } from '../../kit/Picture';
import { WideButton } from '../../kit/WideButton';
import { DUE_MARKS, type DueLabel } from '../../calendar/dates';

export interface DetailRow {
  /**
   * Also the row's React key, so no two rows of one page may share a label.
   */
  label: string;
  value: string;
}

interface Props {
  cover: string | null;
  title: string;
  rows: readonly DetailRow[];
  /**
   * Null leaves out the whole due row, its mark included.
   */
  due: DueLabel | null;
  /**
   * Drives the indicator alone; a page that passes nothing shows it idle.
   */
  busy?: boolean;
  onReturned: () => void;
}

/** A lending's or borrowing's page: the cover on a grey band, its rows, the due day, "RETURNED". */
export function DetailsPage({ cover, title, rows, due, busy = false, onReturned }: Props) {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.band}>
        <Picture
          address={cover}
          style={styles.cover}
          accessibilityLabel={`Cover of ${title}`}
          testID="book-cover"
        />
      </View>
      <View style={styles.rows}>
        {rows.map(({ label, value }) => (
          <View key={label} style={styles.row}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value}>{value}</Text>
          </View>
        ))}
        {due && (
          <View style={styles.row} testID="due-day">
            <Text style={styles.label}>Due back:</Text>
            <Text style={styles.value}>{due.text}</Text>
            {/* Said in words, not by colour alone. */}
            {DUE_MARKS[due.state] !== null && (
              <Text style={styles.overdue} testID="due-mark">
                {DUE_MARKS[due.state]}
              </Text>
            )}
          </View>
        )}
        <BusyIndicator busy={busy} label="Saving the return" style={styles.spinner} />
        <WideButton title="RETURNED" onPress={onReturned} />
      </View>
    </ScrollView>
  );
}

/** A field's text form; nothing for a missing value. */
export function shown(value: string | number | null | undefined): string {
  // Tests for null and undefined instead of falsiness, so a zero survives: `shown(0)` gives "0",
  // while `shown(null)` gives an empty string.
  return value === null || value === undefined ? '' : String(value);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PALETTE.surface },
  content: { paddingBottom: 24 },
  band: { backgroundColor: PALETTE.coverBand, alignItems: 'center', paddingVertical: 16 },
  cover: { width: 160, height: 250 },
  rows: { paddingHorizontal: 20 },
  row: { marginTop: 12 },
  label: { fontWeight: 'bold', fontSize: 16, color: PALETTE.strongText },
  value: { fontSize: 16, color: PALETTE.bodyText, marginTop: 2 },
  overdue: {
    alignSelf: 'flex-start',
    marginTop: 4,
    paddingHorizontal: 6,
    borderRadius: 3,
    fontWeight: 'bold',
    color: PALETTE.onOverdue,
    backgroundColor: PALETTE.overdue,
  },
  // The indicator keeps its room while idle, so nothing moves when it turns.
  spinner: { marginTop: 16, height: 36 },
});
