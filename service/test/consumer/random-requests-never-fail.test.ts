import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../../src/repositories/sessions.js';
import type { FastifyTypebox } from '../../src/types.js';
import { API, buildTestApp, register, type Shopper, someListings } from './helpers.js';

let app: FastifyTypebox;
let shopper: Shopper;
/** Signs out (everywhere) in the random requests, so that `shopper` stays signed in. */
let leaving: Shopper;
let listingIds: string[];
/** Every route the service answers: the API's from its OpenAPI document, and the pictures. */
let everyRoute: Route[];
beforeAll(async () => {
  app = await buildTestApp({ MORPE_LOGIN_RATE_LIMIT: '10000' });
  shopper = await register(app);
  leaving = await register(app);
  everyRoute = [...apiRoutes((await app.inject({ url: `${API}/openapi.json` })).json()), ...MEDIA_ROUTES];
  const listings = await someListings(app);
  listingIds = [
    ...listings.published.slice(0, 3),
    listings.sold,
    ...(listings.draft ? [listings.draft] : []),
  ];
});
afterAll(async () => {
  await app.close();
});

const postRoutes = [
  '/auth/consumer/register',
  '/auth/consumer/login',
  '/favorites',
  '/consumer/price-alerts',
  '/comparisons',
  '/inquiries',
  '/appointments',
];
const getRoutes = ['/favorites', '/consumer/price-alerts', '/consumer/messages', '/consumer/activity'];
const fieldNames = [
  'email',
  'password',
  'displayName',
  'listingId',
  'listingIds',
  'targetPriceMinor',
  'name',
  'phone',
  'message',
  'startsAt',
  'page',
  'pageSize',
  '__proto__',
  'constructor',
];

/** Values near what the routes expect, and anything else JSON can carry. */
const value = () =>
  fc.oneof(
    fc.jsonValue(),
    fc.constantFrom(
      ...['x', '', ' ', 'a@b.co', 'correct horse battery', '2030-01-01T00:00:00Z', '-1', '1e400'],
    ),
    fc.constant(null),
    fc.integer(),
    fc.double(),
    fc.string({ maxLength: 3000 }),
    fc.array(fc.string(), { maxLength: 5 }),
    fc.constant(0).map(() => listingIds[0]!),
    fc.constant(0).map(() => [...listingIds]),
    fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  );

const body = () =>
  fc.oneof(
    fc.dictionary(fc.constantFrom(...fieldNames), value(), { maxKeys: 8 }),
    fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 4 }),
    fc.jsonValue(),
  );

const printable = fc.string({
  unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
  maxLength: 300,
});

const queryString = () =>
  fc.oneof(
    fc
      .dictionary(
        fc.oneof(fc.constantFrom(...fieldNames), fc.string()),
        fc.oneof(fc.string(), fc.integer().map(String)),
        {
          maxKeys: 4,
        },
      )
      .map((d) => new URLSearchParams(d).toString()),
    printable.map((s) => encodeURI(s)),
    fc.constantFrom(
      'page=%zz',
      'pageSize=1e3',
      'page[]=1',
      'listingId=%00',
      'page=1&page=2',
      'pageSize=00050',
    ),
  );

const withToken = () =>
  fc.constantFrom<'valid' | 'none' | 'bogus'>('valid', 'valid', 'valid', 'none', 'bogus');

