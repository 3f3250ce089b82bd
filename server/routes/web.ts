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

const HASHED_FOLDERS = ['_expo/static/', 'assets/'];
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATED = 'no-cache';
/**
 * The offline worker's script and the web app manifest keep their names from one export to the
 * next: the browser must ask for them again on every load, or it would not see a new version.
 */
const STABLE_NAMES = new Set(['sw.js', 'manifest.webmanifest']);

/**
 * Files in the export's hashed folders carry their content's hash in their names, so a browser
 * keeps them for good; anything else (the page, the worker and the manifest above all) is
 * checked with the service each time.
 */
export function cachePolicy(root: string, filePath: string): string {
  const relative = path.relative(root, filePath).split(path.sep).join('/');
  if (STABLE_NAMES.has(relative)) return REVALIDATED;
  return HASHED_FOLDERS.some((folder) => relative.startsWith(folder)) ? IMMUTABLE : REVALIDATED;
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
  const root =
    webRoot !== null && existsSync(path.join(webRoot, 'index.html')) ? path.resolve(webRoot) : null;
  if (root !== null) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The export step wrote .br and .gz beside each file worth compressing.
      preCompressed: true,
      // The plugin's own Cache-Control would replace the one set below.
      cacheControl: false,
      setHeaders(res, filePath) {
        res.setHeader('Cache-Control', cachePolicy(root, filePath));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (root !== null && isRead && !isApiPath(pathname)) {
      return reply.header('Cache-Control', REVALIDATED).sendFile('index.html');
    }
    // A known address asked with the wrong method.
    const allow = apiRoutes.allowed(pathname);
    if (allow !== null) {
      return reply.code(405).header('Allow', allow).send(failure(MESSAGES.methodNotAllowed));
    }
    return reply.code(404).send(failure(MESSAGES.notFound));
  });
}
