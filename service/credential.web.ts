import type { SessionMode } from './types';

/**
 * The browser carries the session in the service's HttpOnly cookie, out of reach of scripts,
 * so the app keeps nothing itself.
 */
export const sessionMode: SessionMode = 'cookie';

export async function saveCredential(_token: string): Promise<void> {}

export async function readCredential(): Promise<string | null> {
  return null;
}

export async function clearCredential(): Promise<void> {}
