import { useState, type ChangeEvent } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  dayFromIso,
  dayWithin,
  formatPickedDay,
  isoDay,
  type DatePickerProps,
} from './datePickerFormat';

export type { DatePickerProps } from './datePickerFormat';

/**
 * The browser's own date field under the app's text: the field keeps the earliest and latest
 * days and opens the browser's calendar, while the text shows the day as "DD-MM-YYYY" (the
 * field itself would show the browser's locale format).
 */
export function DatePicker(props: DatePickerProps) {
  const { date, minimumDate, maximumDate, placeholder, locale = 'en' } = props;
  // The field itself is invisible, so its focus shows on the frame around the text.
  const [focused, setFocused] = useState(false);

  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    const day = dayFromIso(event.target.value);
    // A day typed outside the range is refused, as the calendar refuses it.
    if (day && dayWithin(day, minimumDate, maximumDate)) props.onChange(day);
  };

  return (
    <View style={[styles.field, focused && styles.focused]}>
      <Text style={date ? styles.text : styles.placeholder} aria-hidden>
        {date ? formatPickedDay(date) : placeholder}
      </Text>
      <input
        type="date"
        lang={locale}
        aria-label={props.accessibilityLabel}
        min={isoDay(minimumDate)}
        max={isoDay(maximumDate)}
        value={date ? isoDay(date) : ''}
        onChange={changed}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onClick={(event) => {
          // The whole field opens the calendar, not only its small icon.
          try {
            event.currentTarget.showPicker();
          } catch {
            // Browsers without showPicker() open it from the icon.
          }
        }}
        style={overlay}
      />
    </View>
  );
}

// Over the text, invisible but there to be clicked, focused and typed into.
const overlay = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  cursor: 'pointer',
  border: 0,
  padding: 0,
  margin: 0,
} as const;

const styles = StyleSheet.create({
  field: {
    minWidth: 130,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: '#999',
    borderRadius: 4,
    position: 'relative',
  },
  focused: { borderColor: '#005fcc', borderWidth: 2, margin: -1 },
  text: { fontSize: 16, color: '#111' },
  placeholder: { fontSize: 16, color: '#555' },
});
