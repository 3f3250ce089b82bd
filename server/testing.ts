import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { DestinationStream } from 'pino';

import { buildApp, type BuildOptions, type ShelvoraApp } from './app';
import { DEFAULT_CONFIG, type Argon2Settings, type ServiceConfig } from './config';
import { openPostgresStore } from './store/postgres';
import type { Repository } from './store/repository';
import { openSqliteStore } from './store/sqlite';

/** Cheap hashing for tests only; the service itself always starts with OWASP's cost. */
export const TEST_ARGON2: Argon2Settings = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

export interface TestServiceOptions {
  /** Keep the SQLite store here (not removed on close); default a fresh temporary folder. */
  dataDir?: string;
  /** Use this PostgreSQL database and schema instead of SQLite. */
  postgres?: { connectionString: string; schema: string };
  /** Settings over the defaults (port, host and argon2 are already set for tests). */
  config?: Partial<ServiceConfig>;
  logStream?: DestinationStream;
  /** More routes for the signed-in group. */
  signedInRoutes?: BuildOptions['signedInRoutes'];
  pushSender?: BuildOptions['pushSender'];
}

export interface TestService {
  /** Base address, e.g. http://127.0.0.1:40123 (requests go to url + '/api/...'). */
  url: string;
  app: ShelvoraApp;
  store: Repository;
  config: ServiceConfig;
  /** Folder of the SQLite store (null on PostgreSQL). */
  dataDir: string | null;
  /** Closes the service, then its store; removes a temporary data folder. */
  close(): Promise<void>;
}

/** Starts the whole service in this process on a free port of 127.0.0.1. */
export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const temporary = options.dataDir === undefined && options.postgres === undefined;
  const dataDir = options.postgres
    ? null
    : (options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'shelvora-service-')));
  const config: ServiceConfig = {
    ...DEFAULT_CONFIG,
    host: '127.0.0.1',
    port: 0,
    dataDir: dataDir ?? DEFAULT_CONFIG.dataDir,
    logLevel: 'silent',
    argon2: TEST_ARGON2,
    ...options.config,
  };
  const store = options.postgres
    ? await openPostgresStore({
        ...options.postgres,
        connectTimeoutMs: config.databaseTimeouts.connectMs,
        statementTimeoutMs: config.databaseTimeouts.statementMs,
      })
    : openSqliteStore(config.dataDir);
  let app: ShelvoraApp;
  try {
    app = await buildApp(config, store, {
      logStream: options.logStream,
      signedInRoutes: options.signedInRoutes,
      pushSender: options.pushSender,
    });
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await store.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  return {
    url: `${config.tls ? 'https' : 'http'}://${config.host}:${port}`,
    app,
    store,
    config,
    dataDir,
    async close() {
      await app.close();
      await store.close();
      if (temporary && dataDir !== null) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
