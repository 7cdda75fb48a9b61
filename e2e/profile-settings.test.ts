import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, seriousViolations, useServiceAndBrowser } from './support/index.js';

const env = useServiceAndBrowser();

const marketRow = (page: Page) => page.getByRole('button', { name: /City \/ market/ });

async function openProfile(page: Page): Promise<void> {
  await page.goto('/profile');
  await expect.poll(() => marketRow(page).innerText()).toContain('Kuala Lumpur');
}

async function switchMarket(page: Page, city: string): Promise<void> {
  await marketRow(page).click();
  const sheet = page.getByRole('dialog', { name: 'Choose your city' });
  await expect.poll(() => sheet.isVisible()).toBe(true);
  await sheet.getByRole('button', { name: new RegExp(city) }).click();
  await expect.poll(() => sheet.count()).toBe(0);
  await expect.poll(() => marketRow(page).innerText()).toContain(city);
}

/** How every glass surface of the page is drawn. */
function glassLooks(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-glass]')].map((el) => {
      const style = getComputedStyle(el);
      return {
        blur: style.backdropFilter,
        background: style.backgroundColor,
        overflow: style.overflow,
      };
    }),
  );
}

describe('profile settings', () => {
  it('turns frosted glass off for every glass surface, and it is on again after a reload', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openProfile(page);
    const glassSwitch = page.getByRole('switch', { name: 'Frosted glass' });
    expect(await glassSwitch.getAttribute('aria-checked')).toBe('true');
    const on = await glassLooks(page);
    expect(on.length).toBeGreaterThan(0);
    for (const look of on) {
      expect(look.blur).toBe('blur(16px)');
      expect(look.background).toBe('rgba(255, 255, 255, 0.82)');
    }

    await glassSwitch.click();
    await expect.poll(() => glassSwitch.getAttribute('aria-checked')).toBe('false');
    // The fill fades over 200 ms: wait for every surface to settle on the opaque look.
    const opaque = { blur: 'none', background: 'rgba(255, 255, 255, 0.98)', overflow: 'visible' };
    await expect
      .poll(async () => {
        const looks = await glassLooks(page);
        return (
          looks.length >= on.length && looks.every((look) => JSON.stringify(look) === JSON.stringify(opaque))
        );
      })
      .toBe(true);

    await page.reload();
    await expect.poll(() => glassSwitch.getAttribute('aria-checked')).toBe('true');
    expect((await glassLooks(page)).every((look) => look.blur === 'blur(16px)')).toBe(true);
  });

  it('switches the market from the sheet, and the market row follows', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openProfile(page);
    await marketRow(page).click();
    const sheet = page.getByRole('dialog', { name: 'Choose your city' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(
      await sheet.getByText('Listings, currency and recommendations follow this market.').isVisible(),
    ).toBe(true);
    expect(await sheet.getByRole('list').getByRole('button').allInnerTexts()).toEqual([
      'Kuala Lumpur\nMY · MYR',
      'George Town\nMY · MYR',
      'Johor Bahru\nMY · MYR',
      'Singapore\nSG · SGD',
      'Dubai\nAE · AED',
      'Abu Dhabi\nAE · AED',
    ]);
    expect(await sheet.getByRole('button', { name: /Kuala Lumpur/ }).getAttribute('aria-current')).toBe(
      'true',
    );
    expect(await seriousViolations(page)).toEqual([]);
    await sheet.getByRole('button', { name: /Singapore/ }).click();
    await expect.poll(() => marketRow(page).innerText()).toContain('Singapore');

    // The choice is kept for the next start.
    await page.reload();
    await expect.poll(() => marketRow(page).innerText()).toContain('Singapore');

    // Escape closes the sheet without a change.
    await marketRow(page).click();
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await marketRow(page).innerText()).toContain('Singapore');
  });
});

describe('nearby vehicles', () => {
  it('switches back to Kuala Lumpur from a position there', async () => {
    const { page } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      permissions: ['geolocation'],
      geolocation: { latitude: 3.1478, longitude: 101.6953 },
    });
    await openProfile(page);
    await switchMarket(page, 'George Town');

    await page.getByRole('button', { name: /Nearby vehicles/ }).click();
    const message = page.getByText(
      'Switched to Kuala Lumpur based on your location. You can change it manually at any time.',
    );
    await expect.poll(() => message.isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => marketRow(page).innerText()).toContain('Kuala Lumpur');
  });

  it.each([
    ['Dubai', { latitude: 25.1972, longitude: 55.2744 }, 'Switched to Dubai based on your location.'],
    ['Abu Dhabi', { latitude: 24.4764, longitude: 54.3705 }, 'Switched to Abu Dhabi based on your location.'],
  ])('switches to %s from a position there, whose prices are in dirhams', async (city, geolocation, said) => {
    const { page } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      permissions: ['geolocation'],
      geolocation,
    });
    await openProfile(page);
    await page.getByRole('button', { name: /Nearby vehicles/ }).click();
    await expect
      .poll(() => page.getByText(said, { exact: false }).isVisible(), { timeout: 15_000 })
      .toBe(true);
    await expect.poll(() => marketRow(page).innerText()).toContain(city);
    await page.getByRole('navigation').getByRole('button', { name: 'Selection' }).click();
    const prices = page.locator('[data-tab="/search"] article').getByText(/^AED [\d,]+$/);
    await expect.poll(() => prices.count()).toBeGreaterThan(2);
  });

  it('names no far place from a position far from every known one, and keeps the market', async () => {
    const { page } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      permissions: ['geolocation'],
      geolocation: { latitude: 52.52, longitude: 13.405 },
    });
    await openProfile(page);
    await page.getByRole('button', { name: /Nearby vehicles/ }).click();
    const message = page.getByText(
      'No town we know of is near your location, so no market could be chosen. Choose a market manually.',
    );
    await expect.poll(() => message.isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await marketRow(page).innerText()).toContain('Kuala Lumpur');
  });

  it('says so when location access is declined, and keeps the market', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openProfile(page);
    await switchMarket(page, 'Singapore');

    await page.getByRole('button', { name: /Nearby vehicles/ }).click();
    const message = page.getByText('Location access was declined. You can continue without it.');
    await expect.poll(() => message.isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await marketRow(page).innerText()).toContain('Singapore');
    // The message sits above the navigation bar and does not hide it.
    const messageBox = await message.boundingBox();
    const navBox = await page.getByRole('navigation').boundingBox();
    expect(messageBox!.y + messageBox!.height).toBeLessThanOrEqual(navBox!.y);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
