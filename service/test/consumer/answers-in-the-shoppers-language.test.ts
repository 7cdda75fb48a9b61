import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyTypebox } from '../../src/types.js';
import { API, buildTestApp, call, DEMO, register, type Shopper, someListings } from './helpers.js';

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

const ARABIC = /[\u0600-\u06ff]/;
const HAN = /[\u4e00-\u9fff]/;
const inLanguage = (language: string) => ({ 'accept-language': language });
type Row = { id: string; summary?: string };

describe('sentences the service keeps, worded for the reader', () => {
  it("answers the demo consumer's activity in the language asked, and English without one", async () => {
    const page = async (language?: string) =>
      (
        await call(
          app,
          demo,
          'GET',
          '/consumer/activity?pageSize=50',
          undefined,
          language ? inLanguage(language) : {},
        )
      ).json().data as Row[];
    const [en, zh, ar] = [await page(), await page('zh-CN,zh;q=0.9'), await page('ar')];
    expect(zh.map((r) => r.id)).toEqual(en.map((r) => r.id));
    expect(en.length).toBeGreaterThanOrEqual(5);
    for (const [i, row] of en.entries()) {
      // A seller's answer ends with its own words, in the seller's language.
      expect(row.summary!.split(': ')[0]).not.toMatch(ARABIC);
      expect(ar[i]!.summary).toMatch(ARABIC);
      expect(zh[i]!.summary).toMatch(HAN);
    }
  });

  it('keeps the text of a row stored before sentences were stored as kinds', async () => {
    const shopper = await register(app);
    await app.db
      .insertInto('activities')
      .values({
        id: 'old-row-1',
        consumerId: shopper.id,
        kind: 'inquiry',
        status: 'sent',
        listingId: null,
        summary: 'Enquiry sent to Auto Prima KL about the 2019 Honda City.',
        sentence: null,
        occurredAt: new Date().toISOString(),
        conversationId: null,
        readAt: null,
      })
      .execute();
    const body = (await call(app, shopper, 'GET', '/consumer/activity', undefined, inLanguage('ar'))).json();
    expect(body.data).toMatchObject([
      { summary: 'Enquiry sent to Auto Prima KL about the 2019 Honda City.' },
    ]);
  });

  it('answers a valuation, its provider and disclaimer, and the sell progress in the language asked', async () => {
    const shopper = await register(app);
    const intake = {
      make: 'Honda',
      model: 'City',
      year: 2021,
      mileageKm: 40_000,
      market: 'malaysia',
      currency: 'MYR',
    };
    const made = await call(app, shopper, 'POST', '/valuations', intake, {
      ...inLanguage('ar'),
      'idempotency-key': 'language-valuation-1',
    });
    expect(made.statusCode).toBe(201);
    const valuation = made.json();
    for (const text of [valuation.summary, valuation.disclaimer, valuation.provider.reason]) {
      expect(text).toMatch(ARABIC);
    }
    expect(valuation.summary).toContain('2021 Honda City');

    const progress = async (language: string) =>
      (await call(app, shopper, 'GET', '/consumer/sell-progress', undefined, inLanguage(language))).json()
        .data[0];
    expect((await progress('zh')).summary).toMatch(HAN);
    expect((await progress('en')).summary).toMatch(/^Intake received for the 2021 Honda City\./);
    const capabilities = (
      await call(app, undefined, 'GET', '/provider-capabilities', undefined, inLanguage('zh'))
    ).json();
    expect(capabilities[0].reason).toMatch(HAN);
  });

  it('answers the AI finder in the language asked', async () => {
    const ask = (language: string) =>
      call(
        app,
        demo,
        'POST',
        '/ai/recommendations',
        { prompt: 'RM 100k for my family', market: 'malaysia' },
        inLanguage(language),
      );
    const [en, ar] = [(await ask('en')).json(), (await ask('ar')).json()];
    expect(ar.listingIds).toEqual(en.listingIds);
    expect(ar.explanation).toMatch(ARABIC);
    expect(ar.explanation).toContain('MYR 100,000');
  });
});

describe('the demo data of the Gulf', () => {
  it("holds the demo consumer's conversations with sellers in Dubai in Arabic, both sides", async () => {
    const inbox = (await call(app, demo, 'GET', '/consumer/messages?pageSize=50')).json().data as {
      conversationId: string;
      listingId: string;
    }[];
    const dubai = new Set(
      (await app.db.selectFrom('listings').select('id').where('market', '=', 'dubai').execute()).map(
        (r) => r.id,
      ),
    );
    const gulf = inbox.filter((row) => dubai.has(row.listingId));
    expect(gulf).toHaveLength(2);
    for (const row of gulf) {
      const whole = (await call(app, demo, 'GET', `/consumer/conversations/${row.conversationId}`)).json();
      const senders = new Set(whole.messages.map((m: { sender: string }) => m.sender));
      expect(senders).toEqual(new Set(['consumer', 'seller']));
      for (const m of whole.messages) expect(m.body).toMatch(ARABIC);
    }
  });
});

describe("a listing's trust record", () => {
  it('is worded in the language asked, each language cached apart', async () => {
    const { published } = await someListings(app);
    const verified = await app.db
      .selectFrom('listings')
      .select('id')
      .where('id', 'in', published)
      .where('trustStatus', '=', 'verified')
      .executeTakeFirstOrThrow();
    const trustOf = async (language: string) => {
      const answer = await app.inject({
        method: 'GET',
        url: `${API}/listings/${verified.id}`,
        headers: { accept: 'application/json', ...inLanguage(language) },
      });
      expect(answer.headers.vary).toContain('accept-language');
      return answer.json().trust as { summary: string; provenance: { source: string; summary: string }[] };
    };
    // English first, so the others are not the cached English answer.
    const en = await trustOf('en');
    const ar = await trustOf('ar');
    const zh = await trustOf('zh');
    expect(en.summary).toBe('Registration and roadworthiness records checked.');
    expect(ar.summary).toMatch(ARABIC);
    expect(zh.summary).toMatch(HAN);
    // The sources are names.
    expect(ar.provenance.map((p) => p.source)).toEqual(en.provenance.map((p) => p.source));
    for (const entry of ar.provenance) expect(entry.summary).toMatch(ARABIC);
    expect((await trustOf('en')).summary).toBe(en.summary);

    const home = async (language: string) =>
      (await call(app, undefined, 'GET', '/home?market=malaysia', undefined, inLanguage(language))).json();
    const arHome = await home('ar');
    expect(arHome.featured.some((l: { trust: { summary: string } }) => ARABIC.test(l.trust.summary))).toBe(
      true,
    );
    const enHome = await home('en');
    expect(enHome.featured.every((l: { trust: { summary: string } }) => !ARABIC.test(l.trust.summary))).toBe(
      true,
    );
  });
});
