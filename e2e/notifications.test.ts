import type { BrowserContext, Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  asConsumer,
  newPhonePage,
  type RegisteredConsumer,
  registerConsumer,
  seriousViolations,
  storeSession,
  useServiceAndBrowser,
} from './support/index.js';

const env = useServiceAndBrowser();

interface ApiListing {
  id: string;
  title: string;
  priceMinor: number;
}

let consumer: RegisteredConsumer;
let listing: ApiListing;
/** Below the price, with sen that the row drops. */
let targetMinor: number;

beforeAll(async () => {
  consumer = await registerConsumer(env.service);
  const page = (await (
    await fetch(`${env.service.apiUrl}/listings?market=malaysia&page=1&pageSize=5`)
  ).json()) as { data: ApiListing[] };
  listing = page.data[0]!;
  targetMinor = Math.trunc((listing.priceMinor * 0.9) / 100) * 100 + 99;
  await asConsumer(env.service, consumer.session, 'POST', '/consumer/price-alerts', {
    listingId: listing.id,
    targetPriceMinor: targetMinor,
  });
  await asConsumer(env.service, consumer.session, 'POST', '/inquiries', {
    listingId: listing.id,
    name: consumer.displayName,
    email: consumer.email,
  });
});

async function openAsConsumer(context: BrowserContext, page: Page) {
  await storeSession(context, consumer.session);
  await page.goto('/notifications');
}

const alertRow = () => `Listing ${listing.id} · target MYR ${Math.trunc(targetMinor / 100)}`;

describe('the notifications page', () => {
  it('lists the price alert and the recent activity', async () => {
    const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openAsConsumer(context, page);
    await expect.poll(() => page.getByText(alertRow()).isVisible()).toBe(true);
    const alerts = page.getByRole('region', { name: 'Price alerts' });
    expect(await alerts.getByText('Price alert active').isVisible()).toBe(true);
    const activity = page.getByRole('region', { name: 'Recent activity' });
    expect(await activity.getByText('inquiry · sent').isVisible()).toBe(true);
    expect(await page.getByText('No notifications yet.').count()).toBe(0);
  });

  it('shows a failing alert request under "Price alerts" and still the activity', async () => {
    const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.route('**/api/v1/consumer/price-alerts*', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'Alerts are resting.', code: 'unavailable', requestId: 'r1' }),
      }),
    );
    await openAsConsumer(context, page);
    const alerts = page.getByRole('region', { name: 'Price alerts' });
    await expect
      .poll(() => alerts.getByText('Price alerts are unavailable: Alerts are resting.').isVisible())
      .toBe(true);
    expect(await alerts.getByRole('button', { name: 'Retry' }).isVisible()).toBe(true);
    const activity = page.getByRole('region', { name: 'Recent activity' });
    expect(await activity.getByText('inquiry · sent').isVisible()).toBe(true);
    expect(await page.getByText('No notifications yet.').count()).toBe(0);
  });

  it('reloads on a pull from the top, with the indicator up until the load ends', async () => {
    const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    let loads = 0;
    const held: Route[] = [];
    let hold = false;
    await page.route('**/api/v1/consumer/activity*', (route) => {
      loads++;
      if (hold) held.push(route);
      else void route.continue();
    });
    await openAsConsumer(context, page);
    await expect.poll(() => page.getByText(alertRow()).isVisible()).toBe(true);
    expect(loads).toBe(1);

    hold = true;
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: 195, y }],
      });
    await touch('touchStart', 200);
    for (let y = 220; y <= 420; y += 20) await touch('touchMove', y);
    await touch('touchEnd');

    await expect.poll(() => loads).toBe(2);
    const indicator = page.getByRole('progressbar', { name: 'Refreshing notifications' });
    expect(await indicator.isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Refresh notifications' }).isDisabled()).toBe(true);
    hold = false;
    for (const route of held.splice(0)) await route.continue();
    await expect.poll(() => indicator.count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Refresh notifications' }).isEnabled()).toBe(true);

    // The refresh button loads again too.
    await page.getByRole('button', { name: 'Refresh notifications' }).click();
    await expect.poll(() => loads).toBe(3);
  });

  it.each(['en', 'ar'])('has no serious accessibility violations (%s)', async (language) => {
    const { context, page } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      locale: language === 'ar' ? 'ar-MY' : 'en-US',
    });
    await openAsConsumer(context, page);
    await expect.poll(() => page.getByText(alertRow()).isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(language === 'ar' ? 'rtl' : 'ltr');
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe('the notifications page of a guest', () => {
  it('invites to sign in, straight to the sign-in page', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/');
    await page
      .getByRole('button', { name: /notifications/i })
      .first()
      .click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/notifications');
    const invite = page.getByRole('button', { name: 'Sign in to notifications' });
    await expect.poll(() => invite.isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Refresh notifications' }).count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    await invite.click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/auth');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
