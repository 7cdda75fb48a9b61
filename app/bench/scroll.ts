// Scrolling the selection screen's results: Chromium at a phone's size over the production build served
// by the real service. The list is scrolled a fixed distance every frame, as a steady swipe does, and
// pages on by itself as its end comes near. Two runs:
// - a long one through 5,000 cars (unslowed, a fast fling of a swipe): the nodes left in the page at the
//   end (elements and texts of the whole document: every tab is mounted) and the long tasks on the way;
// - 500 cars with the CPU slowed down four times: the frames dropped and the longest task.
// Long tasks (over 50 ms) are watched by the browser's own observer; a frame counts as dropped when the
// time between two frames held more than one frame's time.
//
// Run from app/ (or `npm run bench` at the root). MORPE_APP_DIST=<folder> measures an existing build
// instead of building one; CHROME_PATH defaults to Debian's /usr/bin/chromium; BENCH_SCROLL_CARDS
// (default 500) and BENCH_SCROLL_LONG_CARDS (default 5000) set how many cars each run scrolls through;
// BENCH_SCROLL_LONG_CPU (default 1) slows the long run's CPU; BENCH_SCROLL_LISTINGS (default 16000)
// sizes the demo catalogue (Kuala Lumpur's market holds about a third of it). BENCH_SCROLL_TRACE=<file>
// writes a Chrome trace of the slowed run there and prints what each frame's main thread spent its
// time on (tracing slows the page: take the run's other figures from a run without it).
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { repoRoot, startService } from '../../e2e/support/service.js';
import { perFrame, summariseTrace } from './trace-summary.js';

