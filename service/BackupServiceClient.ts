/*
 * Sends a device's backup to the service and reads backups back. To make one, start gives a draft
 * id, missingCovers tells which covers to send, sendCover sends them, and sendRecords completes
 * it; list, records and cover serve a restore. Requests pass through one private method that adds
 * the session and detects its end; above it, one helper unwraps JSON envelopes and another fetches
 * raw bodies. Errors thrown below become outcomes in a single place, except for cover, which
 * rejects.
 */
import type { BackupSummary } from '../contract/schemas';
import { BACKUP_COVER_TYPE, BACKUP_RECORDS_TYPE, COVER_HASHES_PER_REQUEST } from '../contract/wire';
import { baseAddressProblem, requestAddress } from './address';
import { REFUSED_WITHOUT_REASON, type FetchFunction } from './CloudServiceClient';
import { serviceSettings } from './settings';
import type { CredentialStore, ServiceOutcome, ServiceSettings } from './types';

export type { BackupSummary };

/**
 * What the client needs from its surroundings; each part can be handed in on its own, and the
 * constructor fills in the rest.
 */
export interface BackupClientPlatform {
  fetch: FetchFunction;
  credential: CredentialStore;
  log: (line: string) => void;
}

const BACKUP_FAILED = 'Error In Backup API: ';

/** A refusal of the service, with its own message (kept apart from failures to connect). */
class Refusal extends Error {}

/** The service no longer takes the session. */
class SessionEnded extends Error {}

const UNAUTHORIZED = 401;

/**
 * The backup requests: every one signed in, with the session the cloud client keeps (the
 * bearer token on phones, the cookie on the web). Outcomes as the cloud client's: `ok`,
 * `refused` with the service's message, `unauthorized` for an ended session, or `failed`
 * (logged).
 */
export class BackupServiceClient {
  private readonly settings: ServiceSettings;
  private readonly platform: BackupClientPlatform;

  constructor(
    settings: Partial<ServiceSettings> = {},
    platform: Partial<BackupClientPlatform> = {},
  ) {
    // Given settings win over the defaults, and a key passed explicitly as undefined overrides its
    // default too.
    this.settings = { ...serviceSettings(), ...settings };
    // Fetch is wrapped because browsers reject it when called as a method of another object, which
    // this.platform.fetch would otherwise do. The arrow also looks up the global at call time.
    this.platform = {
      fetch: platform.fetch ?? ((input, init) => fetch(input, init)),
      credential: platform.credential ?? platformCredential(),
      log: platform.log ?? ((line) => console.log(line)),
    };
  }

  /**
   * The id it gives names the draft in missingCovers and sendRecords. A reply without data throws
   * on reading Id and so ends as failed.
   */
  start(): Promise<ServiceOutcome<number>> {
    return this.attempt(async () => {
      const data = await this.envelope('POST', '/api/Backup/Start', {});
      return (data as { Id: number }).Id;
    });
  }

  /** Names the draft's covers, a few hundred a request; answers those the service lacks. */
  missingCovers(id: number, hashes: readonly string[]): Promise<ServiceOutcome<string[]>> {
    return this.attempt(async () => {
      const missing: string[] = [];
      // With a limit of 200, for example, 450 hashes go as 200, 200 and 50. An empty list sends
      // nothing and gives an empty answer. If one request fails, the whole call does, and the
      // answers gathered so far are dropped.
      for (let at = 0; at < hashes.length; at += COVER_HASHES_PER_REQUEST) {
        const part = hashes.slice(at, at + COVER_HASHES_PER_REQUEST);
        const data = await this.envelope('POST', '/api/Backup/Covers', { Id: id, Hashes: part });
        missing.push(...(data as { Missing: string[] }).Missing);
      }
      return missing;
    });
  }

  /**
   * A cover is addressed by its hash alone, with no draft id.
   */
  sendCover(hash: string, bytes: Uint8Array): Promise<ServiceOutcome<null>> {
    return this.attempt(async () => {
      await this.envelope(
        'PUT',
        `/api/Backup/Cover/${hash}`,
        new Uint8Array(bytes),
        BACKUP_COVER_TYPE,
      );
      return null;
    });
  }

  /** Sends the records; the backup is complete (and listed) once this succeeds. */
  sendRecords(id: number, text: string): Promise<ServiceOutcome<BackupSummary>> {
    return this.attempt(
      async () =>
        (await this.envelope(
          'PUT',
          `/api/Backup/Records/${id}`,
          text,
          BACKUP_RECORDS_TYPE,
        )) as BackupSummary,
    );
  }

