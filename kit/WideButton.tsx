import { Pressable, StyleSheet, Text } from 'react-native';

import { BRAND } from './colours';

interface Props {
  title: string;
  onPress: () => void;
}

/** A full-width filled button whose text is also its accessible name ("SAVE", "MAKE PUBLIC"). */
export function WideButton({ title, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.text}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: BRAND,
    borderRadius: 6,
    paddingVertical: 14,
    marginTop: 16,
  },
  pressed: { opacity: 0.8 },
  // Bold at 19 px is large text, which white on the brand colour is clear enough for.
  text: { color: '#fff', fontSize: 19, fontWeight: 'bold' },
});
