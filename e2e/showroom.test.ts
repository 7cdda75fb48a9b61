import { describe, expect, it } from 'vitest';
import {
  asConsumer,
  newPhonePage,
  seriousViolations,
  signInAsNewConsumer,
  useServiceAndBrowser,
} from './support/index.js';

const env = useServiceAndBrowser();

interface ApiListing {
  id: string;
  title: string;
}

async function firstListings(count: number): Promise<ApiListing[]> {
  const answer = await fetch(`${env.service.apiUrl}/listings?market=malaysia&pageSize=${count}&q=honda`);
  return ((await answer.json()) as { data: ApiListing[] }).data;
}

describe('the showroom', () => {
  it('invites a guest to sign in', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/showroom');
    await expect.poll(() => page.getByRole('heading', { name: 'Your showroom' }).isVisible()).toBe(true);
    expect(await page.getByText('Sign in to keep your saved cars and searches.').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/auth`);
  });

  it('lists a saved car and a recent search, removes the car and runs the search again', async () => {
    const { page, context } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    const consumer = await signInAsNewConsumer(env.service, context);
    const [saved] = await firstListings(1);
    await asConsumer(env.service, consumer.session, 'POST', '/favorites', { listingId: saved!.id });
    const unsigned: string[] = [];
    page.on('request', (request) => {
      if (/\/api\/v1\/(favorites|consumer)/.test(request.url()) && !request.headers().authorization) {
        unsigned.push(request.url());
      }
    });

    await page.goto('/search');
    const field = page.getByRole('combobox', { name: 'Make, model, budget or location' });
    // A model's name stays words of the search (a make's would become a filter).
    await field.fill('city');
    await field.press('Enter');
    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/search?q=city`);

    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Me', exact: true })
      .click();
    await page.getByRole('button', { name: /My showroom/ }).click();
    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/showroom`);
    const car = page.getByRole('button', { name: `Remove ${saved!.title}` });
    await expect.poll(() => car.isVisible()).toBe(true);
    const search = page.getByRole('button', { name: 'city', exact: true });
    await expect.poll(() => search.isVisible()).toBe(true);
    const violations = await seriousViolations(page);
    expect(violations, JSON.stringify(violations, null, 1)).toEqual([]);

    // A reload goes straight to the showroom: its request waits for the stored session.
    await page.reload();
    await expect.poll(() => car.isVisible()).toBe(true);
    expect(unsigned).toEqual([]);

    const removed = page.waitForResponse(
      (r) => r.url().includes('/favorites') && r.request().method() === 'DELETE',
    );
    await car.click();
    expect((await removed).ok()).toBe(true);
    await expect.poll(() => car.count()).toBe(0);
    await expect.poll(() => page.getByText('No saved cars yet.', { exact: false }).isVisible()).toBe(true);
    const left = (await asConsumer(env.service, consumer.session, 'GET', '/favorites')) as {
      data: unknown[];
    };
    expect(left.data).toEqual([]);

    await search.click();
    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/search?q=city`);
    await expect
      .poll(() => page.getByRole('combobox', { name: 'Make, model, budget or location' }).inputValue())
      .toBe('city');
  });

  it('forgets the recent searches when they are cleared', async () => {
    const { page, context } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await signInAsNewConsumer(env.service, context);
    await page.goto('/search?make=Honda&sort=price_asc');
    await expect.poll(() => page.getByText(/ cars found$/).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Filters' }).click();
    await page.getByRole('dialog', { name: 'Filters' }).getByRole('button', { name: 'Show results' }).click();
    await page.goto('/showroom');
    const entry = page.getByRole('button', { name: 'Honda · Lowest price' });
    await expect.poll(() => entry.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => page.getByText('No recent searches yet.').isVisible()).toBe(true);
    await page.reload();
    await expect.poll(() => page.getByText('No recent searches yet.').isVisible()).toBe(true);
  });
});
