// The app's first load of "/" in its production build, served by the real service:
// - JavaScript and CSS transferred (compressed) and the number of requests until the first screen shows
//   (the feed status reads "Live listings updated") and the page has loaded; what loads after that;
// - a Lighthouse run (mobile form factor, default simulated throttling): performance score, LCP, TBT, CLS.
//
// Run from app/ (or `npm run bench` at the root). MORPE_APP_DIST=<folder> measures an existing build instead
// of building one into a temporary folder. CHROME_PATH defaults to Debian's /usr/bin/chromium;
// LIGHTHOUSE_RUNS (default 3) sets how many Lighthouse runs the medians are taken from (0: none). The build's own
// list of the first screen's files and largest modules (first-screen.json) is printed first.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Request } from 'playwright-core';
import { repoRoot, startService } from '../../e2e/support/service.js';
import { describeFirstScreen, FIRST_SCREEN_FILE, type FirstScreenReport } from '../scripts/first-screen.js';

const run = promisify(execFile);
const appDir = resolve(fileURLToPath(new URL('..', import.meta.url)));
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const chromeFlags = [
  '--headless',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** How many Lighthouse runs to take the median of (LIGHTHOUSE_RUNS, default 3; 0 measures the load only). */
const LIGHTHOUSE_RUNS = (() => {
  const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
  return Number.isInteger(runs) && runs >= 0 ? runs : 3;
})();

/** Budget for the first screen: compressed JavaScript and CSS (the shell and the home screen). */
const BUDGET_BYTES = 90 * 1024;
/** Budget for everything transferred until the network is quiet. */
const QUIET_BUDGET_BYTES = 150 * 1024;
/** Lighthouse goals: the median score (out of 100) and the median LCP. */
const GOAL = { score: 99, lcpMs: 1500 };

interface Transfer {
  url: string;
  type: string;
  bytes: number;
  encoding: string;
  afterFirstScreen: boolean;
}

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

async function firstLoad(baseUrl: string): Promise<Transfer[]> {
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: chromeFlags.slice(2),
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      timezoneId: 'Asia/Kuala_Lumpur',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // The moment the first screen shows: the feed status reads "Live listings updated".
    // (A string, so the script reaches the page exactly as written.)
    await page.addInitScript(`
      new MutationObserver(() => {
        const card = document.querySelector('[data-testid="feed-status"]');
        if (window.__firstScreenAt === undefined && card && card.textContent.includes('Live listings updated')) {
          window.__firstScreenAt = performance.timeOrigin + performance.now();
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    `);
    const finished: Request[] = [];
    page.on('requestfinished', (request) => {
      finished.push(request);
    });
    await page.goto(`${baseUrl}/`, { waitUntil: 'load' });
    await page.getByText('Live listings updated').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    await page.waitForLoadState('networkidle');
    const firstScreenAt = await page.evaluate(
      () => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt ?? Number.POSITIVE_INFINITY,
    );
    const transfers: Transfer[] = [];
    for (const request of finished) {
      const response = await request.response();
      if (!response) continue;
      const sizes = await request.sizes();
      const headers = await response.allHeaders();
      transfers.push({
        url: request.url().replace(baseUrl, ''),
        type: request.resourceType(),
        // A response read again from the memory cache reports no body size of its own (negative).
        bytes: Math.max(0, sizes.responseBodySize),
        encoding: headers['content-encoding'] ?? 'identity',
        afterFirstScreen: request.timing().startTime > firstScreenAt,
      });
    }
    await context.close();
    return transfers;
  } finally {
    await browser.close();
  }
}

interface LighthouseFigures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
}

