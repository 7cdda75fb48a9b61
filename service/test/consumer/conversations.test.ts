import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { confirmViewing } from '../../src/repositories/appointments.js';
import { addDealerReply } from '../../src/repositories/conversations.js';
import { testConfig, testDatabaseUrl } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';
import { API, buildTestApp, call, DEMO, nullPaths, register, type Shopper, someListings } from './helpers.js';

let app: FastifyTypebox;
let demo: Shopper;
let listings: Awaited<ReturnType<typeof someListings>>;
beforeAll(async () => {
  app = await buildTestApp({ MORPE_REPLY_RATE_LIMIT: '5' });
  const login = await app.inject({ method: 'POST', url: `${API}/auth/consumer/login`, payload: DEMO });
  const token = login.json().accessToken as string;
  demo = {
    token,
    id: login.json().consumer.id,
    email: DEMO.email,
    headers: { authorization: `Bearer ${token}` },
  };
  listings = await someListings(app);
});
afterAll(async () => {
  await app.close();
});

let keyCounter = 0;
const key = () => ({ 'idempotency-key': `test-${Date.now()}-${++keyCounter}` });
const inbox = async (who: Shopper) =>
  (await call(app, who, 'GET', '/consumer/messages?page=1&pageSize=50')).json();
const conversation = async (who: Shopper, id: string) =>
  call(app, who, 'GET', `/consumer/conversations/${id}`);

/** A new shopper who sent one enquiry: their conversation's id. */
async function shopperWithConversation(listingId = listings.published[0]!) {
  const shopper = await register(app);
  const sent = await call(
    app,
    shopper,
    'POST',
    '/inquiries',
    { listingId, name: 'Test Shopper', email: shopper.email, message: 'Is it still available?' },
    key(),
  );
  expect(sent.statusCode).toBe(201);
  const [row] = (await inbox(shopper)).data;
  return { shopper, conversationId: row.conversationId as string };
}

describe('the inbox', () => {
  it("answers one row per conversation with its car, last message and the seller's unread answers", async () => {
    const body = await inbox(demo);
    expect(nullPaths(body)).toEqual([]);
    const ids = body.data.map((r: { conversationId: string }) => r.conversationId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(body.total).toBe(ids.length);
    for (const row of body.data) {
      expect(row.id).toBe(row.conversationId);
      expect(row.carTitle.length).toBeGreaterThan(0);
      expect(row.dealerName.length).toBeGreaterThan(0);
      expect(row.photoUrl).toMatch(/^http:\/\/morpe\.test\//);
      expect(row.status).toBe(row.unreadCount > 0 ? 'unread' : 'read');
    }
    expect(body.data.some((r: { unreadCount: number }) => r.unreadCount > 0)).toBe(true);
    const times = body.data.map((r: { createdAt: string }) => r.createdAt);
    expect(times).toEqual([...times].sort().reverse());
  });

  it('puts a second enquiry about the same car into the same conversation', async () => {
    const { shopper, conversationId } = await shopperWithConversation();
    await call(
      app,
      shopper,
      'POST',
      '/inquiries',
      {
        listingId: listings.published[0],
        name: 'Test Shopper',
        email: shopper.email,
        message: 'And its mileage?',
      },
      key(),
    );
    const rows = (await inbox(shopper)).data;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      conversationId,
      preview: 'And its mileage?',
      lastSender: 'consumer',
      unreadCount: 0,
    });
  });
});

