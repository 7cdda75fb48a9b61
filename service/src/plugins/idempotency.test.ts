import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connect, migrateToLatest } from '../db/connect.js';
import type { Db } from '../db/database.js';
import { claimIdempotencyKey, IDEMPOTENCY_LEASE_MS } from '../repositories/idempotency.js';
import { createSession } from '../repositories/sessions.js';
import { testConfig } from '../test-support/test-app.js';
import auth from './auth.js';
import errors from './errors.js';
import idempotency from './idempotency.js';
import rateLimit from './rate-limit.js';

/** A small service with one idempotent route whose handler can be held open. */
async function harness() {
  const { db } = connect('sqlite::memory:');
  await migrateToLatest(db);
  const app = Fastify({ logger: false });
  await app.register(errors);
  await app.register(
    fp(
      async (instance: FastifyInstance) => {
        instance.decorate('db', db);
        instance.decorate('config', testConfig());
      },
      { name: 'database' },
    ),
  );
  await app.register(auth);
  await app.register(idempotency);
  await app.register(rateLimit);
  const state = { runs: 0, release: undefined as undefined | (() => void), status: 201 };
  app.post(
    '/things',
    {
      schema: { body: Type.Object({ name: Type.String() }) },
      preHandler: [app.authenticate, app.idempotent],
    },
    async (request, reply) => {
      state.runs += 1;
      if (state.release === undefined) {
        await new Promise<void>((resolve) => {
          state.release = resolve;
        });
      }
      const run = state.runs;
      return reply.code(state.status).send({ run, name: (request.body as { name: string }).name });
    },
  );
  app.post(
    '/limited',
    { preHandler: [app.authenticate, app.rateLimit('limited', { max: 2, windowSeconds: 60 })] },
    async () => ({ ok: true }),
  );
  app.post(
    '/limited-at-once',
    { preHandler: [app.authenticate, app.rateLimit('limited-at-once', { max: 2, windowSeconds: 60 })] },
    async () => ({ ok: true }),
  );
  await app.ready();
  const tokens: string[] = [];
  for (const id of ['alice', 'bob']) {
    await db
      .insertInto('consumers')
      .values({
        id,
        email: `${id}@example.com`,
        displayName: id,
        passwordHash: 'x',
        createdAt: '2026-01-01T00:00:00.000Z',
      })
      .execute();
    tokens.push((await createSession(db, id, 30)).accessToken);
  }
  const post = (token: string, key: string | undefined, body: unknown, url = '/things') =>
    app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${token}`, ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload: body as object,
    });
  return { app, db, state, alice: tokens[0]!, bob: tokens[1]!, post };
}

let h: Awaited<ReturnType<typeof harness>>;
beforeEach(async () => {
  h = await harness();
  h.state.release = () => {};
});
afterEach(async () => {
  await h.app.close();
  await (h.db as Db).destroy();
});

describe('idempotency keys', () => {
  it('replays the first answer for the same key and body, with the replay header', async () => {
    const first = await h.post(h.alice, 'k1', { name: 'a' });
    const second = await h.post(h.alice, 'k1', { name: 'a' });
    expect(first.statusCode).toBe(201);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(second.statusCode).toBe(201);
    expect(second.headers['idempotent-replayed']).toBe('true');
    expect(second.json()).toEqual(first.json());
    expect(h.state.runs).toBe(1);
  });

  it('treats bodies with the same content in another key order as the same request', async () => {
    await h.post(h.alice, 'k1', { name: 'a', extra: 1 });
    const again = await h.post(h.alice, 'k1', { extra: 1, name: 'a' });
    expect(again.headers['idempotent-replayed']).toBe('true');
  });

  it('refuses the same key with a different body', async () => {
    await h.post(h.alice, 'k1', { name: 'a' });
    const reused = await h.post(h.alice, 'k1', { name: 'b' });
    expect(reused.statusCode).toBe(422);
    expect(reused.json()).toMatchObject({ code: 'idempotency_key_reused' });
    expect(typeof reused.json().error).toBe('string');
    expect(h.state.runs).toBe(1);
  });

  it('scopes keys to the consumer', async () => {
    await h.post(h.alice, 'shared', { name: 'a' });
    const other = await h.post(h.bob, 'shared', { name: 'b' });
    expect(other.statusCode).toBe(201);
    expect(other.headers['idempotent-replayed']).toBeUndefined();
    expect(h.state.runs).toBe(2);
  });

  it('answers 409 while the first request runs, and runs concurrent duplicates once', async () => {
    h.state.release = undefined;
    const first = h.post(h.alice, 'k1', { name: 'a' });
    await expect.poll(() => h.state.release, { timeout: 10_000 }).toBeDefined();
    const duplicates = await Promise.all([1, 2, 3].map(() => h.post(h.alice, 'k1', { name: 'a' })));
    for (const d of duplicates) {
      expect(d.statusCode).toBe(409);
      expect(d.json()).toMatchObject({ code: 'idempotency_key_in_use' });
    }
    h.state.release!();
    expect((await first).statusCode).toBe(201);
    const after = await h.post(h.alice, 'k1', { name: 'a' });
    expect(after.headers['idempotent-replayed']).toBe('true');
    expect(h.state.runs).toBe(1);
  });

  it('lets exactly one of many simultaneous requests with one key run', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => h.post(h.alice, 'race', { name: 'a' })),
    );
    expect(h.state.runs).toBe(1);
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses.filter((s) => s === 201).length).toBeGreaterThanOrEqual(1);
    expect(statuses.every((s) => s === 201 || s === 409)).toBe(true);
    expect(answers.filter((a) => a.statusCode === 201 && !a.headers['idempotent-replayed'])).toHaveLength(1);
  });

  it('releases the key after a server error so the client can retry', async () => {
    h.state.status = 503;
    expect((await h.post(h.alice, 'k1', { name: 'a' })).statusCode).toBe(503);
    h.state.status = 201;
    const retry = await h.post(h.alice, 'k1', { name: 'a' });
    expect(retry.statusCode).toBe(201);
    expect(retry.headers['idempotent-replayed']).toBeUndefined();
  });

  it('takes over a claim abandoned by a request that died', async () => {
    h.state.release = undefined;
    const first = h.post(h.alice, 'k1', { name: 'a' });
    await expect.poll(() => h.state.release, { timeout: 10_000 }).toBeDefined();
    await h.db
      .updateTable('idempotency_keys')
      .set({ lockedAt: new Date(Date.now() - 120_000).toISOString() })
      .execute();
    const takeover = await h.post(h.alice, 'k1', { name: 'a' });
    expect(takeover.statusCode).toBe(201);
    expect(takeover.headers['idempotent-replayed']).toBeUndefined();
    h.state.release!();
    await first;
    // The key belongs to the request that took it over: its answer is the one replayed.
    const replay = await h.post(h.alice, 'k1', { name: 'a' });
    expect(replay.headers['idempotent-replayed']).toBe('true');
    expect(replay.json()).toEqual(takeover.json());
  });

  it('frees the key of a request whose process died once its lease has passed, never before', async () => {
    const fingerprint = '0'.repeat(64);
    // A claim made by a process that then died: nobody renews it.
    const leased = Date.now() - IDEMPOTENCY_LEASE_MS + 2_000;
    expect((await claimIdempotencyKey(h.db, 'alice', 'dead', fingerprint, leased)).kind).toBe('claimed');
    expect((await claimIdempotencyKey(h.db, 'alice', 'dead', fingerprint)).kind).toBe('in_flight');
    const lapsed = Date.now() - IDEMPOTENCY_LEASE_MS - 1;
    expect((await claimIdempotencyKey(h.db, 'alice', 'gone', fingerprint, lapsed)).kind).toBe('claimed');
    const retry = await h.post(h.alice, 'gone', { name: 'a' });
    expect([retry.statusCode, retry.headers['idempotent-replayed']]).toEqual([201, undefined]);
  });

  it('keeps the claim of a request that runs past one lease, renewing it', async () => {
    h.state.release = undefined;
    const first = h.post(h.alice, 'slow', { name: 'a' });
    await expect.poll(() => h.state.release, { timeout: 10_000 }).toBeDefined();
    const started = Date.now();
    await new Promise((resolve) => setTimeout(resolve, IDEMPOTENCY_LEASE_MS + 500));
    expect(Date.now() - started).toBeGreaterThan(IDEMPOTENCY_LEASE_MS);
    const duplicate = await h.post(h.alice, 'slow', { name: 'a' });
    expect(duplicate.json()).toMatchObject({ code: 'idempotency_key_in_use' });
    h.state.release!();
    expect((await first).statusCode).toBe(201);
    expect(h.state.runs).toBe(1);
  }, 20_000);

  it('forgets keys after their retention and allows them again', async () => {
    await h.post(h.alice, 'old', { name: 'a' });
    await h.db
      .updateTable('idempotency_keys')
      .set({ expiresAt: new Date(Date.now() - 1).toISOString() })
      .execute();
    const fresh = await h.post(h.alice, 'old', { name: 'b' });
    expect(fresh.statusCode).toBe(201);
    expect(fresh.json()).toMatchObject({ name: 'b' });
  });

  it.each([
    ['missing', undefined, 'idempotency_key_required'],
    ['empty', '', 'idempotency_key_required'],
    ['longer than 255 characters', 'k'.repeat(256), 'invalid_idempotency_key'],
  ])('refuses a %s key with 400', async (_label, key, code) => {
    const answer = await h.post(h.alice, key, { name: 'a' });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code, details: { field: 'Idempotency-Key' } });
    expect(h.state.runs).toBe(0);
  });

  it('accepts a key of exactly 255 characters', async () => {
    expect((await h.post(h.alice, 'k'.repeat(255), { name: 'a' })).statusCode).toBe(201);
  });

  it('stores nothing for a request its schema refuses', async () => {
    expect((await h.post(h.alice, 'k1', { name: { nested: true } })).statusCode).toBe(422);
    expect((await h.post(h.alice, 'k1', {})).statusCode).toBe(422);
    expect((await h.post(h.alice, 'k1', { name: 'a' })).statusCode).toBe(201);
  });
});

describe('per-consumer rate limit', () => {
  it('answers 429 with retry-after past the limit, per consumer', async () => {
    const codes = [];
    for (let i = 0; i < 3; i += 1) codes.push((await h.post(h.alice, undefined, {}, '/limited')).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    const limited = await h.post(h.alice, undefined, {}, '/limited');
    expect(limited.json()).toMatchObject({ code: 'rate_limited' });
    const retryAfter = Number(limited.headers['retry-after']);
    expect(retryAfter).toBeGreaterThanOrEqual(1);
    expect(retryAfter).toBeLessThanOrEqual(60);
    expect((await h.post(h.bob, undefined, {}, '/limited')).statusCode).toBe(200);
  });

  it('lets no more requests through than the limit, however many arrive at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => h.post(h.bob, undefined, {}, '/limited-at-once')),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 429, 429, 429, 429, 429, 429]);
  });

  it('opens a new window once the old one ended', async () => {
    for (let i = 0; i < 3; i += 1) await h.post(h.alice, undefined, {}, '/limited');
    await h.db
      .updateTable('rate_limits')
      .set({ resetAt: Date.now() - 1 })
      .execute();
    expect((await h.post(h.alice, undefined, {}, '/limited')).statusCode).toBe(200);
  });
});
