import { Type } from 'typebox';
import { inTransaction } from '../../db/connect.js';
import { checkNewPassword, NAME_MAX_LENGTH, normaliseEmail } from '../../domain/consumer-fields.js';
import { checkPasswordStrength } from '../../domain/password-policy.js';
import { conflict, HttpError, tooManyRequests } from '../../errors.js';
import { bearerTokenOf } from '../../plugins/auth.js';
import {
  createAccountLink,
  deleteAccount,
  findConsumerById,
  revokeOtherSessions,
  setDisplayName,
  setEmail,
  setPasswordHash,
  useAccountLink,
} from '../../repositories/accounts.js';
import { findConsumerByEmail } from '../../repositories/consumers.js';
import { takeRateLimitPlaces } from '../../repositories/rate-limits.js';
import type { FastifyTypebox } from '../../types.js';
import { accepted, Fields } from '../field-checks.js';
import type { HashLane } from './hash-queue.js';
import { dummyHash, hashPassword, verifyPassword } from './passwords.js';

/** A reset link works this long. */
export const RESET_LINK_TTL_MS = 60 * 60 * 1000;
/** A link confirming a new address works this long. */
export const NEW_EMAIL_LINK_TTL_MS = 24 * 60 * 60 * 1000;
/** Reset links asked for per client address, and per account, in an hour. */
const RESET_REQUESTS = { perClient: 10, perAddress: 3, windowSeconds: 3600 };

const Consumer = Type.Object({ id: Type.String(), email: Type.String(), displayName: Type.String() });
const Nothing = (description: string) => Type.Null({ description });
const LinkToken = Type.String({ minLength: 1, maxLength: 64, errorMessage: 'This link is not valid.' });

const linkInvalid = () =>
  new HttpError(410, 'link_invalid', 'This link has expired or was already used. Ask for a new one.');
/** The password given to confirm a change was not the account's; `field` names it in the body. */
const wrongPassword = (field: 'password' | 'currentPassword') =>
  new HttpError(403, 'wrong_password', 'That password is not right. Check it and try again.', { field });

export interface AccountRouteOptions {
  hashing: <T>(lane: HashLane, work: () => Promise<T>, client: string) => Promise<T>;
  /** Counts a wrong password against `client`. */
  failed: (client: string) => void;
}

/**
 * The account: a forgotten password (`POST /auth/consumer/password-reset` sends a link by e-mail,
 * `…/password-reset/confirm` sets the new password with it), and, signed in, `GET /consumer/account`,
 * a new password, name or address (the new address confirmed by a link sent to it), and deletion.
 */
