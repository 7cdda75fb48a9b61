import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  newPhonePage,
  type RegisteredConsumer,
  registerConsumer,
  seriousViolations,
  storeSession,
  useServiceAndBrowser,
} from './support/index.js';

// Faults a new shopper ran into, each shown in the browser as it was met.

const env = useServiceAndBrowser();

interface ApiListing {
  id: string;
  title: string;
  status: string;
  priceMinor: number;
  currency: string;
}

async function api<T>(path: string): Promise<T> {
  const answer = await fetch(`${env.service.apiUrl}${path}`);
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
  return (await answer.json()) as T;
}

let shopper: RegisteredConsumer;
/** An available car of Kuala Lumpur priced above RM 10,000. */
let car: ApiListing;

beforeAll(async () => {
  shopper = await registerConsumer(env.service);
  const page = await api<{ data: ApiListing[] }>('/listings?market=malaysia&pageSize=50');
  car = page.data.find((l) => l.status === 'published' && l.priceMinor > 1_000_000)!;
  expect(car).toBeDefined();
});

async function signedInPage(options: { locale?: string; viewport?: { width: number; height: number } } = {}) {
  const { page, context } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, ...options });
  await storeSession(context, shopper.session);
  return page;
}

const units = (minor: number) => Math.trunc(minor / 100);
const grouped = (n: number) => n.toLocaleString('en');

describe('the price-alert dialog', () => {
  async function openAlert(): Promise<{ page: Page; dialog: Locator }> {
    const page = await signedInPage();
    const alertsLoaded = page.waitForResponse((r) => r.url().includes('/price-alerts') && r.ok());
    await page.goto(`/vehicle/${car.id}`);
    await alertsLoaded;
    await page.getByRole('button', { name: 'Watch price drop' }).click();
    const dialog = page.getByRole('dialog', { name: 'Set price alert' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    return { page, dialog };
  }

  it.each([
    ['letters', 'abc', '', 'Enter a whole amount of 0 or more, without decimals'],
    ['a negative amount', '-1', '-1', 'Enter a whole amount of 0 or more, without decimals'],
    ['a fraction', 'fraction', 'fraction', 'Enter a whole amount of 0 or more, without decimals'],
    ['the price itself', 'price', 'price', 'below'],
    ['more than the price', 'double', 'double', 'below'],
  ])('refuses %s with a message and stays open', async (_name, typed, shown, message) => {
    const price = units(car.priceMinor);
    const entry = (text: string) =>
      ({ price: String(price), double: String(price * 2), fraction: `${price - 1}.5` })[text] ?? text;
    const { dialog } = await openAlert();
    const field = dialog.getByRole('textbox');
    await field.pressSequentially(entry(typed));
    expect(await field.inputValue()).toBe(entry(shown));
    await dialog.getByRole('button', { name: 'Save alert' }).click();
    const expected =
      message === 'below' ? `Enter an amount lower than the price, ${grouped(price)}` : message;
    await expect.poll(() => dialog.getByText(expected, { exact: true }).isVisible()).toBe(true);
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    expect(await dialog.isVisible()).toBe(true);
  });

  it('confirms a valid target, in Arabic-Indic digits too', async () => {
    const { page, dialog } = await openAlert();
    const target = units(car.priceMinor) - 1000;
    const arabic = String(target).replace(/\d/g, (d) => String.fromCharCode(0x660 + Number(d)));
    await dialog.getByRole('textbox').fill(arabic);
    await dialog.getByRole('button', { name: 'Save alert' }).click();
    await expect
      .poll(() =>
        page
          .getByText(
            `Price alert set. We will tell you when the price drops to RM ${grouped(target)} or less.`,
          )
          .isVisible(),
      )
      .toBe(true);
    await expect
      .poll(() => page.getByRole('button', { name: 'Stop watching price drop' }).getAttribute('aria-pressed'))
      .toBe('true');
  });
});

describe('the cost planner', () => {
  async function openPlanner(page: Page): Promise<Locator> {
    await page.goto(`/vehicle/${car.id}`);
    await page.getByRole('button', { name: 'Open cost planner' }).click();
    const sheet = page.getByRole('dialog');
    await expect.poll(() => sheet.getByText(/^Monthly planning amount: /).count()).toBe(1);
    return sheet;
  }

  it('says in percent what a down payment of 150 % lacks, and shows no estimate beside it', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    const sheet = await openPlanner(page);
    await sheet.getByRole('textbox', { name: 'Down payment (%)' }).fill('150');
    await sheet.getByRole('button', { name: 'Update estimate' }).click();
    await expect
      .poll(() => sheet.getByText('Enter a value from 0 to 100', { exact: true }).isVisible())
      .toBe(true);
    expect(await sheet.getByText(/basis points|10000|10,000/).count()).toBe(0);
    expect(await sheet.getByText(/^Monthly planning amount: /).count()).toBe(0);
  });

  it('shows a refusal of the service without the offline cloud and without the old estimate', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    const sheet = await openPlanner(page);
    await page.route('**/tools/tco-estimates', (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'Finance term must be a whole number from 1 to 120.', code: 'x' }),
      }),
    );
    await sheet.getByRole('textbox', { name: 'Term (months)' }).fill('60');
    await sheet.getByRole('button', { name: 'Update estimate' }).click();
    const card = sheet.getByRole('alert');
    await expect
      .poll(() => card.textContent())
      .toContain('Finance term must be a whole number from 1 to 120.');
    expect(await card.locator('svg.lucide-cloud-off').count()).toBe(0);
    expect(await sheet.getByText(/^Monthly planning amount: /).count()).toBe(0);
  });

  it('charges no interest at 0 %', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    const sheet = await openPlanner(page);
    // Financed in full over 7 months, the instalment is rounded up to a whole sen.
    await sheet.getByRole('textbox', { name: 'Down payment (%)' }).fill('0');
    await sheet.getByRole('textbox', { name: 'Annual rate (%)' }).fill('0');
    await sheet.getByRole('textbox', { name: 'Term (months)' }).fill('7');
    const answered = page.waitForResponse((r) => r.url().includes('/tools/tco-estimates'));
    await sheet.getByRole('button', { name: 'Update estimate' }).click();
    const { components } = (await (await answered).json()) as {
      components: Record<string, { amountMinor?: number }>;
    };
    expect(components.monthlyInstallment!.amountMinor! * 7).toBeGreaterThan(car.priceMinor);
    expect(components.financeInterest!.amountMinor).toBe(0);
    await sheet.getByRole('button', { name: 'Estimate', exact: true }).click();
    await expect
      .poll(() => sheet.getByText(/^Finance interest: /).textContent())
      .toBe('Finance interest: RM 0');
  });
});

