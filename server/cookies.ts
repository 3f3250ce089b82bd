/**
 * The session cookie, read and written by hand: @fastify/cookie loads its parser with a
 * dynamic import, which jest cannot run, and one cookie of one fixed form needs little.
 */

export interface CookieOptions {
  path: string;
  secure: boolean;
  /** null clears the cookie. */
  expires: Date | null;
}

/** The value of one cookie in a Cookie header, or undefined. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    if (pair.slice(0, eq).trim() === name) return pair.slice(eq + 1).trim();
  }
  return undefined;
}

/** A Set-Cookie value: HttpOnly and SameSite=Strict always. */
export function sessionCookie(name: string, value: string, options: CookieOptions): string {
  const expires = options.expires ?? new Date(0);
  const parts = [
    `${name}=${options.expires === null ? '' : value}`,
    `Path=${options.path}`,
    `Expires=${expires.toUTCString()}`,
    ...(options.expires === null ? ['Max-Age=0'] : []),
    'HttpOnly',
    'SameSite=Strict',
    ...(options.secure ? ['Secure'] : []),
  ];
  return parts.join('; ');
}
