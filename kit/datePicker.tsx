/*
 * Shows a pressable field with the picked day and lets the user change it in the platform's
 * calendar. Android opens its dialog by a direct call, while elsewhere a state flag shows a modal
 * with an inline calendar. Both report through the same handler, and the picked day itself is held
 * by the parent, which passes it back as date.
 */
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { BRAND } from './colours';
import { startOfDay } from '../calendar/dates';
import { formatPickedDay, type DatePickerProps } from './datePickerFormat';

export type { DatePickerProps } from './datePickerFormat';

/**
 * A field that shows the picked day (or the placeholder) and opens the platform's own date
 * dialog: Android's calendar dialog, or on iOS the calendar in an opaque sheet that fades in.
 */
export function DatePicker(props: DatePickerProps) {
  // The locale goes to the inline calendar only; the Android dialog and the field's text are not
  // given it.
  const { date, initialDate, minimumDate, maximumDate, placeholder, locale = 'en' } = props;
  const [open, setOpen] = useState(false);
  // Before a day is picked, the calendar starts at initialDate while the field still shows the
  // placeholder.
  const value = date ?? initialDate;

  // The time of day is dropped, so the parent gets the start of the chosen day. In the inline
  // calendar each choice is reported at once; Done and the close request only hide the sheet and
  // do not undo it.
  const picked = (_event: unknown, chosen: Date) => props.onChange(startOfDay(chosen));

  const press = () => {
    // The Android dialog is not part of the React tree, so it needs no open flag, and the modal
    // below is left out there.
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value,
        mode: 'date',
        minimumDate,
        maximumDate,
        onValueChange: picked,
      });
    } else {
      setOpen(true);
    }
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.accessibilityLabel}
        onPress={press}
        style={styles.field}
      >
        <Text style={date ? styles.text : styles.placeholder}>
          {date ? formatPickedDay(date) : placeholder}
        </Text>
      </Pressable>
      {Platform.OS !== 'android' && (
        <Modal visible={open} animationType="fade" onRequestClose={() => setOpen(false)}>
          <View style={styles.sheet}>
            <DateTimePicker
              testID="date-picker-calendar"
              value={value}
              mode="date"
              display="inline"
              locale={locale}
              minimumDate={minimumDate}
              maximumDate={maximumDate}
              onValueChange={picked}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Done"
              onPress={() => setOpen(false)}
              style={styles.done}
            >
              <Text style={styles.doneText}>Done</Text>
            </Pressable>
          </View>
        </Modal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    minWidth: 130,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: '#999',
    borderRadius: 4,
  },
  text: { fontSize: 16, color: '#111' },
  placeholder: { fontSize: 16, color: '#555' },
  sheet: { flex: 1, justifyContent: 'center', padding: 16, backgroundColor: '#fff' },
  done: { alignSelf: 'flex-end', padding: 12 },
  doneText: { color: BRAND, fontSize: 18, fontWeight: 'bold' },
});