describe('one conversation', () => {
  it('answers every message whole, oldest first, with the car', async () => {
    // The row whose last message is too long for its preview.
    const [first] = (await inbox(demo)).data.filter((r: { preview: string }) => r.preview.endsWith('…'));
    const answer = await conversation(demo, first.conversationId);
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    expect(body.car).toMatchObject({
      id: first.listingId,
      title: first.carTitle,
      dealerName: first.dealerName,
    });
    const times = body.messages.map((m: { createdAt: string }) => m.createdAt);
    expect(times).toEqual([...times].sort());
    const long = body.messages.find((m: { body: string }) => m.body.length > 200);
    expect(long?.body).toMatch(/passenger seat\.$/);
    expect(body.unreadCount).toBe(first.unreadCount);
  });

  it('is not found for another consumer, and nothing of it is told', async () => {
    const { conversationId } = await shopperWithConversation();
    const answer = await conversation(demo, conversationId);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ code: 'conversation_not_found' });
    const reply = await call(
      app,
      demo,
      'POST',
      `/consumer/conversations/${conversationId}/messages`,
      { body: 'hi' },
      key(),
    );
    expect(reply.statusCode).toBe(404);
    expect((await call(app, demo, 'POST', `/consumer/conversations/${conversationId}/read`)).statusCode).toBe(
      404,
    );
  });

  it('marks the seller answers read, with their activity rows', async () => {
    const { shopper, conversationId } = await shopperWithConversation();
    await addDealerReply(app.db, conversationId, 'Yes, come by on Saturday.');
    await addDealerReply(app.db, conversationId, 'We open at nine.');
    expect((await inbox(shopper)).data[0]).toMatchObject({
      unreadCount: 2,
      status: 'unread',
      lastSender: 'seller',
      preview: 'We open at nine.',
    });
    const activity = (await call(app, shopper, 'GET', '/consumer/activity')).json();
    expect(activity.unread).toBe(3);
    expect(activity.data[0]).toMatchObject({
      kind: 'message',
      status: 'received',
      conversationId,
      read: false,
    });

    const read = await call(app, shopper, 'POST', `/consumer/conversations/${conversationId}/read`);
    expect(read.json()).toEqual({ unreadCount: 0, markedRead: 2 });
    expect((await inbox(shopper)).data[0]).toMatchObject({ unreadCount: 0, status: 'read' });
    const after = (await call(app, shopper, 'GET', '/consumer/activity')).json();
    expect(after.unread).toBe(1);
    expect(after.data.filter((a: { read: boolean }) => !a.read).map((a: { kind: string }) => a.kind)).toEqual(
      ['inquiry'],
    );
  });
});

describe('a reply', () => {
  it('is carried out once per key, and a repeat is replayed', async () => {
    const { shopper, conversationId } = await shopperWithConversation();
    const headers = key();
    const url = `/consumer/conversations/${conversationId}/messages`;
    const first = await call(app, shopper, 'POST', url, { body: '  See you at ten.  ' }, headers);
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({ conversationId, sender: 'consumer', body: 'See you at ten.' });
    const again = await call(app, shopper, 'POST', url, { body: '  See you at ten.  ' }, headers);
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(first.json());
    const messages = (await conversation(shopper, conversationId)).json().messages;
    expect(messages.map((m: { body: string }) => m.body)).toEqual([
      'Is it still available?',
      'See you at ten.',
    ]);
  });

  it.each([
    ['an empty text', { body: '   ' }, 422, 'validation_failed', 'Enter a message.'],
    [
      'a text over 2000 characters',
      { body: 'x'.repeat(2001) },
      422,
      'validation_failed',
      'Message must be at most 2000 characters.',
    ],
    ['no text', {}, 422, 'validation_failed', undefined],
  ])('refuses %s', async (_label, payload, status, code, error) => {
    const { shopper, conversationId } = await shopperWithConversation();
    const answer = await call(
      app,
      shopper,
      'POST',
      `/consumer/conversations/${conversationId}/messages`,
      payload,
      key(),
    );
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ code, ...(error ? { error } : {}) });
    expect((await conversation(shopper, conversationId)).json().messages).toHaveLength(1);
  });

  it('needs a key and a signed-in consumer', async () => {
    const { shopper, conversationId } = await shopperWithConversation();
    const url = `/consumer/conversations/${conversationId}/messages`;
    expect((await call(app, shopper, 'POST', url, { body: 'hi' })).json()).toMatchObject({
      code: 'idempotency_key_required',
    });
    expect((await call(app, undefined, 'POST', url, { body: 'hi' }, key())).statusCode).toBe(401);
  });

  it('is limited per consumer, and a replay of an answered key is not counted', async () => {
    const { shopper, conversationId } = await shopperWithConversation();
    const url = `/consumer/conversations/${conversationId}/messages`;
    const headers = key();
    for (let i = 0; i < 5; i++) {
      const sent = await call(app, shopper, 'POST', url, { body: `message ${i}` }, i === 0 ? headers : key());
      expect(sent.statusCode).toBe(201);
    }
    expect((await call(app, shopper, 'POST', url, { body: 'message 0' }, headers)).statusCode).toBe(201);
    const refused = await call(app, shopper, 'POST', url, { body: 'one more' }, key());
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await conversation(shopper, conversationId)).json().messages).toHaveLength(6);
  });
});

