import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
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

/** The bar of the tabs: the five destinations, and on a wide screen the brand, the market and the account. */
const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' }).locator('xpath=..');

describe('the tabs', () => {
  it.each([
    ['top', 'a laptop', wideViewport],
    ['top', 'a window of 1024 px', { width: 1024, height: 768 }],
    ['bottom', 'a window of 1000 px', { width: 1000, height: 768 }],
    ['bottom', 'a phone', phoneViewport],
  ] as const)('are a bar at the %s of %s', async (place, _name, viewport) => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, viewport });
    await page.goto('/');
    await expect.poll(() => bar(page).getByRole('button', { name: 'Selection' }).isVisible()).toBe(true);
    const box = (await bar(page).boundingBox())!;
    if (place === 'top') expect(box.y).toBeLessThanOrEqual(2);
    else expect(Math.abs(box.y + box.height - viewport.height)).toBeLessThanOrEqual(2);
    // The market and the account are in the top bar only.
    const market = bar(page).getByRole('button', { name: 'Kuala Lumpur' });
    expect(await market.isVisible()).toBe(place === 'top');
    expect(await bar(page).getByRole('button', { name: 'Sign in' }).isVisible()).toBe(place === 'top');
  });

  it('lead from the top bar to the market, the account and each destination', async () => {
    const { page, context } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      viewport: wideViewport,
    });
    await page.goto('/');
    await bar(page).getByRole('button', { name: 'Kuala Lumpur' }).click();
    const sheet = page.getByRole('dialog', { name: 'Choose your city' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await bar(page).getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/auth');

    await signInAsNewConsumer(env.service, context);
    await page.goto('/');
    const account = bar(page).getByRole('button', { name: 'Account' });
    await expect.poll(() => account.isVisible()).toBe(true);
    await account.click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/profile');
    await bar(page).getByRole('button', { name: 'Selection' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/search');
  });
});

describe('the selection screen on a laptop', () => {
  it('keeps the filters in a side panel beside a grid of results', async () => {
    const { page } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      viewport: wideViewport,
    });
    await page.goto('/search');
    const panel = page.getByRole('complementary', { name: 'Filters' });
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Filters', exact: true }).isVisible()).toBe(false);
    const cards = page.getByRole('article');
    await expect.poll(() => cards.count()).toBeGreaterThan(3);
    const [panelBox, first, second] = await Promise.all([
      panel.boundingBox(),
      cards.nth(0).boundingBox(),
      cards.nth(1).boundingBox(),
    ]);
    expect(panelBox!.x + panelBox!.width).toBeLessThanOrEqual(first!.x);
    expect(Math.round(first!.y)).toBe(Math.round(second!.y));

    await panel.getByLabel('Body type').selectOption('suv');
    await panel.getByRole('button', { name: 'Show results' }).click();
    await expect
      .poll(async () => (await page.getByRole('list', { name: 'Filters in force' }).innerText()).trim())
      .toBe('SUV');
    await saveScreenshot(page, 'selection-laptop');
  });

  it('leaves the sheet to the phone', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/search');
    await expect.poll(() => page.getByRole('article').count()).toBeGreaterThan(3);
    expect(await page.getByRole('complementary', { name: 'Filters' }).isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Filters', exact: true }).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Filters' }).isVisible()).toBe(true);
  });
});

describe("home's strips on a laptop", () => {
  it('are grids that use the width', async () => {
    const { page } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      viewport: wideViewport,
    });
    await page.goto('/');
    const cards = page.getByRole('article').filter({ has: page.getByRole('button', { name: 'Save car' }) });
    await expect.poll(() => cards.count()).toBeGreaterThan(4);
    const strip = cards.first().locator('xpath=..');
    expect(await strip.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
    const boxes = await Promise.all([0, 1, 2, 3, 4].map((i) => cards.nth(i).boundingBox()));
    // A row of four, the fifth below them.
    expect(new Set(boxes.slice(0, 4).map((b) => Math.round(b!.y))).size).toBe(1);
    expect(boxes[4]!.y).toBeGreaterThan(boxes[0]!.y);
    expect(await page.getByRole('button', { name: 'Scroll forward' }).filter({ visible: true }).count()).toBe(
      0,
    );
  });
});

describe('every screen', () => {
  it.each([
    ['en-US', 'a phone', phoneViewport],
    ['en-US', 'a laptop', wideViewport],
    ['zh-CN', 'a phone', phoneViewport],
    ['zh-CN', 'a laptop', wideViewport],
    ['ar', 'a phone', phoneViewport],
    ['ar', 'a laptop', wideViewport],
  ] as const)('has no serious finding in %s on %s', async (locale, _size, viewport) => {
    const { page, context } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      viewport,
      locale,
    });
    await signInAsNewConsumer(env.service, context);
    const answer = await fetch(`${env.service.apiUrl}/listings?market=malaysia&pageSize=1`);
    const [car] = ((await answer.json()) as { data: { id: string }[] }).data;
    const screens: [string, () => Promise<unknown>][] = [
      ['/', () => expect.poll(() => page.getByRole('article').count()).toBeGreaterThan(3)],
      ['/search', () => expect.poll(() => page.getByRole('article').count()).toBeGreaterThan(3)],
      [
        `/vehicle/${car!.id}`,
        () => expect.poll(() => page.locator('[aria-busy="false"]').count()).toBeGreaterThan(0),
      ],
      ['/ai', () => expect.poll(() => page.getByRole('button').count()).toBeGreaterThan(3)],
      ['/messages', () => expect.poll(() => page.getByRole('heading').count()).toBeGreaterThan(0)],
      ['/notifications', () => expect.poll(() => page.getByRole('heading').count()).toBeGreaterThan(0)],
      ['/profile', () => expect.poll(() => page.getByRole('heading').count()).toBeGreaterThan(0)],
      ['/sell', () => expect.poll(() => page.getByRole('textbox').count()).toBeGreaterThan(1)],
    ];
    for (const [path, ready] of screens) {
      await page.goto(path);
      await ready();
      // Colours are judged once the entrances have run.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
      expect(await seriousViolations(page), path).toEqual([]);
    }
  });
});

describe("the market's name", () => {
  it.each([
    ['zh', '吉隆坡', 'a phone', phoneViewport],
    ['ar', 'كوالالمبور', 'a phone', phoneViewport],
    ['ar', 'كوالالمبور', 'a laptop', wideViewport],
  ] as const)('is written in %s (%s) on %s, online and offline', async (language, city, _name, viewport) => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, viewport });
    await page.addInitScript(
      (value) => localStorage.setItem('CapacitorStorage.morpe.locale.v1', value),
      language,
    );
    const markets = page.waitForResponse((r) => r.url().endsWith('/api/v1/markets') && r.ok());
    await page.goto('/');
    await markets;
    // The home header's city on a phone, the top bar's market on a wide screen.
    const named = async () => ({
      shown: await page.getByRole('button', { name: city, exact: true }).isVisible(),
      english: await page.getByRole('button', { name: 'Kuala Lumpur' }).count(),
    });
    await expect.poll(named).toEqual({ shown: true, english: 0 });

    // Offline the market list cannot be had: the name stays the same.
    await page.route(/\/api\/v1\//, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect.poll(named).toEqual({ shown: true, english: 0 });
  });
});
