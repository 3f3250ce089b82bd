import type { PressableProps } from 'react-native';

/** What a pressable that can be deleted says and listens to, beside its long press. */
export type DeleteGestures = Pick<PressableProps, 'accessibilityHint'> & {
  onContextMenu: (event: MouseEvent & { nativeEvent?: { pointerType?: string } }) => void;
  onKeyDown: (event: { key: string; preventDefault(): void }) => void;
};

/**
 * On a desktop a held press is not what people try: a right-click (the context menu) and the
 * Delete key on the focused element lead to the same confirmation. A touch screen's long press
 * also opens the context menu; the long press itself handles that one.
 */
export function deleteGestures(onDelete: () => void): DeleteGestures {
  return {
    accessibilityHint: 'Right-click or press Delete to delete',
    onContextMenu: (event) => {
      event.preventDefault();
      const pointer =
        event.nativeEvent?.pointerType ?? (event as { pointerType?: string }).pointerType;
      if (pointer === 'touch' || pointer === 'pen') return;
      onDelete();
    },
    onKeyDown: (event) => {
      if (event.key !== 'Delete') return;
      event.preventDefault();
      onDelete();
    },
  };
}
