import isEmail from 'validator/lib/isEmail';

import { checkClient, requestToken, type ServiceContext, type TypedApp } from '../context';
import { success } from '../envelope';
import { MESSAGES, ServiceError } from '../errors';
import {
  AddUserBodySchema,
  AddUserReplySchema,
  LoginBodySchema,
  LoginReplySchema,
  LogoutReplySchema,
  replies,
  type UserRecord,
} from '../../contract/schemas';
import { sessionCookie } from '../cookies';
import { hashSessionToken, newSessionToken, SESSION_COOKIE } from '../sessions';
import { userNameKey, type StoredUser } from '../store/repository';
import { hasInvisibleOrControl } from '../text';

const DAY_MS = 24 * 60 * 60 * 1000;

function userRecord(user: StoredUser): UserRecord {
  return {
    Id: user.id,
    FullName: user.fullName,
    UserName: user.userName,
    Email: user.email,
    ContactNo: user.contactNo,
  };
}

function throttledMessage(windowMs: number): string {
  const minutes = Math.max(1, Math.round(windowMs / 60_000));
  return `Too many failed sign-in attempts. Please wait ${minutes} minutes and try again`;
}

/** Sign-up, sign-in and sign-out: open routes. */
export function accountRoutes(app: TypedApp, ctx: ServiceContext): void {
  const { store, passwords, config } = ctx;
  const clientCheck = async (request: Parameters<typeof checkClient>[0]) =>
    checkClient(request, ctx);

  app.post(
    '/api/User/login',
    {
      schema: { body: LoginBodySchema, response: replies(LoginReplySchema) },
      preValidation: clientCheck,
    },
    async (request, reply) => {
      const { UserName, Password } = request.body;
      const throttle = config.loginThrottle;
      const now = Date.now();
      const name = userNameKey(UserName);
      // A person is counted per name and address; the name alone and the address alone have
      // higher limits that stop guessing spread over many addresses or many names.
      const pairKey = `pair:${name}@${request.ip}`;
      const nameKey = `name:${name}`;
      const reservation = await store.reserveLoginAttempt(
        [
          { key: pairKey, limit: throttle.maxFailuresPerNameAndAddress },
          { key: nameKey, limit: throttle.maxFailuresPerName },
          { key: `address:${request.ip}`, limit: throttle.maxFailuresPerAddress },
        ],
        now,
        now - throttle.windowMs,
      );
      // Refused before any hashing, so a flood of guesses costs the service nothing.
      if (reservation.kind === 'refused') {
        reply.header('Retry-After', String(Math.ceil(throttle.windowMs / 1000)));
        throw new ServiceError(429, throttledMessage(throttle.windowMs));
      }

      const user = await store.findUserByName(UserName);
      const valid = user
        ? await passwords.verify(user.passwordHash, Password)
        : await passwords.verifyAgainstNothing(Password);
      // A failed attempt stays counted as it was reserved.
      if (!user || !valid) throw new ServiceError(401, MESSAGES.badCredentials);

      await store.settleLoginSuccess(reservation.attempt, [pairKey, nameKey]);
      const token = newSessionToken();
      const expiresAt = now + config.sessionDays * DAY_MS;
      await store.createSession(hashSessionToken(token), user.id, expiresAt);
      store.deleteExpiredSessions(now).catch((error: unknown) => {
        request.log.warn({ err: error }, 'pruning expired sessions failed');
      });

      reply.header(
        'Set-Cookie',
        sessionCookie(SESSION_COOKIE, token, {
          path: '/api',
          secure: ctx.secureCookies,
          expires: new Date(expiresAt),
        }),
      );
      const tokenMode = request.headers['x-session-mode'] === 'token';
      return {
        ...success(userRecord(user)),
        ...(tokenMode
          ? { Session: { Token: token, Expires: new Date(expiresAt).toISOString() } }
          : {}),
      };
    },
  );

  app.post(
    '/api/user/add',
    {
      schema: { body: AddUserBodySchema, response: replies(AddUserReplySchema) },
      preValidation: clientCheck,
    },
    async (request) => {
      const body = request.body;
      if (hasInvisibleOrControl(body.UserName)) throw new ServiceError(400, MESSAGES.badUserName);
      if (userNameKey(body.UserName) === '') throw new ServiceError(400, 'Enter a user name');
      if (!isEmail(body.Email)) throw new ServiceError(400, MESSAGES.badEmail);
      // Checked before hashing to spare the work; the unique index settles races.
      if ((await store.findUserByName(body.UserName)) !== null) {
        throw new ServiceError(409, MESSAGES.nameTaken);
      }
      const result = await store.addUser({
        fullName: body.FullName,
        userName: body.UserName,
        email: body.Email,
        contactNo: body.ContactNo,
        passwordHash: await passwords.hash(body.PasswordHash),
      });
      if (result.kind === 'taken') throw new ServiceError(409, MESSAGES.nameTaken);
      return success(userRecord(result.user));
    },
  );

  app.post(
    '/api/User/logout',
    { schema: { response: replies(LogoutReplySchema) } },
    async (request, reply) => {
      const token = requestToken(request);
      if (token !== null) await store.deleteSession(hashSessionToken(token));
      reply.header(
        'Set-Cookie',
        sessionCookie(SESSION_COOKIE, '', {
          path: '/api',
          secure: ctx.secureCookies,
          expires: null,
        }),
      );
      return success(null);
    },
  );
}
