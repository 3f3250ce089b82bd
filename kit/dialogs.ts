import { Alert } from 'react-native';

import type { DialogButton } from './dialogButton';

export { REFUSAL_TITLE, type DialogButton } from './dialogButton';

/** A modal alert; without buttons it has one "OK". */
export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }]);
}

/** The platform draws its own alerts; nothing to mount on a phone. */
export function DialogHost(): null {
  return null;
}
