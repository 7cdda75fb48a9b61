import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyTypebox } from '../../src/types.js';
import { API, buildTestApp, call, register, type Shopper, someListings } from './helpers.js';

const PASSWORD = 'correct horse battery';
const NEW_PASSWORD = 'a brand new passphrase';

let app: FastifyTypebox;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});

const post = (url: string, payload: object, who?: Shopper) => call(app, who, 'POST', url, payload);
const signIn = (email: string, password: string) => post('/auth/consumer/login', { email, password });
const stillSignedIn = async (who: Shopper) =>
  (await call(app, who, 'GET', '/consumer/account')).statusCode === 200;
/** A second session of the same consumer, as from another device. */
const anotherDevice = async (who: Shopper): Promise<Shopper> => {
  const token = (await signIn(who.email, PASSWORD)).json().accessToken as string;
  return { ...who, token, headers: { authorization: `Bearer ${token}` } };
};
/** The token of the last link mailed to `to` (kept in the outbox: no SMTP server is set in tests). */
async function linkMailedTo(to: string, path: string): Promise<string> {
  const mail = await app.db
    .selectFrom('outbox')
    .selectAll()
    .where('recipient', '=', to)
    .orderBy('seq', 'desc')
    .executeTakeFirstOrThrow();
  const match = new RegExp(`http://morpe\\.test/auth#${path}=([A-Za-z0-9_-]+)`).exec(mail.body);
  if (!match) throw new Error(`no ${path} link in: ${mail.body}`);
  return match[1]!;
}

describe('a forgotten password', () => {
  it('is reset by the mailed link once, ending every session; the old password stops working', async () => {
    const shopper = await register(app);
    const other = await anotherDevice(shopper);
    expect(
      (await post('/auth/consumer/password-reset', { email: ` ${shopper.email.toUpperCase()} ` })).statusCode,
    ).toBe(202);
    const token = await linkMailedTo(shopper.email, 'reset');
    const stored = await app.db.selectFrom('account_links').select('tokenHash').execute();
    expect(JSON.stringify(stored)).not.toContain(token);

    const weak = await post('/auth/consumer/password-reset/confirm', { token, password: 'password1234' });
    expect([weak.statusCode, weak.json().details.field]).toEqual([422, 'password']);
    expect(
      (await post('/auth/consumer/password-reset/confirm', { token, password: NEW_PASSWORD })).statusCode,
    ).toBe(204);
    expect([await stillSignedIn(shopper), await stillSignedIn(other)]).toEqual([false, false]);
    expect((await signIn(shopper.email, PASSWORD)).statusCode).toBe(401);
    expect((await signIn(shopper.email, NEW_PASSWORD)).statusCode).toBe(200);

    const again = await post('/auth/consumer/password-reset/confirm', {
      token,
      password: 'yet another passphrase',
    });
    expect(again.json()).toMatchObject({ code: 'link_invalid' });
    expect(again.statusCode).toBe(410);
  });

  it('answers an unknown address as a known one and mails nothing', async () => {
    const before = await app.db.selectFrom('outbox').select('seq').execute();
    const unknown = await post('/auth/consumer/password-reset', { email: 'nobody-here@example.com' });
    expect(await app.db.selectFrom('outbox').select('seq').execute()).toHaveLength(before.length);
    const known = await post('/auth/consumer/password-reset', { email: (await register(app)).email });
    expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);
    expect(known.statusCode).toBe(202);
  });

  it.each([
    [
      'an expired link',
      async (token: string) => {
        await app.db
          .updateTable('account_links')
          .set({ expiresAt: new Date(Date.now() - 1).toISOString() })
          .execute();
        return token;
      },
    ],
    [
      'a link followed by a newer one',
      async (token: string, email: string) => {
        await post('/auth/consumer/password-reset', { email });
        return token;
      },
    ],
    ['a made-up token', async () => 'x'.repeat(43)],
  ])('refuses %s', async (_case, prepare) => {
    const shopper = await register(app);
    await post('/auth/consumer/password-reset', { email: shopper.email });
    const token = await prepare(await linkMailedTo(shopper.email, 'reset'), shopper.email);
    const answer = await post('/auth/consumer/password-reset/confirm', { token, password: NEW_PASSWORD });
    expect(answer.statusCode).toBe(410);
    expect((await signIn(shopper.email, PASSWORD)).statusCode).toBe(200);
  });
});

