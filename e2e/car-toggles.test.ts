import { describe, expect, it } from 'vitest';
import { newPhonePage, signInAsNewConsumer, useServiceAndBrowser } from './support/index.js';

const env = useServiceAndBrowser();

describe("a car's save toggle", () => {
  it('says on home and on the car page whether the car is saved, with each place its own words', async () => {
    const { page, context } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await signInAsNewConsumer(env.service, context);
    const restored = page.waitForResponse((r) => r.url().includes('/favorites') && r.ok());
    await page.goto('/');
    await restored;
    const card = page
      .getByRole('article')
      .filter({ has: page.getByRole('button', { name: 'Save car' }) })
      .first();
    const title = (await card.locator('p').first().innerText()).trim();
    const saved = page.waitForResponse(
      (r) => r.url().includes('/favorites') && r.request().method() === 'POST',
    );
    await card.getByRole('button', { name: 'Save car' }).click();
    await saved;
    const homeHeart = page
      .getByRole('article')
      .filter({ hasText: title })
      .first()
      .getByRole('button', { name: 'Remove from saved' });
    await expect.poll(() => homeHeart.getAttribute('aria-pressed')).toBe('true');
    expect(await homeHeart.getAttribute('title')).toBe('Remove from saved');

    await page
      .getByRole('article')
      .filter({ hasText: title })
      .first()
      .getByRole('button', { name: title })
      .click();
    const detailHeart = page.getByRole('button', { name: 'Remove saved' });
    await expect.poll(() => detailHeart.getAttribute('aria-pressed')).toBe('true');
    const removed = page.waitForResponse(
      (r) => r.url().includes('/favorites') && r.request().method() === 'DELETE',
    );
    await detailHeart.click();
    await removed;
    const unsaved = page.getByRole('button', { name: 'Save car' });
    await expect.poll(() => unsaved.getAttribute('aria-pressed')).toBe('false');
  });
});
