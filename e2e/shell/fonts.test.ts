import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, useServiceAndBrowser } from '../support/index.js';

const env = useServiceAndBrowser();

const chineseType = /noto-sans-sc-|chinese-type-/;

/** Opens home in a language and gives the type files the page fetched once its fonts have loaded. */
async function fontsFetched(page: Page, language: 'en' | 'zh' | 'ar'): Promise<string[]> {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (/\.(?:woff2|css)$/.test(new URL(request.url()).pathname)) fetched.push(request.url());
  });
  await page.addInitScript(
    (value) => localStorage.setItem('CapacitorStorage.morpe.locale.v1', value),
    language,
  );
  await page.goto('/');
  await expect
    .poll(() =>
      page
        .getByRole('button', { name: /^(Save car|收藏车辆|حفظ السيارة)$/ })
        .first()
        .isVisible(),
    )
    .toBe(true);
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
  await page.evaluate(() => document.fonts.ready);
  return fetched;
}

describe('type for each script', () => {
  it.each([['en'], ['ar']] as const)('a %s screen fetches no Chinese type', async (language) => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    const fetched = await fontsFetched(page, language);
    expect(fetched.filter((url) => chineseType.test(url))).toEqual([]);
  });

  it('a Chinese screen fetches the parts of the Chinese face its characters need, and draws with it', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    const fetched = await fontsFetched(page, 'zh');
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('16px "Noto Sans SC Variable"', '为你推荐')))
      .toBe(true);
    await expect
      .poll(() => fetched.filter((url) => /noto-sans-sc-.*\.woff2$/.test(url)).length)
      .toBeGreaterThan(0);
    // Only the parts in use: far fewer than the face's hundred files.
    expect(fetched.filter((url) => /noto-sans-sc-.*\.woff2$/.test(url)).length).toBeLessThan(40);
  });

  it('the service worker precaches no type: each script is cached when first used', async () => {
    const worker = await (await fetch(`${env.service.baseUrl}/sw.js`)).text();
    const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]!);
    expect(precached.length).toBeGreaterThan(0);
    expect(precached.filter((url) => /\.woff2$|chinese-type-/.test(url))).toEqual([]);
  });
});