describe("the selection screen's subtitle", () => {
  it.each([
    ['en-US', 'Find your next car', 'Search trusted listings in Singapore'],
    ['zh-CN', '找到你的下一台车', '搜索新加坡可信车源'],
    ['ar', 'اعثر على سيارتك القادمة', 'ابحث عن قوائم موثوقة في سنغافورة'],
  ])('names the market’s country in %s', async (locale, title, subtitle) => {
    const { page, context } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, locale });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.morpe.market.v1', 'singapore'));
    await page.goto('/search');
    await expect.poll(() => page.getByRole('heading', { name: title }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText(subtitle, { exact: true }).isVisible()).toBe(true);
  });
});

describe('the sell screen', () => {
  async function openSell(): Promise<Page> {
    const page = await signedInPage();
    await page.goto('/sell');
    await expect.poll(() => page.getByText('Valuation provider: Demo only').isVisible()).toBe(true);
    return page;
  }

  const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

  async function press(page: Page, name: string) {
    const button = page.getByRole('button', { name, exact: true });
    await button.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await button.click();
  }

  it('announces its steps without a stray letter', async () => {
    const page = await openSell();
    const bar = page.getByRole('progressbar', { name: 'Valuation steps' });
    expect(await bar.getAttribute('aria-valuetext')).toBe('Step 1 of 3');
    expect((await bar.textContent())?.trim()).toBe('');
  });

  it.each([
    ['a model year of 1885', 'Perodua Myvi', '1885', '42000', 'Enter a valid model year to continue.'],
    ['a mileage of letters', 'Perodua Myvi', '2019', 'abc', 'Enter a valid mileage to continue.'],
    ['nothing', '', '', '', 'Enter a valid vehicle identifier, model year and mileage to continue.'],
  ])('names the field to mend after %s', async (_name, vehicleId, year, mileage, message) => {
    const page = await openSell();
    await field(page, 'VIN, plate, or make & model').fill(vehicleId);
    await field(page, 'Model year').fill('');
    if (year) await field(page, 'Model year').pressSequentially(year);
    if (mileage) await field(page, 'Mileage (km)').pressSequentially(mileage);
    await press(page, 'Continue');
    await expect.poll(() => page.getByText(message, { exact: true }).isVisible()).toBe(true);
  });

  it('values a Myvi whose trim follows the model, and says so in whole sentences', async () => {
    const page = await openSell();
    await field(page, 'VIN, plate, or make & model').fill('Perodua Myvi 1.5 AV');
    await field(page, 'Model year').fill('2019');
    await field(page, 'Mileage (km)').fill('42000');
    await press(page, 'Continue');
    await press(page, 'Continue');
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/valuations'));
    await press(page, 'See my range');
    const body = (await (await answered).json()) as { summary: string; lowMinor?: number };
    expect(body.summary).not.toContain('no comparable listings');
    expect(body.lowMinor).toBeGreaterThan(0);
    const said = page.getByText(/^Valuation Received\./);
    await expect.poll(() => said.count()).toBeGreaterThan(0);
    expect(await said.first().textContent()).not.toContain('..');
    expect(await said.first().textContent()).toMatch(/adjusted for year and mileage\. Demo only provider\.$/);
  });
});

