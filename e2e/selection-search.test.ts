import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, seriousViolations, useServiceAndBrowser } from './support/index.js';

// Several pages of listings in every market.
const env = useServiceAndBrowser({ env: { MORPE_SEED_LISTINGS: '1200' } });

interface ApiListing {
  id: string;
  title: string;
  make: string;
  model: string;
  priceMinor: number;
}

interface ApiPage {
  data: ApiListing[];
  total: number;
  hasMore: boolean;
}

async function api(path: string): Promise<ApiPage> {
  return (await fetch(`${env.service.apiUrl}${path}`)).json() as Promise<ApiPage>;
}

/** Every listing the service has for a query, page by page. */
async function everyListing(query: string): Promise<ApiListing[]> {
  const all: ApiListing[] = [];
  for (let page = 1; ; page++) {
    const answer = await api(`/listings?${query}&pageSize=100&page=${page}`);
    all.push(...answer.data);
    if (!answer.hasMore) return all;
  }
}

const countText = async (page: Page) => (await page.getByText(/ cars found$/).innerText()).trim();
const cardTitles = (page: Page) =>
  page
    .locator('[data-tab="/search"] article')
    .evaluateAll((cards) => cards.map((card) => card.querySelector('[class*="title"]')?.textContent ?? ''));
const prices = (page: Page) =>
  page
    .locator('[data-tab="/search"] article')
    .allTextContents()
    .then((texts) => texts.map((t) => Number(/MYR ([\d,]+)/.exec(t)?.[1]?.replaceAll(',', '') ?? 'NaN')));

async function openSelection(page: Page, path = '/search') {
  await page.goto(path);
  await expect.poll(() => page.getByRole('heading', { name: 'Find your next car' }).isVisible()).toBe(true);
}

