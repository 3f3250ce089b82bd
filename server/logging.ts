import type { FastifyRequest } from 'fastify';
import type { DestinationStream, LoggerOptions } from 'pino';

/** Anything that could carry a credential, wherever a log line might hold it. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  // @fastify/multipart logs the options it hands to busboy, request headers included.
  'busboyOptions.headers',
  'body',
  'req.body',
  '*.password',
  '*.Password',
  '*.PasswordHash',
  '*.passwordHash',
  '*.token',
  '*.Token',
];

interface ReplyLike {
  statusCode: number;
}

/**
 * Pino settings: requests are logged as method, route and address only (never headers or
 * bodies), and known secret fields are blanked if they ever reach a log call.
 */
export function loggerOptions(
  level: string,
  stream?: DestinationStream,
): LoggerOptions & {
  stream?: DestinationStream;
} {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
      res: (reply: ReplyLike) => ({ statusCode: reply.statusCode }),
    },
  };
}
