import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newPhonePage, signInAsNewConsumer, useServiceAndBrowser } from './support/index.js';

const env = useServiceAndBrowser();

interface ApiListing {
  id: string;
  title: string;
  priceMinor: number;
  status?: string;
}

let listings: ApiListing[];
let priceDrops: ApiListing[];

beforeAll(async () => {
  const page = await fetch(`${env.service.apiUrl}/listings?market=malaysia&page=1&pageSize=50`);
  listings = ((await page.json()) as { data: ApiListing[] }).data;
  const home = await fetch(`${env.service.apiUrl}/home?market=malaysia`);
  priceDrops = ((await home.json()) as { latestPriceDrops: ApiListing[] }).latestPriceDrops;
});

const guardText = 'Sign in to save cars, compare, enquire, book, or sell.';

function available(): ApiListing {
  return listings.find((l) => (l.status ?? 'published') === 'published')!;
}

async function openDetail(page: Page, listing: ApiListing) {
  await page.goto(`/vehicle/${listing.id}`);
  await expect
    .poll(() => page.getByRole('heading', { level: 1, name: listing.title }).isVisible())
    .toBe(true);
}

describe('a guest', () => {
  it('gets the sign-in dialog from a heart, and nothing is saved', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/search');
    const heart = page.getByRole('button', { name: 'Save', exact: true }).first();
    await heart.click();
    const dialog = page.getByRole('dialog', { name: 'Sign in' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.innerText()).toContain(guardText);
    await dialog.getByRole('button', { name: 'Not now' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
  });

  it('registers (password rules), lands on /profile signed in and stays signed in after a reload', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/auth');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Create account' }).isVisible()).toBe(true);
    expect(await page.getByLabel('Your name').getAttribute('autocomplete')).toBe('name');
    expect(await page.getByLabel('Email address').getAttribute('autocomplete')).toBe('email');
    expect(await page.getByLabel('Password', { exact: true }).getAttribute('autocomplete')).toBe(
      'new-password',
    );

    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/auth/consumer/')) requests.push(request.url());
    });
    await page.getByLabel('Your name').fill('Nur Aina');
    await page.getByLabel('Email address').fill(`  Aina-${randomUUID().slice(0, 6)}@Example.test `);
    await page.getByLabel('Password', { exact: true }).fill('eleven char');
    await page.getByRole('button', { name: 'Create account' }).first().click();
    await expect
      .poll(() => page.getByText('Password must contain at least 12 characters.').isVisible())
      .toBe(true);
    expect(requests).toEqual([]);

    // A password the service refuses as too easy to guess: its sentence is shown, the form stays.
    await page.getByLabel('Password', { exact: true }).fill('password1234');
    await page.getByRole('button', { name: 'Create account' }).first().click();
    await expect
      .poll(() =>
        page
          .getByText(
            'This password is too easy to guess. Choose one that is not common or a repeated character.',
          )
          .isVisible(),
      )
      .toBe(true);
    expect(await page.getByLabel('Your name').inputValue()).toBe('Nur Aina');

    requests.length = 0;
    await page.getByLabel('Password', { exact: true }).fill('twelve chars');
    await page.getByRole('button', { name: 'Create account' }).first().click();
    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/profile`);
    await expect.poll(() => page.getByRole('region', { name: 'Signed in' }).isVisible()).toBe(true);
    expect(requests.map((url) => new URL(url).pathname)).toEqual(['/api/v1/auth/consumer/register']);

    await page.reload();
    await expect.poll(() => page.getByRole('region', { name: 'Signed in' }).isVisible()).toBe(true);
  });
});

describe('signing in', () => {
  it.each([
    ['sign-in', ['Email address', 'Password']],
    ['registration', ['Your name', 'Email address', 'Password']],
  ])(
    'moves from field to field with Enter in the %s form and submits from the last',
    async (mode, labels) => {
      const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
      const requests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/auth/consumer/')) requests.push(new URL(request.url()).pathname);
      });
      await page.goto('/auth');
      if (mode === 'registration') await page.getByRole('button', { name: 'Create account' }).last().click();
      const field = (label: string) => page.getByLabel(label, { exact: true });
      await field(labels[0]!).waitFor();
      for (const [index, label] of labels.slice(0, -1).entries()) {
        await field(label).fill(label === 'Email address' ? `enter-${mode}@example.test` : 'Enter Key');
        await field(label).press('Enter');
        const next = labels[index + 1]!;
        await expect
          .poll(() => field(next).evaluate((element) => element === document.activeElement))
          .toBe(true);
      }
      // Nothing was validated or sent on the way.
      expect(await page.locator('.m-field-message').count()).toBe(0);
      expect(requests).toEqual([]);

      await field('Password').press('Enter');
      await expect
        .poll(() => page.getByText('Password must contain at least 12 characters.').isVisible())
        .toBe(true);
      expect(requests).toEqual([]);
    },
  );

  it('shows the service message for a wrong password and keeps the inputs', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/auth');
    expect(await page.getByLabel('Password', { exact: true }).getAttribute('autocomplete')).toBe(
      'current-password',
    );
    await page.getByLabel('Email address').fill('nobody@example.test');
    await page.getByLabel('Password', { exact: true }).fill('not the password');
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await expect
      .poll(() => page.getByRole('alert').filter({ hasText: 'do not match' }).isVisible())
      .toBe(true);
    expect(page.url()).toBe(`${env.service.baseUrl}/auth`);
    expect(await page.getByLabel('Email address').inputValue()).toBe('nobody@example.test');
    expect(await page.getByRole('button', { name: 'Sign in', exact: true }).last().isEnabled()).toBe(true);
  });
});

describe('a signed-in shopper', () => {
  it('saves a car, compares three, is stopped at a fourth and opens the comparison sheet', async () => {
    const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await signInAsNewConsumer(env.service, context);
    await page.goto('/search');
    const cards = page.getByRole('article');
    await expect.poll(() => cards.count()).toBeGreaterThan(4);

    const heart = cards.nth(0).getByRole('button', { name: 'Save', exact: true });
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');

    for (const index of [0, 1, 2]) {
      const compare = cards.nth(index).getByRole('button', { name: 'Compare', exact: true });
      await compare.click();
      await expect.poll(() => compare.getAttribute('aria-pressed')).toBe('true');
    }
    await expect.poll(() => page.getByText('3 cars ready to compare').isVisible()).toBe(true);

    const fourth = cards.nth(3).getByRole('button', { name: 'Compare', exact: true });
    await fourth.click();
    await expect.poll(() => page.getByText('Maximum 3 vehicles', { exact: true }).isVisible()).toBe(true);
    expect(await fourth.getAttribute('aria-pressed')).toBe('false');

    const titles = await Promise.all(
      [0, 1, 2].map((i) => cards.nth(i).getByRole('button').first().innerText()),
    );
    await page.getByRole('region', { name: 'Comparison' }).getByRole('button', { name: 'Compare' }).click();
    const sheet = page.getByRole('dialog', { name: 'Compare up to 3 cars' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await sheet.getByText('3 of 3 slots used · Maximum 3 vehicles').isVisible()).toBe(true);
    const columns = sheet.getByRole('columnheader');
    await expect.poll(() => columns.count()).toBe(3);
    expect((await columns.allInnerTexts()).map((title) => title.trim())).toEqual(titles);
    await sheet.getByRole('button', { name: 'Keep browsing' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('sets a price alert on a price drop through the dialog and sees the bell change', async () => {
    const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await signInAsNewConsumer(env.service, context);
    await page.goto('/');
    // A car above RM 11,000: the target is typed in whole ringgit, with or without grouping.
    const drop = priceDrops.find((listing) => listing.priceMinor > 1_100_000)!;
    const tile = page
      .getByRole('article')
      .filter({ hasText: drop.title })
      .filter({
        has: page.getByRole('button', { name: /price drop$/ }),
      })
      .first();
    await tile.scrollIntoViewIfNeeded();
    await tile.getByRole('button', { name: 'Watch price drop' }).click();

    const dialog = page.getByRole('dialog', { name: 'Set price alert' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const field = dialog.getByLabel('Target price in MYR', { exact: true });
    const whole = Math.trunc(drop.priceMinor / 100);
    expect(await dialog.getByText(`Must be lower than ${whole.toLocaleString('en-US')}.`).isVisible()).toBe(
      true,
    );
    for (const entry of ['abc', '-5', '12.5', String(whole + 1)]) {
      await field.fill(entry);
      await dialog.getByRole('button', { name: 'Save alert' }).click();
      expect(await dialog.isVisible()).toBe(true);
    }
    const created = page.waitForResponse(
      (response) => response.url().endsWith('/price-alerts') && response.request().method() === 'POST',
    );
    await field.fill(' 11,000 ');
    await dialog.getByRole('button', { name: 'Save alert' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    const answer = await created;
    expect(answer.status()).toBeLessThan(300);
    expect(JSON.parse(answer.request().postData() ?? '{}')).toMatchObject({
      listingId: drop.id,
      targetPriceMinor: 1_100_000,
    });
    await expect
      .poll(() => tile.getByRole('button', { name: 'Stop watching price drop' }).isVisible())
      .toBe(true);
  });

  it('refuses an enquiry from "a@b" without sending it and sends a good one', async () => {
    const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await signInAsNewConsumer(env.service, context);
    const listing = available();
    await openDetail(page, listing);
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/inquiries')) sent.push(request.method());
    });

    await page.getByRole('button', { name: 'Enquire now' }).click();
    const dialog = page.getByRole('dialog', { name: 'Enquire about this vehicle' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByLabel('Your name').fill('Aisyah');
    await dialog.getByLabel('Email address').fill('a@b');
    await dialog.getByRole('button', { name: 'Send inquiry' }).click();
    await expect.poll(() => dialog.getByText('Enter a valid email address.').isVisible()).toBe(true);
    expect(sent).toEqual([]);

    await dialog.getByLabel('Email address').fill('aisyah@example.test');
    await dialog.getByLabel('Message (optional)').fill('Is the service history available?');
    await dialog.getByRole('button', { name: 'Send inquiry' }).click();
    await expect.poll(() => page.getByText('Inquiry sent to the seller.').isVisible()).toBe(true);
    await expect.poll(() => dialog.count()).toBe(0);
    expect(sent).toEqual(['POST']);
  });

  it('requests a viewing for a picked date, stored at 10:00 local time', async () => {
    const { context, page } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      timezoneId: 'Asia/Kuala_Lumpur',
    });
    await signInAsNewConsumer(env.service, context);
    await openDetail(page, available());
    await page.getByRole('button', { name: 'Book viewing' }).click();
    const dialog = page.getByRole('dialog', { name: 'Request a viewing' });
    await expect.poll(() => dialog.isVisible()).toBe(true);

    const picker = dialog.locator('input[type="date"]');
    const min = (await picker.getAttribute('min'))!;
    const max = (await picker.getAttribute('max'))!;
    // Tomorrow to 90 days ahead: the last day is 89 days after the first, whatever today is.
    const last = new Date(`${min}T00:00:00Z`);
    last.setUTCDate(last.getUTCDate() + 89);
    expect(max).toBe(last.toISOString().slice(0, 10));
    const day = new Date(`${min}T00:00:00Z`);
    day.setUTCDate(day.getUTCDate() + 9);
    const picked = day.toISOString().slice(0, 10) <= max ? day.toISOString().slice(0, 10) : min;
    await picker.fill(picked);
    await expect
      .poll(() => dialog.getByRole('button', { name: `Preferred date: ${picked}` }).isVisible())
      .toBe(true);

    await dialog.getByLabel('Your name').fill('Aisyah');
    await dialog.getByLabel('Email address').fill('aisyah@example.test');
    const stored = page.waitForResponse(
      (response) => response.url().endsWith('/appointments') && response.request().method() === 'POST',
    );
    await dialog.getByRole('button', { name: 'Request viewing' }).click();
    const answer = await stored;
    expect(answer.status()).toBe(201);
    // 10:00 in Kuala Lumpur (UTC+8) is 02:00 UTC of the same day.
    expect(new Date(((await answer.json()) as { startsAt: string }).startsAt).toISOString()).toBe(
      `${picked}T02:00:00.000Z`,
    );
    await expect.poll(() => page.getByText('Viewing request sent.').isVisible()).toBe(true);
  });
});
