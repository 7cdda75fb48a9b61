import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  countCardRenders,
  newPhonePage,
  phoneViewport,
  seriousViolations,
  signInAsNewConsumer,
  useServiceAndBrowser,
  wideViewport,
} from './support/index.js';

// Several pages of listings in every market.
const env = useServiceAndBrowser({ env: { MORPE_SEED_LISTINGS: '1200' } });

interface ApiListing {
  id: string;
  title: string;
  make: string;
  model: string;
  priceMinor: number;
}

/**
 * `total` counts every match of the query, whereas `data` holds just the requested page. That is
 * why a request with pageSize=1 is enough to learn a count.
 */
interface ApiPage {
  data: ApiListing[];
  total: number;
  hasMore: boolean;
}

/**
 * `path` is appended to the API address as it is, so it begins with a slash and brings its query
 * already encoded. The answer is cast to `ApiPage`, not checked against it.
 */
async function api(path: string): Promise<ApiPage> {
  return (await fetch(`${env.service.apiUrl}${path}`)).json() as Promise<ApiPage>;
}

/** Every listing the service has for a query, page by page. */
async function everyListing(query: string): Promise<ApiListing[]> {
  // Pages count from 1 and the loop ends at the first answer without `hasMore`. A query with 250
  // matches takes three requests, adding 100, 100 and 50 listings.
  const all: ApiListing[] = [];
  for (let page = 1; ; page++) {
    const answer = await api(`/listings?${query}&pageSize=100&page=${page}`);
    all.push(...answer.data);
    if (!answer.hasMore) return all;
  }
}

const countText = async (page: Page) => (await page.getByText(/ cars found$/).innerText()).trim();
const resultsPanel = (page: Page) => page.locator('[data-tab="/search"]');

/**
 * The cards in the page, each with its place in the whole list (1 for the first car): the list renders
 * only the cards near the screen, and numbers them.
 */
const shownCards = (page: Page) =>
  resultsPanel(page).evaluate((element) =>
    [...element.querySelectorAll('[aria-posinset]')].map((item) => ({
      at: Number(item.getAttribute('aria-posinset')),
      of: Number(item.getAttribute('aria-setsize')),
      title: item.querySelector('article [class*="title"]')?.textContent ?? '',
    })),
  );

/** Scrolls to the end of the list and tells how many cars it holds: the place of its last card. */
const heldCount = (page: Page) =>
  resultsPanel(page).evaluate(async (element) => {
    element.scrollTo(0, element.scrollHeight);
    // Two frames, in which the list follows the scroll.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const items = element.querySelectorAll('[aria-posinset]');
    return Number(items[items.length - 1]?.getAttribute('aria-posinset') ?? 0);
  });

/** Every card's title from the top of the list to its end, read while scrolling through it. */
const everyTitle = (page: Page) =>
  resultsPanel(page).evaluate(async (element) => {
    const titles = new Map<number, string>();
    element.scrollTo(0, 0);
    for (;;) {
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      for (const item of element.querySelectorAll('[aria-posinset]')) {
        const title = item.querySelector('article [class*="title"]')?.textContent ?? '';
        titles.set(Number(item.getAttribute('aria-posinset')), title);
      }
      const top = element.scrollTop;
      element.scrollBy(0, element.clientHeight / 2);
      if (element.scrollTop === top) break;
    }
    return [...titles.entries()].sort(([a], [b]) => a - b).map(([, title]) => title);
  });

const prices = (page: Page) =>
  page
    .locator('[data-tab="/search"] article')
    .allTextContents()
    .then((texts) => texts.map((t) => Number(/MYR ([\d,]+)/.exec(t)?.[1]?.replaceAll(',', '') ?? 'NaN')));

/**
 * `path` may carry filters in its query. The heading shows that the screen is up, not that the
 * listings have arrived, so callers poll for those themselves.
 */
async function openSelection(page: Page, path = '/search') {
  await page.goto(path);
  await expect.poll(() => page.getByRole('heading', { name: 'Find your next car' }).isVisible()).toBe(true);
}

