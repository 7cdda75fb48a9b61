import { Type } from 'typebox';
import {
  checkEmail,
  checkNewPassword,
  checkRequiredText,
  NAME_MAX_LENGTH,
  normaliseEmail,
  PASSWORD_MAX_LENGTH,
} from '../../domain/consumer-fields.js';
import { conflict, HttpError, tooManyRequests, validationFailed } from '../../errors.js';
import { createConsumer, findConsumerByEmail } from '../../repositories/consumers.js';
import { hitRateLimit, purgeRateLimits, refundRateLimit } from '../../repositories/rate-limits.js';
import { createSession, purgeExpiredSessions } from '../../repositories/sessions.js';
import type { FastifyTypebox } from '../../types.js';
import { accepted } from '../field-checks.js';
import { dummyHash, hashPassword, verifyPassword } from './passwords.js';

const SessionAnswer = Type.Object({
  accessToken: Type.String(),
  expiresAt: Type.String(),
  consumer: Type.Object({ id: Type.String(), email: Type.String(), displayName: Type.String() }),
});

const RegisterBody = Type.Object({
  email: Type.String(),
  password: Type.String(),
  displayName: Type.String(),
});

const LoginBody = Type.Object({
  email: Type.String(),
  password: Type.String(),
});

const invalidCredentials = () =>
  new HttpError(
    401,
    'invalid_credentials',
    'That email address and password do not match. Check them and try again.',
  );

/** Sign-in and registration: `POST /auth/consumer/register` and `POST /auth/consumer/login`. */
export default async function authRoutes(app: FastifyTypebox) {
  const { config } = app;
  // Made now, so that the first sign-in with an unknown address does not take longer than the rest.
  await dummyHash(config.passwordHashLog2N);

  app.post(
    '/auth/consumer/register',
    { schema: { body: RegisterBody, response: { 201: SessionAnswer } } },
    async (request, reply) => {
      const displayName = accepted(
        checkRequiredText(request.body.displayName, 'displayName', 'Name', NAME_MAX_LENGTH),
      );
      const email = normaliseEmail(accepted(checkEmail(request.body.email)));
      const password = accepted(checkNewPassword(request.body.password));
      const taken = () =>
        conflict('email_taken', 'An account with this email address already exists. Sign in instead.', {
          field: 'email',
        });
      if (await findConsumerByEmail(app.db, email)) throw taken();
      const passwordHash = await hashPassword(password, config.passwordHashLog2N);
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
    { schema: { body: LoginBody, response: { 200: SessionAnswer } } },
    async (request) => {
      const email = normaliseEmail(accepted(checkEmail(request.body.email)));
      const { password } = request.body;
      if (password.length > PASSWORD_MAX_LENGTH) {
        throw validationFailed('password', `Password must be at most ${PASSWORD_MAX_LENGTH} characters.`);
      }
      // Every attempt takes a place in both windows first; a successful one gives it back. So only
      // failures count, and parallel attempts cannot slip past the limit.
      const buckets = [`login-email:${email}`, `login-ip:${request.ip}`];
      const hits = [];
      for (const bucket of buckets) hits.push(await hitRateLimit(app.db, bucket, config.loginRateLimit));
      const blocked = hits.filter((h) => !h.allowed);
      if (blocked.length > 0) {
        throw tooManyRequests(
          Math.max(...blocked.map((h) => h.retryAfterSeconds)),
          'Too many sign-in attempts. Please wait a few minutes and try again.',
        );
      }
      const consumer = await findConsumerByEmail(app.db, email);
      const matches = await verifyPassword(
        password,
        consumer?.passwordHash ?? (await dummyHash(config.passwordHashLog2N)),
      );
      if (!consumer || !matches) throw invalidCredentials();
      for (const bucket of buckets) await refundRateLimit(app.db, bucket);
      await purgeExpiredSessions(app.db);
      await purgeRateLimits(app.db);
      const session = await createSession(app.db, consumer.id, config.tokenTtlDays);
      return {
        ...session,
        consumer: { id: consumer.id, email: consumer.email, displayName: consumer.displayName },
      };
    },
  );
}
