import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  asConsumer,
  newPhonePage,
  type RegisteredConsumer,
  registerConsumer,
  repoRoot,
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

const rm = (minor: number) => `RM ${new Intl.NumberFormat('en').format(Math.trunc(minor / 100))}`;
/** The listing's price now: a test below lowers it through the target. */
let currentMinor: number | undefined;
const alertRow = () => `Now ${rm(currentMinor ?? listing.priceMinor)} · target ${rm(targetMinor)}`;
const enquiryRow = () => `You sent an enquiry about the ${listing.title}.`;

describe('the notifications page', () => {
  it('lists the price alert and the recent activity', async () => {
    const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openAsConsumer(context, page);
    await expect.poll(() => page.getByText(alertRow()).isVisible()).toBe(true);
    const alerts = page.getByRole('region', { name: 'Price alerts' });
    expect(await alerts.getByText('Price alert active').isVisible()).toBe(true);
    expect(await alerts.getByText(listing.title, { exact: true }).isVisible()).toBe(true);
    expect(await alerts.getByText(listing.id).count()).toBe(0);
    const activity = page.getByRole('region', { name: 'Recent activity' });
    expect(await activity.getByText(enquiryRow()).isVisible()).toBe(true);
    expect(await page.getByText('inquiry · sent').count()).toBe(0);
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
    expect(await activity.getByText(enquiryRow()).isVisible()).toBe(true);
    expect(await page.getByText('No notifications yet.').count()).toBe(0);
  });

  it('opens the car of an activity row, which is then read; "Mark all as read" reads the rest', async () => {
    const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openAsConsumer(context, page);
    const activity = page.getByRole('region', { name: 'Recent activity' });
    // Unread rows say so to a screen reader too.
    const row = activity.locator('li[data-unread]').filter({ hasText: enquiryRow() });
    await expect.poll(() => row.getByRole('button', { name: /^Unread:/ }).isVisible()).toBe(true);
    await row.getByRole('button').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/vehicle/${listing.id}`);
    const unread = async () =>
      ((await asConsumer(env.service, consumer.session, 'GET', '/consumer/activity')) as { unread: number })
        .unread;
    await expect.poll(unread).toBe(0);
    await page.goto('/notifications');
    await expect.poll(() => activity.getByText(enquiryRow()).isVisible()).toBe(true);
    expect(await activity.locator('li[data-unread]').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Mark all as read' }).count()).toBe(0);
  });

  it('removes a price alert, and opens the car of one', async () => {
    const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    const other = (await (
      await fetch(`${env.service.apiUrl}/listings?market=malaysia&page=2&pageSize=1`)
    ).json()) as { data: ApiListing[] };
    const car = other.data[0]!;
    await asConsumer(env.service, consumer.session, 'POST', '/consumer/price-alerts', {
      listingId: car.id,
      targetPriceMinor: car.priceMinor - 100_000,
    });
    await openAsConsumer(context, page);
    const alerts = page.getByRole('region', { name: 'Price alerts' });
    await expect.poll(() => alerts.getByText(car.title, { exact: true }).isVisible()).toBe(true);
    await alerts.getByRole('button', { name: `Remove price alert: ${car.title}` }).click();
    await expect.poll(() => page.getByText('Price alert removed.').isVisible()).toBe(true);
    expect(await alerts.getByText(car.title, { exact: true }).count()).toBe(0);
    const left = (await asConsumer(env.service, consumer.session, 'GET', '/consumer/price-alerts')) as {
      data: { listingId: string }[];
    };
    expect(left.data.map((a) => a.listingId)).toEqual([listing.id]);

    await alerts.getByText(listing.title, { exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/vehicle/${listing.id}`);
  });

  it.each([
    ['en-US', 'The price fell by RM', 'The price of the'],
    ['zh-CN', '价格已下降 RM', '的价格已降到你的目标价。'],
    ['ar-MY', 'انخفض السعر بمقدار RM', 'انخفض سعر'],
  ])(
    'says in %s how far a triggered alert fell',
    async (locale, fell, sentence) => {
      // Once: the price drops through the target (the first case sets it; the others read it).
      const now = (await (await fetch(`${env.service.apiUrl}/listings/${listing.id}`)).json()) as ApiListing;
      if (now.priceMinor > targetMinor) {
        await promisify(execFile)(
          'npx',
          ['tsx', 'service/src/cli/admin.ts', 'set-price', listing.id, String(targetMinor - 99 - 50_000)],
          {
            cwd: repoRoot,
            env: { ...process.env, MORPE_DATABASE_URL: `sqlite:${env.service.databasePath}` },
          },
        );
      }
      currentMinor = targetMinor - 99 - 50_000;
      const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, locale });
      await openAsConsumer(context, page);
      const drop = rm(listing.priceMinor - currentMinor);
      const number = drop.slice(3);
      await expect
        .poll(() =>
          page
            .getByText(fell)
            .filter({ hasText: locale === 'en-US' ? number : /./ })
            .isVisible(),
        )
        .toBe(true);
      expect(await page.getByText(sentence).first().isVisible()).toBe(true);
      expect(await page.getByText('price_alert').count()).toBe(0);
    },
    90_000,
  );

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
    await expect
      .poll(() =>
        page
          .getByRole('region', { name: language === 'ar' ? 'تنبيهات الأسعار' : 'Price alerts' })
          .getByText(listing.title)
          .isVisible(),
      )
      .toBe(true);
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
