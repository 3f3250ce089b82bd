import { Fragment, type ReactElement, type RefObject } from 'react';

import { PALETTE } from './colours';
import type { ChangedValue } from './ValidatedField';
import {
  ValidatedTextInput,
  type ValidatedField,
  type ValidatedTextInputProps,
} from './ValidatedTextInput';

/** One field of a form's table: where its value goes, what it shows, how it is checked. */
export interface FormField<Key extends string> {
  key: Key;
  placeholder: string;
  /** The ValidatedTextInput type that checks it ("String", "name", "count", ...). */
  type: string;
  /** What a screen reader says; without it, the placeholder ("Title*" reads "Title, required"). */
  label?: string;
  /** Shown when the field holds nothing (or blanks alone) on save; see `firstMissing`. */
  missing?: string;
  /** Shown when the field's own check fails on save; without it, its check is not asked. */
  invalid?: string;
}

/** A field's settings beyond its row of the table: a form's own look, a hidden password. */
export type FieldSettings = Omit<
  ValidatedTextInputProps,
  | 'type'
  | 'value'
  | 'placeholder'
  | 'accessibilityLabel'
  | 'onRef'
  | 'onChangeText'
  | 'returnKeyType'
  | 'submitBehavior'
  | 'onSubmitEditing'
  | 'children'
>;

/** What a screen reader says for a placeholder: "Title*" reads "Title, required". */
export function labelOf(placeholder: string): string {
  return placeholder.endsWith('*') ? `${placeholder.slice(0, -1)}, required` : placeholder;
}

/** The first field, in table order, that holds nothing but blanks: its message, or null. */
export function firstMissing<Key extends string>(
  fields: readonly FormField<Key>[],
  values: Record<Key, ChangedValue>,
): string | null {
  for (const field of fields) {
    if (field.missing !== undefined && String(values[field.key]).trim() === '') {
      return field.missing;
    }
  }
  return null;
}

/** The first field, in table order, whose own check fails: the message to show, or null. */
export function firstInvalid<Key extends string>(
  fields: readonly FormField<Key>[],
  slots: readonly (ValidatedField | null)[],
): string | null {
  for (let slot = 0; slot < fields.length; slot += 1) {
    const { invalid } = fields[slot];
    if (invalid !== undefined && slots[slot]?.isValidated() === false) return invalid;
  }
  return null;
}

interface Props<Key extends string, Field extends FormField<Key>> {
  fields: readonly Field[];
  values: Record<Key, ChangedValue>;
  onChange: (key: Key, value: ChangedValue) => void;
  /** Each field's instance in its slot (its index in the table), for the checks on save. */
  slots: RefObject<(ValidatedField | null)[]>;
  /** A field's settings beyond its row (the account forms' look, a hidden password). */
  settingsOf?: (field: Field) => FieldSettings;
  /** Draws a field inside its row (a label and an icon before it, a button after it). */
  renderRow?: (field: Field, input: ReactElement) => ReactElement;
}

/**
 * A form's fields drawn from its table, in table order: Enter moves on to the next field and
 * the last one lets go of the keyboard.
 */
export function FormFields<Key extends string, Field extends FormField<Key> = FormField<Key>>({
  fields,
  values,
  onChange,
  slots,
  settingsOf,
  renderRow,
}: Props<Key, Field>) {
  return fields.map((field, slot) => {
    const last = slot === fields.length - 1;
    const input = (
      <ValidatedTextInput
        placeholderTextColor={PALETTE.subduedText}
        autoCapitalize="none"
        {...settingsOf?.(field)}
        type={field.type}
        value={values[field.key]}
        placeholder={field.placeholder}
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
    return <Fragment key={field.key}>{renderRow ? renderRow(field, input) : input}</Fragment>;
  });
}