describe('activity', () => {
  it('names the car of each row and marks all rows read', async () => {
    const { shopper } = await shopperWithConversation();
    const before = (await call(app, shopper, 'GET', '/consumer/activity')).json();
    expect(before.data[0]).toMatchObject({
      kind: 'inquiry',
      read: false,
      carTitle: expect.any(String),
      photoUrl: expect.any(String),
    });
    expect((await call(app, shopper, 'POST', '/consumer/activity/read', {})).json()).toEqual({
      markedRead: 1,
    });
    expect((await call(app, shopper, 'GET', '/consumer/activity')).json()).toMatchObject({ unread: 0 });
  });
});

describe('the reply command', () => {
  it('answers as the dealer in a conversation a running service shows unread', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morpe-admin-'));
    const url = testDatabaseUrl(join(dir, 'morpe.db'));
    const service = await buildApp(testConfig({ MORPE_DATABASE_URL: url }), { logger: false });
    try {
      await service.ready();
      const login = await service.inject({
        method: 'POST',
        url: `${API}/auth/consumer/login`,
        payload: DEMO,
      });
      const token = login.json().accessToken as string;
      const shopper: Shopper = {
        token,
        id: '',
        email: DEMO.email,
        headers: { authorization: `Bearer ${token}` },
      };
      const rows = (await call(service, shopper, 'GET', '/consumer/messages')).json().data;
      const read = rows.find((r: { unreadCount: number }) => r.unreadCount === 0);
      const run = (...args: string[]) =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'reply', ...args], {
          cwd: join(import.meta.dirname, '../..'),
          env: { ...process.env, MORPE_DATABASE_URL: url },
        });
      const { stdout } = await run(read.conversationId, 'We', 'can', 'offer', 'RM 2,000', 'for the Myvi.');
      expect(stdout).toMatch(/answered/);
      const after = (await call(service, shopper, 'GET', '/consumer/messages')).json().data[0];
      expect(after).toMatchObject({
        conversationId: read.conversationId,
        unreadCount: 1,
        preview: 'We can offer RM 2,000 for the Myvi.',
      });
      await expect(run('no-such-conversation', 'hello')).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringMatching(/No conversation has the id "no-such-conversation"/),
      });
      await expect(run(read.conversationId)).rejects.toMatchObject({ code: 2 });
    } finally {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
    // Three runs of the command, each starting TypeScript afresh: slow on a busy machine.
  }, 90_000);
});

describe('a confirmed viewing', () => {
  it('tells the conversation and the activity once, and leads to the conversation', async () => {
    const shopper = await register(app);
    const listingId = listings.published[2]!;
    const startsAt = new Date(Date.now() + 3 * 24 * 3_600_000).toISOString();
    const requested = await call(
      app,
      shopper,
      'POST',
      '/appointments',
      { listingId, startsAt, name: 'Test Shopper', email: shopper.email },
      key(),
    );
    const first = await confirmViewing(app.db, requested.json().id);
    expect(first).toMatchObject({ changed: true, listingId });
    expect((await confirmViewing(app.db, requested.json().id)).changed).toBe(false);
    const [row] = (await inbox(shopper)).data;
    expect(row).toMatchObject({ conversationId: first.conversationId, unreadCount: 1, lastSender: 'seller' });
    const activity = (await call(app, shopper, 'GET', '/consumer/activity')).json().data;
    expect(activity.filter((a: { status: string }) => a.status === 'confirmed')).toEqual([
      expect.objectContaining({ kind: 'viewing', conversationId: first.conversationId, read: false }),
    ]);
    await expect(confirmViewing(app.db, 'no-such-viewing')).rejects.toMatchObject({
      reason: 'unknown_viewing',
    });
  });
});
