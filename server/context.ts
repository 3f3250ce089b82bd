import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

import type { ServiceConfig } from './config';
import { MESSAGES, ServiceError } from './errors';
import type { LibraryCache } from './library';
import type { PasswordHasher } from './passwords';
import { readCookie } from './cookies';
import { hashSessionToken, SESSION_COOKIE, sessionTokenOf } from './sessions';
import type { Repository } from './store/repository';

export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression<RawServerDefault>,
  RawReplyDefaultExpression<RawServerDefault>,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What the routes share: settings, the store and the pieces built over them. */
export interface ServiceContext {
  config: ServiceConfig;
  store: Repository;
  passwords: PasswordHasher;
  library: LibraryCache;
  /** Base of picture addresses, no trailing slash. */
  publicUrl(): string;
  /** Cookies carry Secure when the app is reached over HTTPS. */
  secureCookies: boolean;
}

/** The session token a request carries, if any. */
export function requestToken(request: FastifyRequest): string | null {
  return sessionTokenOf(
    request.headers.authorization,
    readCookie(request.headers.cookie, SESSION_COOKIE),
  );
}

/** The signed-in user's id, or a 401 refusal. */
export async function signedInUser(request: FastifyRequest, ctx: ServiceContext): Promise<number> {
  const token = requestToken(request);
  if (token === null) throw new ServiceError(401, MESSAGES.signInNeeded);
  const session = await ctx.store.findSession(hashSessionToken(token), Date.now());
  if (session === null) throw new ServiceError(401, MESSAGES.signInNeeded);
  return session.userId;
}

/** Sign-in and sign-up are open to the accepted client identifiers only. */
export function checkClient(request: FastifyRequest, ctx: ServiceContext): void {
  const header = request.headers.userid;
  const id = typeof header === 'string' ? header.trim().toLowerCase() : '';
  if (!ctx.config.clientIds.includes(id)) throw new ServiceError(403, MESSAGES.unknownClient);
}
