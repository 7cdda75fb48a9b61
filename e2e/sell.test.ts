import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  newPhonePage,
  seriousViolations,
  signInAsNewConsumer,
  useServiceAndBrowser,
} from './support/index.js';

const env = useServiceAndBrowser();

const DRAFT_STORAGE_KEY = 'CapacitorStorage.morpe.valuation.draft';

/** A car of the market with enough comparable listings for the demonstration range. */
let comparable: { make: string; model: string; year: number };

beforeAll(async () => {
  const cars: { make: string; model: string; year: number }[] = [];
  for (let page = 1; page <= 6; page++) {
    const answer = (await (
      await fetch(`${env.service.apiUrl}/listings?market=malaysia&page=${page}&pageSize=50`)
    ).json()) as { data: { make: string; model: string; year: number }[] };
    cars.push(...answer.data);
    if (answer.data.length < 50) break;
  }
  const near = (car: { make: string; model: string; year: number }) =>
    cars.filter((c) => c.make === car.make && c.model === car.model && Math.abs(c.year - car.year) <= 3)
      .length;
  const best = [...cars].sort((a, b) => near(b) - near(a))[0]!;
  expect(near(best)).toBeGreaterThanOrEqual(3);
  comparable = { make: best.make, model: best.model, year: best.year };
});

async function openSell(locale = 'en-US'): Promise<Page> {
  const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, locale });
  await signInAsNewConsumer(env.service, context);
  await page.goto('/sell');
  const heading = locale.startsWith('ar') ? 'احصل على نطاق تقييم سيارتك' : 'Get your valuation range';
  await expect.poll(() => page.getByRole('heading', { name: heading }).isVisible()).toBe(true);
  return page;
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function fill(page: Page, vehicleId: string, year: string, mileage: string) {
  await field(page, 'VIN, plate, or make & model').fill(vehicleId);
  await field(page, 'Model year').fill(year);
  await field(page, 'Mileage (km)').fill(mileage);
}

const primary = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Presses the primary button from the middle of the screen, clear of a short message at the bottom. */
async function press(page: Page, name: string) {
  const button = primary(page, name);
  await button.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await button.click();
}

