import { emailKey, userNameKey } from './repository';

export interface KeyedUser {
  id: number;
  userName: string;
  key: string;
}

/** The migration after which existing accounts get their folded keys. */
export const REKEY_MIGRATION = 3;

/**
 * The new key of each account whose stored key differs, oldest account first. When two old
 * names fold to one key, the older account takes it; the newer keeps its old key, untouched
 * (nothing is deleted), for an operator to rename.
 */
export function newKeys(users: readonly KeyedUser[]): { id: number; key: string }[] {
  const taken = new Set(users.map((user) => user.key));
  const changes: { id: number; key: string }[] = [];
  for (const user of [...users].sort((a, b) => a.id - b.id)) {
    const key = userNameKey(user.userName);
    if (key === user.key || taken.has(key)) continue;
    taken.delete(user.key);
    taken.add(key);
    changes.push({ id: user.id, key });
  }
  return changes;
}

/** The migration after which existing accounts get their e-mail keys. */
export const EMAIL_KEYS_MIGRATION = 4;

export interface EmailUser {
  id: number;
  email: string;
}

/**
 * The e-mail key of each account, oldest account first; of accounts that share an address
 * only the oldest holds its key. The others keep working as they are: the key only stops
 * new accounts taking the address.
 */
export function firstEmailKeys(users: readonly EmailUser[]): { id: number; key: string }[] {
  const seen = new Set<string>();
  const keys: { id: number; key: string }[] = [];
  for (const user of [...users].sort((a, b) => a.id - b.id)) {
    const key = emailKey(user.email);
    if (seen.has(key)) continue;
    seen.add(key);
    keys.push({ id: user.id, key });
  }
  return keys;
}
