import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

import { DEVELOPMENT_CLIENT_ID } from '../contract/wire';
import { PICTURE_LIMITS } from './pictures';

export interface Argon2Settings {
  /** KiB of memory per hash. */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** OWASP's recommended argon2id cost. */
export const OWASP_ARGON2: Argon2Settings = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export interface LoginThrottleSettings {
  /** Failed sign-ins for one user name from one address before that pair is refused. */
  maxFailuresPerNameAndAddress: number;
  /** Failed sign-ins for one user name from anywhere before the name is refused. */
  maxFailuresPerName: number;
  /** Failed sign-ins from one address, over every name, before the address is refused. */
  maxFailuresPerAddress: number;
  windowMs: number;
}

export interface SignUpThrottleSettings {
  /** Accounts made from one client address within the window. */
  maxPerAddress: number;
  /** Accounts made in all within the window. */
  maxTotal: number;
  windowMs: number;
}

export interface ConnectionLimits {
  /** Open connections in all; beyond it new ones are closed at once. */
  maxTotal: number;
  /** Open connections from one address (a trusted proxy's are not counted against it). */
  maxPerAddress: number;
  /** A connection that has sent no byte this long after it opened is dropped. */
  firstByteTimeoutMs: number;
}

export interface StorageLimits {
  /** Bytes of pictures one account may keep. */
  accountMaxBytes: number;
  /** Free bytes the data folder keeps for sign-ins and sessions; uploads stop above it. */
  minFreeBytes: number;
}

/**
 * The proxies whose X-Forwarded-For is believed: none, their addresses or networks, or the
 * number of proxy hops in front of the service. The client address is the right-most one
 * that no trusted proxy wrote.
 */
export type TrustedProxies = false | number | readonly string[];

export interface ServiceConfig {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL when set, else SQLite in dataDir. */
  databaseUrl: string | null;
  /** Base of picture addresses, no trailing slash; null: the address the service listens on. */
  publicUrl: string | null;
  /** Accepted client identifiers, lower case. */
  clientIds: readonly string[];
  tls: { cert: Buffer; key: Buffer } | null;
  logLevel: string;
  sessionDays: number;
  uploadMaxBytes: number;
  /** Largest JSON body in bytes. */
  bodyLimit: number;
  argon2: Argon2Settings;
  loginThrottle: LoginThrottleSettings;
  /** Folder of the built web app served at /; null serves none (the process then uses dist/). */
  webRoot: string | null;
  /** Proxies in front of the service whose X-Forwarded-For is believed. */
  trustProxy: TrustedProxies;
  /** Per-request time limit in ms. */
  requestTimeoutMs: number;
  /** Push notifications to phones through Expo's push service, or none. */
  pushNotifications: 'off' | 'expo';
  signUpThrottle: SignUpThrottleSettings;
  connections: ConnectionLimits;
  storage: StorageLimits;
  /** Uploads one account may start per minute. */
  uploadsPerMinute: number;
  /** Pictures decoded at once; the rest wait their turn. */
  pictureDecodeConcurrency: number;
  /** Largest pictures accepted, for formats that stream and for those decoded whole. */
  picturePixels: { maxInputPixels: number; maxBufferedPixels: number };
  /** PostgreSQL: longest wait for a connection, and longest a statement may run, in ms. */
  databaseTimeouts: { connectMs: number; statementMs: number };
  /** Books one account may have in the public library. */
  publishMaxBooks: number;
  /** Bytes of the public listing one account's books may take. */
  publishMaxListingBytes: number;
  /** Service processes sharing the port (`npm start`); 0: one per core. */
  workers: number;
}

export const DEFAULT_CONFIG: ServiceConfig = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  databaseUrl: null,
  publicUrl: null,
  clientIds: [DEVELOPMENT_CLIENT_ID],
  tls: null,
  logLevel: 'info',
  sessionDays: 30,
  uploadMaxBytes: 10 * 1024 * 1024,
  bodyLimit: 64 * 1024,
  argon2: OWASP_ARGON2,
  // The reasons for these numbers are in server/README.md.
  loginThrottle: {
    maxFailuresPerNameAndAddress: 5,
    maxFailuresPerName: 20,
    maxFailuresPerAddress: 100,
    windowMs: 15 * 60 * 1000,
  },
  webRoot: null,
  trustProxy: false,
  // Room for a 10 MB picture over a slow mobile link.
  requestTimeoutMs: 120_000,
  pushNotifications: 'off',
  // The reasons for these numbers are in server/README.md.
  signUpThrottle: { maxPerAddress: 20, maxTotal: 1000, windowMs: 60 * 60 * 1000 },
  connections: { maxTotal: 10_000, maxPerAddress: 256, firstByteTimeoutMs: 5000 },
  storage: { accountMaxBytes: 250 * 1024 * 1024, minFreeBytes: 512 * 1024 * 1024 },
  uploadsPerMinute: 30,
  // Leaves the other threads of libuv's pool (4 by default) to sign-ins and compression.
  pictureDecodeConcurrency: 2,
  picturePixels: {
    maxInputPixels: PICTURE_LIMITS.maxInputPixels,
    maxBufferedPixels: PICTURE_LIMITS.maxBufferedPixels,
  },
  databaseTimeouts: { connectMs: 5000, statementMs: 5000 },
  // Far above any home library, low enough that one account cannot swamp the listing.
  publishMaxBooks: 5000,
  publishMaxListingBytes: 50 * 1024 * 1024,
  workers: 0,
};

