import type { SessionInfo } from '../contract/schemas';

// The records on the wire are declared once, beside the service's checks of them.
export type {
  BorrowRequest,
  Privacy,
  RequestChanges,
  RequestStateName,
  BookUploadData as BookUploadRecord,
  OwnerInfo,
  PublicBook as PublicBookRecord,
  UserData,
} from '../contract/schemas';

/**
 * A reply envelope as it arrives, before the client has looked at it: any field may be missing
 * or of another type. Status is the number 1 on success.
 */
export interface ServiceReply<T = unknown> {
  Status?: unknown;
  Data?: T;
  Error?: string | null;
  /** Only in a login reply to a client that asked for a token (X-Session-Mode: token). */
  Session?: Partial<SessionInfo>;
}

/** Where the client sends its requests and who it says it is. */
export interface ServiceSettings {
  /** Scheme and host (and port), no trailing slash; requests go to baseUrl + "/api/...". */
  baseUrl: string;
  /** The GUID sent as header UserId with login and registration. */
  clientId: string;
}

/** How a request ended: accepted, refused by the service (its Error text), or failed on the way. */
export type ServiceOutcome<T> =
  { kind: 'ok'; data: T } | { kind: 'refused'; error: string } | { kind: 'failed'; error: unknown };

/** How this platform keeps the session: a bearer token in the secure store, or the cookie. */
export type SessionMode = 'token' | 'cookie';

/** Where the session credential lives between requests (see credential.ts / credential.web.ts). */
export interface CredentialStore {
  sessionMode: SessionMode;
  saveCredential(token: string): Promise<void>;
  /** The kept token, or null when there is none (always null with the cookie). */
  readCredential(): Promise<string | null>;
  clearCredential(): Promise<void>;
}
