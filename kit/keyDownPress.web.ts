/** What a pressable adds to be pressed when Enter goes down. */
export type KeyDownPress = { onKeyDown: (event: { key: string }) => void };

/**
 * A pressable is pressed when its key comes back up, but a browser lets a page open its file
 * chooser only within the key's own user activation. Options that open one are pressed as
 * Enter goes down; their `onPress` must ignore the second call that the key's release makes.
 */
export function pressOnEnterDown(onPress: () => void): KeyDownPress {
  return {
    onKeyDown: (event) => {
      if (event.key === 'Enter') onPress();
    },
  };
}
