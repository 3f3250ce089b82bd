import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import type { DestinationStream } from 'pino';

import type { ServiceConfig } from './config';
import type { ServiceContext, TypedApp } from './context';
import { sendError } from './envelope';
import { LibraryCache } from './library';
import { loggerOptions } from './logging';
import { PasswordHasher } from './passwords';
import { libraryRoutes, pictureRoutes } from './routes/books';
import { openGroup, signedInGroup, type RouteSet } from './routes/groups';
import { RouteMethods } from './routes/methods';
import { accountRoutes } from './routes/users';
import { isApiPath, registerWebRoutes } from './routes/web';
import type { Repository } from './store/repository';

export interface BuildOptions {
  /** Where log lines go (default standard output); tests read them from here. */
  logStream?: DestinationStream;
  /** More routes for the signed-in group, beside the service's own. */
  signedInRoutes?: readonly RouteSet[];
}

export type ShelvoraApp = TypedApp;

function listeningUrl(app: TypedApp, https: boolean): string {
  const address = app.server.address() as AddressInfo | null;
  if (address === null) throw new Error('The service is not listening yet');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `${https ? 'https' : 'http'}://${host}:${address.port}`;
}

/**
 * Builds the service over a store. The caller listens, and closes the app before the store.
 * With config.publicUrl null, picture addresses use the address the app listens on.
 */
export async function buildApp(
  config: ServiceConfig,
  store: Repository,
  options: BuildOptions = {},
): Promise<ShelvoraApp> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    https: config.tls,
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: 10_000,
    // A connection silent this long is dropped; a slow upload that still moves is not.
    connectionTimeout: 60_000,
    forceCloseConnections: 'idle',
    return503OnClosing: true,
    // Refuse what does not fit the schema rather than quietly stripping or converting it.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as TypedApp;

  let derivedUrl: string | null = null;
  const publicUrl = () =>
    config.publicUrl ?? (derivedUrl ??= listeningUrl(app, config.tls !== null));
  const passwords = new PasswordHasher(config.argon2);
  await passwords.prepare();
  const ctx: ServiceContext = {
    config,
    store,
    passwords,
    library: new LibraryCache(store, publicUrl),
    publicUrl,
    secureCookies: config.tls !== null || (config.publicUrl ?? '').startsWith('https:'),
  };

  // An empty body reaches the schema (and its plain message) instead of a parser error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });

  app.setErrorHandler(sendError);
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.toLowerCase().startsWith('/api/') && !reply.hasHeader('Cache-Control')) {
      reply.header('Cache-Control', 'no-store');
    }
  });

  await app.register(fastifyMultipart, { throwFileSizeLimit: true });

  // Gathered before any route is added, so a wrong method on a known address answers 405.
  const apiRoutes = new RouteMethods();
  app.addHook('onRoute', (route) => {
    if (isApiPath(route.url)) apiRoutes.add(route.url, route.method);
  });
  app.decorateRequest('sessionUserId', null);

  await app.register(openGroup(ctx, [accountRoutes, pictureRoutes]));
  await app.register(signedInGroup(ctx, [libraryRoutes, ...(options.signedInRoutes ?? [])]));
  await registerWebRoutes(app, config.webRoot, apiRoutes);
  return app;
}
