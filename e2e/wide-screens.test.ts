import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  newPhonePage,
  phoneViewport,
  saveScreenshot,
  seriousViolations,
  useServiceAndBrowser,
  wideViewport,
} from './support/index.js';

const env = useServiceAndBrowser();

async function tops(page: Page, count: number): Promise<number[]> {
  const cards = page.getByRole('article');
  await expect.poll(() => cards.count()).toBeGreaterThan(count);
  const boxes = await Promise.all(Array.from({ length: count }, (_, i) => cards.nth(i).boundingBox()));
  return boxes.map((box) => Math.round(box!.y));
}

describe('the results', () => {
  it.each([
    ['wide', wideViewport, true],
    ['phone', phoneViewport, false],
  ])('on a %s screen share a row: %s', async (size, viewport, shared) => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, viewport });
    await page.goto('/search');
    const [first, second] = await tops(page, 2);
    expect(first === second).toBe(shared);
    // The brand shows once: in the top bar on a wide screen, in the page's top on a phone.
    await expect
      .poll(() => page.getByRole('img', { name: 'morpe' }).filter({ visible: true }).count())
      .toBe(1);
    await saveScreenshot(page, `results-${size}`);
  });
});

describe('the home strips', () => {
  // Below 1024 px the strips still scroll sideways; from there on they are grids.
  it('scroll with a mouse wheel and show their step buttons on a screen below 1024 px', async () => {
    const { page } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      viewport: { width: 960, height: 800 },
    });
    await page.goto('/');
    const cards = page.getByRole('article').filter({ has: page.getByRole('button', { name: 'Save car' }) });
    await expect.poll(() => cards.count()).toBeGreaterThan(4);
    const strip = cards.first().locator('xpath=..');
    const forward = strip.locator('xpath=..').getByRole('button', { name: 'Scroll forward' });
    await expect.poll(() => forward.isVisible()).toBe(true);

    await cards.first().scrollIntoViewIfNeeded();
    const box = (await cards.first().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => strip.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    const back = strip.locator('xpath=..').getByRole('button', { name: 'Scroll back' });
    await expect.poll(() => back.isVisible()).toBe(true);
    await saveScreenshot(page, 'home-wide');
  });

  it('are swiped on a phone, without step buttons', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/');
    await expect.poll(() => page.getByRole('article').count()).toBeGreaterThan(4);
    expect(await page.getByRole('button', { name: 'Scroll forward' }).filter({ visible: true }).count()).toBe(
      0,
    );
    await saveScreenshot(page, 'home-phone');
  });
});

describe('sheets on a wide screen', () => {
  it('stand in the middle, no wider than a reading column', async () => {
    const { page } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      viewport: wideViewport,
    });
    await page.goto('/');
    // On a wide screen the market is chosen from the top bar.
    await page
      .getByRole('navigation', { name: 'Main' })
      .locator('xpath=..')
      .getByRole('button', { name: 'Kuala Lumpur' })
      .click();
    const sheet = page.getByRole('dialog', { name: 'Choose your city' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // Polled: the sheet settles in the middle once its entrance has run.
    await expect
      .poll(async () => {
        const box = (await sheet.boundingBox())!;
        return [
          Math.abs(box.x + box.width / 2 - wideViewport.width / 2) <= 1,
          Math.abs(box.y + box.height / 2 - wideViewport.height / 2) <= 1,
          box.width <= 680,
        ];
      })
      .toEqual([true, true, true]);
  });
});

describe.each(['en-US', 'ar'])('accessibility of the wide screens in %s', (locale) => {
  it.each(['/', '/search'])('%s has no serious findings', async (path) => {
    const { page } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      viewport: wideViewport,
      locale,
    });
    await page.goto(path);
    await expect.poll(() => page.getByRole('article').count()).toBeGreaterThan(2);
    await page.waitForLoadState('networkidle');
    const violations = await seriousViolations(page);
    expect(violations, JSON.stringify(violations, null, 1)).toEqual([]);
  });
});