describe('searching every listing of the market', () => {
  it('counts the whole market and finds every car of a make and model, page after page', async () => {
    const all = await api('/listings?market=malaysia&pageSize=1');
    expect(all.total).toBeGreaterThan(100);
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openSelection(page);
    await expect.poll(() => countText(page)).toBe(`${all.total} cars found`);

    const expected = await everyListing('market=malaysia&q=honda%20city');
    expect(expected.length).toBeGreaterThan(20);
    await page.getByRole('combobox', { name: 'Make, model, budget or location' }).fill('honda city');
    await expect.poll(() => countText(page)).toBe(`${expected.length} cars found`);
    // The make is read out of the text into a filter, which the address shows beside the words left.
    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/search?q=city&make=Honda`);

    // Scrolling to the end of the list brings the next pages until every match is in the list; the page
    // holds only the cards near the screen, each telling its place among all the cars found.
    await expect.poll(() => heldCount(page), { timeout: 30_000 }).toBe(expected.length);
    expect(await page.getByRole('button', { name: 'Load more' }).count()).toBe(0);
    const near = await shownCards(page);
    expect(near.length).toBeGreaterThan(0);
    expect(near.length).toBeLessThan(expected.length);
    for (const card of near) expect(card.of).toBe(expected.length);
    const titles = await everyTitle(page);
    expect([...titles].sort()).toEqual(expected.map((l) => l.title).sort());
  });

  // The next page is held until the press has been looked at. Focusing "Load more" brings the end of the
  // list into view, where the scrolling side asks for that page too: it must still come once.
  it.each([
    { press: 'a tap', key: undefined, endNoticed: false, scrollBack: 0 },
    { press: 'Enter', key: 'Enter', endNoticed: false, scrollBack: 0 },
    { press: 'Enter while the next page is on its way', key: 'Enter', endNoticed: true, scrollBack: 0 },
    {
      press: 'a tap, then scrolling back while it comes',
      key: undefined,
      endNoticed: false,
      scrollBack: 500,
    },
  ] as const)(
    'pages on with "Load more" by $press without moving what is shown',
    async ({ key, endNoticed, scrollBack }) => {
      const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
      if (!endNoticed) {
        // Where the browser cannot tell that the end of the list is near, the button is the way on.
        await page.addInitScript(() => {
          Reflect.deleteProperty(window, 'IntersectionObserver');
        });
      }
      const firstPages: URL[] = [];
      const nextPages: URL[] = [];
      let release = () => {};
      const held = new Promise<void>((done) => {
        release = done;
      });
      await page.route(
        (url) => url.pathname.endsWith('/api/v1/listings'),
        async (route) => {
          const url = new URL(route.request().url());
          if (url.searchParams.get('page') === '1') {
            firstPages.push(url);
          } else {
            nextPages.push(url);
            await held;
          }
          await route.continue();
        },
      );
      const served = (url: URL) => api(`${url.pathname.replace(/^\/api\/v1/, '')}${url.search}`);
      await openSelection(page);
      await expect.poll(async () => (await shownCards(page))[0]?.at).toBe(1);
      const first = await served(firstPages.at(-1)!);
      expect(first.data).toHaveLength(20);
      const panel = page.locator('[data-tab="/search"]');
      const more = panel.locator('button[aria-busy]');
      // The button comes into view as the shopper reaches it; by keyboard, with the focus.
      if (key === undefined) await more.scrollIntoViewIfNeeded();
      else await more.focus();
      if (endNoticed) await expect.poll(() => nextPages.length).toBe(1);
      else expect(await more.innerText()).toBe('Load more');
      if (key === undefined) await more.click();
      else await page.keyboard.press(key);

      // While the page comes the pressed button keeps the focus and says so.
      await expect.poll(() => nextPages.length).toBe(1);
      await expect.poll(() => more.innerText()).toBe('Loading more cars…');
      expect(await more.evaluate((button) => document.activeElement === button)).toBe(true);
      if (scrollBack > 0) {
        const top = await panel.evaluate((element) => element.scrollTop);
        await panel.evaluate((element, by) => element.scrollBy(0, -by), scrollBack);
        await expect.poll(() => panel.evaluate((element) => element.scrollTop)).toBe(top - scrollBack);
      }

      // Where each card in the page sits in the list and, when on screen, in the window; the list's offset.
      const layout = () =>
        panel.evaluate((element) => {
          const frame = element.getBoundingClientRect();
          const cards = [...element.querySelectorAll('[aria-posinset]')].map((item) => {
            const { top, bottom } = item.getBoundingClientRect();
            const at = Number(item.getAttribute('aria-posinset'));
            return { at, top, bottom, offset: Math.round(top - frame.top + element.scrollTop) };
          });
          // The cards of the first page: the next page's come below them, into view.
          const onScreen = cards
            .filter(({ at, top, bottom }) => at <= 20 && bottom > frame.top && top < frame.bottom)
            .map(({ at, top }) => ({ at, top }));
          const offsets = Object.fromEntries(cards.map(({ at, offset }) => [at, offset]));
          return { scrollTop: element.scrollTop, offsets, onScreen };
        });
      const before = await layout();
      expect(before.onScreen.length).toBeGreaterThan(0);
      const shownBefore = await shownCards(page);
      // The end of the first page is in the page, each card where the service put it.
      expect(Math.max(...shownBefore.map((card) => card.at))).toBe(20);
      for (const card of shownBefore) expect(card.title).toBe(first.data[card.at - 1]!.title);
      release();

      // The next page's cards come below the ones shown, in the service's order, once.
      await expect
        .poll(async () => Math.max(...(await shownCards(page)).map((card) => card.at)))
        .toBeGreaterThan(20);
      expect(nextPages.map((url) => url.searchParams.get('page'))).toEqual(['2']);
      const expected = await served(nextPages[0]!);
      const all = [...first.data, ...expected.data].map((listing) => listing.title);
      for (const card of await shownCards(page)) expect(card.title, `card ${card.at}`).toBe(all[card.at - 1]);
      // The focus is on the first of them, and nothing the shopper was looking at has moved.
      await expect
        .poll(() =>
          panel.evaluate(
            (element) =>
              document.activeElement ===
              element.querySelector('[aria-posinset="21"]')?.querySelector('button'),
          ),
        )
        .toBe(true);
      const after = await layout();
      for (const [at, offset] of Object.entries(before.offsets)) {
        if (after.offsets[at] !== undefined) expect(after.offsets[at], `card ${at}`).toBe(offset);
      }
      expect(Math.abs(after.scrollTop - before.scrollTop)).toBeLessThanOrEqual(1);
      expect(after.onScreen.map((card) => card.at)).toEqual(before.onScreen.map((card) => card.at));
      for (const [i, { at, top }] of before.onScreen.entries()) {
        expect(Math.abs(after.onScreen[i]!.top - top), `card ${at}`).toBeLessThanOrEqual(1);
      }
      // Nothing else paged on by itself.
      expect(nextPages).toHaveLength(1);
      // (Where the list pages on by itself, its end would bring the next page.)
      if (!endNoticed) expect(await heldCount(page)).toBe(40);
    },
  );

  // A long list stays smooth only if the cards already shown are left alone.
  it('renders only the cards a new page brings, and only the card whose save toggle changed', async () => {
    const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await signInAsNewConsumer(env.service, context);
    await page.addInitScript(() => {
      Reflect.deleteProperty(window, 'IntersectionObserver');
    });
    const renders = await countCardRenders(page, '[data-tab="/search"]');
    await openSelection(page);
    await expect.poll(async () => (await shownCards(page))[0]?.at).toBe(1);
    const panel = page.locator('[data-tab="/search"]');
    const more = panel.getByRole('button', { name: 'Load more' });

    for (const shown of [20, 40]) {
      // Scrolled to the end of the list, with the cards near it in the page.
      await more.scrollIntoViewIfNeeded();
      await expect.poll(async () => Math.max(...(await shownCards(page)).map((card) => card.at))).toBe(shown);
      const mounted = new Set((await shownCards(page)).map((card) => card.at));
      const before = await renders();
      await more.click();
      await expect
        .poll(async () => Math.max(...(await shownCards(page)).map((card) => card.at)))
        .toBeGreaterThan(shown);
      await expect.poll(() => more.isVisible()).toBe(true);
      // Only the new cards that came into the page rendered; the cards already there were left alone.
      const fresh = (await shownCards(page)).filter((card) => !mounted.has(card.at));
      expect(fresh.length).toBeGreaterThan(0);
      for (const card of fresh) expect(card.at).toBeGreaterThan(shown);
      expect(await renders(), `after ${shown} cards`).toBe(before + fresh.length);
    }

    const before = await renders();
    const save = panel.locator('[aria-posinset="41"]').getByRole('button', { name: 'Save' });
    await save.click();
    await expect.poll(() => save.getAttribute('aria-pressed')).toBe('true');
    expect(await renders()).toBe(before + 1);
  });

  it('keeps the focus at the end of the list when the next page fails, and pages on from Retry', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.addInitScript(() => {
      Reflect.deleteProperty(window, 'IntersectionObserver');
    });
    let failures = 1;
    await page.route(
      (url) => url.pathname.endsWith('/api/v1/listings') && url.searchParams.get('page') === '2',
      (route) =>
        failures-- > 0
          ? route.fulfill({
              status: 503,
              contentType: 'application/json',
              body: '{"error":{"code":"unavailable","message":"Try again shortly"}}',
            })
          : route.continue(),
    );
    await openSelection(page);
    await expect.poll(async () => (await shownCards(page))[0]?.at).toBe(1);
    const panel = page.locator('[data-tab="/search"]');
    await panel.getByRole('button', { name: 'Load more' }).focus();
    await page.keyboard.press('Enter');
    const retry = panel.getByRole('button', { name: 'Retry' });
    await expect.poll(() => retry.evaluate((button) => document.activeElement === button)).toBe(true);
    await page.keyboard.press('Enter');
    await expect
      .poll(() =>
        panel.evaluate(
          (element) =>
            document.activeElement === element.querySelector('[aria-posinset="21"]')?.querySelector('button'),
        ),
      )
      .toBe(true);
    expect(await heldCount(page)).toBe(40);
  });

  it('gives ordered prices inside a price range, and keeps the filters over a reload', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openSelection(page);
    await page.getByRole('button', { name: 'Filters' }).click();
    const sheet = page.getByRole('dialog', { name: 'Filters' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    const violations = await seriousViolations(page, { include: '[role="dialog"]' });
    expect(violations, JSON.stringify(violations, null, 1)).toEqual([]);
    await sheet.getByLabel('Minimum price (RM)').fill('40,000');
    await sheet.getByLabel('Maximum price (RM)').fill('90000');
    await sheet.getByRole('button', { name: 'Show results' }).click();
    await page.getByRole('combobox', { name: 'Sort by' }).selectOption('price_desc');

    const expected = await api('/listings?market=malaysia&priceMin=4000000&priceMax=9000099&sort=price_desc');
    await expect.poll(() => countText(page)).toBe(`${expected.total} cars found`);
    await expect
      .poll(() => page.url())
      .toBe(`${env.service.baseUrl}/search?priceMin=4000000&priceMax=9000099&sort=price_desc`);
    await expect.poll(async () => (await shownCards(page))[0]?.title).toBe(expected.data[0]!.title);
    const shown = await prices(page);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual([...shown].sort((a, b) => b - a));
    for (const price of shown) expect(price >= 40_000 && price <= 90_000, String(price)).toBe(true);

    await page.reload();
    await expect.poll(() => countText(page)).toBe(`${expected.total} cars found`);
    expect(await page.getByRole('combobox', { name: 'Sort by' }).inputValue()).toBe('price_desc');
    await expect.poll(() => prices(page)).toEqual(shown);
  });

  it('opens a shared link with its make and order', async () => {
    const expected = await api('/listings?market=malaysia&make=Perodua&sort=mileage_asc');
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openSelection(page, '/search?make=Perodua&sort=mileage_asc');
    await expect.poll(() => countText(page)).toBe(`${expected.total} cars found`);
    expect(
      await page.getByRole('button', { name: 'Perodua', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    await expect.poll(async () => (await shownCards(page))[0]?.title).toBe(expected.data[0]!.title);
  });

  it('after a switch to Singapore offers its own makes and money, none of them empty but "Certified"', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await openSelection(page);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Kuala Lumpur' }).click();
    await page
      .getByRole('dialog', { name: 'Choose your city' })
      .getByRole('button', { name: /Singapore/ })
      .click();
    // Waits for the city button and the money chip to change, so the Selection screen is opened
    // with the new market already in effect.
    await expect.poll(() => page.getByRole('button', { name: 'Singapore' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'Under SGD 50k' }).isVisible()).toBe(true);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Selection' }).click();

    const { data: groups } = (await (
      await fetch(`${env.service.apiUrl}/catalog/filters?market=singapore`)
    ).json()) as {
      data: { options: { label: string }[] }[];
    };
    // "All cars" is put in front by hand, as a chip expected besides those of the catalogue
    // groups. The other labels come from the service, so the loop follows whatever it offers for
    // Singapore.
    const labels = ['All cars', ...groups.flatMap((g) => g.options.map((o) => o.label))];
    const chips = page
      .locator('[data-tab="/search"]')
      .getByRole('button', { pressed: false })
      .or(page.locator('[data-tab="/search"]').getByRole('button', { pressed: true }));
    // Perodua must be missing both on the screen and in the Singapore catalogue. Polling the
    // screen also waits for the Malaysian chips to go before any chip is pressed.
    await expect.poll(() => page.getByRole('button', { name: 'Perodua', exact: true }).count()).toBe(0);
    expect(labels).not.toContain('Perodua');
    void chips;
    // Presses the chips in turn and waits for each to report itself pressed. The exact name keeps
    // a label from also matching a longer one that contains it.
    for (const label of labels) {
      await page.getByRole('button', { name: label, exact: true }).click();
      await expect
        .poll(() => page.getByRole('button', { name: label, exact: true }).getAttribute('aria-pressed'))
        .toBe('true');
      await expect.poll(() => countText(page)).not.toBe('0 cars found');
    }
  });

  it('shows the money chip of the market when the catalogue gives no groups', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    // Answers the catalogue request with an empty list before the screen is opened, so the chips
    // on show cannot come from catalogue groups.
    await page.route('**/api/v1/catalog/filters**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":[]}' }),
    );
    await openSelection(page);
    await page.getByRole('button', { name: 'Under RM 100k' }).click();
    // "Under RM 100k" is sent as 10000099 hundredths, that is 100,000.99, following the same rule
    // for upper limits as the price filter.
    const cheap = await api('/listings?market=malaysia&priceMax=10000099');
    await expect.poll(() => countText(page)).toBe(`${cheap.total} cars found`);
    // This press is expected to leave no cars, which is how the test reaches the text for an empty
    // result.
    await page.getByRole('button', { name: 'Certified' }).click();
    await expect.poll(() => countText(page)).toBe('0 cars found');
    await expect.poll(() => page.getByText('No matching cars yet').isVisible()).toBe(true);
  });
});

describe('a long list of results', () => {
  /** The cards on screen, by their place in the list, with their tops in the window. */
  const inView = (page: Page) =>
    resultsPanel(page).evaluate((element) => {
      const frame = element.getBoundingClientRect();
      return [...element.querySelectorAll('[aria-posinset]')].flatMap((item) => {
        const { top, bottom } = item.getBoundingClientRect();
        return bottom > frame.top && top < frame.bottom
          ? [{ at: Number(item.getAttribute('aria-posinset')), top: Math.round(top) }]
          : [];
      });
    });

  it.each([
    ['a phone', phoneViewport],
    ['a laptop', wideViewport],
  ] as const)(
    'on %s holds only the cards near the screen, and keeps its place over another tab and a car page',
    async (_, viewport) => {
      const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, viewport });
      await openSelection(page);
      await expect.poll(async () => (await shownCards(page))[0]?.at).toBe(1);
      const panel = resultsPanel(page);

      // Scrolling on brings page after page; the page keeps a bounded number of cards.
      await expect
        .poll(
          async () => {
            await panel.evaluate((element) => element.scrollBy(0, 3000));
            return Math.max(...(await shownCards(page)).map((card) => card.at));
          },
          { timeout: 30_000 },
        )
        .toBeGreaterThanOrEqual(120);
      const held = await shownCards(page);
      expect(held.length).toBeLessThanOrEqual(40);
      // To a screen reader the cards are the items of the list named by the count, the rows between
      // them laying them out only.
      const cdp = await page.context().newCDPSession(page);
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
        nodes: { nodeId: string; role?: { value: string }; name?: { value: string }; childIds?: string[] }[];
      };
      const list = nodes.find(
        (node) => node.role?.value === 'list' && /cars found$/.test(node.name?.value ?? ''),
      );
      const roles = (list?.childIds ?? []).map((id) => nodes.find((node) => node.nodeId === id)?.role?.value);
      expect(roles.length).toBe(held.length);
      expect(new Set(roles)).toEqual(new Set(['listitem']));
      const { total } = await api('/listings?market=malaysia&pageSize=1');
      for (const card of held) expect(card.of).toBe(total);

      // Back up the list, where the cards were drawn before and are drawn again.
      await panel.evaluate((element) => element.scrollBy(0, -4000));
      await expect.poll(async () => (await inView(page)).length).toBeGreaterThan(0);
      const seen = await inView(page);
      expect(seen[0]!.at).toBeGreaterThan(20);

      const nav = page.getByRole('navigation', { name: 'Main' });
      await nav.getByRole('button', { name: 'Home' }).click();
      await expect.poll(() => panel.isVisible()).toBe(false);
      await nav.getByRole('button', { name: 'Selection' }).click();
      await expect.poll(() => inView(page)).toEqual(seen);

      // A car opened from there, back (which leads home) and the tab again: the same cards where they were.
      // (A card wholly on screen, which the click need not scroll to.)
      const whole = seen.find((card) => card.top >= 0)!;
      const opened = panel.locator(`[aria-posinset="${whole.at}"] article button`).first();
      await opened.click();
      await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/vehicle\//);
      await page.goBack();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');
      await nav.getByRole('button', { name: 'Selection' }).click();
      await expect.poll(() => inView(page)).toEqual(seen);

      // The card holding the focus stays in the page while the list scrolls far away from it.
      await opened.focus();
      await panel.evaluate((element) => element.scrollBy(0, 6000));
      await expect.poll(async () => (await inView(page))[0]?.at ?? 0).toBeGreaterThan(whole.at + 20);
      expect(await opened.evaluate((button) => button.isConnected && document.activeElement === button)).toBe(
        true,
      );
    },
  );
});
