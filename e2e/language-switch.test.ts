import { describe, expect, it } from 'vitest';
import { newPhonePage, useServiceAndBrowser } from './support/index.js';

const env = useServiceAndBrowser();

describe('choosing the language on the profile', () => {
  it('lays the whole shell out right to left in Arabic at once, and keeps it after a reload', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/profile');
    const nav = page.getByRole('navigation');
    await expect
      .poll(() => nav.getByRole('button').allInnerTexts())
      .toEqual(['Home', 'Selection', 'AI', 'Messages', 'Me']);
    expect(await page.evaluate(() => document.documentElement.dir || 'ltr')).toBe('ltr');

    await page.getByLabel('Language').selectOption('ar');

    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
    expect(await nav.getByRole('button').allInnerTexts()).toEqual([
      'الرئيسية',
      'اختيار السيارة',
      'البحث الذكي',
      'الرسائل',
      'حسابي',
    ]);
    // Right to left: the first destination (Home) sits at the right end of the bar.
    const home = await nav.getByRole('button', { name: 'الرئيسية' }).boundingBox();
    const me = await nav.getByRole('button', { name: 'حسابي' }).boundingBox();
    expect(home!.x).toBeGreaterThan(me!.x);
    expect(await page.getByLabel('Language').inputValue()).toBe('ar');
    await expect.poll(() => page.getByText('المعاينات', { exact: true }).isVisible()).toBe(true);

    await page.reload();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect.poll(() => nav.getByRole('button', { name: 'حسابي' }).isVisible()).toBe(true);
    expect(await page.getByLabel('Language').inputValue()).toBe('ar');

    await page.getByLabel('Language').selectOption('zh');
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await expect.poll(() => nav.getByRole('button', { name: 'AI 选车' }).isVisible()).toBe(true);
  });
});