describe('result tags', () => {
  it('tell a reserved car from an available one by colour', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    // Newest first, where reserved cars stand among available ones.
    await page.goto('/search?sort=newest');
    const tag = (label: string) => page.getByRole('article').getByText(label, { exact: true }).first();
    await expect.poll(() => tag('Reserved').count()).toBe(1);
    await expect.poll(() => tag('Available').count()).toBe(1);
    const colour = (label: string) =>
      tag(label).evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(await colour('Reserved')).not.toBe(await colour('Available'));
  });
});

describe("the enquiry's message", () => {
  it('grows from three lines to five, also where the engine does not size fields by their content', async () => {
    const page = await signedInPage();
    await page.goto(`/vehicle/${car.id}`);
    await page.getByRole('button', { name: 'Enquire now' }).click();
    const dialog = page.getByRole('dialog');
    const message = dialog.locator('textarea');
    await message.waitFor();
    // As an engine without content-sized fields lays it out.
    await message.evaluate((e) => e.style.setProperty('field-sizing', 'fixed', 'important'));
    const lineHeight = await message.evaluate((e) => Number.parseFloat(getComputedStyle(e).lineHeight));
    await message.fill('One line');
    const three = (await message.boundingBox())!.height;
    await message.fill('1\n2\n3\n4\n5\n6\n7');
    await expect
      .poll(async () => (await message.boundingBox())!.height)
      .toBeGreaterThanOrEqual(three + 2 * lineHeight - 1);
    const five = (await message.boundingBox())!.height;
    await message.fill('1\n2\n3\n4\n5\n6\n7\n8\n9\n10');
    expect((await message.boundingBox())!.height).toBe(five);
  });
});

