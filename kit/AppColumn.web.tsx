import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { PALETTE } from './colours';
import { useOrientation } from './orientation';

/**
 * In a window wider than a phone the app sits in a centred column of phone width, as it would
 * on a phone; the screens take their sizes from the same column.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  const { width } = useOrientation();
  return (
    <View style={styles.window}>
      <View style={[styles.column, { width }]} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: PALETTE.windowBackground },
  column: { flex: 1, overflow: 'hidden', backgroundColor: PALETTE.surface },
});
