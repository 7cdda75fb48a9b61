import { describe, expect, it } from 'vitest';
import { newPhonePage, seriousViolations, useServiceAndBrowser } from './support/index.js';

const env = useServiceAndBrowser();

describe('short messages', () => {
  it('are read out as a polite status, leave the focus where it was and are no dialog', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/');
    const readAll = page.getByRole('button', { name: 'Read all' });
    await readAll.scrollIntoViewIfNeeded();
    await readAll.focus();
    await page.keyboard.press('Enter');

    const message = page.getByRole('status').filter({ hasText: 'More guides are coming soon.' });
    await expect.poll(() => message.isVisible()).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('alert').filter({ hasText: 'More guides' }).count()).toBe(0);
    expect(await readAll.evaluate((button) => button === document.activeElement)).toBe(true);
    // It sits inside a live region that was there before it appeared.
    expect(await message.evaluate((element) => element.closest('[aria-live="polite"]') !== null)).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
