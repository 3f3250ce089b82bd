/** What a pressable adds to be pressed when Enter goes down. */
export type KeyDownPress = {
  onKeyDown: (event: { key: string; preventDefault(): void }) => void;
};

/**
 * A pressable is pressed when its key comes back up, but a browser lets a page open its file
 * chooser only within the key's own user activation. Options that open one are pressed as
 * Enter goes down; their `onPress` must ignore the second call that the key's release makes.
 * The key's own default is stopped: the focus may have moved on by then (a closing sheet gives
 * it back to the control that opened it), and Enter's click would press that control.
 */
export function pressOnEnterDown(onPress: () => void): KeyDownPress {
  return {
    onKeyDown: (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      onPress();
    },
  };
}
