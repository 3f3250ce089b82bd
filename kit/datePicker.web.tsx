import { useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import { PALETTE } from './colours';
import { MaterialIcons } from './icons';
import {
  dayFromIso,
  dayFromTyped,
  dayWithin,
  formatPickedDay,
  isoDay,
  type DatePickerProps,
} from './datePickerFormat';

export type { DatePickerProps } from './datePickerFormat';

/**
 * One text field for the day, typed as "DD-MM-YYYY" (one Tab stop), with the browser's own
 * calendar behind the button beside it for those who would rather click. A day typed outside
 * the earliest and latest days is refused, as the calendar refuses it.
 */
export function DatePicker(props: DatePickerProps) {
  const { date, minimumDate, maximumDate, placeholder, locale = 'en', onChange } = props;
  const [text, setText] = useState(date ? formatPickedDay(date) : '');
  const [refused, setRefused] = useState(false);
  const calendar = useRef<HTMLInputElement>(null);

  // A day picked in the calendar shows in the field (adjusted while drawing, not after).
  const shownDay = date ? formatPickedDay(date) : '';
  const [lastShown, setLastShown] = useState(shownDay);
  if (shownDay !== lastShown) {
    setLastShown(shownDay);
    if (shownDay !== '') setText(shownDay);
  }

  const take = (typed: string): void => {
    const day = dayFromTyped(typed);
    if (day && dayWithin(day, minimumDate, maximumDate)) {
      setRefused(false);
      onChange(day);
    } else {
      setRefused(typed.trim() !== '');
    }
  };

  const typed = (event: ChangeEvent<HTMLInputElement>) => {
    setText(event.target.value);
    // A whole day takes effect at once; a part of one waits for more.
    if (dayFromTyped(event.target.value)) take(event.target.value);
  };

  const pickedInCalendar = (event: ChangeEvent<HTMLInputElement>) => {
    const day = dayFromIso(event.target.value);
    if (day && dayWithin(day, minimumDate, maximumDate)) {
      setRefused(false);
      onChange(day);
    }
  };

  const openCalendar = () => {
    try {
      calendar.current?.showPicker();
    } catch {
      // A browser without showPicker() keeps the typed field.
    }
  };

  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') take(text);
  };

  return (
    <View style={styles.field}>
      <input
        type="text"
        inputMode="numeric"
        lang={locale}
        aria-label={props.accessibilityLabel}
        aria-invalid={refused}
        placeholder={placeholder === '' ? 'DD-MM-YYYY' : `${placeholder} (DD-MM-YYYY)`}
        value={text}
        onChange={typed}
        onBlur={() => take(text)}
        onKeyDown={keyDown}
        style={fieldStyle}
      />
      <View style={styles.button}>
        {/* Out of the Tab order: the typed field is the keyboard's way in. */}
        <button
          type="button"
          tabIndex={-1}
          aria-label="Open the calendar"
          onClick={openCalendar}
          style={buttonStyle}
        >
          <MaterialIcons name="event" size={22} color={PALETTE.bodyText} aria-hidden />
        </button>
        <input
          ref={calendar}
          type="date"
          tabIndex={-1}
          aria-hidden
          lang={locale}
          min={isoDay(minimumDate)}
          max={isoDay(maximumDate)}
          value={date ? isoDay(date) : ''}
          onChange={pickedInCalendar}
          style={calendarStyle}
        />
      </View>
    </View>
  );
}

const fieldStyle = {
  fontSize: 16,
  color: PALETTE.strongText,
  padding: '8px 10px',
  border: `1px solid ${PALETTE.fieldOutline}`,
  borderRadius: 4,
  width: 190,
  background: 'transparent',
} as const;

const buttonStyle = {
  background: 'transparent',
  border: 0,
  padding: 8,
  cursor: 'pointer',
} as const;

// There for showPicker() to open from, but neither seen nor reached.
const calendarStyle = {
  position: 'absolute',
  left: 0,
  bottom: 0,
  width: 1,
  height: 1,
  opacity: 0,
  border: 0,
  padding: 0,
  pointerEvents: 'none',
} as const;

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center' },
  button: { position: 'relative' },
});
