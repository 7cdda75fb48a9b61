import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';

const script = 'console.log("morpe");'.repeat(64);
let dist: string;
let app: FastifyTypebox;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'morpe-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><title>morpe</title></head><body><div class="b-photo"></div></body></html>',
  );
  writeFileSync(join(dist, 'assets/index-3f9a1c.js'), script);
  writeFileSync(join(dist, 'assets/index-3f9a1c.js.br'), brotliCompressSync(script));
  writeFileSync(join(dist, 'assets/index-3f9a1c.js.gz'), gzipSync(script));
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  app = await buildTestApp({ MORPE_APP_DIST: dist });
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });

describe('serving the app', () => {
  it.each(['/', '/search', '/vehicle/lst-kul-0001', '/profile'])(
    'answers %s with index.html, never cached',
    async (url) => {
      const response = await get(url, { accept: 'text/html' });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.body).toContain('<title>morpe</title>');
    },
  );

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])(
    'sends hashed assets for accept-encoding %j pre-compressed as %s, cached for a year',
    async (encoding, sent) => {
      const response = await get('/assets/index-3f9a1c.js', encoding ? { 'accept-encoding': encoding } : {});
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(sent);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      if (!sent) expect(response.body).toBe(script);
    },
  );

  it("answers / with the photo of the first market's first recommended car in its frame, compressed", async () => {
    const feed = (await get('/api/v1/home?market=malaysia')).json();
    const first = feed.featured[0];
    const photo =
      first.primaryMedia?.url ?? first.gallery.find((g: { url?: string }) => g.url)?.url ?? first.imageUrl;
    const response = await get('/', { accept: 'text/html', 'accept-encoding': 'gzip, deflate, br' });
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    const html = brotliDecompressSync(response.rawPayload).toString('utf8');
    expect(html).toContain(`<div class="b-photo"><img src="${photo.replaceAll('&', '&amp;')}"`);
    expect(html).toContain('<meta name="morpe-frame-market" content="malaysia">');
    // Another route of the app is the page as built.
    expect((await get('/search', { accept: 'text/html' })).body).not.toContain('<img');
  });

  it('revalidates unhashed files such as the service worker', async () => {
    expect((await get('/sw.js')).headers['cache-control']).toBe('no-cache');
  });

  it.each(
    [
      '/assets/missing-123.js',
      '/api/v1/unknown',
      '/api/v1/listings/nope/extra',
      // Names longer than any file's are no file either (the file system would refuse them).
      `/assets/${'a'.repeat(300)}.js`,
    ].map((url) => [url.length > 60 ? `${url.slice(0, 24)}… (${url.length} characters)` : url, url]),
  )('keeps %s a JSON 404', async (_name, url) => {
    const response = await get(url, { accept: 'text/html' });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json().requestId).toBe(response.headers['x-request-id']);
  });

  it('answers an over-long API address as the API alone does, 404 in the envelope', async () => {
    const response = await get(`/api/v1/listings/${'a'.repeat(5000)}`, { accept: 'text/html' });
    expect([response.statusCode, response.json().code]).toEqual([404, 'route_not_found']);
    expect(response.json().requestId).toBe(response.headers['x-request-id']);
  });

  it.each([
    ['text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8', 302],
    ['text/html', 302],
    ['application/json', 200],
    ['*/*', 200],
    ['application/json, text/html;q=0.5', 200],
    ['', 200],
  ])('sends a shared listing link asked for with accept %j to the app (%i)', async (accept, status) => {
    const response = await get('/api/v1/listings/lst-kul-0001', accept ? { accept } : {});
    expect(response.statusCode).toBe(status);
    if (status === 302) expect(response.headers.location).toBe('/vehicle/lst-kul-0001');
    else expect(response.json().id).toBe('lst-kul-0001');
  });

  it("still describes the API in its OpenAPI document, without the app's files", async () => {
    const answer = await get('/api/v1/openapi.json');
    expect(answer.statusCode).toBe(200);
    expect(Object.keys(answer.json().paths).every((path) => path.startsWith('/api/v1/'))).toBe(true);
  });

  it('still answers the API', async () => {
    expect((await get('/api/v1/markets')).statusCode).toBe(200);
  });
});
