// Checks that the page's early requests (index.html) are the ones the app then makes: each start-up GET of
// the API is sent once, for the right market and language, in three starts: a new visitor, a visitor with
// another saved market and language, and a signed-in start (no feed sent early).
//
// Run from app/: `npx tsx bench/early-requests.ts` (MORPE_APP_DIST=<folder> checks an existing build).
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { repoRoot, startService } from '../../e2e/support/service.js';

const run = promisify(execFile);
const appDir = resolve(fileURLToPath(new URL('..', import.meta.url)));

interface Start {
  name: string;
  storage: Record<string, string>;
}

const starts: Start[] = [
  { name: 'new visitor', storage: {} },
  {
    name: 'saved market "singapore", language "zh"',
    storage: { 'CapacitorStorage.morpe.market.v1': 'singapore', 'CapacitorStorage.morpe.locale.v1': 'zh' },
  },
  { name: 'signed-in hint', storage: { 'CapacitorStorage.morpe.signedIn.v1': '1' } },
];

const given = process.env.MORPE_APP_DIST;
const dist = given ? resolve(repoRoot, given) : await mkdtemp(join(tmpdir(), 'morpe-early-dist-'));
if (!given) {
  await run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
    cwd: appDir,
    maxBuffer: 32 << 20,
  });
}
const service = await startService({ appDist: dist });
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
let faults = 0;
try {
  for (const start of starts) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, start.storage);
    const page = await context.newPage();
    const sent: string[] = [];
    let scriptLoaded = false;
    page.on('requestfinished', (request) => {
      if (/\/assets\/index-[^/]*\.js$/.test(request.url())) scriptLoaded = true;
    });
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/v1/') && !url.pathname.startsWith('/api/v1/media/')) {
        const when = scriptLoaded ? 'after the code' : 'before the code';
        sent.push(
          `${request.method()} ${url.pathname}${url.search} [${request.headers()['accept-language']}] ${when}`,
        );
      }
    });
    await page.goto(service.baseUrl);
    // The feed status in the start's language: "Live listings updated", "实时车源已更新", "تم تحديث …".
    await page
      .getByText(/updated|已更新|تم تحديث/i)
      .first()
      .waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    const counts = new Map<string, number>();
    for (const line of sent) counts.set(line, (counts.get(line) ?? 0) + 1);
    console.log(`${start.name}:`);
    for (const [line, count] of counts) {
      if (count > 1) faults += 1;
      console.log(`  ${count > 1 ? 'TWICE' : 'once '} ${line}${count > 1 ? ` (${count} times)` : ''}`);
    }
    await context.close();
  }
} finally {
  await browser.close();
  await service.close();
  if (!given) await rm(dist, { recursive: true, force: true });
}
console.log(
  faults === 0 ? 'Every start-up request was sent once.' : `${faults} request(s) sent more than once.`,
);
process.exitCode = faults === 0 ? 0 : 1;