async function lighthouse(url: string): Promise<LighthouseFigures> {
  const dir = await mkdtemp(join(tmpdir(), 'morpe-lighthouse-'));
  const output = join(dir, 'report.json');
  try {
    await run(
      'npx',
      [
        'lighthouse',
        url,
        '--quiet',
        '--only-categories=performance',
        '--form-factor=mobile',
        '--output=json',
        `--output-path=${output}`,
        `--chrome-flags=${chromeFlags.join(' ')}`,
      ],
      { cwd: repoRoot, env: { ...process.env, CHROME_PATH: chromePath }, maxBuffer: 64 << 20 },
    );
    const report = JSON.parse(await readFile(output, 'utf8')) as {
      categories: { performance: { score: number } };
      audits: Record<string, { numericValue: number }>;
    };
    return {
      score: Math.round(report.categories.performance.score * 100),
      lcpMs: report.audits['largest-contentful-paint']!.numericValue,
      tbtMs: report.audits['total-blocking-time']!.numericValue,
      cls: report.audits['cumulative-layout-shift']!.numericValue,
      fcpMs: report.audits['first-contentful-paint']!.numericValue,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const load = () =>
  `load average ${loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ')}`;

/** The gzip size of a built file: its `.gz` copy beside it (the build writes one for each). */
async function gzipBytes(dist: string, url: string): Promise<number | undefined> {
  try {
    return (await readFile(join(dist, `${new URL(url, 'http://x').pathname}.gz`))).length;
  } catch {
    return undefined;
  }
}

async function main() {
  const { dist, cleanup } = await build();
  const service = await startService({ appDist: dist });
  try {
    try {
      const report = JSON.parse(await readFile(join(dist, FIRST_SCREEN_FILE), 'utf8')) as FirstScreenReport;
      console.log(`\nThe build's view (${FIRST_SCREEN_FILE}):`);
      for (const line of describeFirstScreen(report)) console.log(`  ${line}`);
    } catch {
      console.log(`\n(no ${FIRST_SCREEN_FILE} in the build)`);
    }
    console.log(`\nIn Chromium (phone, ${load()}):`);
    const transfers = await firstLoad(service.baseUrl);
    const first = transfers.filter((t) => !t.afterFirstScreen);
    const later = transfers.filter((t) => t.afterFirstScreen);
    const code = (list: Transfer[]) => list.filter((t) => t.type === 'script' || t.type === 'stylesheet');
    const sum = (list: Transfer[]) => list.reduce((total, t) => total + t.bytes, 0);
    const firstCode = sum(code(first));
    const gzipped = await Promise.all(code(first).map((t) => gzipBytes(dist, t.url)));
    const firstGzip = gzipped.every((bytes) => bytes !== undefined)
      ? gzipped.reduce<number>((total, bytes) => total + bytes!, 0)
      : undefined;

    console.log('\nFirst load of "/" (until the first screen shows and the page has loaded):');
    for (const t of first)
      console.log(`  ${t.type.padEnd(10)} ${kb(t.bytes).padStart(9)}  ${t.encoding.padEnd(8)} ${t.url}`);
    console.log(`  requests: ${first.length} (${code(first).length} scripts and style sheets)`);
    console.log(
      `  JavaScript + CSS transferred: ${kb(firstCode)} (JS ${kb(sum(first.filter((t) => t.type === 'script')))}, CSS ${kb(sum(first.filter((t) => t.type === 'stylesheet')))}); goal ≤ ${kb(BUDGET_BYTES)}: ${firstCode <= BUDGET_BYTES ? 'met' : 'NOT met'}`,
    );
    if (firstGzip !== undefined)
      console.log(
        `  the same files gzipped: ${kb(firstGzip)}; goal ≤ ${kb(BUDGET_BYTES)}: ${firstGzip <= BUDGET_BYTES ? 'met' : 'NOT met'}`,
      );
    console.log(`After the first screen: ${later.length} requests, JavaScript + CSS ${kb(sum(code(later)))}`);
    const quiet = sum(transfers);
    console.log(
      `Everything until the network is quiet: ${kb(quiet)} in ${transfers.length} requests; goal ≤ ${kb(QUIET_BUDGET_BYTES)}: ${quiet <= QUIET_BUDGET_BYTES ? 'met' : 'NOT met'}`,
    );
    for (const t of later)
      console.log(
        `  later: ${t.type.padEnd(10)} ${kb(t.bytes).padStart(9)}  ${t.encoding.padEnd(8)} ${t.url}`,
      );

    // Lighthouse varies from run to run: each figure is the median of its own values over the runs.
    if (LIGHTHOUSE_RUNS === 0) return;
    const runs: LighthouseFigures[] = [];
    const loadBefore = load();
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      // A run Lighthouse itself gives up on (a trace it could not record, on a busy machine) is run again once.
      runs.push(await lighthouse(`${service.baseUrl}/`).catch(() => lighthouse(`${service.baseUrl}/`)));
    }
    const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(
      `\nLighthouse 12.2.3 (mobile, simulated throttling) of "/", ${runs.length} runs (${loadBefore} before, ${load()} after):`,
    );
    runs.forEach((r, i) => {
      console.log(
        `  run ${i + 1}: score ${r.score}   LCP ${seconds(r.lcpMs)}   FCP ${seconds(r.fcpMs)}   TBT ${Math.round(r.tbtMs)} ms   CLS ${r.cls.toFixed(3)}`,
      );
    });
    const median = (pick: (r: LighthouseFigures) => number) => {
      const values = runs.map(pick).sort((a, b) => a - b);
      const middle = Math.floor(values.length / 2);
      return values.length % 2 === 1 ? values[middle]! : (values[middle - 1]! + values[middle]!) / 2;
    };
    const lcp = median((r) => r.lcpMs);
    const score = median((r) => r.score);
    console.log(
      `  median: score ${score} (goal ≥ ${GOAL.score}: ${score >= GOAL.score ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  LCP: ${seconds(lcp)} (goal ${seconds(GOAL.lcpMs)}: ${lcp <= GOAL.lcpMs ? 'met' : 'NOT met'})   FCP: ${seconds(median((r) => r.fcpMs))}`,
    );
    console.log(`  TBT: ${Math.round(median((r) => r.tbtMs))} ms   CLS: ${median((r) => r.cls).toFixed(3)}`);
  } finally {
    await service.close();
    await cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
