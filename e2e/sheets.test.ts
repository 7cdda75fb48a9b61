import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  newPhonePage,
  seriousViolations,
  signInAsNewConsumer,
  useServiceAndBrowser,
} from './support/index.js';

const env = useServiceAndBrowser();

let listingId: string;

beforeAll(async () => {
  const answer = await fetch(`${env.service.apiUrl}/listings?market=malaysia&page=1&pageSize=5`);
  listingId = ((await answer.json()) as { data: { id: string }[] }).data[0]!.id;
});

/** Each sheet of the app, with the control that opens it (the place the focus goes back to). */
const sheets: { name: string; dialog: string | RegExp; open: (page: Page) => Promise<Locator> }[] = [
  {
    name: 'market',
    dialog: 'Choose your city',
    open: async (page) => {
      await page.goto('/');
      return page.getByRole('button', { name: /Kuala Lumpur/ }).first();
    },
  },
  {
    name: 'comparison',
    dialog: 'Compare up to 3 cars',
    open: async (page) => {
      const restored = page.waitForResponse((r) => r.url().includes('/favorites') && r.ok());
      await page.goto('/search');
      await restored;
      await page.getByRole('article').first().getByRole('button', { name: 'Compare' }).click();
      return page.getByRole('region', { name: 'Comparison' }).getByRole('button', { name: 'Compare' });
    },
  },
  {
    name: 'cost planner',
    dialog: /Cost planner/,
    open: async (page) => {
      await page.goto(`/vehicle/${listingId}`);
      return page.getByRole('button', { name: 'Open cost planner' });
    },
  },
];

async function openSheet(page: Page, sheet: (typeof sheets)[number]) {
  const opener = await sheet.open(page);
  await opener.waitFor();
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: sheet.dialog });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  return { opener, dialog };
}

const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

describe.each(sheets)('the $name sheet', (sheet) => {
  it('keeps 20 px from the sides, holds the focus and closes with its labelled button', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await signInAsNewConsumer(env.service, page.context());
    const { opener, dialog } = await openSheet(page, sheet);

    const padding = await dialog.evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.paddingLeft, style.paddingRight];
    });
    expect(padding).toEqual(['20px', '20px']);
    const close = dialog.getByRole('button', { name: 'Close', exact: true });
    expect(await close.isVisible()).toBe(true);

    // Tabbing goes round inside the sheet, once the sheet has taken the focus and shows its content
    // (a sheet that is still loading replaces what could be focused).
    const focusInside = () => dialog.evaluate((element) => element.contains(document.activeElement));
    await expect.poll(focusInside).toBe(true);
    await expect.poll(() => dialog.getByRole('progressbar').count()).toBe(0);
    for (let step = 0; step < 12; step += 1) {
      await page.keyboard.press('Tab');
      // At the ends the focus passes a guard beside the sheet, which hands it back in at once.
      await expect.poll(focusInside).toBe(true);
    }
    expect(await seriousViolations(page)).toEqual([]);

    await close.click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => isFocused(opener)).toBe(true);
  });

  it('closes when its handle is dragged down, and stays for a small drag', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await signInAsNewConsumer(env.service, page.context());
    const { dialog } = await openSheet(page, sheet);
    const handle = dialog.locator('[data-sheet-handle]');
    const drag = async (distance: number) => {
      const box = (await handle.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + (distance * step) / 10);
      await page.mouse.up();
    };

    await drag(12);
    expect(await dialog.isVisible()).toBe(true);
    await drag(300);
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
