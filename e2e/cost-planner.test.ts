import type { Locator, Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newPhonePage, seriousViolations, useServiceAndBrowser } from './support/index.js';

const env = useServiceAndBrowser();

interface ApiListing {
  id: string;
  title: string;
  currency: string;
}

interface ApiComponent {
  status: string;
  amountMinor?: number;
}

type Defaults = Record<string, number | undefined>;

async function api<T>(path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${env.service.apiUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

async function firstListing(market: string): Promise<ApiListing> {
  const page = await api<{ data: ApiListing[] }>(`/listings?market=${market}&page=1&pageSize=5`);
  return page.data[0]!;
}

/** What the service estimates for the monthly amount, as the sheet writes it. */
async function monthlyText(listing: ApiListing, overrides?: Record<string, number>): Promise<string> {
  const estimate = await api<{ currency: string; components: Record<string, ApiComponent> }>(
    '/tools/tco-estimates',
    overrides ? { listingId: listing.id, overrides } : { listingId: listing.id },
  );
  const amount = estimate.components.monthlyInstallment!.amountMinor!;
  const whole = Math.trunc(amount / 100).toLocaleString('en');
  return `${estimate.currency === 'MYR' ? 'RM' : estimate.currency} ${whole}`;
}

async function openPlanner(
  page: Page,
  listing: ApiListing,
  buttonName = 'Open cost planner',
): Promise<Locator> {
  await page.goto(`/vehicle/${encodeURIComponent(listing.id)}`);
  await page.getByRole('button', { name: buttonName }).click();
  const sheet = page.getByRole('dialog');
  await expect.poll(() => sheet.isVisible()).toBe(true);
  return sheet;
}

/** The text screen readers get for an amount row ("{label}: {value}"). */
function spokenRow(sheet: Locator, label: string): Locator {
  return sheet.getByText(new RegExp(`^${label}: `));
}

function estimateRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/tools/tco-estimates')) seen.push(request);
  });
  return seen;
}

let malaysian: ApiListing;
let singaporean: ApiListing;

beforeAll(async () => {
  [malaysian, singaporean] = await Promise.all([firstListing('malaysia'), firstListing('singapore')]);
});

