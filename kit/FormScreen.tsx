import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { PALETTE } from './colours';
import { useOrientation } from './orientation';

interface Props {
  children: ReactNode;
  /** The gutter on every side, as a share of the screen's width. */
  gutter?: number;
  /** Added to (and over) the gutter, e.g. a vertical gutter of its own. */
  contentStyle?: StyleProp<ViewStyle>;
  /** False inside a panel that draws its own ground. */
  surface?: boolean;
  testID?: string;
}

/**
 * The scaffold of a form: a scroll view with the form's gutter that keeps the focused field
 * clear of the on-screen keyboard, and lets a tap on a button through while the keyboard is up.
 */
export function FormScreen({
  children,
  gutter = 0.05,
  contentStyle,
  surface = true,
  testID,
}: Props) {
  const { width } = useOrientation();
  return (
    <ScrollView
      testID={testID}
      style={surface ? styles.screen : undefined}
      contentContainerStyle={[{ padding: width * gutter }, contentStyle]}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PALETTE.surface },
});