const run = promisify(execFile);
const appDir = resolve(fileURLToPath(new URL('..', import.meta.url)));
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const CARDS = Math.max(40, Number(process.env.BENCH_SCROLL_CARDS ?? 500) || 500);
const LONG_CARDS = Math.max(40, Number(process.env.BENCH_SCROLL_LONG_CARDS ?? 5000) || 5000);
const LONG_CPU = Math.max(1, Number(process.env.BENCH_SCROLL_LONG_CPU ?? 1) || 1);
const LISTINGS = process.env.BENCH_SCROLL_LISTINGS ?? '16000';
const TRACE = process.env.BENCH_SCROLL_TRACE;
/** What a trace records: the main thread's tasks and what runs inside them. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8.execute',
  'blink',
];
const CPU_SLOWDOWN = 4;
/** Pixels scrolled each frame: a brisk, steady swipe, and a fling for the long run. */
const STEP_PX = 40;
const LONG_STEP_PX = 160;
/** A run that has not reached its cars by then stops and says how far it came. */
const LONG_LIMIT_S = 300;
const FRAME_MS = 1000 / 60;
const GOAL = { longestTaskMs: 50, droppedShare: 0.05, nodes: 2000 };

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
  /** Cars the list holds (shown or not) when the run ended. */
  cards: number;
  /** Cards in the page then. */
  rendered: number;
  /** Nodes in the document then: elements and texts. */
  nodes: number;
  frames: number;
  dropped: number;
  longTasks: number[];
  seconds: number;
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/** Scrolls the results from the top, `step` pixels a frame, until `cards` cars are in the list. */
async function scrollThrough(
  page: Page,
  cdp: CDPSession,
  { cards, step, cpu, limitS }: { cards: number; step: number; cpu: number; limitS: number },
): Promise<Scrolled> {
  await page.goto('/search');
  await page.locator('[data-tab="/search"] article').first().waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  try {
    // (A string, so the script reaches the page exactly as written.)
    return (await page.evaluate(`
      new Promise((done) => {
        const panel = document.querySelector('[data-tab="/search"]');
        // The cars the list holds: a list that renders only those near the screen numbers them.
        // (Read from the list's last row, so the count costs the page nothing while it scrolls.)
        const held = () => {
          const list = panel.querySelector('[role="list"]');
          const last = list?.lastElementChild?.lastElementChild;
          if (last?.hasAttribute('aria-posinset')) return Number(last.getAttribute('aria-posinset'));
          return panel.querySelectorAll('article').length;
        };
        const nodes = () => {
          const walker = document.createTreeWalker(document, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
          let n = 0;
          while (walker.nextNode()) n += 1;
          return n;
        };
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
          panel.scrollBy(0, ${step});
          const count = held();
          // At the end of what is shown, waiting for the next page, the list does not move.
          still = panel.scrollTop === before ? still + 1 : 0;
          if (count >= ${cards} || still > 600 || now - started > ${limitS * 1000}) {
            observer.disconnect();
            // The counts once the last scroll has been drawn.
            requestAnimationFrame(() => setTimeout(() => done({
              cards: held(),
              rendered: panel.querySelectorAll('article').length,
              nodes: nodes(),
              frames,
              dropped,
              longTasks,
              seconds: (now - started) / 1000,
            }), 200));
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      })
    `)) as Scrolled;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** Runs `run`, traced into BENCH_SCROLL_TRACE when it is set. */
async function traced<T>(browser: Browser, page: Page, run: () => Promise<T>): Promise<T> {
  if (!TRACE) return run();
  await browser.startTracing(page, { path: TRACE, categories: TRACE_CATEGORIES });
  try {
    return await run();
  } finally {
    await browser.stopTracing();
  }
}

function report(label: string, result: Scrolled, wanted: number, withNodes: boolean) {
  const longest = Math.max(0, ...result.longTasks);
  const share = result.dropped / (result.frames + result.dropped);
  const parts = [
    `${label}, load ${load()}: ${result.cards} cars in ${result.seconds.toFixed(1)} s`,
    `${result.longTasks.length} long tasks, longest ${longest.toFixed(0)} ms ` +
      `(goal ≤ ${GOAL.longestTaskMs} ms: ${verdict(longest <= GOAL.longestTaskMs)})`,
    `${(share * 100).toFixed(1)} % of frames dropped` +
      (withNodes ? '' : ` (goal < ${GOAL.droppedShare * 100} %: ${verdict(share < GOAL.droppedShare)})`),
  ];
  if (withNodes) {
    parts.push(
      `${result.nodes} nodes in the page, ${result.rendered} cards ` +
        `(goal ≤ ${GOAL.nodes} nodes: ${verdict(result.nodes <= GOAL.nodes)})`,
    );
  }
  console.log(parts.join(', '));
  if (result.cards < wanted) console.log(`  the list stopped at ${result.cards} of ${wanted} cars`);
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
    const short = await context.newPage();
    const shortCdp = await context.newCDPSession(short);
    const slowed = await traced(browser, short, () =>
      scrollThrough(short, shortCdp, {
        cards: CARDS,
        step: STEP_PX,
        cpu: CPU_SLOWDOWN,
        limitS: LONG_LIMIT_S,
      }),
    );
    report(`scrolling /search through ${CARDS} cars at ${CPU_SLOWDOWN}x CPU slowdown`, slowed, CARDS, false);
    if (TRACE) {
      const { traceEvents } = JSON.parse(await readFile(TRACE, 'utf8')) as { traceEvents: [] };
      console.log(`  traced into ${TRACE}: ${perFrame(summariseTrace(traceEvents))}`);
    }
    await short.close();

    const long = await context.newPage();
    const longCdp = await context.newCDPSession(long);
    const far = await scrollThrough(long, longCdp, {
      cards: LONG_CARDS,
      step: LONG_STEP_PX,
      cpu: LONG_CPU,
      limitS: LONG_LIMIT_S,
    });
    report(
      `scrolling /search through ${LONG_CARDS} cars${LONG_CPU > 1 ? ` at ${LONG_CPU}x CPU slowdown` : ''}`,
      far,
      LONG_CARDS,
      true,
    );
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
