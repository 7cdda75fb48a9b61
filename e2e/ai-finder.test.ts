import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  newPhonePage,
  type RegisteredConsumer,
  seriousViolations,
  signInAsNewConsumer,
  useServiceAndBrowser,
} from './support/index.js';

const env = useServiceAndBrowser();

const FIND = 'Find my 3 best matches';

/** What the service recommends for a prompt, asked with the consumer's own session. */
async function recommended(consumer: RegisteredConsumer, prompt: string) {
  const answer = await fetch(`${env.service.apiUrl}/ai/recommendations`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${consumer.session.accessToken}`,
    },
    body: JSON.stringify({ prompt, market: 'malaysia' }),
  });
  return (await answer.json()) as { listingIds: string[]; explanation: string; caveats: string[] };
}

async function titleOf(id: string): Promise<string> {
  const answer = await fetch(`${env.service.apiUrl}/listings/${encodeURIComponent(id)}`);
  return ((await answer.json()) as { title: string }).title;
}

async function signedInFinder(locale = 'en') {
  const phone = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, locale });
  const consumer = await signInAsNewConsumer(env.service, phone.context);
  await phone.page.goto('/ai');
  const find = locale.startsWith('ar') ? 'اعثر على أفضل 3 سيارات لي' : FIND;
  await expect.poll(() => phone.page.getByRole('button', { name: find }).isVisible()).toBe(true);
  return { ...phone, consumer };
}

const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('the AI finder', () => {
  it('invites a guest to sign in, and its button shows the sign-in dialog', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/ai');
    await expect.poll(() => page.getByRole('heading', { name: 'AI car finder' }).isVisible()).toBe(true);
    expect(
      await page.getByText('Sign in to receive recommendations grounded in morpe listings.').isVisible(),
    ).toBe(true);
    expect(await page.getByRole('button', { name: FIND }).count()).toBe(0);

    await page.getByRole('button', { name: 'Sign in to use AI' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign in' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.getByText('Sign in to save cars, compare, enquire, book, or sell.').isVisible()).toBe(
      true,
    );
  });

  it('gives a grounded shortlist for RM 250k and City; "Edit" keeps the answers; a row opens its car', async () => {
    const { page, consumer } = await signedInFinder();
    expect(
      await page
        .getByText('Tell us what matters. We’ll explain why each car fits — and where it doesn’t.')
        .isVisible(),
    ).toBe(true);
    expect(await chip(page, 'RM 100k').getAttribute('aria-pressed')).toBe('true');
    expect(await chip(page, 'Family').getAttribute('aria-pressed')).toBe('true');

    await chip(page, 'RM 250k').click();
    await chip(page, 'City').click();
    expect(await chip(page, 'RM 100k').getAttribute('aria-pressed')).toBe('false');

    const prompt = 'I have a budget of RM 250k and will use the car for City driving.';
    const sent = page.waitForRequest((r) => r.url().endsWith('/ai/recommendations'));
    await page.getByRole('button', { name: FIND }).click();
    expect((await sent).postDataJSON()).toEqual({ prompt, market: 'malaysia' });

    const expected = await recommended(consumer, prompt);
    expect(expected.listingIds.length).toBeGreaterThan(0);
    const titles = await Promise.all(expected.listingIds.map(titleOf));

    const shortlist = page.getByRole('region', { name: 'Your grounded shortlist' });
    await expect.poll(() => shortlist.isVisible()).toBe(true);
    expect(await shortlist.getByText('Based on RM 250k · City driving').isVisible()).toBe(true);
    expect(await shortlist.getByText(expected.explanation).isVisible()).toBe(true);
    if (expected.caveats.length > 0) {
      expect(await shortlist.getByText(expected.caveats.join(' ')).isVisible()).toBe(true);
    }
    const rows = shortlist.getByRole('listitem');
    expect(await rows.count()).toBe(titles.length);
    for (const [index, title] of titles.entries()) {
      const text = await rows.nth(index).innerText();
      expect(text.trim().startsWith(String(index + 1))).toBe(true);
      expect(text).toContain(title);
      expect(text).toContain('Why it fits: structured data matches your stated needs.');
    }
    expect(
      await shortlist
        .getByText(
          'This shortlist is chosen only from cars listed for sale on morpe in your market, by how well their listed facts fit your answers. It is guidance, not a financing or safety decision.',
        )
        .isVisible(),
    ).toBe(true);

    await page.getByRole('button', { name: 'Edit' }).click();
    await expect.poll(() => page.getByRole('button', { name: FIND }).isVisible()).toBe(true);
    expect(await shortlist.count()).toBe(0);
    expect(await chip(page, 'RM 250k').getAttribute('aria-pressed')).toBe('true');
    expect(await chip(page, 'City').getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('button', { name: FIND }).click();
    await expect.poll(() => rows.count()).toBe(titles.length);
    await rows.first().getByRole('button').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/vehicle/${expected.listingIds[0]}`);
    await expect.poll(() => page.getByRole('heading', { level: 1, name: titles[0] }).isVisible()).toBe(true);
  });

  it.each([
    ['en', 'AI', FIND, 'Edit'],
    ['ar', 'البحث الذكي', 'اعثر على أفضل 3 سيارات لي', 'تعديل'],
  ])(
    'has no serious accessibility finding in %s, on the questions and on the shortlist',
    async (locale, tab, find, edit) => {
      const { page } = await signedInFinder(locale);
      expect(
        await page.getByRole('navigation').getByRole('button', { name: tab }).getAttribute('aria-current'),
      ).toBe('page');
      const panel = '[data-tab="/ai"]';
      const onQuestions = await seriousViolations(page, { include: panel });
      expect(onQuestions, JSON.stringify(onQuestions, null, 1)).toEqual([]);

      await page.getByRole('button', { name: find }).click();
      await expect.poll(() => page.getByRole('button', { name: edit }).isVisible()).toBe(true);
      const onShortlist = await seriousViolations(page, { include: panel });
      expect(onShortlist, JSON.stringify(onShortlist, null, 1)).toEqual([]);
    },
  );
});
