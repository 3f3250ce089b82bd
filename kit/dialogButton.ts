/** One button of an alert; the "cancel" one also answers Escape and the back gesture. */
export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}
