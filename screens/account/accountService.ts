import { showAlert } from '../../kit/dialogs';
import { log } from '../../platform/log';
import { NetworkCheck } from '../../platform/NetworkCheck';

/**
 * Asks the connectivity check and tells the user when there is no connection. A failed check
 * counts as no connection.
 */
export async function connectedOrTold(): Promise<boolean> {
  let connected = false;
  try {
    connected = (await NetworkCheck.isNetworkAvailable()) === true;
  } catch (error) {
    log('Connectivity check failed:', error);
  }
  if (!connected) showAlert('Network Access Failed!', 'Please check your internet connectivity');
  return connected;
}
