/*
 * Checks the dialog that stops a guest at an action needing an account, and the ways out of it: an
 * outside press, Escape, "Sign in" and a route change. guestAtHome() loads the home page in a new
 * page without signing in, and openGuard() then taps "Sell car" there and returns the dialog once
 * its prompt shows. A dialog count of zero is the proof that it closed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, seriousViolations, useServiceAndBrowser } from '../support/index.js';

const env = useServiceAndBrowser();

const PROMPT = 'Sign in to save cars, compare, enquire, book, or sell.';

async function guestAtHome(): Promise<Page> {
  const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
  await page.goto('/');
  await page.getByText('Live listings updated').waitFor({ timeout: 20_000 });
  return page;
}

async function openGuard(page: Page) {
  await page.getByRole('button', { name: 'Sell car' }).first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(PROMPT).waitFor();
  return dialog;
}

describe('sign-in guard', () => {
  it('a guest who taps a guarded action sees the sign-in dialog; an outside press closes it as "Not now"', async () => {
    const page = await guestAtHome();
    const dialog = await openGuard(page);
    expect(await dialog.getByRole('button', { name: 'Not now' }).isVisible()).toBe(true);
    const violations = await seriousViolations(page);
    expect(violations, JSON.stringify(violations, null, 1)).toEqual([]);
    // Presses raw page coordinates near the top edge, because the target is whatever lies outside
    // the dialog and not a particular element.
    await page.mouse.click(195, 20);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('escape closes it too, and "Sign in" leads to the sign-in page without running the action', async () => {
    const page = await guestAtHome();
    await openGuard(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Closing with Escape must leave the guard ready to open again on the same tap.
    const dialog = await openGuard(page);
    await dialog.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/auth');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('a route change closes the dialog: back from the profile lands on "/" with no dialog left', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/profile');
    // This guard is opened from the profile's own button, so openGuard() does not apply.
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('dialog').getByText(PROMPT).waitFor();
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });
});
