import { createContext, useContext } from 'react';

import { showAlert } from '../../kit/dialogs';
import { log } from '../../kit/log';
import { NetworkCheck } from '../../kit/NetworkCheck';
import { CloudServiceClient } from '../../service/CloudServiceClient';

/** The two requests the account screens send. */
export type AccountService = Pick<CloudServiceClient, 'login' | 'addUser'>;

let shared: CloudServiceClient | null = null;

// Made on first use: the web build reads its own address from the page.
function sharedClient(): CloudServiceClient {
  shared ??= new CloudServiceClient();
  return shared;
}

/** Lets a test (or another build) hand the screens its own client; null means the app's own. */
export const AccountServiceContext = createContext<AccountService | null>(null);

export function useAccountService(): AccountService {
  return useContext(AccountServiceContext) ?? sharedClient();
}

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

/** The title of the alert that shows the service's own reason for a refusal. */
export const REFUSAL_TITLE = 'Shelvora';
