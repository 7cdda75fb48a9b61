import { beforeAll, describe, expect, it } from 'vitest';
import { newPhonePage, phoneViewport, useServiceAndBrowser, wideViewport } from './support/index.js';

const env = useServiceAndBrowser();

interface ApiListing {
  id: string;
  title: string;
  status: string;
  dealRating: string;
  priceMinor: number;
  createdAt: string;
}

interface ApiValue {
  dealRating: string;
  comparableCount: number;
  estimateMinor?: number;
  lowMinor?: number;
  highMinor?: number;
  differenceMinor?: number;
}

async function api<T>(path: string): Promise<T> {
  const answer = await fetch(`${env.service.apiUrl}${path}`);
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
  return (await answer.json()) as T;
}

const ratingWords: Record<string, string> = { great: 'Great deal', fair: 'Fair price', high: 'Priced high' };
// Beside the listing's price, so written as its price is.
const money = (minor: number) => `MYR ${Math.trunc(minor / 100).toLocaleString('en')}`;

let listings: ApiListing[];
beforeAll(async () => {
  listings = [];
  for (let page = 1; page <= 2; page++) {
    listings.push(
      ...(await api<{ data: ApiListing[] }>(`/listings?market=malaysia&page=${page}&pageSize=50`)).data,
    );
  }
});

describe('the car page', () => {
  it.each([
    ['great', phoneViewport],
    ['high', wideViewport],
  ])(
    'shows a %s deal with its market value and how long the car has been listed',
    async (rating, viewport) => {
      const listing = listings.find((l) => l.dealRating === rating)!;
      const value = await api<ApiValue>(`/listings/${listing.id}/market-value`);
      const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, viewport });
      await page.goto(`/vehicle/${listing.id}`);
      const section = page.getByRole('region', { name: 'Market value' });
      await expect.poll(() => section.getAttribute('aria-busy')).toBe('false');
      const difference = Math.abs(value.differenceMinor!);
      const side = value.differenceMinor! < 0 ? 'below' : 'above';
      expect(await section.innerText()).toContain(ratingWords[rating]);
      expect(await section.innerText()).toContain(
        `${money(difference)} ${side} market value, from ${value.comparableCount} similar cars nearby`,
      );
      expect(await section.innerText()).toContain(
        `Estimated market value ${money(value.estimateMinor!)}; most similar cars are priced ${money(value.lowMinor!)} to ${money(value.highMinor!)}.`,
      );
      const days = Math.floor((Date.now() - Date.parse(listing.createdAt)) / 86_400_000);
      expect(await section.innerText()).toContain(
        days <= 0 ? 'Listed today' : days === 1 ? 'Listed 1 day ago' : `Listed ${days} days ago`,
      );
    },
  );

  it('says there are too few similar cars rather than rate a car without them', async () => {
    const listing = listings.find((l) => l.dealRating === 'insufficient_data')!;
    const value = await api<ApiValue>(`/listings/${listing.id}/market-value`);
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto(`/vehicle/${listing.id}`);
    const section = page.getByRole('region', { name: 'Market value' });
    await expect
      .poll(() => section.innerText())
      .toContain(
        `Too few similar cars nearby to rate this price: ${value.comparableCount} found, at least 3 are needed.`,
      );
    for (const words of Object.values(ratingWords)) expect(await section.innerText()).not.toContain(words);
  });
});

describe('the result cards', () => {
  it('carry the rating as a small badge, none without a rating', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/search');
    // The first cards of the list, those near the screen (the list keeps only them in the page).
    const cards = page.getByRole('article');
    await expect.poll(() => cards.count()).toBeGreaterThan(5);
    const shown = listings.slice(0, await cards.count());
    for (const [index, listing] of shown.entries()) {
      const text = await cards.nth(index).innerText();
      for (const [rating, words] of Object.entries(ratingWords)) {
        expect(text.includes(words), `${listing.title}: ${words}`).toBe(listing.dealRating === rating);
      }
    }
  });
});
