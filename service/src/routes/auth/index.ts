import { Type } from 'typebox';
import {
  checkEmail,
  checkNewPassword,
  checkRequiredText,
  NAME_MAX_LENGTH,
  normaliseEmail,
} from '../../domain/consumer-fields.js';
import { checkPasswordStrength } from '../../domain/password-policy.js';
import { conflict, HttpError, tooManyRequests } from '../../errors.js';
import { bearerTokenOf } from '../../plugins/auth.js';
import { createConsumer, findConsumerByEmail } from '../../repositories/consumers.js';
import {
  issueDeviceToken,
  knownDevice,
  purgeExpiredDeviceTokens,
  renewDeviceToken,
} from '../../repositories/device-tokens.js';
import {
  purgeRateLimits,
  type RateLimitPlace,
  refundRateLimit,
  takeRateLimitPlaces,
} from '../../repositories/rate-limits.js';
import {
  createSession,
  purgeExpiredSessions,
  revokeAllSessions,
  revokeSession,
} from '../../repositories/sessions.js';
import type { FastifyTypebox } from '../../types.js';
import { accepted, Fields } from '../field-checks.js';
import accountRoutes from './account.js';
import { type HashLane, HashQueue, HashQueueFull, RecentFailures } from './hash-queue.js';
import { dummyHash, hashPassword, verifyPassword } from './passwords.js';

const SessionAnswer = Type.Object({
  accessToken: Type.String(),
  expiresAt: Type.String(),
  consumer: Type.Object({ id: Type.String(), email: Type.String(), displayName: Type.String() }),
});

// In the order the app checks them.
const SignedInAnswer = Type.Object({
  ...SessionAnswer.properties,
  deviceToken: Type.String({
    description: 'Kept by the device and sent with its next sign-ins to this account.',
  }),
});

const RegisterBody = Type.Object({
  displayName: Fields.requiredText('Name', NAME_MAX_LENGTH),
  email: Fields.email(),
  password: Fields.newPassword(),
});

const LoginBody = Type.Object({
  email: Fields.email(),
  password: Fields.password(),
  deviceToken: Type.Optional(
    Type.String({
      maxLength: 64,
      description: 'The device token an earlier sign-in of this account on this device answered.',
      errorMessage: 'The device token is not valid.',
    }),
  ),
});

const invalidCredentials = () =>
  new HttpError(
    401,
    'invalid_credentials',
    'That email address and password do not match. Check them and try again.',
  );

const BUSY_RETRY_SECONDS = 2;
const busy = () =>
  new HttpError(
    503,
    'busy',
    'We are busy right now. Please try again in a moment.',
    { retryAfterSeconds: BUSY_RETRY_SECONDS },
    { 'retry-after': String(BUSY_RETRY_SECONDS) },
  );

/**
 * Sign-in, registration and sign-out: `POST /auth/consumer/register`, `POST /auth/consumer/login`,
 * `POST /auth/consumer/logout` (ends the presented token) and `POST /auth/consumer/logout-all` (ends
 * every token of the consumer).
 */
