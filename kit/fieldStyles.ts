import { StyleSheet } from 'react-native';

/** The colours of a field's marks and of the labelled variant's label. */
export const Palette = {
  danger: '#f04048',
  success: '#25863f',
  normal: '#AAAAAA',
} as const;

/** The looks of the validated text input. */
export const Style = StyleSheet.create({
  input: {
    minHeight: 50,
    borderWidth: 1,
    borderColor: '#FFF',
    borderBottomColor: '#CCC',
    backgroundColor: 'transparent',
    color: 'black',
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
    color: '#AAA',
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
