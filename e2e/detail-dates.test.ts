import { beforeAll, describe, expect, it } from 'vitest';
import { newPhonePage, useServiceAndBrowser } from './support/index.js';

const env = useServiceAndBrowser();

interface ApiListing {
  id: string;
  title: string;
  updatedAt?: string;
  trust?: { verifiedAt?: string };
}

let verified: ApiListing;

beforeAll(async () => {
  const answer = await fetch(`${env.service.apiUrl}/listings?market=malaysia&page=1&pageSize=50`);
  const listings = ((await answer.json()) as { data: ApiListing[] }).data;
  verified = listings.find((listing) => listing.trust?.verifiedAt && listing.updatedAt)!;
});

const zone = 'Asia/Kuala_Lumpur';
const dayIn = (instant: Date, timeZone: string) => instant.toLocaleDateString('en-CA', { timeZone });

describe('dates on the car page', () => {
  it('ends the trust note with the day the listing was really updated', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, timezoneId: zone });
    await page.goto(`/vehicle/${verified.id}`);
    const note = page.getByText(/^Source: the seller's listing and the checks shown above/);
    await expect.poll(() => note.isVisible()).toBe(true);
    const updatedAt = new Date(verified.updatedAt!);
    const expected =
      dayIn(updatedAt, zone) === dayIn(new Date(), zone)
        ? 'today'
        : updatedAt.toLocaleDateString('en-US', {
            year: 'numeric',
            month: 'short',
            day: 'numeric',
            timeZone: 'UTC',
          });
    expect(await note.innerText()).toBe(
      `Source: the seller's listing and the checks shown above · Updated ${expected}`,
    );
  });

  it('keeps an Arabic date in its own direction inside its sentence', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, timezoneId: zone });
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.morpe.locale.v1', 'ar'));
    await page.goto(`/vehicle/${verified.id}`);
    const line = page.getByText(/^تم التحقق في /);
    await expect.poll(() => line.isVisible()).toBe(true);
    const inserted = await line.evaluate((element) =>
      [...element.children].map((child) => ({
        text: child.textContent,
        isolated: ['isolate', 'plaintext', 'isolate-override'].includes(getComputedStyle(child).unicodeBidi),
      })),
    );
    const date = new Date(verified.trust!.verifiedAt!).toLocaleDateString('ar', {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      timeZone: 'UTC',
    });
    expect(inserted).toEqual([{ text: expect.stringMatching(/[\u0600-\u06ff]/), isolated: true }]);
    expect(await line.innerText()).toBe(`تم التحقق في ${inserted[0]!.text}`);
    // The same date as the language formats it, whatever digits the browser's locale data chooses.
    expect(inserted[0]!.text!.replace(/[^\u0600-\u06ff]/g, '')).toBe(date.replace(/[^\u0600-\u06ff]/g, ''));
  });
});
