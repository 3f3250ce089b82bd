import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import { MESSAGES, ServiceError } from './errors';
import { isStorageShort, isStoreUnavailable } from './storeFaults';

interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

/** What to tell the user about a field, by field and broken rule. */
const FIELD_MESSAGES: Record<string, { empty: string; long: string }> = {
  FullName: { empty: 'Enter your full name', long: 'The full name is too long' },
  UserName: { empty: 'Enter a user name', long: 'The user name is too long' },
  ContactNo: { empty: 'Enter a contact number', long: 'The contact number is too long' },
  PasswordHash: { empty: MESSAGES.shortPassword, long: 'The password is too long' },
  Password: { empty: 'Enter your password', long: 'The password is too long' },
};

function validationMessage(issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  if (issue === undefined) return MESSAGES.badRequest;
  const field = issue.instancePath.replace(/^\//, '').split('/')[0];
  if (issue.keyword === 'required') {
    return `${MESSAGES.badRequest}: ${String(issue.params.missingProperty)} is missing`;
  }
  if (issue.keyword === 'additionalProperties') {
    return `${MESSAGES.badRequest}: ${String(issue.params.additionalProperty)} is not expected`;
  }
  // Any fault in the e-mail field reads the same to the user.
  if (field === 'Email') return MESSAGES.badEmail;
  const known = FIELD_MESSAGES[field];
  if (known && issue.keyword === 'minLength') return known.empty;
  if (known && issue.keyword === 'maxLength') return known.long;
  return field ? `${MESSAGES.badRequest}: ${field} is not valid` : MESSAGES.badRequest;
}

const CODES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, MESSAGES.badJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, MESSAGES.badJson],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, MESSAGES.tooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'The request must be sent as JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, MESSAGES.badRequest],
  FST_REQ_FILE_TOO_LARGE: [413, MESSAGES.pictureTooLarge],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, MESSAGES.badUpload],
};

/** The status and the plain message for any error a request ran into. */
export function describeError(error: FastifyError | Error): { status: number; message: string } {
  if (error instanceof ServiceError) return { status: error.statusCode, message: error.message };
  const fastifyError = error as Partial<FastifyError>;
  if (Array.isArray(fastifyError.validation)) {
    const issues = fastifyError.validation as unknown as ValidationIssue[];
    return { status: 400, message: validationMessage(issues) };
  }
  if (isStorageShort(error)) return { status: 503, message: MESSAGES.storageShort };
  if (isStoreUnavailable(error)) return { status: 503, message: MESSAGES.unavailable };
  const known = fastifyError.code !== undefined ? CODES[fastifyError.code] : undefined;
  if (known) return { status: known[0], message: known[1] };
  const status = fastifyError.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, message: MESSAGES.badRequest };
  }
  return { status: 500, message: MESSAGES.internal };
}

/** Every failure answers in the envelope; the log gets the details, the client never does. */
export function sendError(
  error: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const { status, message } = describeError(error);
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
  } else {
    // Only the code: parser messages can quote the body, which may hold a password.
    request.log.info({ code: (error as Partial<FastifyError>).code, status }, 'request refused');
  }
  return reply.code(status).send(failure(message));
}

/** The reply of every accepted request. */
export function success<T>(data: T): { Status: 1; Data: T; Error: null } {
  return { Status: 1, Data: data, Error: null };
}

/** The reply of every refused or failed request. */
export function failure(message: string): { Status: 0; Data: null; Error: string } {
  return { Status: 0, Data: null, Error: message };
}

/** Headers every refusal written straight to a connection carries. */
const RAW_REPLY_HEADERS =
  'Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n' +
  'Cache-Control: no-store\r\nConnection: close\r\n';

/**
 * Answers what Node's HTTP layer refused before any route ran (a request over the time limit,
 * unreadable framing, oversized headers) in the envelope, then closes the connection.
 */
export function sendClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, MESSAGES.timeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, MESSAGES.headersTooLarge]
        : [400, MESSAGES.badRequest];
  // A reply already under way on this connection cannot be followed by another.
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && inFlight?.headersSent !== true) {
    const body = JSON.stringify(failure(message));
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${RAW_REPLY_HEADERS}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    setTimeout(() => socket.destroy(), 1000).unref();
  } else {
    socket.destroy();
  }
}
