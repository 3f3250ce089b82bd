import type { RefObject } from 'react';

import { PALETTE } from './colours';
import type { ChangedValue } from './ValidatedField';
import { ValidatedTextInput, type ValidatedField } from './ValidatedTextInput';

/** One field of a form's table: where its value goes, what it shows, how it is checked. */
export interface FormField<Key extends string> {
  key: Key;
  placeholder: string;
  /** The ValidatedTextInput type that checks it ("String", "name", "count", ...). */
  type: string;
  /** What a screen reader says; without it, the placeholder ("Title*" reads "Title, required"). */
  label?: string;
  /** Shown when the field's own check fails on save. */
  invalid: string;
}

/** What a screen reader says for a placeholder: "Title*" reads "Title, required". */
export function labelOf(placeholder: string): string {
  return placeholder.endsWith('*') ? `${placeholder.slice(0, -1)}, required` : placeholder;
}

/** The first field, in table order, whose own check fails: the message to show, or null. */
export function firstInvalid<Key extends string>(
  fields: readonly FormField<Key>[],
  slots: readonly (ValidatedField | null)[],
): string | null {
  for (let slot = 0; slot < fields.length; slot += 1) {
    if (slots[slot]?.isValidated() === false) return fields[slot].invalid;
  }
  return null;
}

interface Props<Key extends string> {
  fields: readonly FormField<Key>[];
  values: Record<Key, ChangedValue>;
  onChange: (key: Key, value: ChangedValue) => void;
  /** Each field's instance in its slot (its index in the table), for the checks on save. */
  slots: RefObject<(ValidatedField | null)[]>;
}

/**
 * A form's fields drawn from its table, in table order: Enter moves on to the next field and
 * the last one lets go of the keyboard.
 */
export function FormFields<Key extends string>({ fields, values, onChange, slots }: Props<Key>) {
  return fields.map((field, slot) => {
    const last = slot === fields.length - 1;
    return (
      <ValidatedTextInput
        key={field.key}
        type={field.type}
        value={values[field.key]}
        placeholder={field.placeholder}
        placeholderTextColor={PALETTE.subduedText}
        autoCapitalize="none"
        accessibilityLabel={field.label ?? labelOf(field.placeholder)}
        onRef={(instance) => {
          slots.current[slot] = instance;
        }}
        onChangeText={(value) => onChange(field.key, value)}
        returnKeyType={last ? 'done' : 'next'}
        submitBehavior={last ? 'blurAndSubmit' : 'submit'}
        onSubmitEditing={() => slots.current[slot + 1]?.focus()}
      />
    );
  });
}
