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
}

/** The second page of Malaysian listings: cars the app does not hold until one is opened. */
let later: ApiListing[];

beforeAll(async () => {
  const answer = await fetch(`${env.service.apiUrl}/listings?market=malaysia&page=2&pageSize=50`);
  later = ((await answer.json()) as { data: ApiListing[] }).data;
});

/** A signed-in shopper on the selection screen, once the saved cars have loaded. */
async function signedInSearch(page: Page) {
  const restored = page.waitForResponse((r) => r.url().includes('/favorites') && r.ok());
  await page.goto('/search');
  await restored;
  await expect.poll(() => page.getByRole('article').count()).toBeGreaterThan(3);
}

/** What the comparison's controls are called in each language the journeys use. */
const words = {
  en: {
    comparison: 'Comparison',
    compare: 'Compare',
    ready: (count: number) => (count === 1 ? '1 car ready to compare' : `${count} cars ready to compare`),
    sheet: 'Compare up to 3 cars',
    table: 'Compared cars',
    rows: ['Price', 'Year', 'Mileage', 'Fuel', 'Transmission', 'Deal rating'],
  },
  ar: {
    comparison: 'المقارنة',
    compare: 'مقارنة',
    ready: (count: number) => `${count} سيارات جاهزة للمقارنة`,
    sheet: 'قارن حتى 3 سيارات',
    table: 'السيارات المقارنة',
    rows: ['السعر', 'السنة', 'المسافة المقطوعة', 'الوقود', 'ناقل الحركة', 'تقييم الصفقة'],
  },
};

async function openComparison(page: Page, count: number, w = words.en) {
  const tray = page.getByRole('region', { name: w.comparison });
  await expect.poll(() => tray.getByText(w.ready(count)).isVisible()).toBe(true);
  await tray.getByRole('button', { name: w.compare }).click();
  const sheet = page.getByRole('dialog', { name: w.sheet });
  await expect.poll(() => sheet.isVisible()).toBe(true);
  return sheet;
}

describe.each([
  ['phone', 'en-US', phoneViewport],
  ['wide', 'en-US', wideViewport],
  ['phone', 'ar', phoneViewport],
])('comparing three cars on a %s in %s', (size, locale, viewport) => {
  const w = locale === 'ar' ? words.ar : words.en;
  it('shows them side by side with their photos and facts', async () => {
    const { page, context } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      viewport,
      locale,
    });
    await signInAsNewConsumer(env.service, context);
    await signedInSearch(page);
    const cards = page.getByRole('article');
    const titles: string[] = [];
    for (let i = 0; i < 3; i++) {
      const card = cards.nth(i);
      titles.push((await card.getByRole('button').first().innerText()).trim());
      // One comparison change is sent at a time; a tap while one is on its way is dropped.
      const saved = page.waitForResponse((r) => r.url().includes('/comparisons') && r.ok());
      await card.getByRole('button', { name: w.compare }).click();
      await saved;
      expect(await card.getByRole('button', { name: w.compare }).getAttribute('aria-pressed')).toBe('true');
    }
    const sheet = await openComparison(page, 3, w);
    const table = sheet.getByRole('table', { name: w.table });
    const columns = table.getByRole('columnheader');
    await expect.poll(() => columns.count()).toBe(3);
    expect((await columns.allInnerTexts()).map((t) => t.trim())).toEqual(titles);
    // Each title is shown whole, however many lines it takes.
    const cut = (heads: Element[]) =>
      heads
        .map((head) => head.lastElementChild!)
        .filter((title) => {
          if (getComputedStyle(title).overflowY === 'visible') return false;
          const text = document.createRange();
          text.selectNodeContents(title);
          return text.getBoundingClientRect().bottom > title.getBoundingClientRect().bottom + 2;
        });
    expect(await columns.evaluateAll(cut)).toHaveLength(0);
    await expect.poll(() => table.getByRole('columnheader').getByRole('img').count()).toBe(3);
    for (const label of w.rows) {
      expect(await table.getByRole('rowheader', { name: label, exact: true }).isVisible()).toBe(true);
    }
    // The cost planner answers for every demo car: each column gets its monthly amount, written as the
    // prices in the row above it are.
    const monthly = table.locator('tr[data-row="monthly"] td');
    await expect
      .poll(async () => (await monthly.allInnerTexts()).every((t) => /^MYR [\d,]+$/.test(t)))
      .toBe(true);
    await saveScreenshot(page, `comparison-${size}-${locale}`);

    const violations = await seriousViolations(page, { include: '[role="dialog"]' });
    expect(violations, JSON.stringify(violations, null, 1)).toEqual([]);
  });
});

describe('the comparison sheet', () => {
  it('fetches a compared car the app does not hold', async () => {
    const { page, context } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await signInAsNewConsumer(env.service, context);
    const car = later.at(-1)!;
    const restored = page.waitForResponse((r) => r.url().includes('/favorites') && r.ok());
    await page.goto(`/vehicle/${car.id}`);
    await restored;
    await page.getByRole('button', { name: 'Add to comparison (0/3)' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'In comparison (1/3)' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Selection' }).click();
    const sheet = await openComparison(page, 1);
    await expect.poll(() => sheet.getByRole('columnheader', { name: car.title }).isVisible()).toBe(true);
    expect(await sheet.getByText('1 of 3 slots used · Maximum 3 vehicles').isVisible()).toBe(true);
  });

  it('closes with "Keep browsing"', async () => {
    const { page, context } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await signInAsNewConsumer(env.service, context);
    await signedInSearch(page);
    const first = page.getByRole('article').first();
    await first.getByRole('button', { name: 'Compare' }).click();
    const sheet = await openComparison(page, 1);
    await expect.poll(() => sheet.getByRole('columnheader').count()).toBe(1);
    await sheet.getByRole('button', { name: 'Keep browsing' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
  });
});