describe('changing the account signed in', () => {
  it('changes the password with the current one, ending every other session but this one', async () => {
    const shopper = await register(app);
    const other = await anotherDevice(shopper);
    const wrong = await post(
      '/consumer/account/password',
      { currentPassword: 'not my password', newPassword: NEW_PASSWORD },
      shopper,
    );
    expect([wrong.statusCode, wrong.json().code, wrong.json().details]).toEqual([
      403,
      'wrong_password',
      { field: 'currentPassword' },
    ]);
    expect(await stillSignedIn(other)).toBe(true);
    const changed = await post(
      '/consumer/account/password',
      { currentPassword: PASSWORD, newPassword: NEW_PASSWORD },
      shopper,
    );
    expect(changed.statusCode).toBe(204);
    expect([await stillSignedIn(shopper), await stillSignedIn(other)]).toEqual([true, false]);
    expect((await signIn(shopper.email, NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('changes the name, which the account then shows', async () => {
    const shopper = await register(app);
    const renamed = await post('/consumer/account/name', { displayName: '  Siti Nurhaliza ' }, shopper);
    expect(renamed.json().displayName).toBe('Siti Nurhaliza');
    expect((await call(app, shopper, 'GET', '/consumer/account')).json()).toEqual({
      id: shopper.id,
      email: shopper.email,
      displayName: 'Siti Nurhaliza',
    });
    expect((await post('/consumer/account/name', { displayName: '   ' }, shopper)).statusCode).toBe(422);
  });

  it('changes the address only once the link mailed to the new one is opened', async () => {
    const shopper = await register(app);
    const taken = await register(app);
    const refused = await post(
      '/consumer/account/email',
      { email: taken.email, password: PASSWORD },
      shopper,
    );
    expect([refused.statusCode, refused.json().details.field]).toEqual([409, 'email']);
    // A wrong password is refused naming the field the body gave it in.
    const wrong = await post(
      '/consumer/account/email',
      { email: `elsewhere-${shopper.email}`, password: 'not my password' },
      shopper,
    );
    expect([wrong.statusCode, wrong.json().details]).toEqual([403, { field: 'password' }]);
    const fresh = `moved-${shopper.id.toLowerCase()}@example.com`;
    expect(
      (await post('/consumer/account/email', { email: fresh, password: PASSWORD }, shopper)).statusCode,
    ).toBe(202);
    // Not changed yet: the old address still signs in.
    expect((await signIn(shopper.email, PASSWORD)).statusCode).toBe(200);
    const token = await linkMailedTo(fresh, 'confirm-email');
    const confirmed = await post('/auth/consumer/email/confirm', { token });
    expect(confirmed.json().email).toBe(fresh);
    expect((await signIn(fresh, PASSWORD)).statusCode).toBe(200);
    expect((await signIn(shopper.email, PASSWORD)).statusCode).toBe(401);
    expect((await post('/auth/consumer/email/confirm', { token })).statusCode).toBe(410);
  });

  it('deletes the account with its password: personal data and sessions go, what dealers got stays without contact details', async () => {
    const shopper = await register(app);
    const other = await anotherDevice(shopper);
    const { published } = await someListings(app);
    const enquiry = {
      listingId: published[0],
      name: 'Nur Aina',
      email: 'nur@example.com',
      phone: '0123',
      message: 'Is it still for sale?',
    };
    expect(
      (await call(app, shopper, 'POST', '/inquiries', enquiry, { 'idempotency-key': `del-${shopper.id}` }))
        .statusCode,
    ).toBe(201);
    expect((await call(app, shopper, 'POST', '/favorites', { listingId: published[1] })).statusCode).toBe(
      201,
    );
    expect(
      (await post('/consumer/account/delete', { password: 'not my password' }, shopper)).statusCode,
    ).toBe(403);
    expect((await post('/consumer/account/delete', { password: PASSWORD }, shopper)).statusCode).toBe(204);

    expect([await stillSignedIn(shopper), await stillSignedIn(other)]).toEqual([false, false]);
    expect((await signIn(shopper.email, PASSWORD)).statusCode).toBe(401);
    const account = await app.db
      .selectFrom('consumers')
      .selectAll()
      .where('id', '=', shopper.id)
      .executeTakeFirstOrThrow();
    expect(JSON.stringify(account)).not.toMatch(/Test Shopper|shopper.*@example\.com|scrypt/);
    const kept = await app.db
      .selectFrom('inquiries')
      .selectAll()
      .where('consumerId', '=', shopper.id)
      .execute();
    expect(kept.map(({ name, email, phone, message }) => ({ name, email, phone, message }))).toEqual([
      { name: '', email: '', phone: null, message: 'Is it still for sale?' },
    ]);
    for (const table of ['favorites', 'sessions', 'device_tokens'] as const) {
      expect(
        await app.db.selectFrom(table).select('consumerId').where('consumerId', '=', shopper.id).execute(),
      ).toEqual([]);
    }
    // The address is free for a new account.
    expect(
      (
        await post('/auth/consumer/register', {
          email: shopper.email,
          password: PASSWORD,
          displayName: 'Again',
        })
      ).statusCode,
    ).toBe(201);
  });
});

describe('the account routes', () => {
  it.each([
    ['GET', '/consumer/account'],
    ['POST', '/consumer/account/name'],
    ['POST', '/consumer/account/password'],
    ['POST', '/consumer/account/email'],
    ['POST', '/consumer/account/delete'],
  ] as const)('%s %s needs a signed-in consumer', async (method, url) => {
    const answer = await app.inject({
      method,
      url: `${API}${url}`,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(answer.statusCode).toBe(401);
  });
});
