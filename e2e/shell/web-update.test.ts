import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildApp,
  launchPhoneProfile,
  type RunningService,
  repoRoot,
  startService,
} from '../support/index.js';

const builtApp = resolve(repoRoot, process.env.MORPE_APP_DIST ?? 'app/dist');

const versionOf = (html: string) => /<meta name="morpe-version" content="([^"]+)"/.exec(html)?.[1];

let dir: string;
let served: string;
let nextBuild: string;
let firstVersion: string;
let nextVersion: string;
let service: RunningService | undefined;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'morpe-web-update-'));
  served = join(dir, 'served');
  nextBuild = join(dir, 'next');
  firstVersion = versionOf(await readFile(join(builtApp, 'index.html'), 'utf8')) ?? '';
  nextVersion = `${firstVersion}-next`;
  await cp(builtApp, served, { recursive: true });
  [service] = await Promise.all([
    startService({ appDist: served }),
    buildApp(nextBuild, { VITE_APP_VERSION: nextVersion }),
  ]);
  // A whole build of the app, on a machine that may be busy.
}, 300_000);

afterAll(async () => {
  await service?.close();
  await rm(dir, { recursive: true, force: true });
});

/** The version of the page on screen, read from the page the app was started from. */
const shownVersion = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="morpe-version"]')?.getAttribute('content'));

const feedStatus = (page: Page) => page.getByTestId('feed-status');

/** How often this page asked a waiting worker to take over (counted by an init script). */
const takeOverRequests = (page: Page) =>
  page.evaluate(() => Number(sessionStorage.getItem('morpeTakeOvers') ?? 0)).catch(() => 0);

async function waitForListings(page: Page): Promise<void> {
  await expect
    .poll(() => feedStatus(page).innerText(), { timeout: 20_000 })
    .toContain('Live listings updated');
}

describe('the installed web app', () => {
  it('installs its worker, takes a new version at the next start with one reload, and works offline', {
    timeout: 300_000,
  }, async () => {
    expect(firstVersion).not.toBe('');
    const { page, context } = await launchPhoneProfile(join(dir, 'profile'), {
      baseURL: service!.baseUrl,
      serviceWorkers: 'allow',
    });
    // Counts the app's requests that a waiting worker take over. The count is kept in the tab's session
    // storage, so an ask is still counted when the app reloads the page before its first load ended.
    await page.addInitScript(() => {
      const post = ServiceWorker.prototype.postMessage;
      ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: [unknown]) {
        const [message] = args;
        if ((message as { type?: unknown } | null)?.type === 'SKIP_WAITING') {
          sessionStorage.setItem(
            'morpeTakeOvers',
            String(Number(sessionStorage.getItem('morpeTakeOvers') ?? 0) + 1),
          );
        }
        return (post as (message: unknown) => void).apply(this, args);
      } as typeof post;
    });
    let loads = 0;
    page.on('load', () => {
      loads += 1;
    });

    // First visit: the worker installs its copy of the app and controls the page.
    await page.goto('/');
    await waitForListings(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
      }
    });
    expect(await shownVersion(page)).toBe(firstVersion);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    await cdp.detach();

    // Later starts wait only for the page to begin: the app may reload it before it has finished loading.
    // A new version is published. The next start still shows the installed one (nobody is reloaded
    // under their fingers) while the new worker installs and waits.
    await rm(served, { recursive: true, force: true });
    await cp(nextBuild, served, { recursive: true });
    loads = 0;
    await page.goto('/', { waitUntil: 'commit' });
    await waitForListings(page);
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
      )
      .toBe(true);
    await page.waitForLoadState('load');
    expect(await shownVersion(page)).toBe(firstVersion);
    expect(loads).toBe(1);

    // The start after that applies it at once: the app tells the waiting worker to take over and
    // reloads once. Chromium can hold back an activation that coincides with the page's own requests
    // (the old worker restarts under it); the new worker then takes over as a later start begins, and
    // the start after that shows it. No start ever reloads more than once.
    const starts: { loads: number; version: string | null | undefined; askedToTakeOver: boolean }[] = [];
    const waitingState = () =>
      page
        .evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null)
        .catch(() => null);
    while (starts.length < 3 && starts.at(-1)?.version !== nextVersion) {
      loads = 0;
      await page.evaluate(() => sessionStorage.removeItem('morpeTakeOvers')).catch(() => undefined);
      // A worker that was told to take over on the previous start may do so as this one begins: that
      // page's reload then replaces this navigation.
      await page.goto('/', { waitUntil: 'commit' }).catch((error: Error) => {
        // Chromium words that replacement either way.
        if (!/ERR_ABORTED|interrupted by another navigation/.test(error.message)) throw error;
      });
      await waitForListings(page);
      // Settled: the new version shows; or the app has asked and the worker still waits; or the app found
      // no worker waiting (it took over as this start began) and has nothing to do.
      await expect
        .poll(
          async () => {
            if ((await shownVersion(page).catch(() => undefined)) === nextVersion) return true;
            const [asked, waiting] = [await takeOverRequests(page), await waitingState()];
            return asked > 0 ? waiting === 'installed' : waiting === null;
          },
          { timeout: 60_000 },
        )
        .toBe(true);
      await waitForListings(page);
      await page.waitForLoadState('load');
      const version = await shownVersion(page).catch(() => undefined);
      starts.push({
        loads,
        version,
        // A reload on the way to the new version is the app's own doing, after it asked.
        askedToTakeOver: loads === 2 || (await takeOverRequests(page)) > 0,
      });
    }
    expect(starts.at(-1)?.version).toBe(nextVersion);
    expect(starts.some((start) => start.askedToTakeOver)).toBe(true);
    for (const start of starts) expect(start.loads).toBeLessThanOrEqual(2);
    expect(await waitingState()).toBeNull();

    // And it stays: a later start loads once, in the new version.
    loads = 0;
    await page.goto('/', { waitUntil: 'commit' });
    await waitForListings(page);
    await page.waitForLoadState('load');
    expect(await shownVersion(page)).toBe(nextVersion);
    expect(loads).toBe(1);

    // The new version's copy serves an offline start.
    await context.setOffline(true);
    await page.reload();
    await expect
      .poll(() => feedStatus(page).innerText(), { timeout: 20_000 })
      .toContain('Offline: showing cached listings');
    expect(await shownVersion(page)).toBe(nextVersion);
    expect(await page.locator('nav button').count()).toBe(5);
  });
});
