import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PALETTE } from './colours';
import { createOverlayQueue, useQueueHead } from './overlayQueue';

/** How long a toast stays when nobody presses "Okay". */
export const TOAST_MS = 4000;

interface Toast {
  message: string;
}

const toasts = createOverlayQueue<Toast>();

/** A transient message with one "Okay" button; a newer toast takes the place of an older one. */
export function showToast(message: string): void {
  toasts.replace({ message });
}

/** Draws the current toast near the bottom of the app; mount once at the app's root. */
export function ToastHost(): ReactNode {
  const toast = useQueueHead(toasts);
  const id = toast?.id;

  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => toasts.remove(id), TOAST_MS);
    return () => clearTimeout(timer);
  }, [id]);

  if (!toast) return null;
  return (
    // The free space around the toast lets touches through to the screen below.
    <View style={styles.layer} pointerEvents="box-none">
      <View style={styles.toast}>
        <Text style={styles.message} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {toast.message}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Okay"
          onPress={() => toasts.remove(toast.id)}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Okay</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 48,
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  toast: {
    width: '100%',
    maxWidth: 560,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: PALETTE.toast,
    borderRadius: 6,
    paddingVertical: 10,
    paddingLeft: 16,
    paddingRight: 8,
  },
  message: { flex: 1, color: PALETTE.onBrand, fontSize: 15 },
  button: { paddingVertical: 6, paddingHorizontal: 10, marginLeft: 8 },
  buttonText: { color: PALETTE.toastAction, fontSize: 15, fontWeight: 'bold' },
});