  /** The account's complete backups, newest first. */
  list(): Promise<ServiceOutcome<BackupSummary[]>> {
    return this.attempt(async () => {
      const data = await this.envelope('POST', '/api/Backup/List', {});
      // Checked here because the cast below checks nothing; any other shape ends as failed. The
      // entries themselves are not inspected.
      if (!Array.isArray(data)) throw new Error('The reply holds no list of backups');
      return data as BackupSummary[];
    });
  }

  records(id: number): Promise<ServiceOutcome<string>> {
    return this.attempt(async () => (await this.download(`/api/Backup/Records/${id}`)).text());
  }

  /** A cover's bytes; rejects (for the restore to stop) when it cannot be had. */
  async cover(hash: string): Promise<Uint8Array> {
    // Not run through attempt, so a refusal or an ended session reaches the caller as a thrown
    // error and is not logged here.
    const response = await this.download(`/api/Backup/Cover/${hash}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  /**
   * Turns whatever the work throws into an outcome, so callers need no try of their own. The await
   * inside the try matters: without it a rejection would escape the catch.
   */
  private async attempt<T>(work: () => Promise<T>): Promise<ServiceOutcome<T>> {
    try {
      return { kind: 'ok', data: await work() };
    } catch (error) {
      if (error instanceof Refusal) return { kind: 'refused', error: error.message };
      if (error instanceof SessionEnded) {
        this.platform.log('The session has ended: the service asks to sign in again');
        return { kind: 'unauthorized' };
      }
      this.platform.log(BACKUP_FAILED + (error instanceof Error ? error.message : String(error)));
      return { kind: 'failed', error };
    }
  }

  private async request(
    method: string,
    path: string,
    body?: string | Uint8Array | object,
    type = 'application/json',
  ): Promise<Response> {
    // Tested before the credential is read, so no token is fetched or sent for an unusable
    // address.
    const problem = baseAddressProblem(this.settings.baseUrl);
    if (problem) throw new Error(problem);
    const { credential } = this.platform;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (credential.sessionMode === 'token') {
      const token = await credential.readCredential();
      // With no stored token the request still goes out, just without the header, and the service
      // decides.
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    let sent: string | Uint8Array | undefined;
    if (body !== undefined) {
      headers['Content-Type'] = type;
      // Text and bytes go as they are; JSON.stringify would turn a byte array into an object of
      // numbered keys.
      sent = typeof body === 'string' || body instanceof Uint8Array ? body : JSON.stringify(body);
    }
    // In token mode cookies are left out, so the header is the only proof of the session.
    // Otherwise the browser sends its cookie, and only to the page's own origin.
    const response = await this.platform.fetch(requestAddress(this.settings.baseUrl, path), {
      method,
      headers,
      body: sent as BodyInit | undefined,
      credentials: credential.sessionMode === 'token' ? 'omit' : 'same-origin',
    });
    // Thrown before the body is read, so an ended session is recognised in the same way for
    // envelopes and downloads.
    if (response.status === UNAUTHORIZED) throw new SessionEnded('The session has ended');
    return response;
  }

  /**
   * Judges a reply by its envelope, not its HTTP status: a 413 with an Error text becomes a
   * refusal carrying that text. A body that is not JSON throws in the parser and ends as failed.
   */
  private async envelope(
    method: string,
    path: string,
    body: string | Uint8Array | object,
    type?: string,
  ) {
    const response = await this.request(method, path, body, type);
    const parsed: unknown = JSON.parse(await response.text());
    if (typeof parsed !== 'object' || parsed === null)
      throw new Error('The reply is not a service envelope');
    const reply = parsed as { Status?: unknown; Data?: unknown; Error?: unknown };
    // Strictly the number 1; a missing Status or the text "1" counts as a refusal.
    if (reply.Status !== 1) {
      throw new Refusal(
        typeof reply.Error === 'string' && reply.Error ? reply.Error : REFUSED_WITHOUT_REASON,
      );
    }
    return reply.Data;
  }

  /**
   * A successful body is handed over unread, since it is raw text or bytes; only a failed reply is
   * searched for an envelope.
   */
  private async download(path: string): Promise<Response> {
    const response = await this.request('GET', path);
    if (!response.ok) {
      let reason = `status ${response.status}`;
      try {
        const reply = JSON.parse(await response.text()) as { Error?: unknown };
        if (typeof reply.Error === 'string') throw new Refusal(reply.Error);
      } catch (error) {
        // The refusal thrown just above lands in this same catch and must be passed on, or the
        // service's message would be lost. Other errors mean the body was no envelope, giving for
        // example "status 502 (no envelope)".
        if (error instanceof Refusal) throw error;
        reason += ' (no envelope)';
      }
      throw new Error(`The backup could not be read: ${reason}`);
    }
    return response;
  }
}

/** The platform's credential store, loaded only when no test hands one in. */
function platformCredential(): CredentialStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./credential') as typeof import('./credential');
}
