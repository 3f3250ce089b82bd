import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { MESSAGES, ServiceError } from './errors';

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
