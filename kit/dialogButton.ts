/** The title of the alert that shows the service's own reason for a refusal, as it sent it. */
export const REFUSAL_TITLE = 'Shelvora';

/** One button of an alert; the "cancel" one also answers Escape and the back gesture. */
export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}
