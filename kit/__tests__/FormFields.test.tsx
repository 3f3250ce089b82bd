/*
 * Checks `firstMissing` and `firstInvalid` as plain functions over one table of three fields, then
 * draws `FormFields` from the same table inside a small stateful form. The form writes its held
 * values out as JSON, so a test can read what typing handed on. Its `framed` switch adds per-field
 * settings and custom rows, so the table is drawn both with and without them.
 */
import { useRef, useState, type ReactElement } from 'react';
import { Text, View } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FormFields, firstInvalid, firstMissing, type FormField } from '../FormFields';
import type { ChangedValue, ValidatedField } from '../ValidatedTextInput';

type Key = 'name' | 'days' | 'note';

const FIELDS: readonly FormField<Key>[] = [
  { key: 'name', placeholder: 'Name*', type: 'name', missing: 'No name', invalid: 'Bad name' },
  { key: 'days', placeholder: 'Days', type: 'count', missing: 'No days', invalid: 'Bad days' },
  // Neither asked when empty nor checked.
  { key: 'note', placeholder: 'Note', label: 'A note', type: 'String' },
];

/**
 * Gives only `isValidated`; the cast covers the other members, so calling one of them in a test
 * would throw.
 */
const answering = (valid: boolean) => ({ isValidated: () => valid }) as ValidatedField;

describe('firstMissing', () => {
  // The first row leaves `note` empty and still expects null, because that field has no `missing`
  // text.
  it.each<[string, Record<Key, ChangedValue>, string | null]>([
    ['everything filled', { name: 'Ada', days: '3', note: '' }, null],
    ['all empty: the first in table order', { name: '', days: '', note: '' }, 'No name'],
    ['blanks alone are nothing', { name: '  ', days: '3', note: 'x' }, 'No name'],
    ['the second field', { name: 'Ada', days: ' ', note: 'x' }, 'No days'],
    ['a number is no blank', { name: 'Ada', days: 0, note: '' }, null],
  ])('%s', (_case, values, message) => {
    expect(firstMissing(FIELDS, values)).toBe(message);
  });
});

describe('firstInvalid', () => {
  // A slot belongs to the field at the same index: `[null, answering(false), null]` passes over
  // `name` and yields the message of `days`, 'Bad days'.
  it.each<[string, (ValidatedField | null)[], string | null]>([
    ['every check passes', [answering(true), answering(true), answering(true)], null],
    ['both fail: the first in table order', [answering(false), answering(false), null], 'Bad name'],
    ['the second fails', [answering(true), answering(false), null], 'Bad days'],
    ['a field not drawn is not asked', [null, answering(false), null], 'Bad days'],
    [
      'a field without a message is not asked',
      [answering(true), answering(true), answering(false)],
      null,
    ],
  ])('%s', (_case, slots, message) => {
    expect(firstInvalid(FIELDS, slots)).toBe(message);
  });
});

function Form({ framed }: { framed: boolean }) {
  const [values, setValues] = useState<Record<Key, ChangedValue>>({ name: '', days: '', note: '' });
  const slots = useRef<(ValidatedField | null)[]>([]);
  return (
    <>
      <FormFields
        fields={FIELDS}
        values={values}
        onChange={(key, value) => setValues((held) => ({ ...held, [key]: value }))}
        slots={slots}
        {...(framed
          ? {
              // True for `note` alone, so a test can see one setting differ between fields.
              settingsOf: (field: FormField<Key>) => ({
                secureTextEntry: field.key === 'note',
                placeholderTextColor: 'red',
              }),
              // The row repeats the placeholder as plain text, but `getByPlaceholderText` matches
              // the input's prop, so the containment check still looks for the input itself.
              renderRow: (field: FormField<Key>, input: ReactElement) => (
                <View testID={`row-${field.key}`}>
                  <Text>{field.placeholder}</Text>
                  {input}
                </View>
              ),
            }
          : {})}
      />
      <Text testID="values">{JSON.stringify(values)}</Text>
    </>
  );
}

describe('FormFields', () => {
  it('draws the table in its order, named by label or placeholder, and hands typing on', async () => {
    await render(<Form framed={false} />);
    // The pattern matches every label, so the list holds the names in drawing order. `days` has a
    // `missing` message and yet is not named as required.
    const names = screen.getAllByLabelText(/.*/).map((field) => field.props.accessibilityLabel);
    expect(names).toEqual(['Name, required', 'Days', 'A note']);
    expect(screen.getByLabelText('Days').props.returnKeyType).toBe('next');
    expect(screen.getByLabelText('A note').props.returnKeyType).toBe('done');
    // The value is expected back as the text "12", not the number 12, although the field's type is
    // `count`.
    await fireEvent.changeText(screen.getByLabelText('Days'), '12');
    expect(screen.getByTestId('values')).toHaveTextContent('{"name":"","days":"12","note":""}');
  });

  it("draws each field in its form's row with the form's own settings over the kit's", async () => {
    await render(<Form framed />);
    for (const field of FIELDS) {
      expect(screen.getByTestId(`row-${field.key}`)).toContainElement(
        screen.getByPlaceholderText(field.placeholder),
      );
    }
    expect(screen.getByLabelText('A note').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Days').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Days').props.placeholderTextColor).toBe('red');
    // What the form does not set stays as the kit has it.
    expect(screen.getByLabelText('Name, required').props.autoCapitalize).toBe('none');
  });
});
