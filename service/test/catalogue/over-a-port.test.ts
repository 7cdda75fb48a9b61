import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';

let app: FastifyTypebox | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function listen(env: NodeJS.ProcessEnv = {}) {
  app = await buildTestApp(env);
  return app.listen({ host: '127.0.0.1', port: 0 });
}

describe('over a real port', () => {
  it('answers the reads as JSON with a request id', async () => {
    const base = await listen();
    const listings = await fetch(`${base}/api/v1/listings?market=malaysia&page=1&pageSize=50`);
    expect(listings.status).toBe(200);
    expect(listings.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(listings.headers.get('x-request-id')).toBeTruthy();
    const page = (await listings.json()) as { data: unknown[] };
    expect(page.data).toHaveLength(50);

    const missing = await fetch(`${base}/api/v1/listings/nope`, {
      headers: { 'x-request-id': 'trace-12345678' },
    });
    expect(missing.status).toBe(404);
    expect(missing.headers.get('x-request-id')).toBe('trace-12345678');
    expect(await missing.json()).toEqual({
      error: 'This vehicle is no longer available.',
      code: 'listing_not_found',
      requestId: 'trace-12345678',
    });
  });

  it('keeps CORS closed unless an origin is listed', async () => {
    const closed = await listen();
    const refused = await fetch(`${closed}/api/v1/markets`, {
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    await app?.close();

    const open = await listen({ MORPE_CORS_ORIGINS: 'https://localhost, capacitor://localhost' });
    const preflight = await fetch(`${open}/api/v1/listings?market=malaysia`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization, accept-language',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://localhost');
    const allowed = preflight.headers.get('access-control-allow-headers') ?? '';
    for (const header of ['authorization', 'content-type', 'accept-language', 'idempotency-key']) {
      expect(allowed.toLowerCase()).toContain(header);
    }
    const other = await fetch(`${open}/api/v1/markets`, { headers: { origin: 'https://elsewhere.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
