import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, useServiceAndBrowser } from '../support/index.js';

const env = useServiceAndBrowser();

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not shown`);
  return box;
}

const rounded = (box: Box) =>
  Object.fromEntries(Object.entries(box).map(([key, value]) => [key, Math.round(value)]));

/** The frame's parts and the home screen's parts that take their places. */
const parts = [
  ['.b-head', '[data-tab="/"] header'],
  ['.b-search', '[data-tab="/"] header ~ * form:has(input[aria-label^="Search cars"])', 'surface'],
  ['.b-ai', '[data-tab="/"] section[aria-label="Not sure which one?"]'],
  ['.b-card', '[data-tab="/"] article'],
  ['.b-photo', '[data-tab="/"] article img'],
] as const;

describe('the first paint of home', () => {
  it('is the frame of the page, from the page itself, with the first photo in its final box', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    // The app's code never arrives: what shows is the page's own.
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await page.goto('/');
    await expect.poll(() => page.locator('.b-frame').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.b-card .b-photo img').first().isVisible()).toBe(true);
    const frame: Record<string, Record<string, number>> = {};
    for (const [selector] of parts) frame[selector] = rounded(await boxOf(page, selector));

    const { page: app } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await app.goto('/');
    await expect.poll(() => app.locator('[data-tab="/"] article img').first().isVisible()).toBe(true);
    await app.evaluate(() => document.fonts.ready);
    const real: Record<string, Record<string, number>> = {};
    for (const [selector, target, kind] of parts) {
      const box =
        kind === 'surface'
          ? await app
              .locator(target)
              .first()
              .evaluate((element) => {
                const { x, y, width, height } = element.parentElement!.getBoundingClientRect();
                return { x, y, width, height };
              })
          : await boxOf(app, target);
      real[selector] = rounded(box);
    }
    expect(frame).toEqual(real);
  });

  it("carries the first photo in the page's first bytes, and for another market waits for that market's", async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    // No script runs and no API answers: the photo is the page's own.
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await page.route(/\/api\//, (route) => route.abort());
    await page.goto('/');
    const photo = page.locator('.b-card .b-photo img').first();
    await expect.poll(() => photo.isVisible()).toBe(true);
    const first = await photo.getAttribute('src');
    expect(first).toMatch(/\/media\//);

    const { page: singapore } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await singapore.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.morpe.market.v1', 'singapore'),
    );
    let answerFeed: () => void = () => {};
    const feedHeld = new Promise<void>((done) => {
      answerFeed = done;
    });
    await singapore.route(/\/api\/v1\/home\?/, async (route) => {
      await feedHeld;
      await route.continue();
    });
    await singapore.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await singapore.goto('/');
    const held = singapore.locator('.b-card .b-photo img').first();
    await expect.poll(() => held.count()).toBe(1);
    // Malaysia's photo stays out of sight while Singapore's feed is on its way, and gives way to its photo.
    expect(await held.evaluate((img) => getComputedStyle(img).visibility)).toBe('hidden');
    answerFeed();
    await expect.poll(() => held.evaluate((img) => getComputedStyle(img).visibility)).toBe('visible');
    const shown = await held.getAttribute('src');
    expect(shown).toMatch(/\/media\//);
    expect(shown).not.toBe(first);
  });

  it('moves nothing when the app takes over, on a slow network', async () => {
    const { page, context } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    // 400 kbps with 400 ms latency.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 400_000 / 8,
      uploadThroughput: 400_000 / 8,
    });
    await page.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { __shifts: number[] }).__shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[])
          if (!entry.hadRecentInput) shifts.push(entry.value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto('/');
    await expect.poll(() => page.getByText('Live listings updated').isVisible()).toBe(true);
    await expect.poll(() => page.locator('[data-tab="/"] article img').first().isVisible()).toBe(true);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([]);
    // The first photo came from the page's own frame, before the app's code had even arrived.
    const photoBeforeCode = await page.evaluate(() => {
      const firstContent = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      const code = performance
        .getEntriesByType('resource')
        .find((entry) => /\/assets\/index-[\w-]+\.js$/.test(entry.name)) as
        | PerformanceResourceTiming
        | undefined;
      return firstContent !== undefined && code !== undefined && firstContent < code.responseEnd;
    });
    expect(photoBeforeCode).toBe(true);
  });
});
