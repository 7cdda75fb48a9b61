import { describe, expect, it } from 'vitest';
import {
  newPhonePage,
  seriousViolations,
  signInAsNewConsumer,
  useServiceAndBrowser,
} from './support/index.js';

const env = useServiceAndBrowser();

describe('the profile of a signed-in consumer', () => {
  it('shows the consumer\'s name, and "Sign out" turns the consumer into a guest', async () => {
    const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    const consumer = await signInAsNewConsumer(env.service, context);
    await page.goto('/profile');
    await expect.poll(() => page.getByText(consumer.displayName, { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('Your account details are managed securely by morpe.').isVisible()).toBe(
      true,
    );
    expect(await page.getByText('Browsing as guest').count()).toBe(0);

    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect.poll(() => page.getByText('Browsing as guest').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Sign out', exact: true }).count()).toBe(0);
    expect(await page.getByText(consumer.displayName, { exact: true }).count()).toBe(0);

    // Signed out for good: a reload starts as a guest.
    await page.reload();
    await expect.poll(() => page.getByText('Browsing as guest').isVisible()).toBe(true);

    // The token was ended on the service too: a copy of it no longer works.
    const withOldToken = () =>
      fetch(`${env.service.apiUrl}/favorites`, {
        headers: { authorization: `Bearer ${consumer.session.accessToken}` },
      }).then((answer) => answer.status);
    await expect.poll(withOldToken).toBe(401);
  });
});

describe('the profile of a guest', () => {
  it('offers sign-in through the invitation dialog, and opens the privacy note', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/profile');
    await expect.poll(() => page.getByText('Browsing as guest').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Sign out', exact: true }).count()).toBe(0);
    expect(await page.getByText('—', { exact: true }).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Privacy & data' }).click();
    const privacy = page.getByRole('dialog', { name: 'Privacy & data' });
    await expect.poll(() => privacy.isVisible()).toBe(true);
    expect(await privacy.innerText()).toContain('Photos and location stay permission-gated.');
    expect(await seriousViolations(page)).toEqual([]);
    await privacy.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => privacy.count()).toBe(0);

    await page.getByRole('button', { name: /Appointments/ }).click();
    const appointments = page.getByRole('dialog', { name: 'Appointments' });
    await expect.poll(() => appointments.isVisible()).toBe(true);
    expect(await appointments.innerText()).toContain(
      'Appointment updates appear here when they are available from your account activity.',
    );
    await appointments.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => appointments.count()).toBe(0);

    await page.getByRole('button', { name: 'Sign in', exact: true }).first().click();
    await expect.poll(() => page.getByRole('dialog').getByText('Not now').isVisible()).toBe(true);
  });

  it.each(['en', 'ar'])('has no serious accessibility violations (%s)', async (language) => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/profile');
    await expect.poll(() => page.getByText('Browsing as guest').isVisible()).toBe(true);
    if (language === 'ar') {
      await page.getByLabel('Language').selectOption('ar');
      await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    }
    expect(await seriousViolations(page)).toEqual([]);
  });
});
