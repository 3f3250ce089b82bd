/** What a pressable adds to be pressed when Enter goes down; nothing on a phone. */
export type KeyDownPress = object;

// Phones have no Enter key to hurry: a tap is the press.
export function pressOnEnterDown(onPress: () => void): KeyDownPress {
  void onPress;
  return {};
}
