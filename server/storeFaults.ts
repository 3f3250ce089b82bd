/**
 * Store failures that say nothing about the request: the database did not answer in time,
 * is down, or has no room left. They are answered 503 with a plain message, not 500.
 */
const UNAVAILABLE_MESSAGES = [
  'Query read timeout',
  'timeout exceeded when trying to connect',
  'Connection terminated',
  'Client has encountered a connection error',
];
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT',
  'ETIMEDOUT',
  'EPIPE',
  'SQLITE_BUSY',
  // PostgreSQL: statement timeout, shutting down, starting up, too many connections.
  '57014',
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);
const STORAGE_CODES = new Set(['ENOSPC', 'SQLITE_FULL', '53100']);

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

export function isStoreUnavailable(error: unknown): boolean {
  const code = codeOf(error);
  if (UNAVAILABLE_CODES.has(code) || code.startsWith('08')) return true;
  const message = error instanceof Error ? error.message : '';
  return UNAVAILABLE_MESSAGES.some((text) => message.startsWith(text));
}

/** The disk under the store is full (or the database has no room left). */
export function isStorageShort(error: unknown): boolean {
  return STORAGE_CODES.has(codeOf(error));
}
