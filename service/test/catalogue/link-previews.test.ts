/*
 * Tests which form a listing's address answers with: an HTML page with preview tags, the plain
 * page, JSON or a redirect. A small index page is written to a temporary directory, and an app is
 * built on it with a fixed public address. One known car is then fetched through the API, and
 * later tests compare tags and bodies with it. The choice depends on the path, the user agent and
 * the Accept header, and on whether the app's page is there at all. The last group builds a
 * separate app without that page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';

/**
 * Tests for unknown listings compare whole bodies with this text, so there the page must come back
 * unchanged to the last character.
 */
const page =
  '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>morpe</title>' +
  '<script>window.early = 1;</script></head><body><div id="root"></div></body></html>';
const facebook = 'facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)';
const whatsapp = 'WhatsApp/2.23.20.0 A';
const browser =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

let dist: string;
let app: FastifyTypebox;
let car: { id: string; title: string; primaryMedia?: { url: string }; gallery: { url: string }[] };

// The page is written before the app is built, and the car can only be fetched once the app
// answers.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'morpe-dist-'));
  writeFileSync(join(dist, 'index.html'), page);
  app = await buildTestApp({ MORPE_APP_DIST: dist, MORPE_PUBLIC_URL: 'https://morpe.example' });
  car = (await app.inject({ url: '/api/v1/listings/lst-kul-0001' })).json();
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });
/**
 * Gives the raw content of the first matching tag, or undefined when there is none. HTML entities
 * are not decoded, so comparing it with a title works only for titles that need no escaping.
 */
const meta = (html: string, key: string) =>
  new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)"`).exec(html)?.[1];

describe("a car's page", () => {
  it('carries the preview tags of the car and its canonical address', async () => {
    const response = await get(`/vehicle/${car.id}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-store');
    const html = response.body;
    expect(meta(html, 'og:title')).toBe(car.title);
    // Follows the order of choice for the image: the main photo first, then the first one in the
    // gallery.
    expect(meta(html, 'og:image')).toBe(car.primaryMedia?.url ?? car.gallery[0]?.url);
    expect(meta(html, 'twitter:card')).toBe('summary_large_image');
    expect(html).toContain(`<link rel="canonical" href="https://morpe.example/vehicle/${car.id}" />`);
    // The rest of the page is the app's own, its script untouched.
    expect(html).toContain('<script>window.early = 1;</script>');
    expect(html).toContain('<div id="root"></div>');
  });

  // The three paths are a well-formed id that is not found, an id that decodes to text with a
  // space, a quote and an angle bracket, and an id of 101 characters. Each still gets status 200.
  it.each(['/vehicle/lst-nope-9999', '/vehicle/bad%20id%22%3E', `/vehicle/${'x'.repeat(101)}`])(
    'is the plain page for %s, which names no listing',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(page);
    },
  );

  it('answers HEAD like GET, without a body', async () => {
    const response = await app.inject({ method: 'HEAD', url: `/vehicle/${car.id}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
  });
});

describe('the shared link of the API', () => {
  // The crawler gets HTML for a wildcard, for HTML listed ahead of JSON, and with no Accept header
  // at all.
  it.each([
    [facebook, '*/*'],
    [facebook, 'text/html, application/json'],
    [whatsapp, ''],
    [whatsapp, 'text/html'],
  ])('gives a crawler (%s, accept %j) the page with the tags', async (agent, accept) => {
    // An empty accept value in the table means that the header is not set, rather than sent empty.
    const response = await get(`/api/v1/listings/${car.id}`, {
      'user-agent': agent,
      ...(accept ? { accept } : {}),
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    // One address has several answers, so shared caches must be told that the user agent decides
    // between them.
    expect(response.headers.vary).toMatch(/user-agent/);
    expect(meta(response.body, 'og:title')).toBe(car.title);
  });

  it('gives a crawler the plain page for a listing that is not served', async () => {
    const response = await get('/api/v1/listings/lst-nope-9999', { 'user-agent': facebook });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(page);
  });

  // The last column is the expected status. A crawler that prefers JSON, with HTML at q=0.5, gets
  // JSON, and so do command-line clients that accept anything. A browser asking for HTML is sent
  // to the car's page with a 302.
  it.each([
    // A crawler that runs the app: its API client asks for JSON by name.
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0 Safari/537.36',
      'application/json',
      200,
    ],
    [facebook, 'application/json, text/html;q=0.5', 200],
    ['node', '*/*', 200],
    ['curl/8.4.0', '*/*', 200],
    [browser, 'application/json', 200],
    [browser, 'text/html,*/*;q=0.8', 302],
  ])('keeps answering %s asking for %j as before (%i)', async (agent, accept, status) => {
    const response = await get(`/api/v1/listings/${car.id}`, { 'user-agent': agent, accept });
    expect(response.statusCode).toBe(status);
    if (status === 200) expect(response.json().id).toBe(car.id);
    else expect(response.headers.location).toBe(`/vehicle/${car.id}`);
  });
});

describe('without the app', () => {
  it('answers the shared link with JSON even to a crawler', async () => {
    // Points at a directory that is not created here, so this app has no index page to add tags
    // to. The car's id comes from the first app, which works because both hold the same demo
    // listings.
    const apiOnly = await buildTestApp({ MORPE_APP_DIST: join(dist, 'missing') });
    try {
      const response = await apiOnly.inject({
        url: `/api/v1/listings/${car.id}`,
        headers: { 'user-agent': facebook },
      });
      expect(response.statusCode).toBe(200);
      expect(response.json().id).toBe(car.id);
    } finally {
      // This app is separate from the shared one, so the test closes it itself, even when an
      // expectation fails.
      await apiOnly.close();
    }
  });
});
