import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The app's outermost view on the web: a plain view. The gesture handler's root would bring the
 * gesture handler and Reanimated into the first load, and the browser's own pointer events
 * already drive the drawer and the lists there.
 */
export function RootView({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
