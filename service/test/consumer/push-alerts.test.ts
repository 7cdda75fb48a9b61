import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushText } from '../../src/domain/push-texts.js';
import { pushDealerReply, pushTriggeredAlerts } from '../../src/push/alerts.js';
import { addDealerReply } from '../../src/repositories/conversations.js';
import { setListingPrice } from '../../src/repositories/prices.js';
import type { FastifyTypebox } from '../../src/types.js';
import { buildTestApp, call, register, type Shopper, someListings } from './helpers.js';

/** A push service of our own on 127.0.0.1: answers each path's status and keeps what it received. */
interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  bytes: number;
}
let server: Server;
let base: string;
const received: Received[] = [];
const statusOf = (path: string) => Number(/\/status-(\d{3})/.exec(path)?.[1] ?? 201);

let app: FastifyTypebox;
beforeAll(async () => {
  server = createServer((request, response) => {
    let bytes = 0;
    request.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    request.on('end', () => {
      received.push({ path: request.url ?? '', headers: request.headers, bytes });
      response.writeHead(statusOf(request.url ?? '')).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  app = await buildTestApp({ MORPE_PUSH_ALLOW_HTTP_ENDPOINTS: '1' });
});
afterAll(async () => {
  await app.close();
  await new Promise((resolve) => server.close(resolve));
});

/** Keys a browser would make: an uncompressed P-256 public key and 16 random bytes. */
const browserKeys = () => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
};
let n = 0;
const subscribe = (who: Shopper, path = `/push/${++n}`, language = 'en') =>
  call(app, who, 'POST', '/consumer/push-subscriptions', {
    endpoint: `${base}${path}`,
    keys: browserKeys(),
    language,
  });
const subscriptions = (who: Shopper) =>
  app.db
    .selectFrom('push_subscriptions')
    .select(['endpoint', 'language'])
    .where('consumerId', '=', who.id)
    .execute();

/** A new shopper with a conversation about a car. */
async function shopperWithConversation() {
  const shopper = await register(app);
  const listingId = (await someListings(app)).published[0]!;
  await call(
    app,
    shopper,
    'POST',
    '/inquiries',
    { listingId, name: 'Test', email: shopper.email },
    {
      'idempotency-key': `k-${++n}`,
    },
  );
  const [row] = (await call(app, shopper, 'GET', '/consumer/messages')).json().data;
  return { shopper, conversationId: row.conversationId as string, listingId };
}

describe('the push key', () => {
  it('is made once for a new database and kept', async () => {
    const first = (await call(app, undefined, 'GET', '/push/public-key')).json().publicKey;
    expect(Buffer.from(first, 'base64url')).toHaveLength(65);
    expect((await call(app, undefined, 'GET', '/push/public-key')).json().publicKey).toBe(first);
    const stored = await app.db.selectFrom('service_settings').select('value').executeTakeFirstOrThrow();
    expect(JSON.parse(stored.value).publicKey).toBe(first);
  });

  it('comes from the settings when they give one', async () => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const keys = {
      MORPE_VAPID_PUBLIC_KEY: ecdh.getPublicKey().toString('base64url'),
      // A key with leading zero bytes comes out shorter: padded back to its 32 bytes.
      MORPE_VAPID_PRIVATE_KEY: Buffer.from(ecdh.getPrivateKey('hex').padStart(64, '0'), 'hex').toString(
        'base64url',
      ),
    };
    const configured = await buildTestApp(keys);
    expect((await call(configured, undefined, 'GET', '/push/public-key')).json().publicKey).toBe(
      keys.MORPE_VAPID_PUBLIC_KEY,
    );
    await configured.close();
  });
});

describe('a push subscription', () => {
  it('is kept per consumer with its language, taken over by whoever subscribes the browser next, and removed', async () => {
    const alice = await register(app);
    const bob = await register(app);
    expect((await subscribe(alice, '/push/shared', 'zh')).statusCode).toBe(201);
    expect(await subscriptions(alice)).toEqual([{ endpoint: `${base}/push/shared`, language: 'zh' }]);
    await subscribe(bob, '/push/shared', 'klingon');
    expect(await subscriptions(alice)).toEqual([]);
    expect(await subscriptions(bob)).toEqual([{ endpoint: `${base}/push/shared`, language: 'en' }]);
    const removed = await call(
      app,
      bob,
      'DELETE',
      `/consumer/push-subscriptions?endpoint=${encodeURIComponent(`${base}/push/shared`)}`,
    );
    expect(removed.statusCode).toBe(204);
    expect(await subscriptions(bob)).toEqual([]);
  });

  it('keeps the ten newest of one consumer', async () => {
    const shopper = await register(app);
    for (let i = 0; i < 12; i++) await subscribe(shopper);
    expect(await subscriptions(shopper)).toHaveLength(10);
  });

  it.each([
    [
      'a plain-http endpoint where the settings do not allow one',
      'http://127.0.0.1:9/push',
      browserKeys(),
      422,
    ],
    ['an endpoint that is no address', 'not a url', browserKeys(), 422],
    ['an endpoint with a password in it', 'https://user:pw@push.example/x', browserKeys(), 422],
    ['keys that are not base64', 'https://push.example/x', { p256dh: 'a b', auth: '!' }, 422],
  ])('refuses %s', async (_label, endpoint, keys, status) => {
    const strict = await buildTestApp();
    const shopper = await register(strict);
    const answer = await call(strict, shopper, 'POST', '/consumer/push-subscriptions', { endpoint, keys });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ code: 'validation_failed' });
    await strict.close();
  });

  it('needs a signed-in consumer', async () => {
    const answer = await call(app, undefined, 'POST', '/consumer/push-subscriptions', {
      endpoint: `${base}/x`,
      keys: browserKeys(),
    });
    expect(answer.statusCode).toBe(401);
  });
});

