import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';

const inlineScript = 'window.started = true;';
const inlineStyle = 'body{margin:0}';
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
let dist: string;
let app: FastifyTypebox;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'morpe-csp-'));
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><title>morpe</title><script>${inlineScript}</script><style>${inlineStyle}</style>`,
  );
  writeFileSync(
    join(dist, 'csp-hashes.json'),
    JSON.stringify({ scripts: [sha(inlineScript), "'unsafe-inline'"], styles: [sha(inlineStyle)] }),
  );
  app = await buildTestApp({ MORPE_APP_DIST: dist });
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

/** The directives of a Content-Security-Policy header, by name. */
function directivesOf(header: unknown): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of String(header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives.set(name, values);
  }
  return directives;
}

describe('security headers', () => {
  it('let the app page run its own inline code by hash and nothing else inline', async () => {
    const page = await app.inject({ url: '/', headers: { accept: 'text/html' } });
    const csp = directivesOf(page.headers['content-security-policy']);
    expect(csp.get('script-src')).toEqual(["'self'", sha(inlineScript)]);
    expect(csp.get('style-src')).toEqual(["'self'", sha(inlineStyle)]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(String(page.headers['content-security-policy'])).not.toContain('unsafe');
  });

  it.each([
    ['the app page', '/vehicle/lst-kul-0001'],
    ['an API answer', '/api/v1/markets'],
    ['an error envelope', '/api/v1/nowhere'],
    ['a car picture', '/media/fallback-car?w=320'],
  ])('are on %s', async (_what, url) => {
    const answer = await app.inject({ url, headers: { accept: 'text/html' } });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // Pictures stay embeddable by the Android shell's page, which has another origin.
    expect(answer.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  it('follow a new build copied in while the service runs', async () => {
    const next = 'window.started = "next version";';
    writeFileSync(join(dist, 'csp-hashes.json'), JSON.stringify({ scripts: [sha(next)], styles: [] }));
    const scriptSources = async () =>
      directivesOf((await app.inject({ url: '/' })).headers['content-security-policy']).get('script-src');
    await expect.poll(scriptSources, { timeout: 10_000 }).toEqual(["'self'", sha(next)]);
  });

  it('send HSTS only when a deployment behind TLS sets it', async () => {
    const behindTls = await buildTestApp({ MORPE_HSTS_MAX_AGE_SECONDS: '31536000' });
    const answer = await behindTls.inject({ url: '/api/v1/markets' });
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    await behindTls.close();
  });
});
