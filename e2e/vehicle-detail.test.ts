import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  newPhonePage,
  phoneViewport,
  saveScreenshot,
  seriousViolations,
  signInAsNewConsumer,
  useServiceAndBrowser,
  wideViewport,
} from './support/index.js';

const env = useServiceAndBrowser();

interface ApiListing {
  id: string;
  title: string;
  year: number;
  priceMinor: number;
  gallery: { url: string }[];
  primaryMedia?: { url: string };
  priceHistory: { priceMinor: number; recordedAt: string }[];
}

/** A price-drop car of the Malaysian home feed with three photos: the one these journeys open. */
let car: ApiListing;

beforeAll(async () => {
  const home = (await (await fetch(`${env.service.apiUrl}/home?market=malaysia`)).json()) as {
    latestPriceDrops: ApiListing[];
  };
  const found = home.latestPriceDrops.find((l) => l.gallery.length === 3 && l.priceHistory.length >= 2);
  if (!found) throw new Error('The demo feed has no price drop with three photos.');
  car = found;
});

const ringgit = (minor: number) => `RM ${Math.trunc(minor / 100).toLocaleString('en-US')}`;

/** The sentence the price history should show for the car: the last two different prices. */
function expectedDropText(listing: ApiListing): string {
  const prices = [...listing.priceHistory]
    .sort((a, b) => Date.parse(a.recordedAt) - Date.parse(b.recordedAt))
    .map((p) => p.priceMinor);
  let i = prices.length - 1;
  while (i > 0 && prices[i - 1] === prices[i]) i--;
  const was = prices[i - 1]!;
  const percent = Math.round(((was - listing.priceMinor) * 100) / was);
  return `was ${ringgit(was)}, now ${ringgit(listing.priceMinor)} (\u2212${percent} %)`;
}

async function openCar(page: Page) {
  await page.goto(`/vehicle/${car.id}`);
  await expect.poll(() => page.getByRole('heading', { level: 1, name: car.title }).isVisible()).toBe(true);
}

const sizes = [
  ['phone', phoneViewport],
  ['wide', wideViewport],
] as const;

describe.each(sizes)('the car page on a %s', (size, viewport) => {
  it('shows the three photos with their count, and one full screen', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, viewport });
    await openCar(page);
    const gallery = page.getByRole('region', { name: `Photos of ${car.title}` });
    const photos = gallery.getByRole('img');
    await expect.poll(() => photos.count()).toBe(3);
    const first = car.primaryMedia?.url ?? car.gallery[0]!.url;
    expect(await photos.first().getAttribute('src')).toBe(first);
    expect(await photos.first().getAttribute('fetchpriority')).toBe('high');
    await expect.poll(() => gallery.getByText('1 / 3').isVisible()).toBe(true);

    if (size === 'wide') {
      await gallery.getByRole('button', { name: 'Next photo' }).click();
    } else {
      // A swipe moves the strip by one photo.
      await gallery
        .locator('div')
        .first()
        .evaluate((strip) => strip.scrollTo({ left: strip.clientWidth }));
    }
    await expect.poll(() => gallery.getByText('2 / 3').isVisible()).toBe(true);
    // Focusing a photo scrolls it into view, which would cut a smooth scroll short: let it come to rest.
    const strip = gallery.locator('div').first();
    await expect
      .poll(() => strip.evaluate((element) => Math.abs(element.scrollLeft) - element.clientWidth))
      .toBe(0);
    await gallery.getByRole('button', { name: 'Open photo 2 / 3 full screen' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => gallery.getByText('3 / 3').isVisible()).toBe(true);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => gallery.getByText('2 / 3').isVisible()).toBe(true);

    await gallery.getByRole('button', { name: 'Open photo 2 / 3 full screen' }).click();
    const viewer = page.getByRole('dialog', { name: `Photos of ${car.title}` });
    await expect.poll(() => viewer.isVisible()).toBe(true);
    await expect.poll(() => viewer.getByText('2 / 3').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => viewer.count()).toBe(0);
  });

  it('shows the year among the facts, the seller, and the drop as "was / now"', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, viewport });
    await openCar(page);
    const year = page.getByText('Year', { exact: true });
    await expect.poll(() => year.isVisible()).toBe(true);
    expect(await year.locator('xpath=following-sibling::*[1]').innerText()).toBe(String(car.year));
    const drop = page.getByText(expectedDropText(car), { exact: true });
    await drop.scrollIntoViewIfNeeded();
    expect(await drop.isVisible()).toBe(true);
    const rows = page.getByRole('table', { name: 'Price history' }).getByRole('row');
    // One row of headings for screen readers, then one row per price point.
    await expect.poll(() => rows.count()).toBe(car.priceHistory.length + 1);
    await saveScreenshot(page, `car-page-${size}`);
  });
});

