import { Children, type ReactNode } from 'react';

import { LabelledValidatedField } from './LabelledValidatedField';
import { ValidatedField, type ValidatedTextInputProps } from './ValidatedField';

export { CleanStyle, DirtyStyle, Palette, Style } from './fieldStyles';
export { LabelledValidatedField, type LabelledFieldState } from './LabelledValidatedField';
export {
  ValidatedField,
  type BlurArgs,
  type ChangedValue,
  type ValidatedFieldState,
  type ValidatedTextInputProps,
} from './ValidatedField';
export { isbnDigits, NUMERIC_TYPES } from './validation';

/** The text field of every form: the labelled variant when given label content, else the plain one. */
export function ValidatedTextInput(props: ValidatedTextInputProps): ReactNode {
  // Even a single space counts as label content.
  const labelled = Children.toArray(props.children).length > 0;
  return labelled ? <LabelledValidatedField {...props} /> : <ValidatedField {...props} />;
}
