import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PALETTE } from '../kit/colours';
import { showAlert } from '../kit/dialogs';
import { holdsUnsavedText, startNewVersion, watchForNewVersion } from './newVersion';

export const NEW_VERSION_TEXT = 'A new version of Shelvora is ready.';

/** Reloads into the new version; a form holding typed text asks first, as it would lose it. */
function reload(): void {
  if (!holdsUnsavedText()) {
    startNewVersion();
    return;
  }
  showAlert('Reload Shelvora?', 'The text you have typed and not saved will be lost.', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Reload', style: 'destructive', onPress: startNewVersion },
  ]);
}

/**
 * A bar over the top of the app once a newer version is ready (only in the browser: phones are
 * updated by their store). Mounted once by the shell, which also starts the offline worker.
 */
export function UpdateBanner(): ReactNode {
  const [ready, setReady] = useState(false);
  useEffect(() => watchForNewVersion(() => setReady(true)), []);
  if (!ready) return null;
  return (
    <View style={styles.bar} testID="new-version" accessibilityRole="alert">
      <Text style={styles.message}>{NEW_VERSION_TEXT}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Reload"
        onPress={reload}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Reload</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: PALETTE.toast,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 8,
  },
  message: { flex: 1, color: PALETTE.onBrand, fontSize: 15 },
  button: { paddingVertical: 6, paddingHorizontal: 12, marginLeft: 8 },
  buttonText: { color: PALETTE.toastAction, fontSize: 15, fontWeight: 'bold' },
});