describe('the cost planner', () => {
  it('shows the monthly amount, and a new estimate for a down payment of 2.5 % at 3.25 %', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    const requests = estimateRequests(page);
    const sheet = await openPlanner(page, malaysian);
    await expect.poll(() => sheet.getByRole('heading', { name: 'Cost planner' }).isVisible()).toBe(true);
    await expect
      .poll(() => sheet.getByText('Explore informational MYR ownership costs for this car.').isVisible())
      .toBe(true);

    const before = await monthlyText(malaysian);
    await expect
      .poll(() => spokenRow(sheet, 'Monthly planning amount').textContent())
      .toBe(`Monthly planning amount: ${before}`);
    expect(requests.map((r) => r.postDataJSON())).toEqual([{ listingId: malaysian.id }]);

    await sheet.getByRole('textbox', { name: 'Down payment (%)' }).fill('2.5');
    await sheet.getByRole('textbox', { name: 'Annual rate (%)' }).fill('3.25');
    await sheet.getByRole('button', { name: 'Update estimate' }).click();

    const overrides = { downPaymentBps: 250, annualInterestRateBps: 325 };
    const after = await monthlyText(malaysian, overrides);
    expect(after).not.toBe(before);
    await expect
      .poll(() => spokenRow(sheet, 'Monthly planning amount').textContent())
      .toBe(`Monthly planning amount: ${after}`);
    expect(requests.map((r) => r.postDataJSON())).toEqual([
      { listingId: malaysian.id },
      { listingId: malaysian.id, overrides },
    ]);
    expect(await sheet.getByRole('textbox', { name: 'Down payment (%)' }).inputValue()).toBe('2.5');
  });

  it('opens busy, announcing the load, and asks for the assumptions before the estimate', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    const order: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.includes('/tools/')) order.push(path.replace('/api/v1', ''));
    });
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/tools/tco-estimates', async (route) => {
      await held;
      await route.continue();
    });
    const sheet = await openPlanner(page, malaysian);
    const bar = sheet.getByRole('status').getByRole('progressbar', { name: 'Loading cost planner…' });
    await expect.poll(() => bar.isVisible()).toBe(true);
    expect(await sheet.getByRole('button', { name: 'Update estimate' }).isDisabled()).toBe(true);
    await expect.poll(() => order).toEqual(['/tools/tco-assumptions', '/tools/tco-estimates']);

    release();
    await expect.poll(() => spokenRow(sheet, 'Monthly planning amount').count()).toBe(1);
    expect(await bar.count()).toBe(0);
    expect(await sheet.getByRole('button', { name: 'Update estimate' }).isEnabled()).toBe(true);
  });

  it('refuses a term of 60.5 months with "Enter a valid value" and sends nothing', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    const requests = estimateRequests(page);
    const sheet = await openPlanner(page, malaysian);
    await expect.poll(() => spokenRow(sheet, 'Monthly planning amount').count()).toBe(1);
    expect(requests).toHaveLength(1);

    await sheet.getByRole('textbox', { name: 'Term (months)' }).fill('60.5');
    await sheet.getByRole('button', { name: 'Update estimate' }).click();
    const card = sheet.getByRole('alert').filter({ has: page.getByRole('button', { name: 'Retry' }) });
    await expect.poll(() => card.textContent()).toContain('Enter a valid value');
    expect(requests).toHaveLength(1);
    const term = sheet.getByRole('textbox', { name: 'Term (months)' });
    expect(await term.inputValue()).toBe('60.5');
    // The field says what it takes, read out with the card and again when the field is reached.
    expect(await term.getAttribute('aria-invalid')).toBe('true');
    const message = sheet.locator(`[id="${await term.getAttribute('aria-describedby')}"]`);
    expect(await message.textContent()).toBe('Enter a value from 1 to 120');
    expect(await message.getAttribute('role')).toBe('alert');

    // "Retry" asks again without the inputs.
    await sheet.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => requests.length).toBe(2);
    expect(requests[1]!.postDataJSON()).toEqual({ listingId: malaysian.id });
    await expect.poll(() => sheet.getByRole('alert').count()).toBe(0);
  });

  it('hints the defaults of the listing’s own market and names its currency', async () => {
    const [sg, my] = await Promise.all([
      api<{ defaults: Defaults }>('/tools/tco-assumptions?market=singapore'),
      api<{ defaults: Defaults }>('/tools/tco-assumptions?market=malaysia'),
    ]);
    const percent = (bps: number | undefined) =>
      bps === undefined ? '' : bps % 100 === 0 ? String(bps / 100) : (bps / 100).toFixed(2);
    const hints = (d: Defaults) => [
      percent(d.downPaymentBps),
      percent(d.annualInterestRateBps),
      String(d.financeTermMonths ?? ''),
      String(d.annualKm ?? ''),
      String(d.horizonYears ?? ''),
    ];
    expect(hints(sg.defaults)).not.toEqual(hints(my.defaults));

    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    const sheet = await openPlanner(page, singaporean);
    await expect
      .poll(() => sheet.getByText('Explore informational SGD ownership costs for this car.').isVisible())
      .toBe(true);
    const labels = [
      'Down payment (%)',
      'Annual rate (%)',
      'Term (months)',
      'Distance per year (km)',
      'Planning horizon (years)',
    ];
    const shown = () =>
      Promise.all(
        labels.map(
          async (name) => (await sheet.getByRole('textbox', { name }).getAttribute('placeholder')) ?? '',
        ),
      );
    await expect.poll(shown).toEqual(hints(sg.defaults));
    for (const name of labels) {
      expect(await sheet.getByRole('textbox', { name }).getAttribute('inputmode')).toBe('decimal');
    }
    await expect
      .poll(() => spokenRow(sheet, 'Monthly planning amount').textContent())
      .toBe(`Monthly planning amount: ${await monthlyText(singaporean)}`);
  });

  it('shows its texts in Chinese', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, locale: 'zh-CN' });
    const sheet = await openPlanner(page, singaporean, '打开成本规划');
    await expect.poll(() => sheet.getByRole('heading', { name: '用车成本规划' }).isVisible()).toBe(true);
    expect(await sheet.getByText('查看这台车的信息性 SGD 持有成本估算。').isVisible()).toBe(true);
    expect(await sheet.getByRole('textbox', { name: '期限（月）' }).isVisible()).toBe(true);
    await expect
      .poll(() => spokenRow(sheet, '每月规划金额').textContent())
      .toBe(`每月规划金额: ${await monthlyText(singaporean)}`);
  });

  it.each([
    ['en', 'Open cost planner', 'Estimate', 'Assumptions'],
    ['ar', 'فتح مخطط التكلفة', 'التقدير', 'الافتراضات'],
  ])(
    'has no serious accessibility finding in %s with every section open',
    async (locale, open, estimate, assumptions) => {
      const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, locale });
      const sheet = await openPlanner(page, malaysian, open);
      const trigger = (name: string) => sheet.getByRole('button', { name, exact: true });
      await expect.poll(() => trigger(estimate).isVisible()).toBe(true);
      await trigger(estimate).click();
      await trigger(assumptions).click();
      await expect.poll(() => trigger(assumptions).getAttribute('aria-expanded')).toBe('true');
      await page.getByRole('textbox').first().focus();
      const violations = await seriousViolations(page, { include: '[role="dialog"]' });
      expect(violations, JSON.stringify(violations, null, 1)).toEqual([]);
    },
  );
});
