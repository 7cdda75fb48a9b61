import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, useServiceAndBrowser } from './support/index.js';

const env = useServiceAndBrowser();

/** Resolves once the page has had a few idle moments and its network has been quiet. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  for (let i = 0; i < 4; i++) {
    await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(undefined))));
  }
  await page.waitForLoadState('networkidle');
}

describe('the first load of a browser that asks to save data', () => {
  it.each([
    {
      name: 'a connection without limits',
      connection: { saveData: false, effectiveType: '4g' },
      saves: false,
    },
    { name: 'the data saver on', connection: { saveData: true, effectiveType: '4g' }, saves: true },
    { name: 'a 2G connection', connection: { saveData: false, effectiveType: '2g' }, saves: true },
  ])('with $name fetches at idle only what no data saver holds back', async ({ connection, saves }) => {
    const { page } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      serviceWorkers: 'allow',
    });
    await page.addInitScript((given) => {
      Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => given });
    }, connection);
    let shown = false;
    const later: string[] = [];
    page.on('request', (request) => {
      if (shown && ['script', 'stylesheet', 'fetch', 'xhr'].includes(request.resourceType())) {
        later.push(request.url());
      }
    });
    await page.goto('/');
    await expect.poll(() => page.getByText('Live listings updated').isVisible()).toBe(true);
    shown = true;
    await settled(page);
    // No screen, code or answer is fetched ahead at idle; only the service worker differs: it comes
    // at idle unless the browser asks to save data.
    expect(later).toEqual([]);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r !== undefined)))
      .toBe(!saves);

    // A tab comes when it is opened.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Selection' }).click();
    await expect.poll(() => page.locator('[data-tab="/search"] article').count()).toBeGreaterThan(0);
  });
});
