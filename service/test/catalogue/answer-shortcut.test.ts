import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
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
async function rawGet(url: string, encoding: string) {
  const { request } = await import('node:http');
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      request(url, { headers: { 'accept-encoding': encoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const { date: _, 'x-request-id': __, 'keep-alive': ___, ...headers } = response.headers;
          resolve({ status: response.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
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
    for (const path of [
      '/api/v1/home?market=malaysia',
      '/api/v1/listings?market=malaysia&pageSize=30&q=honda',
    ]) {
      const routed = await get(`${base}${path}`);
      expect(routed.status).toBe(200);
      const before = served();
      const again = await get(`${base}${path}`, { 'x-request-id': 'trace-12345678' });
      expect(served()).toBe(before + 1);
      expect(again).toEqual({ ...routed, id: 'trace-12345678' });
      for (const encoding of ['gzip', 'br', 'identity']) {
        const [first, second] = [
          await rawGet(`${base}${path}`, encoding),
          await rawGet(`${base}${path}`, encoding),
        ];
        expect(second).toEqual(first);
        const decode =
          encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (b: Buffer) => b;
        expect(decode(second.body)).toEqual(routed.body);
      }
    }
    // Each answer given here has its access line, as a routed one has.
    const lines = logLines.map((line) => JSON.parse(line)).filter((l) => l.msg === 'request completed');
    expect(lines.find((l) => l.reqId === 'trace-12345678')).toMatchObject({
      method: 'GET',
      url: '/api/v1/home?market=malaysia',
      statusCode: 200,
    });
  });

  it('go through the routes once the catalogue changed, until the new answer is cached', async () => {
    const base = await listen();
    const path = `${base}/api/v1/listings?market=malaysia&pageSize=1&sort=price_desc`;
    const top = await firstOf(path);
    await fetch(path);
    const before = served();
    await setListingPrice(app!.db, top.id, top.priceMinor + 100_000_000);
    // The first request after the change is routed (and may still get the previous answer).
    await fetch(path);
    expect(served()).toBe(before);
    await expect.poll(async () => (await firstOf(path)).priceMinor).toBe(top.priceMinor + 100_000_000);
    const now = served();
    expect((await firstOf(path)).priceMinor).toBe(top.priceMinor + 100_000_000);
    expect(served()).toBe(now + 1);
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
      expect(routed.headers.vary).toBe('accept, user-agent, accept-encoding');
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
      expect(response.headers.get('vary')).toBe('Origin, accept-encoding');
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
