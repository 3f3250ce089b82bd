import type { CredentialStore, SessionMode } from '../service/types';

/** A credential store in memory, standing in for the secure store or the browser's cookie. */
export function memoryCredential(
  sessionMode: SessionMode = 'token',
): CredentialStore & { token: string | null } {
  const store = {
    sessionMode,
    token: null as string | null,
    async saveCredential(token: string) {
      store.token = token;
    },
    async readCredential() {
      return store.token;
    },
    async clearCredential() {
      store.token = null;
    },
  };
  return store;
}