describe('a price alert from the car page', () => {
  it('is set through the dialog, shows on the bell and on the home tile', async () => {
    const { page, context } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await signInAsNewConsumer(env.service, context);
    const alertsLoaded = page.waitForResponse((r) => r.url().includes('/price-alerts') && r.ok());
    await openCar(page);
    await alertsLoaded;
    await page.getByRole('button', { name: 'Watch price drop' }).click();
    const dialog = page.getByRole('dialog', { name: 'Set price alert' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('textbox').fill('1000');
    await dialog.getByRole('button', { name: 'Save alert' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: 'Stop watching price drop' }).getAttribute('aria-pressed'))
      .toBe('true');

    await page.getByRole('button', { name: 'Back' }).click();
    const tile = page
      .getByRole('article')
      .filter({ hasText: car.title })
      .filter({ has: page.getByText(/^was MYR/) });
    await expect
      .poll(() => tile.first().getByRole('button', { name: 'Stop watching price drop' }).isVisible())
      .toBe(true);
  });

  it('asks a guest to sign in first, and sets nothing', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openCar(page);
    await page.getByRole('button', { name: 'Watch price drop' }).click();
    const signIn = page.getByRole('dialog', { name: 'Sign in' });
    await expect.poll(() => signIn.isVisible()).toBe(true);
    expect(await page.getByRole('dialog', { name: 'Set price alert' }).count()).toBe(0);
    await signIn.getByRole('button', { name: 'Not now' }).click();
    expect(await page.getByRole('button', { name: 'Watch price drop' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
  });

  it('says on the home tile by how much the price dropped', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/');
    // Beside the tile's price ("MYR 101,600") the earlier price is written the same way.
    const was = expectedDropText(car)
      .replace(/, now RM [\d,]+/, '')
      .replace('was RM', 'was MYR');
    const line = page.getByText(was, { exact: true }).first();
    await line.scrollIntoViewIfNeeded();
    await expect.poll(() => line.isVisible()).toBe(true);
  });
});

describe.each([
  ['en-US', phoneViewport],
  ['ar', phoneViewport],
  ['en-US', wideViewport],
])('accessibility of the car page in %s', (locale, viewport) => {
  it(`has no serious findings at ${viewport.width} wide`, async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, locale, viewport });
    await openCar(page);
    await page.waitForLoadState('networkidle');
    const violations = await seriousViolations(page);
    expect(violations, JSON.stringify(violations, null, 1)).toEqual([]);
  });
});

describe('link previews of a shared car', () => {
  const crawler = 'facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)';
  const tag = (html: string, key: string) =>
    new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)"`).exec(html)?.[1];
  const firstPhoto = () => car.primaryMedia?.url ?? car.gallery[0]!.url;

  it.each([
    ['the car page', () => `${env.service.baseUrl}/vehicle/${car.id}`, {}],
    [
      'the shared API link fetched by a crawler',
      () => `${env.service.apiUrl}/listings/${car.id}`,
      { 'user-agent': crawler, accept: '*/*' },
    ],
  ])('%s carries the title and the first photo', async (_, url, headers) => {
    const answer = await fetch(url(), { headers });
    expect(answer.status).toBe(200);
    const html = await answer.text();
    expect(tag(html, 'og:title')).toBe(car.title);
    expect(tag(html, 'og:image')).toBe(firstPhoto());
    expect(tag(html, 'twitter:image')).toBe(firstPhoto());
  });

  it('keeps the shared API link JSON for any other client', async () => {
    const answer = await fetch(`${env.service.apiUrl}/listings/${car.id}`, { headers: { accept: '*/*' } });
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await answer.json()) as ApiListing).id).toBe(car.id);
  });

  it('still opens the car in the browser from its page with the tags', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openCar(page);
    expect(await page.locator('meta[property="og:title"]').getAttribute('content')).toBe(car.title);
  });
});
