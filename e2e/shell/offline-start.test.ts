/*
 * Loads the app online, waits until a service worker controls the page, then cuts the network and
 * reloads to see whether the shell and listings still appear. Reloading before the worker has
 * control would leave nothing to answer the request.
 */
import { describe, expect, it } from 'vitest';
import { newPhonePage, useServiceAndBrowser } from '../support/index.js';

const env = useServiceAndBrowser();

describe('installed app offline', () => {
  it('starts without a network from the service worker and shows the cached listings', async () => {
    const { page, context } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      serviceWorkers: 'allow',
    });
    await page.goto('/');
    await page.getByText('Live listings updated').waitFor({ timeout: 20_000 });
    // The worker has installed its precache of the app shell and controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // A worker can be active, and ready resolved, before it controls this page.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });

    await context.setOffline(true);
    await page.reload();
    const status = page.getByTestId('feed-status');
    await expect
      .poll(() => status.innerText(), { timeout: 20_000 })
      .toContain('Offline: showing cached listings');
    expect(await page.locator('nav button').count()).toBe(5);
  });
});