describe('selling a car', () => {
  it('opens straight from the home screen for a signed-in consumer', async () => {
    const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await signInAsNewConsumer(env.service, context);
    const savedCars = page.waitForResponse((r) => r.url().includes('/api/v1/favorites'));
    await page.goto('/');
    await savedCars;
    await page.getByRole('button', { name: 'Sell car' }).first().click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/sell');
    await expect
      .poll(() => page.getByRole('heading', { name: 'Get your valuation range' }).isVisible())
      .toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('stops an invalid identifier at the first step', async () => {
    const page = await openSell();
    await expect.poll(() => page.getByText('Valuation provider: Demo only').isVisible()).toBe(true);
    await field(page, 'VIN, plate, or make & model').pressSequentially('ioq');
    await field(page, 'Model year').fill('2019');
    await field(page, 'Mileage (km)').fill('42000');
    const message = page.getByText('Enter a valid VIN, plate, or make and model');
    expect(await message.isVisible()).toBe(true);
    // Checked as it is typed, the message is read politely, not as an alert at every key.
    const identifier = field(page, 'VIN, plate, or make & model');
    expect(await identifier.getAttribute('aria-invalid')).toBe('true');
    expect(await message.getAttribute('id')).toBe(await identifier.getAttribute('aria-describedby'));
    expect(
      await message.evaluate((element) => element.closest('[aria-live]')?.getAttribute('aria-live')),
    ).toBe('polite');
    expect(await page.getByRole('alert').filter({ hasText: 'Enter a valid VIN' }).count()).toBe(0);
    await press(page, 'Continue');
    await expect
      .poll(() => page.getByText('Enter a valid vehicle identifier to continue.').isVisible())
      .toBe(true);
    expect(await page.getByRole('button', { name: 'Good' }).count()).toBe(0);

    await field(page, 'VIN, plate, or make & model').fill('Perodua Myvi');
    expect(await page.getByText('Enter a valid VIN, plate, or make and model').count()).toBe(0);
    await press(page, 'Continue');
    await expect
      .poll(() => page.getByRole('button', { name: 'Good' }).getAttribute('aria-pressed'))
      .toBe('true');
  });

  it('keeps the draft on the device across a reload', async () => {
    const page = await openSell();
    await fill(page, 'Honda City RS', '2018', '65000 ');
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), DRAFT_STORAGE_KEY))
      .toBe(JSON.stringify(['Honda City RS', '65000', '2018']));
    await page.reload();
    await expect.poll(() => field(page, 'VIN, plate, or make & model').inputValue()).toBe('Honda City RS');
    expect(await field(page, 'Model year').inputValue()).toBe('2018');
    expect(await field(page, 'Mileage (km)').inputValue()).toBe('65000');
  });

  it('submits the intake and shows the demonstration range in the market currency', async () => {
    const page = await openSell();
    const { make, model, year } = comparable;
    await fill(page, `${make} ${model}`, String(year), '42000');
    await press(page, 'Continue');
    await press(page, 'Continue');
    const answered = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/valuations') && r.request().method() === 'POST',
    );
    await press(page, 'See my range');
    const response = await answered;
    const sent = JSON.parse(response.request().postData() ?? '{}') as Record<string, unknown>;
    const typed = `${make} ${model}`;
    expect(sent).toEqual({
      make,
      model,
      year,
      mileageKm: 42000,
      market: 'malaysia',
      currency: 'MYR',
      // Eleven characters or more go as the vehicle identification number too, as typed.
      ...(typed.length >= 11 ? { vin: typed } : {}),
    });
    expect(response.request().headers()['idempotency-key']).toMatch(/^mobile-\d+$/);
    const body = (await response.json()) as { lowMinor: number; highMinor: number; currency: string };
    expect(response.status()).toBe(201);

    await expect
      .poll(() => page.getByRole('heading', { name: 'Your valuation intake' }).isVisible())
      .toBe(true);
    const range = `${body.currency} ${Math.trunc(body.lowMinor / 100)} – ${Math.trunc(body.highMinor / 100)}`;
    await expect.poll(() => page.getByText(range, { exact: true }).isVisible()).toBe(true);
    // The readiness is read again after the intake: its notice is back once that read has ended.
    await expect.poll(() => page.getByText('Valuation provider: Demo only').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('valuation · received').first().isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Back to browsing' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  });

  it('offline, keeps the form and says the draft is saved on the device', async () => {
    const page = await openSell();
    await page.route('**/api/v1/valuations', (route) => route.abort('internetdisconnected'));
    await fill(page, 'Proton Saga', '2020', '12000');
    await press(page, 'Continue');
    await press(page, 'Continue');
    await press(page, 'See my range');
    await expect
      .poll(() => page.getByText('You are offline. Your draft is saved on this device.').isVisible())
      .toBe(true);
    expect(await field(page, 'VIN, plate, or make & model').inputValue()).toBe('Proton Saga');
    expect(await page.getByRole('button', { name: 'Retry' }).isVisible()).toBe(true);
  });

  it('keeps 8 of 12 picked photos, each at most 1800 pixels wide', async () => {
    const page = await openSell();
    const images = await page.evaluate(() =>
      Array.from({ length: 12 }, (_, i) => {
        const canvas = document.createElement('canvas');
        canvas.width = i === 0 ? 2400 : 600;
        canvas.height = 400;
        const context = canvas.getContext('2d')!;
        context.fillStyle = `hsl(${i * 30} 70% 50%)`;
        context.fillRect(0, 0, canvas.width, canvas.height);
        return canvas.toDataURL('image/png').split(',')[1]!;
      }),
    );
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add vehicle photos (optional)' }).click();
    await (await chooser).setFiles(
      images.map((data, i) => ({
        name: `car-${i}.png`,
        mimeType: 'image/png',
        buffer: Buffer.from(data, 'base64'),
      })),
    );
    await expect.poll(() => page.getByRole('button', { name: '8 photos selected' }).isVisible()).toBe(true);
    const thumbnails = page.getByRole('list', { name: 'Selected photos' }).getByRole('img');
    await expect.poll(() => thumbnails.count()).toBe(8);
    await expect
      .poll(() => thumbnails.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth)))
      .toEqual([1800, 600, 600, 600, 600, 600, 600, 600]);
  });

  it.each([
    ['en-US', ['VIN, plate, or make & model', 'Model year', 'Mileage (km)'], 'Continue', 'Good'],
    [
      'ar-MY',
      ['رقم الهيكل أو اللوحة أو الشركة والطراز', 'سنة الطراز', 'المسافة المقطوعة (كم)'],
      'متابعة',
      'جيدة',
    ],
  ])('has no serious accessibility violations (%s)', async (locale, [vehicle, year, mileage], next, good) => {
    const page = await openSell(locale);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(locale === 'ar-MY' ? 'rtl' : 'ltr');
    await field(page, vehicle!).fill('Perodua Myvi');
    await field(page, year!).fill('2019');
    await field(page, mileage!).fill('42000');
    await press(page, next);
    await expect.poll(() => page.getByRole('button', { name: good }).isVisible()).toBe(true);
    await field(page, vehicle!).fill('iq');
    expect(await seriousViolations(page)).toEqual([]);
  });
});
