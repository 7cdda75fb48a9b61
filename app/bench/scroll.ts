// Scrolling the selection screen's results: Chromium at a phone's size with the CPU slowed down four
// times, over the production build served by the real service. The list is scrolled a fixed distance
// every frame, as a steady swipe does, and pages on by itself as its end comes near, until 500 cars
// are shown. Long tasks (over 50 ms) are watched by the browser's own observer; a frame counts as
// dropped when the time between two frames held more than one frame's time.
//
// Run from app/ (or `npm run bench` at the root). MORPE_APP_DIST=<folder> measures an existing build
// instead of building one; CHROME_PATH defaults to Debian's /usr/bin/chromium; BENCH_SCROLL_CARDS
// (default 500) sets how many cars are scrolled through; BENCH_SCROLL_LISTINGS (default 2000) sizes
// the demo catalogue.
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
const CARDS = Math.max(40, Number(process.env.BENCH_SCROLL_CARDS ?? 500) || 500);
const LISTINGS = process.env.BENCH_SCROLL_LISTINGS ?? '2000';
const CPU_SLOWDOWN = 4;
/** Pixels scrolled each frame: a brisk, steady swipe. */
const STEP_PX = 40;
const FRAME_MS = 1000 / 60;
const GOAL = { longestTaskMs: 50, droppedShare: 0.05 };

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

interface Scrolled {
  cards: number;
  frames: number;
  dropped: number;
  longTasks: number[];
  seconds: number;
}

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
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto('/search');
    await page.locator('[data-tab="/search"] article').first().waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // (A string, so the script reaches the page exactly as written.)
    const result = (await page.evaluate(`
      new Promise((done) => {
        const panel = document.querySelector('[data-tab="/search"]');
        const longTasks = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        const started = performance.now();
        let last = started;
        let frames = 0;
        let dropped = 0;
        let still = 0;
        const frame = (now) => {
          const gap = now - last;
          last = now;
          frames += 1;
          dropped += Math.max(0, Math.round(gap / ${FRAME_MS}) - 1);
          const before = panel.scrollTop;
          panel.scrollBy(0, ${STEP_PX});
          const cards = panel.querySelectorAll('article').length;
          // At the end of what is shown, waiting for the next page, the list does not move.
          still = panel.scrollTop === before ? still + 1 : 0;
          if (cards >= ${CARDS} || still > 600) {
            observer.disconnect();
            done({ cards, frames, dropped, longTasks, seconds: (now - started) / 1000 });
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      })
    `)) as Scrolled;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const longest = Math.max(0, ...result.longTasks);
    const share = result.dropped / (result.frames + result.dropped);
    console.log(
      `scrolling /search at ${CPU_SLOWDOWN}x CPU slowdown, load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}: ${result.cards} cars in ${result.seconds.toFixed(1)} s, ` +
        `${result.longTasks.length} long tasks, longest ${longest.toFixed(0)} ms ` +
        `(goal ≤ ${GOAL.longestTaskMs} ms: ${longest <= GOAL.longestTaskMs ? 'met' : 'MISSED'}), ` +
        `${(share * 100).toFixed(1)} % of frames dropped ` +
        `(goal < ${GOAL.droppedShare * 100} %: ${share < GOAL.droppedShare ? 'met' : 'MISSED'})`,
    );
    if (result.cards < CARDS) console.log(`the list stopped at ${result.cards} cars`);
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
