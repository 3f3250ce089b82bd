import { hash, randomBytes } from 'node:crypto';

export const SESSION_COOKIE = 'shelvora_session';

/** 32 random bytes in base64url: 43 characters. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored, so a copy of the database holds no usable session. */
export function hashSessionToken(token: string): string {
  // The one-shot digest: every signed-in request makes one.
  return hash('sha256', token, 'hex');
}

export function isSessionTokenForm(token: string): boolean {
  return TOKEN_FORM.test(token);
}

/** The token of a request: the bearer header first (the phone app), else the cookie (the web). */
export function sessionTokenOf(
  authorization: string | undefined,
  cookie: string | undefined,
): string | null {
  if (authorization !== undefined) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (match && isSessionTokenForm(match[1])) return match[1];
  }
  if (cookie !== undefined && isSessionTokenForm(cookie)) return cookie;
  return null;
}
