import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newPhonePage, seriousViolations, useServiceAndBrowser } from './support/index.js';

const env = useServiceAndBrowser();

interface ApiListing {
  id: string;
  title: string;
  make: string;
  bodyType?: string;
  priceMinor: number;
  status?: string;
  published?: boolean;
  priceHistory?: unknown[];
}

/** The newest listings of Malaysia, of every status, straight from the env.service. */
let listings: ApiListing[];

beforeAll(async () => {
  const answer = await fetch(`${env.service.apiUrl}/listings?market=malaysia&page=1&pageSize=50&sort=newest`);
  listings = ((await answer.json()) as { data: ApiListing[] }).data;
});

async function openHome(page: Page, path = '/') {
  await page.goto(path);
  await expect.poll(() => page.getByRole('heading', { name: 'Recommended for you' }).isVisible()).toBe(true);
}

/** How many listings the service counts for a query of the listings request. */
async function serviceTotal(query: string): Promise<number> {
  const answer = await fetch(`${env.service.apiUrl}/listings?market=malaysia&pageSize=1&${query}`);
  return ((await answer.json()) as { total: number }).total;
}

async function countText(page: Page): Promise<string> {
  return (await page.getByText(/ cars found$/).innerText()).trim();
}

describe('browsing the home feed', () => {
  it('opens a recommended car with its facts and price history, and back lands on home', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openHome(page);
    const home = (await (await fetch(`${env.service.apiUrl}/home?market=malaysia`)).json()) as {
      featured: ApiListing[];
    };
    const first = home.featured.find((l) => (l.priceHistory?.length ?? 0) > 0)!;
    await page
      .getByRole('button', {
        name: new RegExp(`^${first.title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, MYR`),
      })
      .first()
      .click();

    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/vehicle/${first.id}`);
    await expect
      .poll(() => page.getByRole('heading', { level: 1, name: first.title }).isVisible())
      .toBe(true);
    for (const label of ['Mileage', 'Powertrain', 'Location', 'Status']) {
      expect(await page.getByText(label, { exact: true }).first().isVisible()).toBe(true);
    }
    await page.getByRole('heading', { name: 'Price history' }).scrollIntoViewIfNeeded();
    expect(await page.getByRole('heading', { name: 'Price history' }).isVisible()).toBe(true);
    expect(await page.getByText(/^RM [\d,]+$/).count()).toBe(first.priceHistory!.length);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/`);
    await expect
      .poll(() => page.getByRole('heading', { name: 'Recommended for you' }).isVisible())
      .toBe(true);
  });

  it('keeps its scroll position while another tab is shown', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openHome(page);
    const panel = page.locator('[data-tab="/"]');
    // What lies below the first screen renders just after it: scroll once the page is that long.
    await expect
      .poll(() =>
        panel.evaluate((element) => {
          element.scrollTo(0, 700);
          return element.scrollTop;
        }),
      )
      .toBe(700);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Selection' }).click();
    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/search`);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Recommended for you' }).isVisible())
      .toBe(true);
    expect(await panel.evaluate((element) => element.scrollTop)).toBe(700);
  });

  it('opens the market sheet from the city and follows a switch', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openHome(page);
    await page.getByRole('button', { name: 'Kuala Lumpur' }).click();
    const sheet = page.getByRole('dialog', { name: 'Choose your city' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.getByRole('button', { name: /George Town/ }).click();
    await expect.poll(() => page.getByRole('button', { name: 'George Town' }).isVisible()).toBe(true);
    const penang = (await (await fetch(`${env.service.apiUrl}/home?market=penang`)).json()) as {
      featured: ApiListing[];
    };
    await expect
      .poll(() =>
        page
          .getByRole('button', {
            name: new RegExp(`^${penang.featured[0]!.title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `),
          })
          .first()
          .isVisible(),
      )
      .toBe(true);
  });

  it('renders right to left in Arabic with the Arabic heading', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, locale: 'ar' });
    await page.goto('/');
    await expect.poll(() => page.getByRole('heading', { name: 'اختيارات لك' }).isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.getByRole('heading', { name: 'Recommended for you' }).count()).toBe(0);
    await page.waitForLoadState('networkidle');
    const violations = await seriousViolations(page);
    expect(violations, JSON.stringify(violations, null, 1)).toEqual([]);
  });

  it.each([
    ['zh', '找到 ', ' 台车', '找到你的下一台车'],
    ['ar', 'تم العثور على ', ' سيارة', 'اعثر على سيارتك القادمة'],
  ])('counts the selection results in %s', async (locale, before, after, title) => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, locale });
    await page.goto('/search');
    await expect.poll(() => page.getByRole('heading', { name: title }).isVisible()).toBe(true);
    const total = await serviceTotal('');
    await expect.poll(() => page.getByText(`${before}${total}${after}`).isVisible()).toBe(true);
  });
});

describe('the selection screen', () => {
  it('narrows the list and the count while typing "bmw"', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/search');
    await expect.poll(() => countText(page)).toBe(`${await serviceTotal('')} cars found`);
    const bmws = await serviceTotal('q=bmw');
    expect(bmws).toBeGreaterThan(0);

    await page.getByRole('combobox', { name: 'Make, model, budget or location' }).fill('bmw');
    await expect.poll(() => countText(page)).toBe(`${bmws} cars found`);
    // The list takes the results at a lower priority than the count: it may follow a moment later.
    const cards = page.locator('[data-tab="/search"]').getByRole('article');
    await expect.poll(() => cards.count()).toBe(Math.min(bmws, 20));
    const titles = await cards.allTextContents();
    for (const text of titles) expect(text).toContain('BMW');
    // The cards already in the page took the new cars: each shows its own car's photo.
    const photos = await cards.evaluateAll((articles) =>
      articles.map((article) => [
        article.querySelector('img')?.alt,
        article.querySelector('button')?.textContent,
      ]),
    );
    for (const [photo, title] of photos) expect(photo).toBe(title);
  });

  it('filters by a catalogue chip, and by "Under RM 100k" when the catalogue gives no groups', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/search');
    await page.getByRole('button', { name: 'Sedan', exact: true }).click();
    await expect.poll(() => countText(page)).toBe(`${await serviceTotal('bodyType=sedan')} cars found`);
    expect(await page.getByRole('button', { name: 'Sedan', exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await page.getByRole('button', { name: 'Under RM 100k' }).count()).toBe(0);

    const { page: fallback } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await fallback.route('**/api/v1/catalog/filters**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":[]}' }),
    );
    await fallback.goto('/search');
    await fallback.getByRole('button', { name: 'Under RM 100k' }).click();
    const cheap = await serviceTotal('priceMax=10000099');
    await expect.poll(() => countText(fallback)).toBe(`${cheap} cars found`);
    await fallback.getByRole('button', { name: 'Certified' }).click();
    await expect.poll(() => countText(fallback)).toBe('0 cars found');
    await expect.poll(() => fallback.getByText('No matching cars yet').isVisible()).toBe(true);
  });
});

describe('listing pages', () => {
  it('offers "Browse similar available cars" on a sold listing, leading to available cars only', async () => {
    const sold = listings.find((l) => l.status === 'sold')!;
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto(`/vehicle/${sold.id}`);
    await expect
      .poll(() => page.getByText('This listing has been sold.', { exact: false }).isVisible())
      .toBe(true);
    await page.getByRole('button', { name: 'Browse similar available cars' }).click();
    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/search/available`);
    await expect
      .poll(() => page.getByRole('heading', { name: 'Similar available cars' }).isVisible())
      .toBe(true);
    await expect.poll(() => countText(page)).toBe(`${await serviceTotal('status=published')} cars found`);
  });

  it('shares the listing link, copying it where the device has no share sheet', async () => {
    const listing = listings.find((l) => l.status === 'published')!;
    const { page } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await page.goto(`/vehicle/${listing.id}`);
    await page.getByRole('button', { name: 'Share' }).click();
    const link = `${env.service.apiUrl}/listings/${encodeURIComponent(listing.id)}`;
    if (await page.evaluate(() => typeof navigator.share === 'function')) {
      await expect.poll(() => page.getByText('Share options opened.').isVisible()).toBe(true);
    } else {
      await expect.poll(() => page.getByText('Listing link copied.').isVisible()).toBe(true);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    }
  });

  it('shows "This vehicle is no longer available." for an unknown listing', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/vehicle/no-such-listing');
    await expect.poll(() => page.getByText('This vehicle is no longer available.').isVisible()).toBe(true);
    // A car that is gone cannot come back by asking again.
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Back to browsing' }).click();
    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/`);
  });
});

describe('accessibility of the shopping screens', () => {
  it.each([
    ['home', '/', 'Recommended for you'],
    ['selection', '/search', 'Find your next car'],
    ['sign-in', '/auth', 'Sign in'],
  ])('%s has no serious or critical violations', async (_name, path, heading) => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto(path);
    await expect.poll(() => page.getByRole('heading', { name: heading }).first().isVisible()).toBe(true);
    // Let the photos settle so their final look is checked.
    await page.waitForLoadState('networkidle');
    const violations = await seriousViolations(page);
    expect(violations, JSON.stringify(violations, null, 1)).toEqual([]);
  });

  it('detail has no serious or critical violations', async () => {
    const listing = listings.find((l) => l.status === 'published' && (l.priceHistory?.length ?? 0) > 0)!;
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto(`/vehicle/${listing.id}`);
    await expect
      .poll(() => page.getByRole('heading', { level: 1, name: listing.title }).isVisible())
      .toBe(true);
    await page.waitForLoadState('networkidle');
    const violations = await seriousViolations(page);
    expect(violations, JSON.stringify(violations, null, 1)).toEqual([]);
  });
});
