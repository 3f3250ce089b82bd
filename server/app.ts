import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import type { IncomingMessage, OutgoingHttpHeaders, RequestListener } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Readable } from 'node:stream';
import type { DestinationStream } from 'pino';

import type { ServiceConfig } from './config';
import type { ServiceContext, TypedApp } from './context';
import { guardConnections } from './connectionGuard';
import { sendClientError, sendError } from './envelope';
import { MESSAGES, ServiceError } from './errors';
import { LibraryCache } from './library';
import { listingShortcut } from './listingReply';
import { loggerOptions } from './logging';
import { isCrossOriginCookieRequest } from './origin';
import { pageHeaders } from './pageHeaders';
import { PasswordHasher } from './passwords';
import { ExpoPushSender, type PushSender } from './push';
import { backupRoutes } from './routes/backups';
import { libraryRoutes, pictureRoutes } from './routes/books';
import { openGroup, signedInGroup, type RouteSet } from './routes/groups';
import { RouteMethods } from './routes/methods';
import { requestRoutes } from './routes/requests';
import { accountDeletionRoutes, accountRoutes } from './routes/users';
import { isApiPath, registerWebRoutes } from './routes/web';
import type { Repository } from './store/repository';
import { decodeUtf8, holdsUnstorableText } from './text';

const CONNECTION_CHECK_MS = 1000;

/** How long a connection refused mid-body is still read from, so its reply gets through. */
const LINGER_MS = 5000;

/**
 * Closing a connection with unread bytes makes the system reset it, and the client then loses
 * the reply it has not read yet (a broken pipe). So after such a reply the connection stops
 * writing but goes on reading (and dropping) what the client still sends, until the client
 * closes or LINGER_MS pass.
 */
function lingerAfterReply(socket: Socket): void {
  socket.destroySoon = function destroySoon(this: Socket) {
    this.end();
    const timer = setTimeout(() => this.destroy(), LINGER_MS);
    timer.unref();
    this.once('end', () => this.destroy());
    this.once('close', () => clearTimeout(timer));
  };
}

export interface BuildOptions {
  /** Where log lines go (default standard output); tests read them from here. */
  logStream?: DestinationStream;
  /** More routes for the signed-in group, beside the service's own. */
  signedInRoutes?: readonly RouteSet[];
  /** Sends the push notifications when they are on (default Expo's push service). */
  pushSender?: PushSender;
}

export type ShelvoraApp = TypedApp;

const libraries = new WeakMap<ShelvoraApp, LibraryCache>();

/** The listing cache of an app built here (to warm it, or to pass on changes between processes). */
export function libraryOf(app: ShelvoraApp): LibraryCache {
  const library = libraries.get(app);
  if (library === undefined) throw new Error('This app was not built by buildApp');
  return library;
}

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
    // Never true: that would take the left-most X-Forwarded-For, which the client writes.
    trustProxy: typeof config.trustProxy === 'object' ? [...config.trustProxy] : config.trustProxy,
    requestTimeout: config.requestTimeoutMs,
    clientErrorHandler: sendClientError,
    // A malformed address (a bad %-escape) answers in the envelope like any other refusal.
    frameworkErrors: (error, request, reply) => {
      // Answered before routing, so the hooks that add these do not run.
      reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store');
      return sendError(error, request, reply);
    },
    keepAliveTimeout: 10_000,
    // A connection silent this long is dropped; a slow upload that still moves is not.
    connectionTimeout: 60_000,
    forceCloseConnections: 'idle',
    return503OnClosing: true,
    // Refuse what does not fit the schema rather than quietly stripping or converting it.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as TypedApp;
  // Node checks the time limit this often (every 30 s by default, which let a 120 s limit run
  // to 150 s); the check starts when the server listens, so setting it here is in time.
  (
    app.server as typeof app.server & { connectionsCheckingInterval: number }
  ).connectionsCheckingInterval = CONNECTION_CHECK_MS;
  guardConnections(app.server, config.connections, config.trustProxy);
  // Node only applies the request limit when the header limit is no longer than it.
  app.server.headersTimeout = Math.min(60_000, config.requestTimeoutMs);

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
  // Bytes that are not UTF-8, and texts no store can keep, are refused, never replaced.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const text = decodeUtf8(typeof body === 'string' ? Buffer.from(body) : body);
    if (text === null) {
      done(new ServiceError(400, MESSAGES.badText), undefined);
      return;
    }
    if (text === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error === null && holdsUnstorableText(value)) {
        done(new ServiceError(400, MESSAGES.badText), undefined);
        return;
      }
      done(error, value);
    });
  });

  app.setErrorHandler(sendError);
  let headers: OutgoingHttpHeaders | null = null;
  const replyHeaders = () =>
    (headers ??= {
      ...pageHeaders(publicUrl(), ctx.secureCookies),
      'X-Content-Type-Options': 'nosniff',
    });
  app.addHook('onSend', async (request, reply) => {
    reply.headers(replyHeaders());
    // Refused before its body arrived (no session, say): the rest of the body is not waited
    // for, so the connection closes once the reply is out.
    if (!request.raw.complete) {
      reply.header('Connection', 'close');
      lingerAfterReply(request.raw.socket);
    }
    if (request.url.toLowerCase().startsWith('/api/') && !reply.hasHeader('Cache-Control')) {
      reply.header('Cache-Control', 'no-store');
    }
  });

  // Runs before every route's own hooks (the session check included) and before any body.
  app.addHook('onRequest', async (request) => {
    const ownOrigin = new URL(ctx.publicUrl()).origin;
    if (isCrossOriginCookieRequest(request.method, request.headers, ownOrigin)) {
      throw new ServiceError(403, MESSAGES.foreignOrigin);
    }
  });

  // A GetAll body the listing's shortcut read and then handed on is read again from here.
  const replayed = new WeakMap<IncomingMessage, Buffer>();
  app.addHook('preParsing', async (request, _reply, payload) => {
    const body = replayed.get(request.raw);
    if (body === undefined) return payload;
    replayed.delete(request.raw);
    return Readable.from([body]);
  });
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  await app.register(fastifyMultipart, { throwFileSizeLimit: true });

  // Gathered before any route is added, so a wrong method on a known address answers 405.
  const apiRoutes = new RouteMethods();
  app.addHook('onRoute', (route) => {
    if (isApiPath(route.url)) apiRoutes.add(route.url, route.method);
  });
  app.decorateRequest('sessionUserId', null);

  await app.register(openGroup(ctx, [accountRoutes, pictureRoutes]));
  const pushSender =
    config.pushNotifications === 'off' ? null : (options.pushSender ?? new ExpoPushSender());
  await app.register(
    signedInGroup(ctx, [
      libraryRoutes,
      requestRoutes(pushSender),
      backupRoutes,
      accountDeletionRoutes,
      ...(options.signedInRoutes ?? []),
    ]),
  );
  await registerWebRoutes(app, config.webRoot, apiRoutes);

  // GetAll from the cached listing goes out before the router; everything else passes on.
  const [router] = app.server.listeners('request') as RequestListener[];
  const shortcut = listingShortcut({
    ctx,
    replyHeaders,
    closing: () => closing,
    log: app.log,
    handOn(request, response, body) {
      if (body !== null) replayed.set(request, body);
      router(request, response);
    },
  });
  app.server.removeListener('request', router);
  app.server.on('request', (request, response) => {
    if (!shortcut(request, response)) router(request, response);
  });
  libraries.set(app, ctx.library);
  return app;
}
