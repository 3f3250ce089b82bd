import { Pressable, StyleSheet, Text } from 'react-native';

import { PALETTE } from '../../kit/colours';

/** A text button of a row: a shelf's Rename, the shelf filter's choices, Sort by. */
export function SmallButton({
  title,
  label,
  onPress,
  selected,
  destructive,
}: {
  title: string;
  /** What a screen reader says, when the text alone would not tell which row it acts on. */
  label?: string;
  onPress: () => void;
  selected?: boolean;
  destructive?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? title}
      accessibilityState={selected === undefined ? undefined : { selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        selected && styles.selected,
        pressed && styles.pressed,
      ]}
    >
      <Text
        style={[styles.text, selected && styles.selectedText, destructive && styles.destructive]}
      >
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: PALETTE.frame,
    marginRight: 8,
    marginVertical: 4,
    backgroundColor: PALETTE.surface,
  },
  selected: { backgroundColor: PALETTE.brandText, borderColor: PALETTE.brandText },
  pressed: { backgroundColor: PALETTE.pressedOnSurface },
  text: { color: PALETTE.brandText, fontSize: 15, fontWeight: 'bold' },
  selectedText: { color: PALETTE.onBrand },
  destructive: { color: PALETTE.destructive },
});