export default async function accountRoutes(app: FastifyTypebox, { hashing, failed }: AccountRouteOptions) {
  const { config } = app;
  // The token is in the fragment, which browsers never send, so no server's log holds it.
  const link = (kind: string, token: string) => `${config.publicUrl}/auth#${kind}=${token}`;
  const newPasswordOf = (password: string) =>
    accepted(checkPasswordStrength(accepted(checkNewPassword(password))));

  app.post(
    '/auth/consumer/password-reset',
    {
      schema: {
        body: Type.Object({ email: Fields.email() }),
        response: {
          202: Nothing(
            'A link is on its way when an account has this address; the answer is the same when none has.',
          ),
        },
      },
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const place = await takeRateLimitPlaces(
        app.db,
        [
          { bucket: `reset-client:${request.ip}`, max: RESET_REQUESTS.perClient },
          { bucket: `reset-email:${email}`, max: RESET_REQUESTS.perAddress },
        ],
        RESET_REQUESTS.windowSeconds,
      );
      if (!place.allowed) {
        throw tooManyRequests(
          place.retryAfterSeconds,
          'Too many reset links asked for. Please try again later.',
        );
      }
      const consumer = await findConsumerByEmail(app.db, email);
      if (consumer) {
        const token = await createAccountLink(app.db, consumer.id, 'password-reset', RESET_LINK_TTL_MS);
        await app.mail.send({
          to: consumer.email,
          subject: 'Reset your morpe password',
          text: `Someone asked to reset the password of your morpe account. To choose a new one, open this link within an hour:\n\n${link('reset', token)}\n\nIf it was not you, ignore this e-mail: your password stays as it is.`,
        });
      }
      return reply.code(202).send(null);
    },
  );

  app.post(
    '/auth/consumer/password-reset/confirm',
    {
      schema: {
        body: Type.Object({ token: LinkToken, password: Fields.newPassword() }),
        response: { 204: Nothing('The password is changed and every session of the account has ended.') },
      },
    },
    async (request, reply) => {
      const password = newPasswordOf(request.body.password);
      const passwordHash = await hashing(
        'registration',
        () => hashPassword(password, config.passwordHashLog2N),
        `address:${request.ip}`,
      );
      const changed = await inTransaction(app.db, async (trx) => {
        const used = await useAccountLink(trx, request.body.token, 'password-reset');
        if (!used) return false;
        await setPasswordHash(trx, used.consumerId, passwordHash);
        await revokeOtherSessions(trx, used.consumerId);
        return true;
      });
      if (!changed) throw linkInvalid();
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/auth/consumer/email/confirm',
    {
      schema: {
        body: Type.Object({ token: LinkToken }),
        response: { 200: Consumer },
      },
    },
    async (request) => {
      const outcome = await inTransaction(app.db, async (trx) => {
        const used = await useAccountLink(trx, request.body.token, 'new-email');
        if (!used?.newEmail) return undefined;
        if (!(await setEmail(trx, used.consumerId, used.newEmail))) return 'taken' as const;
        return findConsumerById(trx, used.consumerId);
      });
      if (outcome === 'taken') {
        throw conflict('email_taken', 'An account with this email address already exists.', {
          field: 'email',
        });
      }
      if (!outcome) throw linkInvalid();
      return { id: outcome.id, email: outcome.email, displayName: outcome.displayName };
    },
  );

  /** The signed-in consumer's account after checking `password` is theirs (403 naming `field` otherwise). */
  const confirmed = async (
    consumerId: string,
    password: string,
    client: string,
    field: 'password' | 'currentPassword' = 'password',
  ) => {
    const account = await findConsumerById(app.db, consumerId);
    const stored = account?.passwordHash ?? (await dummyHash(config.passwordHashLog2N));
    const matches = await hashing('sign-in', () => verifyPassword(password, stored), client);
    if (!account || !matches) {
      failed(client);
      throw wrongPassword(field);
    }
    return account;
  };

  // The name and address the Me tab shows and the contact forms start with.
  app.get(
    '/consumer/account',
    { schema: { response: { 200: Consumer } }, onRequest: app.authenticate },
    async (request) => request.consumer,
  );

  app.post(
    '/consumer/account/name',
    {
      schema: {
        body: Type.Object({ displayName: Fields.requiredText('Name', NAME_MAX_LENGTH) }),
        response: { 200: Consumer },
      },
      onRequest: app.authenticate,
    },
    async (request) => {
      const displayName = request.body.displayName.trim();
      await setDisplayName(app.db, request.consumer.id, displayName);
      return { ...request.consumer, displayName };
    },
  );

  app.post(
    '/consumer/account/password',
    {
      schema: {
        body: Type.Object({ currentPassword: Fields.password(), newPassword: Fields.newPassword() }),
        response: { 204: Nothing('The password is changed; every other session of the account has ended.') },
      },
      onRequest: app.authenticate,
    },
    async (request, reply) => {
      const client = `address:${request.ip}`;
      const password = accepted(
        checkPasswordStrength(
          accepted(checkNewPassword(request.body.newPassword, 'newPassword')),
          'newPassword',
        ),
      );
      await confirmed(request.consumer.id, request.body.currentPassword, client, 'currentPassword');
      const passwordHash = await hashing(
        'registration',
        () => hashPassword(password, config.passwordHashLog2N),
        client,
      );
      await inTransaction(app.db, async (trx) => {
        await setPasswordHash(trx, request.consumer.id, passwordHash);
        await revokeOtherSessions(trx, request.consumer.id, bearerTokenOf(request.headers.authorization));
      });
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/consumer/account/email',
    {
      schema: {
        body: Type.Object({ email: Fields.email(), password: Fields.password() }),
        response: { 202: Nothing('A link to confirm the new address is on its way to it.') },
      },
      onRequest: app.authenticate,
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      await confirmed(request.consumer.id, request.body.password, `address:${request.ip}`);
      const taken = await findConsumerByEmail(app.db, email);
      if (taken && taken.id !== request.consumer.id) {
        throw conflict('email_taken', 'An account with this email address already exists.', {
          field: 'email',
        });
      }
      const token = await createAccountLink(
        app.db,
        request.consumer.id,
        'new-email',
        NEW_EMAIL_LINK_TTL_MS,
        email,
      );
      await app.mail.send({
        to: email,
        subject: 'Confirm your new morpe address',
        text: `To use this address for your morpe account, open this link within a day:\n\n${link('confirm-email', token)}\n\nIf you did not ask for this, ignore this e-mail.`,
      });
      return reply.code(202).send(null);
    },
  );

  app.post(
    '/consumer/account/delete',
    {
      schema: {
        body: Type.Object({ password: Fields.password() }),
        response: {
          204: Nothing(
            'The account is deleted: its personal data and sessions are gone; enquiries and viewing requests dealers received stay with them without the name, e-mail address or phone.',
          ),
        },
      },
      onRequest: app.authenticate,
    },
    async (request, reply) => {
      await confirmed(request.consumer.id, request.body.password, `address:${request.ip}`);
      await deleteAccount(app.db, request.consumer.id);
      return reply.code(204).send(null);
    },
  );
}
