import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { PALETTE } from './colours';
import type { DialogButton } from './dialogButton';
import { createOverlayQueue, useQueueHead } from './overlayQueue';

export type { DialogButton };

interface Dialog {
  title: string;
  message?: string;
  buttons: DialogButton[];
}

// react-native-web's Alert does nothing, so the browser gets alerts drawn by the app.
const dialogs = createOverlayQueue<Dialog>();

/** A modal alert; without buttons it has one "OK". Alerts shown together follow each other. */
export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  dialogs.push({
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
  });
}

/**
 * react-native-web marks its modal layer aria-modal at once but gives it its "dialog" role only
 * a moment later, once it is the top modal: in between, assistive technology (and axe) meet a
 * modal without a role. The role is set as the layer is drawn.
 */
function namedDialog(node: unknown): void {
  if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement && !node.role) {
    node.setAttribute('role', 'dialog');
  }
}

/** Draws the waiting alerts, one at a time; mount once at the app's root. */
export function DialogHost(): ReactNode {
  const dialog = useQueueHead(dialogs);
  if (!dialog) return null;

  const press = (button: DialogButton) => {
    // The alert closes before its action runs, so an action may show the next alert.
    if (dialogs.remove(dialog.id)) button.onPress?.();
  };
  const cancel = dialog.buttons.find((button) => button.style === 'cancel');
  // As on the desktop: the cancel button first, the buttons that go on after it.
  const ordered = cancel ? [cancel, ...dialog.buttons.filter((b) => b !== cancel)] : dialog.buttons;

  return (
    <Modal
      ref={namedDialog}
      testID="alert-modal"
      transparent
      visible
      // Shown at once: a fading panel is briefly too faint to read.
      animationType="none"
      aria-label={dialog.title}
      // Escape (and the back gesture) answers as the cancel button; without one it stays.
      onRequestClose={() => {
        if (cancel) press(cancel);
      }}
    >
      <View style={styles.backdrop}>
        <View
          accessible
          role="alertdialog"
          aria-modal
          aria-label={dialog.title}
          style={styles.panel}
        >
          <Text role="heading" style={styles.title}>
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {ordered.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => press(button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    padding: 24,
  },
  panel: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: PALETTE.surface,
    borderRadius: 8,
    padding: 20,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: PALETTE.strongText, marginBottom: 8 },
  message: { fontSize: 16, color: PALETTE.bodyText, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 14, borderRadius: 4, marginLeft: 4 },
  pressed: { backgroundColor: PALETTE.pressedOnSurface },
  buttonText: { fontSize: 16, fontWeight: '600', color: PALETTE.action },
  destructive: { color: PALETTE.destructive },
});
