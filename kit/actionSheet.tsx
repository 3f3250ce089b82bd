import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { PALETTE } from './colours';
import { pressOnEnterDown } from './keyDownPress';
import { createOverlayQueue, useQueueHead } from './overlayQueue';

export interface ActionSheetOptions {
  title?: string;
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
}

interface Sheet extends ActionSheetOptions {
  onSelect: (index: number) => void;
}

// One sheet of our own on every platform, so it looks and tests the same everywhere.
const sheets = createOverlayQueue<Sheet>();

/**
 * Offers a list of options from the bottom of the screen; `onSelect` hears the chosen index.
 * A tap outside the sheet (or the back gesture) chooses the cancel index, if there is one.
 */
export function showActionSheet(
  options: ActionSheetOptions,
  onSelect: (index: number) => void,
): void {
  sheets.push({ ...options, onSelect });
}

/** Draws the waiting action sheet; mount once at the app's root. */
export function ActionSheetHost(): ReactNode {
  const sheet = useQueueHead(sheets);
  if (!sheet) return null;

  const choose = (index: number | undefined) => {
    // The sheet closes before the choice runs, so a choice may open the next overlay.
    if (sheets.remove(sheet.id) && index !== undefined) sheet.onSelect(index);
  };
  const dismiss = () => choose(sheet.cancelButtonIndex);

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={dismiss}
      aria-label={sheet.title ?? 'Choose an action'}
    >
      <View style={styles.layer}>
        <Pressable
          style={styles.backdrop}
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={dismiss}
        />
        <View style={styles.sheet}>
          {sheet.title ? <Text style={styles.title}>{sheet.title}</Text> : null}
          {sheet.options.map((option, index) => (
            <Pressable
              key={`${index}-${option}`}
              accessibilityRole="button"
              accessibilityLabel={option}
              onPress={() => choose(index)}
              // A choice may open the file chooser: Enter chooses as it goes down.
              {...pressOnEnterDown(() => choose(index))}
              style={({ pressed }) => [styles.option, pressed && styles.pressed]}
            >
              <Text
                style={[
                  styles.optionText,
                  index === sheet.destructiveButtonIndex && styles.destructive,
                ]}
              >
                {option}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

/** The colour of the option marked destructive. */
export const DESTRUCTIVE_COLOUR = PALETTE.destructive;

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: {
    backgroundColor: PALETTE.surface,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingVertical: 8,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  title: { fontSize: 14, color: PALETTE.subduedText, textAlign: 'center', paddingVertical: 10 },
  option: { paddingVertical: 14, paddingHorizontal: 20 },
  pressed: { backgroundColor: PALETTE.pressed },
  optionText: { fontSize: 18, color: PALETTE.strongText, textAlign: 'center' },
  destructive: { color: DESTRUCTIVE_COLOUR },
});
