// Keystroke to paint on the search fields: Chromium at a phone's size with the CPU slowed down four
// times, typing searches into the field of "/search" (the results narrow as the text is searched for) and
// into the home screen's (names are suggested while typing) over the production build served by the real
// service, beside a bare field on a blank page typed the same way (the floor). Each keystroke is timed
// from its keydown to the first paint after it (a frame callback queued at the keydown, then a task after
// that frame). Typing pauses between words, so answers arrive and render while the next word is typed, as
// they do for a shopper.
//
// Run from app/ (or `npm run bench` at the root). MORPE_APP_DIST=<folder> measures an existing build
// instead of building one; CHROME_PATH defaults to Debian's /usr/bin/chromium; BENCH_KEYSTROKE_ROUNDS
// (default 3) repeats the typed text; BENCH_KEYSTROKE_LISTINGS (default 2000) sizes the demo catalogue.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { repoRoot, startService } from '../../e2e/support/service.js';

const run = promisify(execFile);
const appDir = resolve(fileURLToPath(new URL('..', import.meta.url)));
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const ROUNDS = Math.max(1, Number(process.env.BENCH_KEYSTROKE_ROUNDS ?? 3) || 3);
const LISTINGS = process.env.BENCH_KEYSTROKE_LISTINGS ?? '2000';
const CPU_SLOWDOWN = 4;
const GOAL_P90_MS = 50;
/** What is typed, word by word: makes, models, places, a word matching nothing. */
const WORDS = ['honda city', 'perodua myvi', 'toyota', 'kuala', 'bmw x5', 'zzz'];

async function build(): Promise<{ dist: string; cleanup: () => Promise<void> }> {
  const given = process.env.MORPE_APP_DIST;
  if (given) return { dist: resolve(repoRoot, given), cleanup: async () => {} };
  const dist = await mkdtemp(join(tmpdir(), 'morpe-bench-dist-'));
  console.log(`building the app into ${dist} …`);
  await run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
    cwd: appDir,
    maxBuffer: 32 << 20,
  });
  return { dist, cleanup: () => rm(dist, { recursive: true, force: true }) };
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;

async function main() {
  const { dist, cleanup } = await build();
  const service = await startService({ appDist: dist, env: { MORPE_SEED_LISTINGS: LISTINGS } });
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    const context = await browser.newContext({
      baseURL: service.baseUrl,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    // First a bare field on a blank page, typed the same way: the floor the browser itself sets.
    const fields = [
      { path: 'bare', ready: 'input', name: 'A bare field' },
      {
        path: '/search',
        ready: '[data-tab="/search"] article',
        name: 'Make, model, budget or location',
      },
      {
        path: '/',
        ready: '[data-tab="/"] article',
        name: 'Search cars, budgets, or describe your next drive',
      },
    ];
    let floorP90 = Number.NaN;
    for (const { path, ready, name } of fields) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (path === 'bare') await page.setContent(`<div data-tab="bare"><input aria-label="${name}"></div>`);
      else await page.goto(path);
      await page.locator(ready).first().waitFor();
      const field = page.locator(`[data-tab="${path}"] input[aria-label="${name}"]`);
      const typable = await field.waitFor({ timeout: 10_000 }).then(
        () => true,
        () => false,
      );
      if (!typable) {
        // (A build whose home field only opens the selection screen.)
        console.log(`keystroke to paint on ${path}: no search field to type in`);
        await page.close();
        continue;
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      // (A string, so the script reaches the page exactly as written.)
      await page.evaluate(`
        window.__keystrokes = [];
        document.addEventListener('keydown', (event) => {
          const start = event.timeStamp;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => window.__keystrokes.push(performance.now() - start);
            channel.port2.postMessage(0);
          });
        }, true);
      `);
      await field.click();
      for (let round = 0; round < ROUNDS; round++) {
        for (const word of WORDS) {
          // (The home field may be replaced by its suggesting one after the first tap: type where the focus is.)
          await page.keyboard.type(word, { delay: 110 });
          // A pause after each word: the search runs and its page of cards (or its names) render.
          await page.waitForTimeout(900);
          await page.keyboard.press('Control+A');
          await page.keyboard.press('Backspace');
          await page.waitForTimeout(400);
        }
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const times = ((await page.evaluate('window.__keystrokes')) as number[]).sort((a, b) => a - b);
      const p50 = percentile(times, 50);
      const p90 = percentile(times, 90);
      if (path === 'bare') floorP90 = p90;
      const ratio =
        path === 'bare' ? ' (the floor)' : `, ${(p90 / floorP90).toFixed(2)}× the bare field's p90`;
      console.log(
        `keystroke to paint on ${path}, ${CPU_SLOWDOWN}x CPU slowdown, load ${load()}, ${times.length} keystrokes: ` +
          `p50 ${p50.toFixed(1)} ms, p90 ${p90.toFixed(1)} ms, max ${times.at(-1)?.toFixed(1)} ms${ratio} ` +
          `(goal p90 ≤ ${GOAL_P90_MS} ms: ${p90 <= GOAL_P90_MS ? 'met' : 'MISSED'})`,
      );
      await page.close();
    }
  } finally {
    await browser.close();
    await service.close();
    await cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
