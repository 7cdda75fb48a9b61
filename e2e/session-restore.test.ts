import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, signInAsNewConsumer, useServiceAndBrowser } from './support/index.js';

const env = useServiceAndBrowser();

const PROMPT = 'Sign in to save cars, compare, enquire, book, or sell.';

/** Requests that only a signed-in consumer may make. */
function isConsumerRequest(request: Request): boolean {
  const path = new URL(request.url()).pathname;
  return /^\/api\/v1\/(consumer\/|favorites|valuations|comparisons|inquiries|appointments)/.test(path);
}

/** Consumer requests sent without a token, and answers that would sign the app out. */
function watchConsumerRequests(page: Page) {
  const untokened: string[] = [];
  const refused: string[] = [];
  page.on('request', (request) => {
    if (isConsumerRequest(request) && !request.headers().authorization) untokened.push(request.url());
  });
  page.on('response', (response) => {
    if (response.status() === 401) refused.push(response.url());
  });
  return { untokened, refused };
}

async function signedInOnProfile(page: Page) {
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  await expect.poll(() => page.getByRole('region', { name: 'Signed in' }).isVisible()).toBe(true);
}

describe('a reload while signed in', () => {
  it.each(['/sell', '/notifications', '/messages'])(
    '%s sends no consumer request before the stored session is back, and stays signed in',
    async (route) => {
      const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
      await signInAsNewConsumer(env.service, context);
      const watched = watchConsumerRequests(page);
      const savedCars = () => page.waitForResponse((r) => r.url().includes('/api/v1/favorites'));
      let loaded = savedCars();
      await page.goto(route);
      await loaded;
      loaded = savedCars();
      await page.reload();
      await loaded;
      expect(new URL(page.url()).pathname).toBe(route);
      expect(await page.getByRole('dialog').count()).toBe(0);
      if (route !== '/messages') {
        await page.getByRole('button', { name: 'Back' }).first().click();
        await expect.poll(() => new URL(page.url()).pathname).toBe('/');
      }
      await signedInOnProfile(page);
      expect(watched).toEqual({ untokened: [], refused: [] });
    },
  );
});

describe('a guest who opens "/sell" by its address', () => {
  it('lands on "/" with the sign-in dialog once the restore has ended', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/sell');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    const dialog = page.getByRole('dialog', { name: 'Sign in' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.innerText()).toContain(PROMPT);
    await dialog.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/auth');
  });
});