describe('searching every listing of the market', () => {
  it('counts the whole market and finds every car of a make and model, page after page', async () => {
    const all = await api('/listings?market=malaysia&pageSize=1');
    expect(all.total).toBeGreaterThan(100);
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openSelection(page);
    await expect.poll(() => countText(page)).toBe(`${all.total} cars found`);

    const expected = await everyListing('market=malaysia&q=honda%20city');
    expect(expected.length).toBeGreaterThan(20);
    await page.getByRole('searchbox', { name: 'Make, model, budget or location' }).fill('honda city');
    await expect.poll(() => countText(page)).toBe(`${expected.length} cars found`);
    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/search?q=honda+city`);

    // Scrolling to the end of the list brings the next pages until every match is shown.
    const panel = page.locator('[data-tab="/search"]');
    await expect
      .poll(
        async () => {
          await panel.evaluate((element) => element.scrollTo(0, element.scrollHeight));
          return (await cardTitles(page)).length;
        },
        { timeout: 30_000 },
      )
      .toBe(expected.length);
    const titles = await cardTitles(page);
    expect([...titles].sort()).toEqual(expected.map((l) => l.title).sort());
    expect(await page.getByRole('button', { name: 'Load more' }).count()).toBe(0);
  });

  it('pages on with "Load more" without moving what is shown', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    // Where the browser cannot tell that the end of the list is near, the button is the way on.
    await page.addInitScript(() => {
      Reflect.deleteProperty(window, 'IntersectionObserver');
    });
    await openSelection(page);
    await expect.poll(async () => (await cardTitles(page)).length).toBe(20);
    const cards = page.locator('[data-tab="/search"] article');
    const offsets = () =>
      cards.evaluateAll((all) => all.slice(0, 20).map((card) => (card as HTMLElement).offsetTop));
    const before = await offsets();
    const titles = await cardTitles(page);
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect.poll(async () => (await cardTitles(page)).length).toBeGreaterThan(20);
    // The cards already shown stay where they were, in their order; the new ones come below them and
    // the first of them has the focus.
    expect(await offsets()).toEqual(before);
    expect((await cardTitles(page)).slice(0, 20)).toEqual(titles);
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document.activeElement?.closest('article') ===
            document.querySelectorAll('[data-tab="/search"] article')[20],
        ),
      )
      .toBe(true);
  });

  it('gives ordered prices inside a price range, and keeps the filters over a reload', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openSelection(page);
    await page.getByRole('button', { name: 'Filters' }).click();
    const sheet = page.getByRole('dialog', { name: 'Filters' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    const violations = await seriousViolations(page, { include: '[role="dialog"]' });
    expect(violations, JSON.stringify(violations, null, 1)).toEqual([]);
    await sheet.getByLabel('Minimum price (RM)').fill('40,000');
    await sheet.getByLabel('Maximum price (RM)').fill('90000');
    await sheet.getByRole('button', { name: 'Show results' }).click();
    await page.getByRole('combobox', { name: 'Sort by' }).selectOption('price_desc');

    const expected = await api('/listings?market=malaysia&priceMin=4000000&priceMax=9000099&sort=price_desc');
    await expect.poll(() => countText(page)).toBe(`${expected.total} cars found`);
    await expect
      .poll(() => page.url())
      .toBe(`${env.service.baseUrl}/search?priceMin=4000000&priceMax=9000099&sort=price_desc`);
    await expect.poll(async () => (await cardTitles(page))[0]).toBe(expected.data[0]!.title);
    const shown = await prices(page);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual([...shown].sort((a, b) => b - a));
    for (const price of shown) expect(price >= 40_000 && price <= 90_000, String(price)).toBe(true);

    await page.reload();
    await expect.poll(() => countText(page)).toBe(`${expected.total} cars found`);
    expect(await page.getByRole('combobox', { name: 'Sort by' }).inputValue()).toBe('price_desc');
    expect(await prices(page)).toEqual(shown);
  });

  it('opens a shared link with its make and order', async () => {
    const expected = await api('/listings?market=malaysia&make=Perodua&sort=mileage_asc');
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openSelection(page, '/search?make=Perodua&sort=mileage_asc');
    await expect.poll(() => countText(page)).toBe(`${expected.total} cars found`);
    expect(
      await page.getByRole('button', { name: 'Perodua', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    await expect.poll(async () => (await cardTitles(page))[0]).toBe(expected.data[0]!.title);
  });

  it('after a switch to Singapore offers its own makes and money, none of them empty but "Certified"', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openSelection(page);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Kuala Lumpur' }).click();
    await page
      .getByRole('dialog', { name: 'Choose your city' })
      .getByRole('button', { name: /Singapore/ })
      .click();
    await expect.poll(() => page.getByRole('button', { name: 'Singapore' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'Under SGD 50k' }).isVisible()).toBe(true);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Selection' }).click();

    const { data: groups } = (await (
      await fetch(`${env.service.apiUrl}/catalog/filters?market=singapore`)
    ).json()) as {
      data: { options: { label: string }[] }[];
    };
    const labels = ['All cars', ...groups.flatMap((g) => g.options.map((o) => o.label))];
    const chips = page
      .locator('[data-tab="/search"]')
      .getByRole('button', { pressed: false })
      .or(page.locator('[data-tab="/search"]').getByRole('button', { pressed: true }));
    await expect.poll(() => page.getByRole('button', { name: 'Perodua', exact: true }).count()).toBe(0);
    expect(labels).not.toContain('Perodua');
    void chips;
    for (const label of labels) {
      await page.getByRole('button', { name: label, exact: true }).click();
      await expect
        .poll(() => page.getByRole('button', { name: label, exact: true }).getAttribute('aria-pressed'))
        .toBe('true');
      await expect.poll(() => countText(page)).not.toBe('0 cars found');
    }
  });

  it('shows the money chip of the market when the catalogue gives no groups', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.route('**/api/v1/catalog/filters**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":[]}' }),
    );
    await openSelection(page);
    await page.getByRole('button', { name: 'Under RM 100k' }).click();
    const cheap = await api('/listings?market=malaysia&priceMax=10000099');
    await expect.poll(() => countText(page)).toBe(`${cheap.total} cars found`);
    await page.getByRole('button', { name: 'Certified' }).click();
    await expect.poll(() => countText(page)).toBe('0 cars found');
    await expect.poll(() => page.getByText('No matching cars yet').isVisible()).toBe(true);
  });
});
