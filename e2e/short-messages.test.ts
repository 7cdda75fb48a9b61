import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, seriousViolations, useServiceAndBrowser } from './support/index.js';

const env = useServiceAndBrowser();

/** How long the home screen's "Read all" message stays on its own. */
const guidesMessageMs = 4000;

async function openHome(page: Page): Promise<Locator> {
  await page.goto('/');
  const readAll = page.getByRole('button', { name: 'Read all' });
  await readAll.scrollIntoViewIfNeeded();
  return readAll;
}

/** Presses "Read all" from the keyboard and waits for its message. */
async function showGuidesMessage(page: Page, readAll: Locator): Promise<Locator> {
  await readAll.focus();
  await page.keyboard.press('Enter');
  const message = page.getByRole('status').filter({ hasText: 'More guides are coming soon.' });
  await expect.poll(() => message.isVisible()).toBe(true);
  return message;
}

/** Whether the message is still shown and not on its way out. */
function isShown(message: Locator): Promise<boolean> {
  return message.evaluateAll((found) => found.some((element) => !element.hasAttribute('data-ending-style')));
}

describe('short messages', () => {
  it('are read out as a polite status, leave the focus where it was and are no dialog', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    const readAll = await openHome(page);
    const message = await showGuidesMessage(page, readAll);

    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('alert').filter({ hasText: 'More guides' }).count()).toBe(0);
    expect(await readAll.evaluate((button) => button === document.activeElement)).toBe(true);
    // It sits inside a live region that was there before it appeared.
    expect(await message.evaluate((element) => element.closest('[aria-live="polite"]') !== null)).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
  });

  // The page's clock is stopped once home has loaded and moved on by hand, so the message's own time is
  // measured exactly however slowly the machine runs.
  it.each([
    {
      held: 'hovered',
      hold: (_page: Page, message: Locator) => message.hover(),
      release: (page: Page) => page.mouse.move(8, 8),
    },
    {
      held: 'focused',
      // F6 takes the focus to the messages; Shift+Tab gives it back to where it was.
      hold: async (page: Page, message: Locator) => {
        await page.keyboard.press('F6');
        await expect
          .poll(() => message.evaluate((element) => element.parentElement!.contains(document.activeElement)))
          .toBe(true);
      },
      release: async (page: Page) => {
        await page.keyboard.press('Shift+Tab');
        await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Read all');
      },
    },
  ])('stay while $held, past their time, and go once that ends', async ({ hold, release }) => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.clock.install();
    const readAll = await openHome(page);
    // The first key press brings the messages' code; the clock stops once it is there.
    await page.keyboard.press('Shift');
    await page.getByRole('region', { name: 'Notifications' }).waitFor({ state: 'attached' });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    // Left alone, a message goes after its time.
    let message = await showGuidesMessage(page, readAll);
    await page.clock.runFor(guidesMessageMs - 500);
    expect(await isShown(message)).toBe(true);
    await page.clock.runFor(1000);
    expect(await isShown(message)).toBe(false);
    await page.clock.resume();
    await expect.poll(() => message.count()).toBe(0);

    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    message = await showGuidesMessage(page, readAll);
    await hold(page, message);
    await page.clock.runFor(guidesMessageMs * 3);
    expect(await isShown(message)).toBe(true);

    await release(page);
    expect(await isShown(message)).toBe(true);
    await page.clock.runFor(guidesMessageMs + 500);
    expect(await isShown(message)).toBe(false);
    await page.clock.resume();
    await expect.poll(() => message.count()).toBe(0);
  });
});