function authHeaders(kind: 'valid' | 'none' | 'bogus'): Record<string, string> {
  if (kind === 'valid') return shopper.headers;
  if (kind === 'bogus') return { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' };
  return {};
}

describe('random requests to the consumer routes', () => {
  it('never answer 500 to random JSON bodies', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...postRoutes),
        body(),
        withToken(),
        fc.option(printable, { nil: undefined }),
        async (route, payload, token, key) => {
          const answer = await app.inject({
            method: 'POST',
            url: `${API}${route}`,
            headers: {
              'content-type': 'application/json',
              ...authHeaders(token),
              ...(key === undefined ? {} : { 'idempotency-key': key }),
            },
            payload: JSON.stringify(payload),
          });
          expect(answer.statusCode, `${route} ${JSON.stringify(payload)} → ${answer.body}`).toBeLessThan(500);
          if (answer.statusCode >= 400) {
            const envelope = answer.json();
            expect(typeof envelope.error).toBe('string');
            expect(typeof envelope.code).toBe('string');
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it('never answer 500 to random query strings and paths', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.constantFrom(...getRoutes).map((r) => ({ method: 'GET' as const, route: r })),
          fc.constant({ method: 'DELETE' as const, route: '/favorites' }),
          printable.map((id) => ({
            method: 'DELETE' as const,
            route: `/consumer/price-alerts/${encodeURIComponent(id) || 'x'}`,
          })),
        ),
        queryString(),
        withToken(),
        async ({ method, route }, query, token) => {
          const answer = await app.inject({
            method,
            url: `${API}${route}?${query}`,
            headers: authHeaders(token),
          });
          expect(answer.statusCode, `${method} ${route}?${query} → ${answer.body}`).toBeLessThan(500);
        },
      ),
      { numRuns: 400 },
    );
  });
});

interface Route {
  method: 'GET' | 'POST' | 'DELETE';
  /** With `{name}` for each path segment. */
  path: string;
  query: string[];
  body: string[];
}

const MEDIA_ROUTES: Route[] = [
  { method: 'GET', path: '/media/cars/{file}', query: [], body: [] },
  { method: 'GET', path: '/media/fallback-car', query: ['w', 'q'], body: [] },
];

interface OpenApiOperation {
  parameters?: { in: string; name: string }[];
  requestBody?: { content?: Record<string, { schema?: { properties?: Record<string, unknown> } }> };
}

function apiRoutes(doc: { paths: Record<string, Record<string, OpenApiOperation>> }): Route[] {
  return Object.entries(doc.paths).flatMap(([path, operations]) =>
    Object.entries(operations)
      .filter(([method]) => ['get', 'post', 'delete'].includes(method))
      .map(([method, operation]) => ({
        method: method.toUpperCase() as Route['method'],
        path,
        query: (operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name),
        body: Object.keys(operation.requestBody?.content?.['application/json']?.schema?.properties ?? {}),
      })),
  );
}

/** Texts for a path segment: ids that exist, ids that do not, and whatever a hostile client sends. */
const segment = () =>
  fc.oneof(
    fc.constant(0).map(() => listingIds[0]!),
    fc.constantFrom('x', 'nope', '..', '%2e%2e', '%00', '%ff', 'a'.repeat(300), 'sedan-blue-front.svg'),
    printable.map((text) => encodeURIComponent(text) || 'x'),
  );

const numberText = fc.oneof(
  {
    arbitrary: fc.constantFrom(
      'Infinity',
      '-Infinity',
      'NaN',
      '1e309',
      '0x10',
      '1e3',
      '',
      ' 1',
      '00050',
      '-0',
      '1.5',
    ),
    weight: 3,
  },
  fc.integer().map(String),
  fc.double().map(String),
);

/** Each of the route's own query fields or not, with numbers, texts or ids, and a few foreign fields. */
const queryFor = (route: Route) =>
  fc
    .tuple(
      fc.tuple(
        ...route.query.map((name) =>
          fc
            .option(
              fc.oneof(
                { arbitrary: numberText, weight: 3 },
                fc.string({ maxLength: 200 }),
                fc.constant(0).map(() => listingIds[0]!),
                fc.constantFrom('malaysia', 'singapore', 'price-asc', 'sedan', 'petrol', 'automatic'),
              ),
              { nil: undefined, freq: 2 },
            )
            .map((v) => (v === undefined ? [] : [[name, v] as [string, string]])),
        ),
      ),
      fc.array(
        fc.tuple(
          fc.oneof(fc.constantFrom('page', '__proto__', 'x'), fc.string({ maxLength: 20 })),
          fc.string({ maxLength: 50 }),
        ),
        {
          maxLength: 2,
        },
      ),
    )
    .map(([own, foreign]) => new URLSearchParams([...own.flat(), ...foreign]).toString());

