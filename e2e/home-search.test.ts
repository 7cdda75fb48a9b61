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

const hint = 'Search cars, budgets, or describe your next drive';
/** The field: a plain one first, then the same with suggestions (a combobox) in its place. */
const homeField = (page: Page) => page.locator(`[data-tab="/"] input[aria-label="${hint}"]`);
const homeCombobox = (page: Page) => page.locator('[data-tab="/"]').getByRole('combobox', { name: hint });
const countText = async (page: Page) => (await page.getByText(/ cars found$/).innerText()).trim();

describe.each([
  ['phone', phoneViewport],
  ['laptop', wideViewport],
])('the home search field on a %s', (_name, viewport) => {
  it('suggests the market’s names while typing, its code fetched only once the field is used', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, viewport });
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await expect.poll(() => homeField(page).isVisible()).toBe(true);
    await page.waitForLoadState('networkidle');
    const suggesting = (name: string) => name.includes('home-search-field');
    expect(scripts.filter(suggesting)).toEqual([]);

    // Typed at once: the first letters go into the plain field, and the field that suggests keeps them.
    const hondas = await total('market=malaysia&make=Honda');
    await homeField(page).click();
    await page.keyboard.type('hon');
    await expect.poll(() => scripts.filter(suggesting).length).toBe(1);
    await expect.poll(() => homeCombobox(page).inputValue()).toBe('hon');
    expect(await homeCombobox(page).evaluate((input) => document.activeElement === input)).toBe(true);
    const list = page.locator('[data-tab="/"]').getByRole('listbox', { name: 'Suggestions' });
    const honda = list.getByRole('option', { name: new RegExp(`^Honda make · ${hondas} cars$`) });
    await expect.poll(() => honda.isVisible()).toBe(true);
    expect(await homeCombobox(page).getAttribute('aria-expanded')).toBe('true');
    // On top of what follows the field, not clipped by its surface.
    const onTop = await honda.evaluate((option) => {
      const box = option.getBoundingClientRect();
      return option.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    });
    expect(onTop).toBe(true);

    // Escape closes the list; the arrows and Enter take a suggestion into the selection screen.
    await homeCombobox(page).press('Escape');
    expect(await list.isVisible()).toBe(false);
    await homeCombobox(page).press('a');
    await expect.poll(() => honda.isVisible()).toBe(true);
    await homeCombobox(page).press('ArrowDown');
    expect(await homeCombobox(page).getAttribute('aria-activedescendant')).toBe(
      await honda.getAttribute('id'),
    );
    await homeCombobox(page).press('Enter');
    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/search?make=Honda`);
    await expect.poll(() => countText(page)).toBe(`${hondas} cars found`);
  });

  it('searches its text in the selection screen with Enter, as a new search', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, viewport });
    await page.goto('/search?bodyType=sedan');
    await expect.poll(() => page.getByText(/ cars found$/).isVisible()).toBe(true);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
    await homeField(page).fill('kuala lumpur');
    await page.keyboard.press('Enter');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/search');
    const expected = await total('market=malaysia&q=kuala%20lumpur');
    await expect.poll(() => countText(page)).toBe(`${expected} cars found`);
    // The sedans searched before are not part of it.
    expect(new URL(page.url()).searchParams.get('bodyType')).toBeNull();
  });
});