describe('the notifications list', () => {
  it.each(['en-US', 'ar'])('is reached by keyboard and has no serious finding in %s', async (locale) => {
    const page = await signedInPage({ locale, viewport: { width: 390, height: 360 } });
    await page.goto('/notifications');
    const list = page.locator('main section[tabindex="0"]');
    await expect.poll(() => list.count()).toBe(1);
    await expect
      .poll(() => list.evaluate((element) => element.scrollHeight > element.clientHeight))
      .toBe(true);
    expect(await list.getAttribute('aria-label')).toBeTruthy();
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe('the selection screen offline', () => {
  async function total(): Promise<number> {
    return (await api<{ total: number }>('/listings?market=malaysia&pageSize=1')).total;
  }

  it('counts the cars held on the device as such, says a save was not made, and comes back online', async () => {
    const page = await signedInPage();
    const saved = page.waitForResponse((r) => r.url().includes('/favorites') && r.ok());
    await page.goto('/search');
    await saved;
    const all = await total();
    const count = page.getByText(/ cars (found|saved on this device)$/);
    await expect.poll(() => count.textContent()).toBe(`${all} cars found`);

    // The service goes out of reach (the app's own files stay at hand, as its service worker keeps them).
    const unreachable = /\/api\/v1\//;
    await page.route(unreachable, (route) => route.abort('internetdisconnected'));
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    // A new order asks the service again, which cannot be reached.
    await page.getByLabel('Sort by').selectOption('price_asc');
    await expect.poll(() => page.getByText('Offline: showing cached listings').isVisible()).toBe(true);
    await expect.poll(() => count.textContent()).toMatch(/^\d+ cars saved on this device$/);
    await page.getByRole('article').first().getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() =>
        page
          .getByText('You are offline, so this was not saved. Try again once you are connected.')
          .isVisible(),
      )
      .toBe(true);
    expect(
      await page
        .getByRole('article')
        .first()
        .getByRole('button', { name: 'Save' })
        .getAttribute('aria-pressed'),
    ).toBe('false');

    await page.unroute(unreachable);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => count.textContent()).toBe(`${all} cars found`);
    expect(await page.getByLabel('Sort by').inputValue()).toBe('price_asc');
    expect(await page.getByText('Offline: showing cached listings').count()).toBe(0);
  });

  it('shows the held cars when the listings cannot be reached from the start', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.route(/\/api\/v1\/listings\?/, (route) => route.abort('internetdisconnected'));
    await page.goto('/search');
    const count = page.getByText(/ cars (found|saved on this device)$/);
    await expect.poll(() => count.textContent()).toMatch(/^[1-9]\d* cars saved on this device$/);
    expect(await page.getByText('No matching cars yet').count()).toBe(0);
    expect(await page.getByRole('article').count()).toBeGreaterThan(0);
  });
});

describe('comparing', () => {
  async function compareThree(page: Page) {
    const saved = page.waitForResponse((r) => r.url().includes('/favorites') && r.ok());
    await page.goto('/search');
    await saved;
    const cards = page.getByRole('article');
    await expect.poll(() => cards.count()).toBeGreaterThan(3);
    for (let i = 0; i < 3; i++) {
      const sent = page.waitForResponse((r) => r.url().includes('/comparisons') && r.ok());
      await cards.nth(i).getByRole('button', { name: 'Compare' }).click();
      await sent;
    }
  }

  const inView = async (page: Page, target: Locator) => {
    const box = (await target.boundingBox())!;
    const { height } = page.viewportSize()!;
    return box.y >= 0 && box.y + box.height <= height;
  };

  it('keeps the tray with its Compare button on a phone screen above the tabs', async () => {
    const page = await signedInPage();
    await compareThree(page);
    const tray = page.getByRole('region', { name: 'Comparison' });
    await expect.poll(() => tray.getByText('3 cars ready to compare').isVisible()).toBe(true);
    expect(await inView(page, tray.getByRole('button', { name: 'Compare' }))).toBe(true);
    const tabs = (await page.getByRole('navigation', { name: 'Main' }).boundingBox())!;
    expect((await tray.boundingBox())!.y + (await tray.boundingBox())!.height).toBeLessThanOrEqual(tabs.y);
  });

  it('keeps "Keep browsing" on screen on a laptop', async () => {
    const page = await signedInPage({ viewport: { width: 1280, height: 800 } });
    await compareThree(page);
    await page.getByRole('region', { name: 'Comparison' }).getByRole('button', { name: 'Compare' }).click();
    const sheet = page.getByRole('dialog', { name: 'Compare up to 3 cars' });
    await expect.poll(() => sheet.getByRole('columnheader').count()).toBe(3);
    const keep = sheet.getByRole('button', { name: 'Keep browsing' });
    await expect.poll(() => inView(page, keep)).toBe(true);
    const box = (await keep.boundingBox())!;
    const sheetBox = (await sheet.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(sheetBox.y + sheetBox.height);
    await keep.click();
    await expect.poll(() => sheet.count()).toBe(0);
  });
});

/** Text an ellipsis or a line clamp cuts short: its box is smaller than what it holds. */
function shortenedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (element.closest('[hidden], [aria-hidden="true"], .m-visually-hidden, select, option')) continue;
      const style = getComputedStyle(element);
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      if (style.textOverflow !== 'ellipsis' && !clamped) continue;
      if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1) {
        found.push(`"${element.textContent?.trim().slice(0, 30)}" in ${element.className}`);
      }
    }
    return [...new Set(found)];
  });
}

