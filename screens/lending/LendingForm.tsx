import { StyleSheet, Text, View } from 'react-native';

import { DatePicker } from '../../kit/datePicker';
import { formatDay } from '../../calendar/format';
import { PALETTE } from '../../kit/colours';

/** The lending and borrowing forms' earliest day, and where their pickers open. */
export const EARLIEST_DAY = new Date(2020, 1, 1);
export const PICKER_OPENS_ON = new Date(2020, 4, 4);

interface DateRowProps {
  /** The day the form will store: the day it was opened until the user picks one. */
  chosenDate: Date;
  /** Whether the user has picked a day yet (the picker shows "Select date" until then). */
  picked: boolean;
  accessibilityLabel: string;
  onPick: (date: Date) => void;
}

/** The date picker of a form, beside "Date: " and the day the form will store. */
export function DateRow({ chosenDate, picked, accessibilityLabel, onPick }: DateRowProps) {
  return (
    <View style={styles.row}>
      <DatePicker
        date={picked ? chosenDate : null}
        initialDate={PICKER_OPENS_ON}
        minimumDate={EARLIEST_DAY}
        // The latest day is today, read at each drawing.
        maximumDate={new Date()}
        locale="en"
        placeholder="Select date"
        displayFormat="DD-MM-YYYY"
        accessibilityLabel={accessibilityLabel}
        onChange={onPick}
      />
      <Text style={styles.text} testID="chosen-date">
        {'Date: ' + formatDay(chosenDate)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 20, gap: 12 },
  text: { fontSize: 16, color: PALETTE.strongText },
});
