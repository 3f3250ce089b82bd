/** The envelope of every reply of the cloud service. Status is the number 1 on success. */
export interface ServiceReply<T = unknown> {
  Status?: unknown;
  Data?: T;
  Error?: string | null;
  /** Only in a login reply to a client that asked for a token (X-Session-Mode: token). */
  Session?: LoginSession;
}

/** The session credential the service hands to phones; the web app gets a cookie instead. */
export interface LoginSession {
  Token: string;
  /** ISO time after which the service no longer accepts the token. */
  Expires: string;
}

/** Where the client sends its requests and who it says it is. */
export interface ServiceSettings {
  /** Scheme and host (and port), no trailing slash; requests go to baseUrl + "/api/...". */
  baseUrl: string;
  /** The GUID sent as header UserId with login and registration. */
  clientId: string;
}

/** The signed-in user's record: the Data of a successful login reply, kept whole. */
export interface UserData {
  Id: string | number;
  FullName: string;
  ContactNo: string;
  [field: string]: unknown;
}

export interface OwnerInfo {
  Name: string;
  ContactNo: string;
  Email: string;
}

/** A published book as the service lists it. */
export interface PublicBookRecord {
  Id?: number | string;
  Title: string;
  Author: string | null;
  Publisher: string | null;
  PublishYear: string | number | null;
  Language: string | null;
  Isbn: string | null;
  Pages: string | number | null;
  Description: string | null;
  Annotation: string | null;
  Image: string;
  IsPublic: boolean;
  OwnerInfo?: OwnerInfo;
  [field: string]: unknown;
}

/** The record sent in the Data part of an upload, keys in wire order. */
export interface BookUploadRecord {
  Title: string | null;
  Author: string | null;
  Publisher: string | null;
  PublishYear: string | number | null;
  Language: string | null;
  Isbn: string | number | null;
  Pages: string | number | null;
  Description: string | null;
  Annotation: string | null;
  IsPublic: true;
  IsLend: number;
  IsBorrow: number;
  LendTo: string | null;
  BorrowedFrom: string | null;
  DateOfBorrow: string;
  DateOfLend: string;
  Duration: number;
  userId: string | number;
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