describe('text at twice the default size', () => {
  it.each([
    ['home', 'en', '/'],
    ['home', 'ar', '/'],
    ['selection', 'en', '/search'],
    ['selection', 'ar', '/search'],
  ])('shortens nothing with an ellipsis on %s in %s', async (_screen, language, path) => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.addInitScript(
      (value) => localStorage.setItem('CapacitorStorage.morpe.locale.v1', value),
      language,
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await page.goto(path);
    await expect.poll(() => page.getByRole('article').count()).toBeGreaterThan(2);
    await page.evaluate(() => document.fonts.ready);
    expect(await shortenedText(page)).toEqual([]);
  });
});

describe('the filters sheet', () => {
  async function openFilters(page: Page): Promise<Locator> {
    await page.goto('/search');
    await expect.poll(() => page.getByRole('article').count()).toBeGreaterThan(2);
    await page.getByRole('button', { name: 'Filters', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Filters' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    return sheet;
  }

  it('flags every field that is wrong at once, and takes no letters', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    const sheet = await openFilters(page);
    const field = (name: string) => sheet.getByRole('textbox', { name, exact: true });
    await field('Minimum price (RM)').pressSequentially('90000');
    await field('Maximum price (RM)').pressSequentially('10000');
    await field('To year').pressSequentially('1800');
    await field('Maximum mileage (km)').pressSequentially('-5');
    await field('From year').pressSequentially('abc');
    expect(await field('From year').inputValue()).toBe('');
    await sheet.getByRole('button', { name: 'Show results' }).click();
    for (const [name, message] of [
      ['Maximum price (RM)', 'The maximum is below the minimum.'],
      ['To year', /^Enter a year from 1886 to \d{4}\.$/],
      ['Maximum mileage (km)', 'Enter a whole number.'],
    ] as const) {
      await expect.poll(() => field(name).getAttribute('aria-invalid')).toBe('true');
      const described = sheet.locator(`[id="${await field(name).getAttribute('aria-describedby')}"]`);
      expect(await described.textContent()).toMatch(message);
      // Sent with the form, each message is read out at once.
      expect(await described.getAttribute('role')).toBe('alert');
    }
    expect(await field('Minimum price (RM)').getAttribute('aria-invalid')).toBeNull();
    expect(await sheet.isVisible()).toBe(true);
  });

  it('names the filters in force after applying them and marks their chip', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    const sheet = await openFilters(page);
    await sheet.getByLabel('Body type').selectOption('suv');
    await sheet.getByRole('textbox', { name: 'Maximum price (RM)', exact: true }).fill('200000');
    await sheet.getByRole('button', { name: 'Show results' }).click();
    const active = page.getByRole('list', { name: 'Filters in force' });
    await expect
      .poll(async () => (await active.getByRole('button').allInnerTexts()).map((t) => t.trim()))
      .toEqual(['SUV', 'Under RM 200k']);
    expect(await page.getByRole('button', { name: 'SUV', exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await active.getByRole('button', { name: 'Remove Under RM 200k' }).click();
    await expect.poll(() => active.getByRole('button').count()).toBe(1);
  });
});

describe('the default order of the results', () => {
  it('ranks available cars first, then reserved, then sold', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/search');
    // The cards near the top of the list (it keeps only those near the screen in the page).
    const tags = page.getByRole('article').getByText(/^(Available|Reserved|Sold)$/);
    await expect.poll(() => tags.count()).toBeGreaterThan(5);
    // Every page of the order, as the list asks for it.
    const ranks: number[] = [];
    for (let n = 1; n <= 5; n++) {
      const answer = await api<{ data: ApiListing[] }>(`/listings?market=malaysia&page=${n}&pageSize=20`);
      ranks.push(...answer.data.map((l) => ['published', 'reserved', 'sold'].indexOf(l.status)));
    }
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    expect(new Set(ranks).size).toBe(3);
    const shown = (await tags.allInnerTexts()).map((t) =>
      ['Available', 'Reserved', 'Sold'].indexOf(t.trim()),
    );
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
  });
});
