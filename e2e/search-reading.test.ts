import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, phoneViewport, useServiceAndBrowser, wideViewport } from './support/index.js';

const env = useServiceAndBrowser({ env: { MORPE_SEED_LISTINGS: '600' } });

async function total(query: string): Promise<number> {
  const answer = (await (await fetch(`${env.service.apiUrl}/listings?${query}&pageSize=1`)).json()) as {
    total: number;
  };
  return answer.total;
}

const countText = async (page: Page) => (await page.getByText(/ cars found$/).innerText()).trim();
const field = (page: Page) => page.getByRole('combobox', { name: 'Make, model, budget or location' });

async function openSelection(page: Page, path = '/search') {
  await page.goto(path);
  await expect.poll(() => page.getByRole('heading', { name: 'Find your next car' }).isVisible()).toBe(true);
}

describe.each([
  ['phone', phoneViewport],
  ['desktop', wideViewport],
])('a search in the shopper’s own words on a %s', (_name, viewport) => {
  it('shows the parts read as filters as removable chips that the address holds', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, viewport });
    await openSelection(page);
    const expected = await total('market=malaysia&bodyType=suv&priceMax=10000000');
    expect(expected).toBeGreaterThan(0);
    await field(page).fill('suv under 100k');
    await expect.poll(() => countText(page)).toBe(`${expected} cars found`);
    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/search?bodyType=suv&priceMax=10000000`);
    expect(await field(page).inputValue()).toBe('');
    const suv = page.getByRole('button', { name: 'Remove SUV' });
    await expect.poll(() => suv.isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Remove Under RM 100k' }).isVisible()).toBe(true);

    // Removing a chip drops its filter alone, as the filters sheet would.
    await suv.click();
    const underBudget = await total('market=malaysia&priceMax=10000000');
    await expect.poll(() => countText(page)).toBe(`${underBudget} cars found`);
    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/search?priceMax=10000000`);
    expect(await suv.count()).toBe(0);
  });

  it('says what a misspelt word was read as and searches the literal text on request', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, viewport });
    await openSelection(page);
    const myvis = await total('market=malaysia&q=myvi&literal=true');
    expect(myvis).toBeGreaterThan(0);
    await field(page).fill('Myvy');
    await expect.poll(() => countText(page)).toBe(`${myvis} cars found`);
    expect(await page.getByText('Showing results for Myvi').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Search instead for “Myvy”' }).click();
    await expect.poll(() => countText(page)).toBe('0 cars found');
    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/search?q=Myvy&literal=1`);
    expect(await page.getByText('Showing results for Myvi').count()).toBe(0);
    // A reload keeps the literal search.
    await page.reload();
    await expect.poll(() => countText(page)).toBe('0 cars found');
  });

  it('offers the nearest ways out of an empty result with their counts, one tap each', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, viewport });
    const market = 'market=malaysia';
    expect(await total(`${market}&make=Perodua&bodyType=pickup`)).toBe(0);
    const perodua = await total(`${market}&make=Perodua`);
    const pickups = await total(`${market}&bodyType=pickup`);
    await openSelection(page, '/search?make=Perodua&bodyType=pickup');
    await expect.poll(() => countText(page)).toBe('0 cars found');
    const withoutPerodua = page.getByRole('button', { name: `Without Perodua: ${pickups} cars` });
    await expect.poll(() => withoutPerodua.isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: `Without Pickup: ${perodua} cars` }).isVisible()).toBe(
      true,
    );
    await withoutPerodua.click();
    await expect.poll(() => countText(page)).toBe(`${pickups} cars found`);
    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/search?bodyType=pickup`);
  });
});

describe('suggestions while typing', () => {
  it('offer the market’s names with their counts as a combobox, by keyboard and by pointer', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openSelection(page);
    const hondas = await total('market=malaysia&make=Honda');
    await field(page).pressSequentially('hon');
    const list = page.getByRole('listbox', { name: 'Suggestions' });
    const honda = list.getByRole('option', { name: new RegExp(`^Honda make · ${hondas} cars$`) });
    await expect.poll(() => honda.isVisible()).toBe(true);
    expect(await field(page).getAttribute('aria-expanded')).toBe('true');

    await field(page).press('ArrowDown');
    expect(await honda.getAttribute('aria-selected')).toBe('true');
    expect(await field(page).getAttribute('aria-activedescendant')).toBe(await honda.getAttribute('id'));
    await field(page).press('Enter');
    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/search?make=Honda`);
    await expect.poll(() => countText(page)).toBe(`${hondas} cars found`);
    expect(await list.isVisible()).toBe(false);
    expect(await field(page).getAttribute('aria-expanded')).toBe('false');

    // Escape closes the list; a tap on an option takes it.
    await field(page).pressSequentially('shah');
    const place = list.getByRole('option', { name: /^Shah Alam place/ });
    await expect.poll(() => place.isVisible()).toBe(true);
    await field(page).press('Escape');
    expect(await list.isVisible()).toBe(false);
    await field(page).fill('');
    await field(page).pressSequentially('shah');
    await expect.poll(() => place.isVisible()).toBe(true);
    await place.click();
    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/search?make=Honda&place=Shah+Alam`);
  });
});

describe('a place of another market', () => {
  it('offers that market with its count and switches to it in one tap', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openSelection(page);
    const inPenang = await total('market=penang');
    expect(inPenang).toBeGreaterThan(0);
    await field(page).fill('Penang');
    await expect.poll(() => page.getByText(`${inPenang} cars in Penang:`).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'switch market' }).click();
    await expect.poll(() => countText(page)).toBe(`${inPenang} cars found`);
  });
});
