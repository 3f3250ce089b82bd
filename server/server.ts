import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import { buildApp, libraryOf } from './app';
import { loadConfig, SettingError, settingWarnings, type ServiceConfig } from './config';
import { openStore } from './store/open';

const PROJECT_ROOT = path.resolve(__dirname, '..');
const WEB_ROOT = path.join(PROJECT_ROOT, 'dist');
const CLOSE_GRACE_MS = 10_000;
/** A worker that dies this soon after starting is not started again (a setting is wrong). */
const EARLY_EXIT_MS = 5_000;

/** Sent between the processes of one instance when a book is published through one of them. */
const LIBRARY_CHANGED = 'shelvora:library-changed';

function isLibraryChanged(message: unknown): boolean {
  return (message as { type?: unknown } | null)?.type === LIBRARY_CHANGED;
}

/** The build `npm start` makes first (scripts/ensure-web-build.sh), when there is one. */
function builtWebApp(): string | null {
  return existsSync(path.join(WEB_ROOT, 'index.html')) ? WEB_ROOT : null;
}

function readConfig(): ServiceConfig {
  try {
    const config = loadConfig(process.env);
    return { ...config, webRoot: config.webRoot ?? builtWebApp() };
  } catch (error) {
    if (error instanceof SettingError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
}

/**
 * Several processes share the port (the primary hands out connections); each keeps its own
 * listing, checked against the store's version on every request, and is told at once when a
 * sibling publishes so it can move its listing on before the next request asks.
 */
async function runPrimary(config: ServiceConfig, workers: number): Promise<void> {
  // The store's migrations run once here, before any worker opens it.
  const store = await openStore(config);
  await store.close();

  let closing = false;
  const startedAt = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
    worker.on('message', (message: unknown) => {
      if (!isLibraryChanged(message)) return;
      for (const other of Object.values(cluster.workers ?? {})) {
        if (other !== undefined && other.id !== worker.id && other.isConnected()) {
          other.send({ type: LIBRARY_CHANGED });
        }
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    const early = Date.now() - (startedAt.get(worker.id) ?? 0) < EARLY_EXIT_MS;
    console.error(`Service worker ${worker.process.pid} ended (${signal ?? code})`);
    if (early) {
      console.error('It ended right after starting; the service stops.');
      closing = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    fork();
  });
  const shutdown = () => {
    if (closing) return;
    closing = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    setTimeout(() => process.exit(1), CLOSE_GRACE_MS + 1000).unref();
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  for (let i = 0; i < workers; i += 1) fork();
}

async function runService(config: ServiceConfig): Promise<void> {
  const store = await openStore(config);
  const app = await buildApp(config, store);
  for (const warning of settingWarnings(config)) app.log.warn(warning);
  const library = libraryOf(app);
  if (cluster.isWorker) {
    library.onChange(() => process.send?.({ type: LIBRARY_CHANGED }));
    process.on('message', (message: unknown) => {
      if (isLibraryChanged(message)) library.refresh().catch(() => undefined);
    });
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    const force = setTimeout(() => {
      app.log.error('close took too long; exiting');
      process.exit(1);
    }, CLOSE_GRACE_MS);
    force.unref();
    // Requests in flight finish first, then the store goes.
    app
      .close()
      .then(() => store.close())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    app.log.error({ err: error }, 'could not listen');
    await store.close();
    process.exit(1);
  }
  app.log.info(
    { store: store.kind, publicUrl: config.publicUrl, web: config.webRoot !== null },
    'Shelvora service ready',
  );
  // The listing is built before the first request asks for it; a failure here shows (and is
  // logged) on that request instead.
  library.refresh().catch(() => undefined);
}

async function main(): Promise<void> {
  const config = readConfig();
  const workers = config.workers === 0 ? availableParallelism() : config.workers;
  if (cluster.isPrimary && workers > 1) await runPrimary(config, workers);
  else await runService(config);
}

main().catch((error: unknown) => {
  console.error('The service could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
