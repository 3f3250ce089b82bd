import * as SecureStore from 'expo-secure-store';

import type { SessionMode } from './types';

const KEY = 'shelvora.session';

// A session must not follow a backup onto another device.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** Phones carry the session as a bearer token kept in the platform's secure store. */
export const sessionMode: SessionMode = 'token';

export async function saveCredential(token: string): Promise<void> {
  await SecureStore.setItemAsync(KEY, token, OPTIONS);
}

export async function readCredential(): Promise<string | null> {
  return SecureStore.getItemAsync(KEY, OPTIONS);
}

export async function clearCredential(): Promise<void> {
  await SecureStore.deleteItemAsync(KEY, OPTIONS);
}
