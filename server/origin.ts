import type { IncomingHttpHeaders } from 'node:http';

import { readCookie } from './cookies';
import { SESSION_COOKIE } from './sessions';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A browser attaches the session cookie to requests from every page of the same site, another
 * port or subdomain included, so a request that can change something and carries the cookie
 * must show it comes from the service's own origin. Browsers name it in Origin, or failing
 * that in Sec-Fetch-Site; a request with neither comes from no browser page (the phone app,
 * a script) and could not have borrowed a browser's cookie.
 */
export function isCrossOriginCookieRequest(
  method: string,
  headers: IncomingHttpHeaders,
  ownOrigin: string,
): boolean {
  if (SAFE_METHODS.has(method.toUpperCase())) return false;
  if (!readCookie(headers.cookie, SESSION_COOKIE)) return false;
  const origin = headers.origin;
  if (typeof origin === 'string') return origin !== ownOrigin;
  const site = headers['sec-fetch-site'];
  if (typeof site === 'string') return site !== 'same-origin';
  return false;
}
