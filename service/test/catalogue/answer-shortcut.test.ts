import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { accessLineWriter, buildApp } from '../../src/app.js';
import { setListingPrice } from '../../src/repositories/prices.js';
import { testConfig } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';

let app: FastifyTypebox | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const logLines: string[] = [];
async function listen(env: NodeJS.ProcessEnv = {}): Promise<string> {
  logLines.length = 0;
  app = await buildApp(testConfig({ MORPE_LOG_LEVEL: 'info', ...env }), {
    logStream: { write: (line) => void logLines.push(line) },
  });
  return app.listen({ host: '127.0.0.1', port: 0 });
}

const served = () => app!.answerShortcut.served;

interface Page {
  data: { id: string; priceMinor: number }[];
}
const firstOf = async (url: string) => ((await (await fetch(url)).json()) as Page).data[0]!;

/** Status, headers that do not change per request, and the body as sent (before decoding). */
async function get(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { headers });
  const body = Buffer.from(await response.arrayBuffer());
  const kept = Object.fromEntries(
    [...response.headers].filter(([name]) => !['date', 'x-request-id', 'keep-alive'].includes(name)),
  );
  return { status: response.status, headers: kept, id: response.headers.get('x-request-id'), body };
}

/** Node's fetch decodes compressed bodies; a raw request keeps what was sent. */
async function rawGet(url: string, headers: Record<string, string>) {
  const { request } = await import('node:http');
  return new Promise<{ status: number; headers: Record<string, unknown>; requestId: unknown; body: Buffer }>(
    (resolve, reject) => {
      request(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const {
            date: _,
            'x-request-id': requestId,
            'keep-alive': __,
            connection: ___,
            ...rest
          } = response.headers;
          resolve({
            status: response.statusCode ?? 0,
            headers: rest,
            requestId,
            body: Buffer.concat(chunks),
          });
        });
      })
        .on('error', reject)
        .end();
    },
  );
}

