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
import { cautiousNow } from '../clock';
import { sessionCookie } from '../cookies';
import { hashSessionToken, newSessionToken, SESSION_COOKIE } from '../sessions';
import { userNameKey, type StoredUser } from '../store/repository';
import { hasInvisibleOrControl } from '../text';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How long a sign-in waits for parallel attempts on its name to settle before giving up. */
const SIGN_IN_WAIT_MS = 15_000;
/** How often a waiting sign-in asks again (attempts settled on another instance wake none). */
const SIGN_IN_POLL_MS = 100;

/** Wakes sign-ins waiting on attempts in flight when one of this process settles. */
class AttemptSignal {
  private waiters = new Set<() => void>();

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.waiters.add(done);
    });
  }

  settled(): void {
    for (const wake of [...this.waiters]) wake();
  }
}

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

function signUpsRefused(key: string, windowMs: number): ServiceError {
  const minutes = Math.max(1, Math.round(windowMs / 60_000));
  return new ServiceError(
    429,
    key === 'all'
      ? `Too many accounts are being made right now. Please try again in ${minutes} minutes`
      : `Too many accounts were made from this address. Please try again in ${minutes} minutes`,
  );
}

/** Sign-up, sign-in and sign-out: open routes. */
export function accountRoutes(app: TypedApp, ctx: ServiceContext): void {
  const { store, passwords, config } = ctx;
  const signal = new AttemptSignal();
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
      const name = userNameKey(UserName);
      // A person is counted per name and address; the name alone and the address alone have
      // higher limits that stop guessing spread over many addresses or many names.
      const pairKey = `pair:${name}@${request.ip}`;
      const nameKey = `name:${name}`;
      const keys = [
        { key: pairKey, limit: throttle.maxFailuresPerNameAndAddress },
        { key: nameKey, limit: throttle.maxFailuresPerName },
        { key: `address:${request.ip}`, limit: throttle.maxFailuresPerAddress },
      ];
      // Attempts still being checked hold their place without counting as failures: more
      // attempts than a limit leaves room for wait until those settle, so parallel guesses are
      // still checked no more than the limit, and parallel right passwords all get in.
      const giveUpAt = Date.now() + SIGN_IN_WAIT_MS;
      let now = Date.now();
      let reservation = await store.reserveLoginAttempt(keys, now, now - throttle.windowMs);
      while (reservation.kind === 'busy') {
        if (Date.now() > giveUpAt) throw new ServiceError(503, MESSAGES.busy);
        await signal.wait(SIGN_IN_POLL_MS + Math.random() * SIGN_IN_POLL_MS);
        now = Date.now();
        reservation = await store.reserveLoginAttempt(keys, now, now - throttle.windowMs);
      }
      // Refused before any hashing, so a flood of guesses costs the service nothing.
      if (reservation.kind === 'refused') {
        reply.header('Retry-After', String(Math.ceil(throttle.windowMs / 1000)));
        throw new ServiceError(429, throttledMessage(throttle.windowMs));
      }

      let user: StoredUser | null = null;
      try {
        user = await store.findUserByName(UserName);
        const valid = user
          ? await passwords.verify(user.passwordHash, Password)
          : await passwords.verifyAgainstNothing(Password);
        if (!user || !valid) user = null;
      } finally {
        // Anything but a right password is a failure, a check that broke off included.
        if (user === null) {
          await store.settleLoginFailure(reservation.attempt, Date.now()).finally(() => {
            signal.settled();
          });
        }
      }
      if (user === null) throw new ServiceError(401, MESSAGES.badCredentials);

      await store.settleLoginSuccess(reservation.attempt, [pairKey, nameKey]).finally(() => {
        signal.settled();
      });
      const token = newSessionToken();
      const expiresAt = now + config.sessionDays * DAY_MS;
      await store.createSession(hashSessionToken(token), user.id, expiresAt);
      // Only sessions long past their end: a clock stepped forward for a while must not end
      // every session for good when it comes back.
      store
        .deleteExpiredSessions(cautiousNow() - config.sessionDays * DAY_MS)
        .catch((error: unknown) => {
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
      const signUps = config.signUpThrottle;
      const at = Date.now();
      const limits = {
        keys: [
          { key: `address:${request.ip}`, limit: signUps.maxPerAddress },
          { key: 'all', limit: signUps.maxTotal },
        ],
        at,
        since: at - signUps.windowMs,
      };
      // Checked before hashing to spare the work; the transaction of the insert settles races.
      if ((await store.findUserByName(body.UserName)) !== null) {
        throw new ServiceError(409, MESSAGES.nameTaken);
      }
      if (await store.emailInUse(body.Email)) throw new ServiceError(409, MESSAGES.emailTaken);
      const full = await store.fullSignUpLimit(limits);
      if (full !== null) throw signUpsRefused(full, signUps.windowMs);
      const result = await store.addUser(
        {
          fullName: body.FullName,
          userName: body.UserName,
          email: body.Email,
          contactNo: body.ContactNo,
          passwordHash: await passwords.hash(body.PasswordHash),
        },
        limits,
      );
      if (result.kind === 'taken') throw new ServiceError(409, MESSAGES.nameTaken);
      if (result.kind === 'email-taken') throw new ServiceError(409, MESSAGES.emailTaken);
      if (result.kind === 'limited') throw signUpsRefused(result.key, signUps.windowMs);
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
