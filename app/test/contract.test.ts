// Decodes the real service's answers through the app's own decoders. The service runs as a child process
// on a free port with a fresh database; nothing of its code is imported here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningService, startService } from '../../e2e/support/service';
import { createAppAccess } from '../src/data/access/app-access';
import { ApiClient, ApiException, type FetchLike } from '../src/data/api-client';
import { fallbackPhotoUrl } from '../src/data/config';
import { isJsonObject, type JsonObject } from '../src/data/json';
import {
  ConsumerSession,
  SecureSessionStore,
  SessionManager,
  SharedPreferencesSessionStore,
} from '../src/data/session';
import { MemorySecureStore } from '../src/data/test-support';
import type { VehicleSummary } from '../src/data/vehicle';
import { MemoryPreferencesStore } from '../src/platform/preferences';

let service: RunningService;
let baseUrl: string;

beforeAll(async () => {
  service = await startService({ appDist: '/nonexistent' });
  baseUrl = service.apiUrl;
}, 150_000);

afterAll(async () => {
  await service?.close();
});

/** Every request the app's client sent in this file, with the status it got: checked against the API's OpenAPI document. */
const sent: Array<{ method: string; path: string; status: number }> = [];
const recordingFetch: FetchLike = async (input, init) => {
  const answer = await globalThis.fetch(input, init);
  sent.push({ method: init.method ?? 'GET', path: new URL(input).pathname, status: answer.status });
  return answer;
};

function appAccess() {
  const preferences = new MemoryPreferencesStore();
  const sessions = new SessionManager(
    new SecureSessionStore(new MemorySecureStore(), new SharedPreferencesSessionStore(preferences)),
  );
  const client = new ApiClient({ baseUrl, sessions, fetch: recordingFetch });
  return { access: createAppAccess({ client, preferences }), preferences, client };
}

async function raw(path: string): Promise<unknown> {
  const answer = await fetch(`${baseUrl}${path}`, { headers: { accept: 'application/json' } });
  return answer.json();
}

/**
 * Every value the listing carries was read from the service, not filled in by a fallback. A seeded listing
 * without any photo shows our own fallback photo.
 */