describe('catalogue answers given from the cache before routing', () => {
  it('are the answers the routes give, in every encoding, and counted as given here', async () => {
    const base = await listen();
    const { id } = await firstOf(`${base}/api/v1/listings?market=malaysia&pageSize=1`);
    const cases: { path: string; headers: Record<string, string> }[] = [
      { path: '/api/v1/home?market=malaysia', headers: {} },
      { path: '/api/v1/listings?market=malaysia&pageSize=30&q=honda', headers: {} },
      // A listing's answer is small: it is never compressed, so it does not vary by the encoding.
      { path: `/api/v1/listings/${id}`, headers: { accept: 'application/json' } },
    ];
    for (const { path, headers } of cases) {
      // Injected requests never reach the server's request handler: they are the routes' own answers.
      const routedFor = async (encoding: string) => {
        const routed = await app!.inject({
          url: path,
          headers: { ...headers, 'accept-encoding': encoding, 'x-request-id': 'routed-12345678' },
        });
        const { date: _, connection: __, 'x-request-id': requestId, ...rest } = routed.headers;
        expect(requestId).toBe('routed-12345678');
        return { status: routed.statusCode, headers: rest, body: routed.rawPayload };
      };
      await routedFor('identity');
      for (const encoding of ['gzip', 'br', 'gzip;q=0, deflate', 'identity']) {
        const routed = await routedFor(encoding);
        expect(routed.status).toBe(200);
        const before = served();
        const given = await rawGet(`${base}${path}`, { ...headers, 'accept-encoding': encoding });
        expect(served()).toBe(before + 1);
        expect(given).toEqual({ ...routed, requestId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
      }
    }
    // A request's own id is kept, and each answer given here has its access line, as a routed one has.
    const traced = await rawGet(`${base}${cases[0]!.path}`, { 'x-request-id': 'trace-12345678' });
    expect(traced.requestId).toBe('trace-12345678');
    const lines = logLines.map((line) => JSON.parse(line)).filter((l) => l.msg === 'request completed');
    expect(lines.find((l) => l.reqId === 'trace-12345678')).toMatchObject({
      method: 'GET',
      url: '/api/v1/home?market=malaysia',
      statusCode: 200,
      ms: expect.any(Number),
    });
  });

  it('show a change of the catalogue at the very next request: routed once, then given here again', async () => {
    const base = await listen();
    const path = `${base}/api/v1/listings?market=malaysia&pageSize=1&sort=price_desc`;
    const top = await firstOf(path);
    await fetch(path);
    const before = served();
    await setListingPrice(app!.db, top.id, top.priceMinor + 100_000_000);
    expect((await firstOf(path)).priceMinor).toBe(top.priceMinor + 100_000_000);
    expect(served()).toBe(before);
    expect((await firstOf(path)).priceMinor).toBe(top.priceMinor + 100_000_000);
    expect(served()).toBe(before + 1);
  });

  it("give a listing's answer to API clients, show its change at the next request, and leave pages and links to the routes", async () => {
    const dist = mkdtempSync(join(tmpdir(), 'morpe-dist-'));
    try {
      writeFileSync(
        join(dist, 'index.html'),
        '<!doctype html><html><head><title>morpe</title></head><body></body></html>',
      );
      const base = await listen({ MORPE_APP_DIST: dist });
      const { id, priceMinor } = await firstOf(`${base}/api/v1/listings?market=malaysia&pageSize=1`);
      const url = `${base}/api/v1/listings/${id}`;
      const json = { accept: 'application/json' };
      const routed = await get(url, json);
      expect(routed.status).toBe(200);
      expect(routed.headers.vary).toBe('accept, user-agent, accept-language, accept-encoding');
      const before = served();
      expect(await get(url, json)).toEqual({ ...routed, id: expect.any(String) });
      expect(served()).toBe(before + 1);

      // A browser opening the address and a link-preview crawler get what the route gives them.
      const cases: { headers: Record<string, string>; status: number; type?: string }[] = [
        { headers: { accept: 'text/html,application/xhtml+xml' }, status: 302 },
        {
          headers: { 'user-agent': 'facebookexternalhit/1.1' },
          status: 200,
          type: 'text/html; charset=utf-8',
        },
      ];
      for (const { headers, status, type } of cases) {
        const response = await fetch(url, { headers, redirect: 'manual' });
        expect(response.status).toBe(status);
        if (type) expect(response.headers.get('content-type')).toBe(type);
      }
      expect(served()).toBe(before + 1);

      // The next request after a price change has the new price, not the answer cached before.
      await setListingPrice(app!.db, id, priceMinor + 123_400);
      const changed = (await (await fetch(url, { headers: json })).json()) as { priceMinor: number };
      expect(changed.priceMinor).toBe(priceMinor + 123_400);
      expect(served()).toBe(before + 1);
      const again = (await (await fetch(url, { headers: json })).json()) as { priceMinor: number };
      expect(again.priceMinor).toBe(priceMinor + 123_400);
      expect(served()).toBe(before + 2);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it.each([
    ['a HEAD request', { method: 'HEAD' }],
    ['a request from another origin', { method: 'GET', headers: { origin: 'https://elsewhere.example' } }],
    [
      'a request with a body',
      { method: 'GET', headers: { 'content-type': 'application/json', 'content-length': '2' }, body: '{}' },
    ],
  ] as const)('leave %s to the routes', async (_name, init) => {
    const base = await listen();
    const path = `${base}/api/v1/home?market=malaysia`;
    await fetch(path);
    const before = served();
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const sent = request(
        path,
        { method: init.method, headers: 'headers' in init ? init.headers : {} },
        (r) => {
          r.resume();
          r.on('end', () => resolve(r.statusCode ?? 0));
        },
      ).on('error', reject);
      sent.end('body' in init ? init.body : undefined);
    });
    expect(status).toBe(200);
    expect(served()).toBe(before);
  });

  it('are not given where other origins may call the service, whose answers the CORS layer adds to', async () => {
    const base = await listen({ MORPE_CORS_ORIGINS: 'https://localhost' });
    const path = `${base}/api/v1/home?market=malaysia`;
    for (let i = 0; i < 3; i++) {
      const response = await fetch(path);
      expect(response.headers.get('vary')).toBe('Origin, accept-language, accept-encoding');
    }
    const called = await fetch(path, { headers: { origin: 'https://localhost' } });
    expect(called.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(served()).toBe(0);
  });

  it('leave alone addresses no route answered from the cache', async () => {
    const base = await listen();
    await fetch(`${base}/api/v1/home?market=malaysia`);
    for (const path of ['/api/v1/home?market=malaysia&', '/api/v1/home?market=nowhere', '/api/v1/markets']) {
      await fetch(`${base}${path}`);
    }
    // Nor are very long addresses remembered: they could fill the memory with copies of one answer.
    const long = `${base}/api/v1/home?market=malaysia&note=${'x'.repeat(1100)}`;
    expect((await fetch(long)).status).toBe(200);
    expect((await fetch(long)).status).toBe(200);
    expect(served()).toBe(0);
    expect((await fetch(`${base}/api/v1/home?market=nowhere`)).status).toBe(404);
  });
});

describe('access lines', () => {
  it('are the lines the logger itself writes, and none below its level', () => {
    const lines: string[] = [];
    const log = pino({ level: 'info' }, { write: (line: string) => void lines.push(line) });
    const line = { method: 'GET', url: '/api/v1/listings?q="civic"\n\u2028\\x', statusCode: 404, ms: 1.5 };
    accessLineWriter(log)('trace-12345678', line);
    log.info({ reqId: 'trace-12345678', ...line }, 'request completed');
    expect(lines).toHaveLength(2);
    const [ours, its] = lines.map((text) => ({ ...JSON.parse(text), time: 0 }));
    expect(ours).toEqual(its);
    expect(Object.keys(ours)).toEqual(Object.keys(its));

    log.level = 'warn';
    accessLineWriter(log)('trace-12345678', line);
    expect(lines).toHaveLength(2);
  });
});