const bodyFor = (route: Route) =>
  fc.oneof(
    fc.dictionary(fc.constantFrom(...route.body, ...fieldNames), value(), { maxKeys: 8 }),
    fc.jsonValue(),
    fc.string({ maxLength: 500 }),
  );

const headers = () =>
  fc.record(
    {
      token: withToken(),
      contentType: fc.constantFrom(
        'application/json',
        'application/json; charset=utf-8',
        'application/json; charset=latin1',
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        'application/xml',
      ),
      key: fc.option(fc.oneof(printable, fc.constant('k'.repeat(300))), { nil: undefined }),
      language: fc.option(fc.constantFrom('zh', 'ar', 'en-GB', '*', 'xx;q=2', ''), { nil: undefined }),
      requestId: fc.option(fc.oneof(printable, fc.constant('good-request-id-1')), { nil: undefined }),
      accept: fc.option(fc.constantFrom('application/json', 'text/html', '*/*', 'image/*', 'nothing'), {
        nil: undefined,
      }),
    },
    { requiredKeys: ['token', 'contentType'] },
  );

describe('random requests to every route', () => {
  it('never answer 5xx, answer every error in the envelope with its request id, and show no stack', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 1_000 }).chain((i) => {
          const route = everyRoute[i % everyRoute.length]!;
          const names = [...route.path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!);
          return fc.record({
            route: fc.constant(route),
            segments: fc.tuple(...names.map(() => segment())),
            query: queryFor(route),
            body: bodyFor(route),
            headers: headers(),
          });
        }),
        async ({ route, segments, query, body, headers: h }) => {
          let at = 0;
          const path = route.path.replace(/\{\w+\}/g, () => segments[at++] ?? 'x');
          const url = `${path}${query ? `?${query}` : ''}`;
          // Signing out ends the token it is sent with: those requests get a token of their own.
          const signsOut = route.path.includes('/logout') && h.token === 'valid';
          const own = signsOut ? (await createSession(app.db, leaving.id, 1)).accessToken : undefined;
          const answer = await app.inject({
            method: route.method,
            url,
            headers: {
              ...(own ? { authorization: `Bearer ${own}` } : authHeaders(h.token)),
              ...(route.method === 'POST' ? { 'content-type': h.contentType } : {}),
              ...(h.key === undefined ? {} : { 'idempotency-key': h.key }),
              ...(h.language === undefined ? {} : { 'accept-language': h.language }),
              ...(h.requestId === undefined ? {} : { 'x-request-id': h.requestId }),
              ...(h.accept === undefined ? {} : { accept: h.accept }),
            },
            ...(route.method === 'POST'
              ? { payload: typeof body === 'string' ? body : JSON.stringify(body) }
              : {}),
          });
          const seen = `${route.method} ${url} → ${answer.statusCode} ${answer.body.slice(0, 300)}`;
          expect(answer.statusCode, seen).toBeLessThan(500);
          expect(answer.headers['x-request-id'], seen).toBeTruthy();
          expect(answer.body, seen).not.toMatch(/\n\s+at |\.(ts|js):\d+|node_modules|SQLITE_/);
          if (answer.statusCode >= 400) {
            const envelope = answer.json();
            expect(typeof envelope.error, seen).toBe('string');
            expect(typeof envelope.code, seen).toBe('string');
            expect(envelope.requestId, seen).toBe(answer.headers['x-request-id']);
          }
        },
      ),
      { numRuns: 1500, interruptAfterTimeLimit: 60_000 },
    );
  }, 90_000);
});