describe('sending push alerts', () => {
  it("sends a dealer's answer, encrypted and signed, to each of the consumer's browsers", async () => {
    const { shopper, conversationId } = await shopperWithConversation();
    await subscribe(shopper, '/push/phone');
    await subscribe(shopper, '/push/laptop');
    const before = received.length;
    const reply = await addDealerReply(app.db, conversationId, 'Yes, it is still here.');
    expect(await pushDealerReply(app.db, app.config, reply)).toEqual({ sent: 2, removed: 0, failed: 0 });
    const got = received.slice(before);
    expect(got.map((r) => r.path).sort()).toEqual(['/push/laptop', '/push/phone']);
    for (const request of got) {
      expect(request.headers['content-encoding']).toBe('aes128gcm');
      expect(request.headers.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);
      expect(Number(request.headers.ttl)).toBeGreaterThan(0);
      expect(request.bytes).toBeGreaterThan(100);
    }
  });

  it.each([
    [404, { sent: 0, removed: 1, failed: 0 }, 0],
    [410, { sent: 0, removed: 1, failed: 0 }, 0],
    [500, { sent: 0, removed: 0, failed: 1 }, 1],
    [429, { sent: 0, removed: 0, failed: 1 }, 1],
  ])('a push service answering %i leaves the subscription %o', async (status, outcome, left) => {
    const { shopper, conversationId } = await shopperWithConversation();
    await subscribe(shopper, `/push/status-${status}`);
    const reply = await addDealerReply(app.db, conversationId, 'Hello');
    expect(await pushDealerReply(app.db, app.config, reply)).toEqual(outcome);
    expect(await subscriptions(shopper)).toHaveLength(left);
  });

  it('sends a price drop through a target to the alert owner only', async () => {
    const owner = await register(app);
    const other = await register(app);
    const listingId = (await someListings(app)).published[3]!;
    const { priceMinor } = await app.db
      .selectFrom('listings')
      .select('priceMinor')
      .where('id', '=', listingId)
      .executeTakeFirstOrThrow();
    await call(app, owner, 'POST', '/consumer/price-alerts', {
      listingId,
      targetPriceMinor: Number(priceMinor) - 10_000,
    });
    await subscribe(owner, '/push/owner');
    await subscribe(other, '/push/other');
    const before = received.length;
    const change = await setListingPrice(app.db, listingId, Number(priceMinor) - 20_000);
    if (!change.changed) throw new Error('the price did not change');
    expect(await pushTriggeredAlerts(app.db, app.config, change.triggeredAlertIds)).toMatchObject({
      sent: 1,
    });
    expect(received.slice(before).map((r) => r.path)).toEqual(['/push/owner']);
  });
});

const viewingAt = { startsAt: '2027-01-09T02:00:00Z', timeZone: 'Asia/Kuala_Lumpur', city: 'Kuala Lumpur' };

describe('the text of a push', () => {
  it.each([
    [
      'en',
      { kind: 'answer', carTitle: 'Honda City', dealerName: 'Auto Prima', preview: 'Yes.' },
      'Auto Prima answered: Yes.',
    ],
    [
      'zh',
      { kind: 'answer', carTitle: 'Honda City', dealerName: 'Auto Prima', preview: 'Yes.' },
      'Auto Prima 回复了：Yes.',
    ],
    [
      'ar',
      { kind: 'price_drop', carTitle: 'Honda City', price: 'RM 60,000' },
      'انخفض السعر إلى RM 60,000، عند السعر المستهدف أو أقل.',
    ],
    [
      'en',
      { kind: 'viewing_confirmed', carTitle: 'Honda City', at: viewingAt },
      'Your viewing on Sat, 9 Jan 2027, 10:00 (Kuala Lumpur time) is confirmed.',
    ],
    // The time in the alert's language too.
    [
      'ar',
      { kind: 'viewing_confirmed', carTitle: 'Honda City', at: viewingAt },
      'تم تأكيد معاينتك في السبت، 9 يناير 2027، 10:00 (بتوقيت Kuala Lumpur).',
    ],
    [
      'xx',
      { kind: 'price_drop', carTitle: 'Honda City', price: 'RM 60,000' },
      'The price fell to RM 60,000, at or below your target.',
    ],
  ] as const)('in %s reads %o with the car as its title', (language, event, body) => {
    expect(pushText(event, language)).toEqual({ title: 'Honda City', body });
  });
});
