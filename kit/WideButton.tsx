import { Pressable, StyleSheet, Text } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { PALETTE } from './colours';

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

/** The full-width main button of a form, in the brand's gradient ("Sign In"). */
export function GradientButton({ title, onPress }: Props) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress}>
      <LinearGradient colors={PALETTE.brandGradient} style={styles.formButton}>
        <Text style={[styles.formText, styles.onBrand]}>{title}</Text>
      </LinearGradient>
    </Pressable>
  );
}

/** The full-width second button of a form, outlined in the brand's colour ("Sign Up"). */
export function OutlinedButton({ title, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={[styles.formButton, styles.outlined]}
    >
      <Text style={[styles.formText, styles.brandText]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: PALETTE.brandText,
    borderRadius: 6,
    paddingVertical: 14,
    marginTop: 16,
  },
  pressed: { opacity: 0.8 },
  // Bold at 19 px on the darker teal: white text reads at any size there (5.2:1).
  text: { color: PALETTE.onBrand, fontSize: 19, fontWeight: 'bold' },
  formButton: {
    width: '100%',
    height: 50,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 10,
    marginTop: 12,
  },
  outlined: { borderColor: PALETTE.brandText, borderWidth: 1 },
  formText: { fontSize: 18, fontWeight: 'bold' },
  onBrand: { color: PALETTE.onBrand },
  brandText: { color: PALETTE.brandText },
});
