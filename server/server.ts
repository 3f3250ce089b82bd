import { existsSync } from 'node:fs';
import path from 'node:path';

import { buildApp } from './app';
import { loadConfig, SettingError, settingWarnings, type ServiceConfig } from './config';
import { openStore } from './store/open';

const PROJECT_ROOT = path.resolve(__dirname, '..');
const WEB_ROOT = path.join(PROJECT_ROOT, 'dist');
const CLOSE_GRACE_MS = 10_000;

/** The build `npm start` makes first (scripts/ensure-web-build.sh), when there is one. */
function builtWebApp(): string | null {
  return existsSync(path.join(WEB_ROOT, 'index.html')) ? WEB_ROOT : null;
}

async function main(): Promise<void> {
  let config: ServiceConfig;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof SettingError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  config = { ...config, webRoot: config.webRoot ?? builtWebApp() };

  const store = await openStore(config);
  const app = await buildApp(config, store);
  for (const warning of settingWarnings(config)) app.log.warn(warning);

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
}

main().catch((error: unknown) => {
  console.error('The service could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
