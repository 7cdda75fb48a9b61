import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, useServiceAndBrowser } from '../support/index.js';

const env = useServiceAndBrowser();

/** Makes the service unreachable for the app's API calls; the page itself is still served. */
async function cutTheApi(page: Page): Promise<void> {
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
}

const feedStatus = (page: Page) => page.getByTestId('feed-status');

describe('feed status without the service', () => {
  it('a first visit asks for attention and offers a retry that recovers once the service answers', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await cutTheApi(page);
    await page.goto('/');
    await expect
      .poll(() => feedStatus(page).innerText(), { timeout: 20_000 })
      .toContain('Listings need attention');
    expect(await feedStatus(page).innerText()).toContain('No cached listings are available yet.');
    const retry = feedStatus(page).getByRole('button', { name: 'Retry' });
    expect(await retry.isVisible()).toBe(true);

    await page.unroute('**/api/v1/**');
    await retry.click();
    await expect
      .poll(() => feedStatus(page).innerText(), { timeout: 20_000 })
      .toContain('Live listings updated');
    expect(await feedStatus(page).getByRole('button', { name: 'Retry' }).count()).toBe(0);
    // The listings fetched by the retry are on screen, not only in the card's title.
    await expect.poll(() => page.getByRole('button', { name: 'Save car' }).count()).toBeGreaterThan(0);
  });

  it('after a successful visit it shows the cached listings as offline', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/');
    await expect
      .poll(() => feedStatus(page).innerText(), { timeout: 20_000 })
      .toContain('Live listings updated');
    await cutTheApi(page);
    await page.reload();
    await expect
      .poll(() => feedStatus(page).innerText(), { timeout: 20_000 })
      .toContain('Offline: showing cached listings');
    expect(await feedStatus(page).innerText()).toMatch(/Last updated \w{3} \d{1,2}, \d{4}/);
    expect(await feedStatus(page).getByRole('button', { name: 'Retry' }).isVisible()).toBe(true);
  });
});
