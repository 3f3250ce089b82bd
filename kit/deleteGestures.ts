import type { PressableProps } from 'react-native';

/** What a pressable that can be deleted says and listens to, beside its long press. */
export type DeleteGestures = Pick<PressableProps, 'accessibilityHint'>;

// On a phone a held press is the way: the hint says so to screen readers.
export function deleteGestures(onDelete: () => void): DeleteGestures {
  void onDelete;
  return { accessibilityHint: 'Hold to delete' };
}
