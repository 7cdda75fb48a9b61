import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyTypebox } from '../../src/types.js';
import { API, buildTestApp, call, DEMO, nullPaths, register, type Shopper } from './helpers.js';

let app: FastifyTypebox;
let demo: Shopper;
beforeAll(async () => {
  app = await buildTestApp();
  const login = await app.inject({ method: 'POST', url: `${API}/auth/consumer/login`, payload: DEMO });
  const token = login.json().accessToken as string;
  demo = {
    token,
    id: login.json().consumer.id,
    email: DEMO.email,
    headers: { authorization: `Bearer ${token}` },
  };
});
afterAll(async () => {
  await app.close();
});

const sortedDesc = (values: string[]) => [...values].sort().reverse();

describe("the demo consumer's inbox and activity", () => {
  it('answers conversations, the latest first, with unread ones and conversation titles', async () => {
    const answer = await call(app, demo, 'GET', '/consumer/messages?page=1&pageSize=50');
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    expect(body).toMatchObject({ page: 1, pageSize: 50, hasMore: false });
    expect(body.total).toBe(body.data.length);
    expect(nullPaths(body)).toEqual([]);
    expect(body.data.length).toBeGreaterThanOrEqual(3);
    for (const m of body.data) {
      expect(Object.keys(m).sort()).toEqual([
        'carTitle',
        'conversationId',
        'createdAt',
        'dealerName',
        'id',
        'lastSender',
        'listingId',
        'photoUrl',
        'preview',
        'status',
        'threadId',
        'unreadCount',
      ]);
      expect(['unread', 'read']).toContain(m.status);
      expect(m.threadId).toMatch(/^\d{4} .+ · .+$/);
      expect(m.preview.length).toBeGreaterThan(0);
      expect(Number.isNaN(Date.parse(m.createdAt))).toBe(false);
    }
    expect(body.data.filter((m: { status: string }) => m.status === 'unread').length).toBeGreaterThanOrEqual(
      1,
    );
    expect(new Set(body.data.map((m: { threadId: string }) => m.threadId)).size).toBe(body.data.length);
    const times = body.data.map((m: { createdAt: string }) => m.createdAt);
    expect(times).toEqual(sortedDesc(times));
  });

  it('answers activity newest first, leaving out absent keys', async () => {
    const body = (await call(app, demo, 'GET', '/consumer/activity?page=1&pageSize=50')).json();
    expect(body.data.length).toBeGreaterThanOrEqual(3);
    expect(nullPaths(body)).toEqual([]);
    for (const a of body.data) {
      expect([
        'id',
        'kind',
        'status',
        'occurredAt',
        'listingId',
        'summary',
        'conversationId',
        'read',
        'carTitle',
        'photoUrl',
      ]).toEqual(expect.arrayContaining(Object.keys(a)));
      expect(typeof a.kind).toBe('string');
      expect(typeof a.status).toBe('string');
    }
    const kinds = new Set(body.data.map((a: { kind: string }) => a.kind));
    expect(kinds).toContain('inquiry');
    expect(kinds).toContain('viewing');
    const times = body.data.map((a: { occurredAt: string }) => a.occurredAt);
    expect(times).toEqual(sortedDesc(times));
  });

  it('pages messages', async () => {
    const all = (await call(app, demo, 'GET', '/consumer/messages?page=1&pageSize=50')).json().data;
    const second = (await call(app, demo, 'GET', '/consumer/messages?page=2&pageSize=2')).json();
    expect(second).toMatchObject({ page: 2, pageSize: 2, total: all.length, hasMore: all.length > 4 });
    expect(second.data).toEqual(all.slice(2, 4));
    const beyond = (await call(app, demo, 'GET', '/consumer/messages?page=99&pageSize=50')).json();
    expect(beyond).toMatchObject({ data: [], total: all.length, hasMore: false });
  });

  it('seeds saved cars and price alerts that the app reads in one page', async () => {
    const favorites = (await call(app, demo, 'GET', '/favorites')).json();
    expect(favorites.data.length).toBeGreaterThanOrEqual(2);
    const alerts = (await call(app, demo, 'GET', '/consumer/price-alerts')).json();
    expect(alerts.data.length).toBeGreaterThanOrEqual(1);
    for (const alert of alerts.data.filter((a: { triggered: boolean }) => !a.triggered)) {
      expect(alert.targetPriceMinor).toBeLessThan(alert.currentPriceMinor);
    }
    expect(alerts.data.some((a: { triggered: boolean }) => a.triggered)).toBe(true);
    // Each alert names its car; a triggered one tells how far the price fell since it was set.
    for (const alert of alerts.data) {
      expect(alert.carTitle.length).toBeGreaterThan(0);
      expect(alert.photoUrl).toMatch(/^http:\/\/morpe\.test\//);
    }
    const fired = alerts.data.find((a: { triggered: boolean }) => a.triggered);
    expect(fired.startPriceMinor).toBeGreaterThan(fired.currentPriceMinor);
  });
});

describe('inbox requests', () => {
  it.each(['/consumer/messages', '/consumer/activity'])('%s is empty for a new consumer', async (url) => {
    const shopper = await register(app);
    expect((await call(app, shopper, 'GET', `${url}?page=1&pageSize=50`)).json()).toEqual({
      data: [],
      page: 1,
      pageSize: 50,
      total: 0,
      hasMore: false,
      ...(url === '/consumer/activity' ? { unread: 0 } : {}),
    });
  });

  it.each([
    ['/consumer/messages?page=0', 'page'],
    ['/consumer/messages?pageSize=101', 'pageSize'],
    ['/consumer/activity?pageSize=-1', 'pageSize'],
    ['/consumer/activity?page=x', 'page'],
  ])('%s answers 400 invalid_query', async (url, field) => {
    const answer = await call(app, demo, 'GET', url);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 'invalid_query', details: { field } });
  });
});
