import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useIsFocused } from '@react-navigation/native';

/**
 * Wraps a tab's screen. In a browser the tabs that are not shown stay laid out under the shown
 * one (hidden from screen readers, out of reach of the mouse), but the keyboard could still tab
 * into their buttons and fields: hiding them takes them out of the tab order while keeping
 * their layout and state for when they come back.
 */
export function BlurredTab({ children }: { children: ReactNode }): ReactNode {
  const focused = useIsFocused();
  return <View style={[styles.scene, !focused && styles.hidden]}>{children}</View>;
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
  // A style react-native-web passes on to the page; React Native's types do not name it.
  hidden: { visibility: 'hidden' } as ViewStyle,
});