export default async function authRoutes(app: FastifyTypebox) {
  const { config } = app;
  // Made now, so that the first sign-in with an unknown address does not take longer than the rest.
  await dummyHash(config.passwordHashLog2N);
  const hashes = new HashQueue(
    config.passwordHashing.concurrency,
    config.passwordHashing.queueLength,
    config.passwordHashing.perClient,
  );
  app.metrics?.watchHashQueue(hashes);
  // A client whose passwords keep failing, or who sends attempts faster than they are hashed, waits
  // behind everyone else for as long as its failures count against it.
  const failures = new RecentFailures(config.loginRateLimit.windowSeconds * 1000);
  /** Runs a password hash in its lane; a full lane answers 503 `busy` with `retry-after`. */
  const hashing = <T>(lane: HashLane, work: () => Promise<T>, client: string): Promise<T> =>
    hashes.run(lane, work, client, failures.tierOf(client)).catch((error: unknown) => {
      if (!(error instanceof HashQueueFull)) throw error;
      failed(client);
      throw busy();
    });
  const failed = (client: string) => {
    failures.record(client);
    if (failures.tierOf(client) === 'behind') hashes.demote(client);
  };

  await app.register(accountRoutes, { hashing, failed });

  app.post(
    '/auth/consumer/register',
    { schema: { body: RegisterBody, response: { 201: SessionAnswer } } },
    async (request, reply) => {
      const displayName = accepted(
        checkRequiredText(request.body.displayName, 'displayName', 'Name', NAME_MAX_LENGTH),
      );
      const email = normaliseEmail(accepted(checkEmail(request.body.email)));
      const password = accepted(checkPasswordStrength(accepted(checkNewPassword(request.body.password))));
      const limit = config.registrationRateLimit;
      const place = await takeRateLimitPlaces(
        app.db,
        [{ bucket: `register-client:${request.ip}`, max: limit.max }],
        limit.windowSeconds,
      );
      if (!place.allowed) {
        throw tooManyRequests(
          place.retryAfterSeconds,
          'Too many new accounts from this connection. Please try again later.',
        );
      }
      const taken = () =>
        conflict('email_taken', 'An account with this email address already exists. Sign in instead.', {
          field: 'email',
        });
      if (await findConsumerByEmail(app.db, email)) throw taken();
      // An attempt the hash queue turns away still counts, as for sign-ins.
      const passwordHash = await hashing(
        'registration',
        () => hashPassword(password, config.passwordHashLog2N),
        `address:${request.ip}`,
      );
      const consumer = await createConsumer(app.db, { email, displayName, passwordHash });
      if (!consumer) throw taken();
      const session = await createSession(app.db, consumer.id, config.tokenTtlDays);
      return reply.code(201).send({
        ...session,
        consumer: { id: consumer.id, email: consumer.email, displayName: consumer.displayName },
      });
    },
  );

  app.post(
    '/auth/consumer/login',
    { schema: { body: LoginBody, response: { 200: SignedInAnswer } } },
    async (request) => {
      const email = normaliseEmail(accepted(checkEmail(request.body.email)));
      const { password } = request.body;
      // A device that signed in to this account before brings its token: it is limited by its own
      // failures only, so no stranger's guesses lock the owner out of their own device. Any other
      // attempt counts per (address, client) pair and per client, and the address as a whole locks
      // only far later.
      const device = await knownDevice(app.db, request.body.deviceToken, email);
      const limit = config.loginRateLimit;
      const places: RateLimitPlace[] = device
        ? [{ bucket: `login-device:${device}`, max: limit.max }]
        : [
            { bucket: `login:${request.ip}:${email}`, max: limit.max },
            { bucket: `login-client:${request.ip}`, max: limit.perClient },
            { bucket: `login-email:${email}`, max: limit.perAddress },
          ];
      // Every attempt takes a place in each window first and a successful one gives them back, so only
      // failures count and parallel attempts cannot slip past a limit; a refused attempt writes nothing.
      // An attempt the hash queue turns away counts as a failure too: sending attempts faster than they
      // are hashed only uses a client's places up sooner.
      const place = await takeRateLimitPlaces(app.db, places, limit.windowSeconds);
      if (!place.allowed) {
        throw tooManyRequests(
          place.retryAfterSeconds,
          'Too many sign-in attempts. Please wait a few minutes and try again.',
        );
      }
      const consumer = await findConsumerByEmail(app.db, email);
      const stored = consumer?.passwordHash ?? (await dummyHash(config.passwordHashLog2N));
      // Known devices wait in a line of their own, not behind the address they share with others.
      const client = device ? `device:${device}` : `address:${request.ip}`;
      const matches = await hashing('sign-in', () => verifyPassword(password, stored), client);
      if (!consumer || !matches) {
        failed(client);
        throw invalidCredentials();
      }
      for (const { bucket } of places) await refundRateLimit(app.db, bucket);
      await purgeExpiredSessions(app.db);
      await purgeRateLimits(app.db);
      const given = request.body.deviceToken;
      let deviceToken: string;
      if (device && given) {
        await renewDeviceToken(app.db, device);
        deviceToken = given;
      } else {
        await purgeExpiredDeviceTokens(app.db);
        deviceToken = await issueDeviceToken(app.db, consumer.id);
      }
      const session = await createSession(app.db, consumer.id, config.tokenTtlDays);
      return {
        ...session,
        deviceToken,
        consumer: { id: consumer.id, email: consumer.email, displayName: consumer.displayName },
      };
    },
  );

  const SignedOut = {
    response: { 204: Type.Null({ description: 'Signed out; the token is no longer accepted.' }) },
  };

  app.post(
    '/auth/consumer/logout',
    { schema: SignedOut, onRequest: app.authenticate },
    async (request, reply) => {
      const token = bearerTokenOf(request.headers.authorization);
      if (token) await revokeSession(app.db, token);
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/auth/consumer/logout-all',
    { schema: SignedOut, onRequest: app.authenticate },
    async (request, reply) => {
      await revokeAllSessions(app.db, request.consumer.id);
      return reply.code(204).send(null);
    },
  );
}
