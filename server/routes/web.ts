import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { TypedApp } from '../context';
import { failure } from '../envelope';
import { MESSAGES } from '../errors';
import type { RouteMethods } from './methods';

export function isApiPath(pathname: string): boolean {
  const lower = pathname.toLowerCase();
  return lower === '/api' || lower.startsWith('/api/');
}

/**
 * Serves the built web app (when its folder holds an index.html) and answers everything
 * unknown: the app's page for browser addresses, the envelope for /api.
 */
export async function registerWebRoutes(
  app: TypedApp,
  webRoot: string | null,
  apiRoutes: RouteMethods,
): Promise<void> {
  const root = webRoot !== null && existsSync(path.join(webRoot, 'index.html')) ? webRoot : null;
  if (root !== null) {
    await app.register(fastifyStatic, {
      root: path.resolve(root),
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      setHeaders(res, filePath) {
        // Bundles carry their hash in the name; the page itself must be fetched fresh.
        if (filePath.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (root !== null && isRead && !isApiPath(pathname)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    // A known address asked with the wrong method.
    const allow = apiRoutes.allowed(pathname);
    if (allow !== null) {
      return reply.code(405).header('Allow', allow).send(failure(MESSAGES.methodNotAllowed));
    }
    return reply.code(404).send(failure(MESSAGES.notFound));
  });
}
