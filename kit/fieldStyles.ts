import { StyleSheet } from 'react-native';

import { PALETTE } from './colours';

/** The colours of a field's marks and of the labelled variant's label. */
export const Palette = {
  danger: PALETTE.fieldDanger,
  success: PALETTE.fieldSuccess,
  normal: PALETTE.fieldNormal,
} as const;

/** The looks of the validated text input. */
export const Style = StyleSheet.create({
  input: {
    minHeight: 50,
    borderWidth: 1,
    borderColor: PALETTE.fieldBorder,
    borderBottomColor: PALETTE.fieldRule,
    backgroundColor: 'transparent',
    color: PALETTE.fieldText,
    fontSize: 20,
    borderRadius: 4,
    marginTop: 20,
  },
  valid: {
    borderBottomWidth: 1,
    borderBottomColor: Palette.success,
  },
  invalid: {
    borderBottomWidth: 1,
    borderBottomColor: Palette.danger,
  },
  label: {
    marginTop: 21,
    color: PALETTE.fieldLabel,
    position: 'absolute',
  },
  element: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'flex-start',
    alignItems: 'center',
  },
});

/** Label geometry at rest, over an empty field. */
export const CleanStyle = { fontSize: 20, top: 7 } as const;

/** Label geometry raised above a filled or focused field. */
export const DirtyStyle = { fontSize: 12, top: -17 } as const;
