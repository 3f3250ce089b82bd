import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { signedInUser, type ServiceContext, type TypedApp } from '../context';
import { MESSAGES, ServiceError } from '../errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set only inside the signed-in group, after its session check. */
    sessionUserId: number | null;
  }
}

/** Adds a set of routes to a group. */
export type RouteSet = (app: TypedApp, ctx: ServiceContext) => void;

function typed(app: FastifyInstance): TypedApp {
  return app.withTypeProvider<TypeBoxTypeProvider>() as unknown as TypedApp;
}

/** Routes anyone may call; each checks what else it needs (the client identifier, say). */
export function openGroup(ctx: ServiceContext, sets: readonly RouteSet[]) {
  return async (app: FastifyInstance): Promise<void> => {
    for (const add of sets) add(typed(app), ctx);
  };
}

/**
 * Routes behind a session. The check runs as the group's first hook, before the body is read,
 * so a route added here is guarded without a line of its own.
 */
export function signedInGroup(ctx: ServiceContext, sets: readonly RouteSet[]) {
  return async (app: FastifyInstance): Promise<void> => {
    app.addHook('onRequest', async (request) => {
      request.sessionUserId = await signedInUser(request, ctx);
    });
    for (const add of sets) add(typed(app), ctx);
  };
}

/** The user the session check let in; refuses when called outside the signed-in group. */
export function sessionUser(request: FastifyRequest): number {
  if (request.sessionUserId === null) throw new ServiceError(401, MESSAGES.signInNeeded);
  return request.sessionUserId;
}
