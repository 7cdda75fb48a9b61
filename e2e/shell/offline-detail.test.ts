import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newPhonePage, useServiceAndBrowser } from '../support/index.js';

const env = useServiceAndBrowser();

/** A listing beyond the first page the app holds, so opening it needs the service. */
let farListing: { id: string; title: string };

beforeAll(async () => {
  const answer = await fetch(`${env.service.apiUrl}/listings?market=malaysia&page=1&pageSize=100`);
  const listings = ((await answer.json()) as { data: { id: string; title: string }[] }).data;
  farListing = listings[listings.length - 1]!;
  expect(listings.length).toBeGreaterThan(50);
});

async function controlledByWorker(page: Page): Promise<void> {
  await page.getByText('Live listings updated').waitFor({ timeout: 20_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

describe('a car that is not at hand', () => {
  it('says the device is offline instead of gone, and Retry shows it once back online', async () => {
    const { page, context } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      serviceWorkers: 'allow',
    });
    await page.goto('/');
    await controlledByWorker(page);

    await context.setOffline(true);
    await page.goto(`/vehicle/${farListing.id}`);
    const offline = page.getByText('You are offline. This car will appear when you are back online.');
    await expect.poll(() => offline.isVisible()).toBe(true);
    expect(await page.getByText('This vehicle is no longer available.').count()).toBe(0);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect
      .poll(() => page.getByRole('heading', { level: 1, name: farListing.title }).isVisible())
      .toBe(true);
  });

  it.each([
    ['a service error', 500, JSON.stringify({ error: 'Boom', code: 'internal', requestId: 'r1' })],
    ['a malformed answer', 200, JSON.stringify(['not', 'a', 'listing'])],
  ])('after %s says it could not be loaded, with Retry', async (_, status, body) => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    let failing = true;
    await page.route(`**/api/v1/listings/${farListing.id}`, (route) =>
      failing ? route.fulfill({ status, contentType: 'application/json', body }) : route.fallback(),
    );
    await page.goto(`/vehicle/${farListing.id}`);
    await expect.poll(() => page.getByText('This car could not be loaded right now.').isVisible()).toBe(true);
    expect(await page.getByText('This vehicle is no longer available.').count()).toBe(0);

    failing = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect
      .poll(() => page.getByRole('heading', { level: 1, name: farListing.title }).isVisible())
      .toBe(true);
  });
});