/** A setting that cannot be used; the message names it. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Setting ${setting}: ${problem}`);
    this.name = 'SettingError';
  }
}

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) throw new SettingError(name, `"${value}" is not a whole number`);
  const n = Number(value);
  if (n < min || n > max) throw new SettingError(name, `must be between ${min} and ${max}`);
  return n;
}

function urlHost(host: string): string {
  return isIP(host) === 6 ? `[${host}]` : host;
}

function isNetwork(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const max = family === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

function trustedProxies(value: string): TrustedProxies {
  if (value === 'false') return false;
  if (value === 'true') {
    throw new SettingError(
      'TRUST_PROXY',
      'name the proxies to trust (addresses, networks or a hop count): with true any client could choose its own address',
    );
  }
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops < 1 || hops > 10) throw new SettingError('TRUST_PROXY', 'hop count must be 1 to 10');
    return hops;
  }
  const entries = value.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isNetwork(entry));
  if (bad !== undefined) {
    throw new SettingError('TRUST_PROXY', `"${bad}" is not an address, a network or a hop count`);
  }
  return entries;
}

function readPem(name: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    throw new SettingError(name, `cannot read ${file} (${(error as Error).message})`);
  }
}

/** Reads the settings from the environment; throws SettingError naming the first bad one. */
export function loadConfig(env: Env): ServiceConfig {
  const port = integer(env, 'PORT', DEFAULT_CONFIG.port, 0, 65535);
  const host = text(env, 'HOST') ?? DEFAULT_CONFIG.host;
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? DEFAULT_CONFIG.dataDir);

  const databaseUrl = text(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingError('DATABASE_URL', 'must start with postgresql:// or postgres://');
  }

  const certFile = text(env, 'TLS_CERT_FILE');
  const keyFile = text(env, 'TLS_KEY_FILE');
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new SettingError(
      certFile === undefined ? 'TLS_CERT_FILE' : 'TLS_KEY_FILE',
      'TLS_CERT_FILE and TLS_KEY_FILE must be given together',
    );
  }
  const tls =
    certFile !== undefined && keyFile !== undefined
      ? { cert: readPem('TLS_CERT_FILE', certFile), key: readPem('TLS_KEY_FILE', keyFile) }
      : null;

  const publicUrlText = text(env, 'PUBLIC_URL');
  let publicUrl: string;
  if (publicUrlText === undefined) {
    publicUrl = `${tls ? 'https' : 'http'}://${urlHost(host)}:${port}`;
  } else {
    let parsed: URL;
    try {
      parsed = new URL(publicUrlText);
    } catch {
      throw new SettingError('PUBLIC_URL', `"${publicUrlText}" is not an address`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new SettingError('PUBLIC_URL', 'must be an http:// or https:// address');
    }
    if (parsed.search || parsed.hash) {
      throw new SettingError('PUBLIC_URL', 'must not hold a query or fragment');
    }
    publicUrl = parsed.href.replace(/\/+$/, '');
  }

  const idsText = text(env, 'CLIENT_IDS');
  const clientIds = idsText === undefined ? DEFAULT_CONFIG.clientIds : idsText.split(',');
  const cleanIds = clientIds.map((id) => id.trim().toLowerCase()).filter((id) => id !== '');
  if (cleanIds.length === 0) throw new SettingError('CLIENT_IDS', 'names no identifier');
  const badId = cleanIds.find((id) => !GUID.test(id));
  if (badId !== undefined) throw new SettingError('CLIENT_IDS', `"${badId}" is not a GUID`);

  const logLevel = text(env, 'LOG_LEVEL') ?? DEFAULT_CONFIG.logLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingError('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}`);
  }

  const webRootText = text(env, 'WEB_ROOT');
  const webRoot = webRootText === undefined ? null : path.resolve(webRootText);
  if (webRoot !== null && !existsSync(path.join(webRoot, 'index.html'))) {
    throw new SettingError('WEB_ROOT', `${webRoot} holds no index.html`);
  }

  const trustProxy = trustedProxies(text(env, 'TRUST_PROXY') ?? 'false');

  const push = text(env, 'PUSH_NOTIFICATIONS') ?? DEFAULT_CONFIG.pushNotifications;
  if (push !== 'off' && push !== 'expo') {
    throw new SettingError('PUSH_NOTIFICATIONS', 'must be off or expo');
  }

  // Listening on every interface means phones and browsers reach it by some other name: the
  // listening address would go into picture addresses and the cookie's one origin.
  if (publicUrlText === undefined && isUnspecifiedAddress(host)) {
    throw new SettingError(
      'PUBLIC_URL',
      `must be set when HOST is ${host}: give the address phones and browsers reach, e.g. https://books.example.org`,
    );
  }

  const D = DEFAULT_CONFIG;
  const MB = 1024 * 1024;
  const GIB = 1024 * MB;

  return {
    ...DEFAULT_CONFIG,
    host,
    port,
    dataDir,
    databaseUrl,
    publicUrl,
    clientIds: cleanIds,
    tls,
    logLevel,
    sessionDays: integer(env, 'SESSION_DAYS', DEFAULT_CONFIG.sessionDays, 1, 3650),
    uploadMaxBytes: integer(
      env,
      'UPLOAD_MAX_BYTES',
      DEFAULT_CONFIG.uploadMaxBytes,
      1024,
      200 * 1024 * 1024,
    ),
    webRoot,
    trustProxy,
    pushNotifications: push,
    signUpThrottle: {
      ...D.signUpThrottle,
      maxPerAddress: integer(
        env,
        'SIGNUPS_PER_ADDRESS_PER_HOUR',
        D.signUpThrottle.maxPerAddress,
        1,
        1_000_000,
      ),
      maxTotal: integer(env, 'SIGNUPS_PER_HOUR', D.signUpThrottle.maxTotal, 1, 10_000_000),
    },
    connections: {
      ...D.connections,
      maxTotal: integer(env, 'MAX_CONNECTIONS', D.connections.maxTotal, 1, 1_000_000),
      maxPerAddress: integer(
        env,
        'MAX_CONNECTIONS_PER_ADDRESS',
        D.connections.maxPerAddress,
        1,
        1_000_000,
      ),
    },
    storage: {
      accountMaxBytes:
        integer(env, 'ACCOUNT_STORAGE_MB', D.storage.accountMaxBytes / MB, 1, 10_000_000) * MB,
      minFreeBytes: integer(env, 'MIN_FREE_DISK_MB', D.storage.minFreeBytes / MB, 0, GIB) * MB,
    },
    uploadsPerMinute: integer(env, 'UPLOADS_PER_MINUTE', D.uploadsPerMinute, 1, 100_000),
    databaseTimeouts: {
      connectMs: integer(env, 'DB_CONNECT_TIMEOUT_MS', D.databaseTimeouts.connectMs, 100, 600_000),
      statementMs: integer(
        env,
        'DB_STATEMENT_TIMEOUT_MS',
        D.databaseTimeouts.statementMs,
        100,
        600_000,
      ),
    },
    publishMaxBooks: integer(
      env,
      'PUBLISH_MAX_BOOKS',
      DEFAULT_CONFIG.publishMaxBooks,
      1,
      10_000_000,
    ),
    publishMaxListingBytes: integer(
      env,
      'PUBLISH_MAX_LISTING_BYTES',
      DEFAULT_CONFIG.publishMaxListingBytes,
      64 * 1024,
      4 * 1024 * 1024 * 1024,
    ),
    workers: integer(env, 'WORKERS', DEFAULT_CONFIG.workers, 0, 1024),
  };
}

function isUnspecifiedAddress(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]' || /^0+(\.0+){0,3}$/.test(host);
}

/**
 * Settings that work but are likely wrong for a public service; the process logs each at start.
 */
export function settingWarnings(config: ServiceConfig): string[] {
  const warnings: string[] = [];
  if (config.publicUrl === null) return warnings;
  const url = new URL(config.publicUrl);
  const loopback = isLoopbackHost(url.hostname);
  if (url.protocol === 'http:' && !loopback) {
    warnings.push(
      `PUBLIC_URL ${config.publicUrl} is plain http: passwords and session cookies would cross the network unencrypted; use https (TLS_CERT_FILE and TLS_KEY_FILE, or a proxy in front)`,
    );
  }
  if (!loopback && config.clientIds.includes(DEVELOPMENT_CLIENT_ID)) {
    warnings.push(
      `CLIENT_IDS accepts the development client identifier ${DEVELOPMENT_CLIENT_ID} on the public address ${config.publicUrl}: give release builds an identifier of their own`,
    );
  }
  return warnings;
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