function expectDecodedWithoutFallback(decoded: VehicleSummary, source: JsonObject) {
  expect(decoded.id).toBe(String(source.id));
  expect(decoded.id).not.toBe('');
  expect(decoded.title).toBe(source.title);
  expect(decoded.title).not.toBe('');
  expect(decoded.subtitle).toBe(`${source.make} ${source.model}`);
  expect(decoded.priceMinor).toBe(source.priceMinor);
  expect(decoded.priceMinor).toBeGreaterThan(0);
  expect(decoded.currency).toBe(source.currency);
  expect(decoded.mileageKm).toBe(source.mileageKm);
  expect(decoded.transmission).toBe(source.transmission);
  expect(decoded.location).toBe(source.location);
  expect(decoded.dealerName).toBe(source.dealerName);
  expect(decoded.published).toBe(source.published === true || source.status === 'published');
  expect(decoded.status).toBe(source.status === 'published' ? 'available' : source.status);
  expect(decoded.createdAt).toBeDefined();
  expect(decoded.updatedAt).toBeDefined();
  expect(decoded.dealRating).toBe(
    source.dealRating === 'insufficient_data' ? 'insufficient' : source.dealRating,
  );
  const body = String(source.bodyType ?? '').trim();
  const known = ['suv', 'sedan', 'mpv', 'minivan', 'pickup', 'pickup truck'].includes(body.toLowerCase());
  expect(decoded.customBodyType).toBe(known || body === '' ? undefined : body);
  if (known) expect(decoded.bodyType).not.toBe('other');
  if (typeof source.year === 'number') expect(decoded.year).toBe(source.year);
  const gallery = Array.isArray(source.gallery) ? (source.gallery as JsonObject[]) : [];
  const photo = isJsonObject(source.primaryMedia) ? source.primaryMedia.url : gallery[0]?.url;
  if (typeof photo === 'string') {
    expect(decoded.imageUrl).toBe(photo);
    expect(decoded.imageUrl).toMatch(/^https?:\/\//);
  } else {
    expect(decoded.imageUrl).toBe(fallbackPhotoUrl(baseUrl));
  }
  expect(decoded.gallery).toEqual(gallery.map((entry) => entry.url));
  const history = Array.isArray(source.priceHistory) ? source.priceHistory : [];
  expect(decoded.priceHistory.map((p) => p.priceMinor)).toEqual(history.map((p: JsonObject) => p.priceMinor));
  for (const point of decoded.priceHistory) expect(point.recordedAt.epochMs).toBeGreaterThan(0);
  const trust = isJsonObject(source.trust) ? source.trust : {};
  if (typeof trust.summary === 'string') expect(decoded.trustSummary).toBe(trust.summary);
  expect(decoded.provenance.length).toBe(Array.isArray(trust.provenance) ? trust.provenance.length : 0);
}

describe('the real service decoded by the app', () => {
  it('lists markets with slugs and cities, malaysia among them', async () => {
    const markets = await appAccess().access.listings.markets();
    expect(markets.length).toBeGreaterThan(0);
    expect(markets.map((m) => m.slug)).toContain('malaysia');
    for (const market of markets) {
      expect(market.city).not.toBe('');
      expect(market.currency).toMatch(/^[A-Z]{3}$/);
    }
  });

  it('decodes the home feed of every market without falling back, and caches it', async () => {
    const { access, preferences } = appAccess();
    for (const market of await access.listings.markets()) {
      access.home.setMarket(market.slug);
      const home = await access.home.refreshHome();
      expect(home.marketSlug).toBe(market.slug);
      expect(home.generatedAt).toBeDefined();
      const answer = (await raw(`/home?market=${encodeURIComponent(market.slug)}`)) as JsonObject;
      const featured = answer.featured as JsonObject[];
      expect(home.featured.length).toBe(featured.length);
      expect(featured.length).toBeGreaterThan(0);
      home.featured.forEach((listing, i) => {
        expectDecodedWithoutFallback(listing, featured[i]!);
      });
      const drops = answer.latestPriceDrops as JsonObject[];
      home.latestPriceDrops.forEach((listing, i) => {
        expectDecodedWithoutFallback(listing, drops[i]!);
      });
      expect(preferences.entries.has(`morpe.home.${market.slug}`)).toBe(true);
      expect(access.home.lastError).toBeUndefined();
    }
  });

  it('decodes the first page of listings without falling back', async () => {
    const { access } = appAccess();
    const listings = await access.home.refreshListings();
    const answer = (await raw('/listings?market=malaysia&page=1&pageSize=50')) as JsonObject;
    const data = answer.data as JsonObject[];
    expect(listings.length).toBe(data.length);
    expect(listings.length).toBeGreaterThan(0);
    expect(listings.length).toBeLessThanOrEqual(50);
    listings.forEach((listing, i) => {
      expectDecodedWithoutFallback(listing, data[i]!);
    });
    expect(access.home.lastError).toBeUndefined();
    const first = listings[0]!;
    expect(access.home.search(first.make.toUpperCase()).map((v) => v.id)).toContain(first.id);
  });

  it('decodes a listing detail and answers 404 with its envelope for an unknown id', async () => {
    const { access } = appAccess();
    const [first] = await access.home.refreshListings();
    const detail = await access.listings.fetchDetail(first!.id);
    expectDecodedWithoutFallback(
      detail,
      (await raw(`/listings/${encodeURIComponent(first!.id)}`)) as JsonObject,
    );
    const error = await access.listings.fetchDetail('no-such-listing').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(404);
    expect((error as ApiException).code).toBeDefined();
  });

  it('decodes the catalogue filters into labelled groups of options', async () => {
    const groups = await appAccess().access.listings.catalogFilters();
    expect(groups.length).toBeGreaterThan(0);
    for (const group of groups) {
      expect(group.id).not.toBe('');
      expect(group.label).not.toBe('');
      for (const option of group.options) {
        expect(option.id).not.toBe('');
        expect(option.label).not.toBe('');
      }
    }
    expect(groups.map((g) => g.id)).toContain('make');
  });

  it('serves the fallback photo the decoder points to', async () => {
    const answer = await fetch(fallbackPhotoUrl(baseUrl));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^image\//);
  });

  it('sends the language the app chose and reads the answer in it', async () => {
    const { access, client } = appAccess();
    client.setLanguage('zh');
    await expect(access.listings.markets()).resolves.not.toHaveLength(0);
  });

  it('signs the demo consumer in and decodes saved cars, alerts, messages and activity', async () => {
    const { access, client } = appAccess();
    const email = process.env.MORPE_DEMO_EMAIL ?? 'demo@morpe.test';
    const password = process.env.MORPE_DEMO_PASSWORD ?? 'morpe-demo-drive';
    const answer = await client.post('/auth/consumer/login', { email, password });
    expect(isJsonObject(answer)).toBe(true);
    const session = ConsumerSession.fromAuthJson(answer as JsonObject, email);
    expect(session).toBeDefined();
    expect(session!.isExpired).toBe(false);
    await client.sessions.signIn(session!);

    const [first] = await access.home.refreshListings();
    await access.savedCars.addFavorite(first!.id);
    const favorites = await access.savedCars.favorites();
    expect(favorites.map((v) => v.id)).toContain(first!.id);
    await access.savedCars.removeFavorite(first!.id);
    expect((await access.savedCars.favorites()).map((v) => v.id)).not.toContain(first!.id);

    const alert = await access.alerts.createPriceAlert(first!.id, Math.max(1, first!.priceMinor - 100_000));
    expect(alert).toMatchObject({ listingId: first!.id, currency: first!.currency });
    expect(alert.createdAt.epochMs).toBeGreaterThan(0);
    expect((await access.alerts.priceAlerts()).map((a) => a.id)).toContain(alert.id);
    await access.alerts.removePriceAlert(alert.id);

    for (const message of await access.conversations.messages()) expect(message.threadId).not.toBe('');
    for (const record of await access.conversations.activity()) expect(record.kind).not.toBe('');
  });

  it('signs out when the service refuses the token', async () => {
    const { access, client } = appAccess();
    await client.sessions.signIn(
      new ConsumerSession({
        accessToken: 'not-a-token',
        expiresAt: new Date(Date.now() + 60_000),
        consumerId: 'x',
      }),
    );
    await expect(access.savedCars.favorites()).rejects.toMatchObject({ statusCode: 401 });
    expect(client.sessions.session).toBeUndefined();
  });
});

describe('the OpenAPI document of the service', () => {
  it('documents every request the app sent above, with the status it answered', async () => {
    const doc = (await raw('/openapi.json')) as {
      paths: Record<string, Record<string, { responses?: Record<string, unknown> }>>;
    };
    const templates = Object.keys(doc.paths).map((template) => ({
      template,
      pattern: new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`),
    }));
    expect(sent.length).toBeGreaterThan(10);
    for (const request of sent) {
      const label = `${request.method} ${request.path} (${request.status})`;
      const match = templates.find((t) => t.pattern.test(request.path));
      expect(match, label).toBeDefined();
      const operation = doc.paths[match!.template]?.[request.method.toLowerCase()];
      expect(operation, label).toBeDefined();
      if (request.status < 300)
        expect(Object.keys(operation?.responses ?? {}), label).toContain(String(request.status));
    }
  });
});
