import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  newPhonePage,
  phoneViewport,
  saveScreenshot,
  signInAsDemoConsumer,
  useServiceAndBrowser,
} from './support/index.js';

const env = useServiceAndBrowser();

/**
 * Latin words the app may show in Chinese and Arabic: its name, the codes and units that stay as they
 * are, and the language picker's own name (kept beside the language's word so that anyone finds it).
 */
const ALLOWED = new Set([
  'morpe',
  'AI',
  'SUV',
  'MPV',
  'EV',
  'CVT',
  'DCT',
  'VIN',
  'JSON',
  'RM',
  'MYR',
  'SGD',
  'AED',
  'cc',
  'kW',
  'kWh',
  'km',
  'English',
  'Language',
]);

/**
 * Everything the service answered, as words: names of cars, dealers, places and people, and the
 * sentences the service writes itself. Those are the service's to word; the check here is that no text
 * of the app's own stays English.
 */
function collectAnswers(page: Page): Set<string> {
  const words = new Set<string>();
  const add = (value: unknown): void => {
    if (typeof value === 'string') {
      for (const word of value.match(/[A-Za-z][A-Za-z'’-]*/g) ?? []) words.add(word);
    } else if (Array.isArray(value)) {
      for (const item of value) add(item);
    } else if (value && typeof value === 'object') {
      for (const item of Object.values(value)) add(item);
    }
  };
  page.on('response', (response: Response) => {
    if (!response.url().includes('/api/v1/')) return;
    if (!(response.headers()['content-type'] ?? '').includes('json')) return;
    response
      .json()
      .then(add)
      .catch(() => {});
  });
  return words;
}

/** The Latin words a person sees on the page now: its visible text and the names of its controls. */
async function latinWordsShown(page: Page): Promise<string[]> {
  const texts = await page.evaluate(() => {
    const seen: string[] = [document.body.innerText];
    for (const element of document.querySelectorAll<HTMLElement>(
      '[aria-label], [title], [placeholder], img[alt]',
    )) {
      if (element.closest('[hidden], [inert], [aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
        const value = element.getAttribute(name);
        if (value) seen.push(value);
      }
    }
    return seen;
  });
  // A single letter is no text (a focus guard's placeholder, a unit beside a number).
  return texts.flatMap((text) => text.match(/[A-Za-z][A-Za-z'’-]+/g) ?? []);
}

interface Step {
  readonly name: string;
  /** Brings the screen up; resolves once its content is there. */
  go(page: Page): Promise<void>;
}

const idle = async (page: Page) => {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
};

/** Opens `path` and waits until nothing is loading any more. */
const visit =
  (path: string, ready?: (page: Page) => Promise<unknown>) =>
  async (page: Page): Promise<void> => {
    await page.goto(path);
    await idle(page);
    if (ready) await ready(page);
  };

const openSheet = (button: RegExp) => async (page: Page) => {
  await page.getByRole('button', { name: button }).filter({ visible: true }).first().click();
  await expect.poll(() => page.getByRole('dialog').isVisible()).toBe(true);
  await idle(page);
};

const steps = (carId: string): Step[] => [
  { name: 'home', go: visit('/', (page) => page.locator('article').first().waitFor()) },
  {
    name: 'selection',
    go: visit('/search', (page) => page.locator('[data-tab="/search"] article').first().waitFor()),
  },
  {
    name: 'filters',
    go: async (page) => {
      await visit('/search')(page);
      await openSheet(/^(筛选|عوامل التصفية)/)(page);
    },
  },
  { name: 'car page', go: visit(`/vehicle/${carId}`, (page) => page.locator('h1').first().waitFor()) },
  {
    name: 'cost planner',
    go: async (page) => {
      await visit(`/vehicle/${carId}`)(page);
      await openSheet(/^(打开成本规划|فتح مخطط التكلفة)/)(page);
      // The sheet's own chunk and the estimate: the estimate's heading is there once both are.
      await page
        .getByRole('dialog')
        .getByText(/^(估算|التقدير)$/)
        .first()
        .waitFor();
    },
  },
  {
    name: 'market sheet',
    go: async (page) => {
      await visit('/')(page);
      await page.locator('header button').first().click();
      await expect.poll(() => page.getByRole('dialog').isVisible()).toBe(true);
    },
  },
  { name: 'AI finder', go: visit('/ai') },
  {
    name: 'messages',
    go: visit('/messages', (page) => page.locator('[data-tab="/messages"] li').first().waitFor()),
  },
  {
    name: 'conversation',
    go: async (page) => {
      await visit('/messages')(page);
      await page.locator('[data-tab="/messages"] li button').filter({ visible: true }).first().click();
      await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/messages\/.+/);
      await page.locator('textarea').first().waitFor();
      await idle(page);
    },
  },
  { name: 'notifications', go: visit('/notifications') },
  { name: 'profile', go: visit('/profile') },
  { name: 'showroom', go: visit('/showroom') },
  { name: 'sell', go: visit('/sell') },
];

describe.each(['zh', 'ar'] as const)('every screen in %s', (language) => {
  it('shows no text of the app in Latin letters but names, codes and the allowed words', async () => {
    const { page, context } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      viewport: phoneViewport,
    });
    await page.addInitScript(
      (value) => localStorage.setItem('CapacitorStorage.morpe.locale.v1', value),
      language,
    );
    const answered = collectAnswers(page);
    await signInAsDemoConsumer(env.service, context);
    const listings = (await (
      await fetch(`${env.service.apiUrl}/listings?market=malaysia&pageSize=5`)
    ).json()) as {
      data: { id: string }[];
    };
    const carId = listings.data[0]!.id;

    const found: string[] = [];
    for (const step of steps(carId)) {
      await step.go(page);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
      const stray = (await latinWordsShown(page)).filter((word) => !ALLOWED.has(word) && !answered.has(word));
      for (const word of new Set(stray)) found.push(`${step.name}: ${word}`);
      if (language === 'ar') await saveScreenshot(page, `ar-390-${step.name.replace(/ /g, '-')}`);
      await page.keyboard.press('Escape');
    }
    expect(found).toEqual([]);
  }, 240_000);
});
