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
  // Country codes beside the markets.
  'MY',
  'SG',
  'AE',
]);

/**
 * Where the service's answers hold names and what people wrote: cars, dealers, places, people, the
 * sources of a record, and messages. The words of these may show in Latin letters; a sentence the
 * service writes itself (a summary, an explanation, a caveat, an error) may not, so none is collected.
 */
const NAME_KEYS = new Set([
  'title',
  'make',
  'model',
  'dealerName',
  'location',
  'city',
  'name',
  'displayName',
  'email',
  'carTitle',
  'threadId',
  'source',
  'publisher',
  'url',
  'transmission',
  'colour',
  'version',
  'preview',
  'body',
  'message',
]);

/**
 * The words of names in everything the service answered (see `NAME_KEYS`); `message` is what a
 * shopper wrote in an enquiry, never an error's (error envelopes are left out).
 */
function collectAnswers(page: Page): Set<string> {
  const words = new Set<string>();
  const add = (value: unknown, key: string | undefined): void => {
    if (typeof value === 'string') {
      if (key === undefined || !NAME_KEYS.has(key)) return;
      for (const word of value.match(/[A-Za-z][A-Za-z'’-]*/g) ?? []) words.add(word);
    } else if (Array.isArray(value)) {
      for (const item of value) add(item, key);
    } else if (value && typeof value === 'object') {
      if ('code' in value && 'message' in value && 'requestId' in value) return;
      // A filter group of makes or models: its options are names.
      const group = value as { id?: unknown; options?: unknown };
      if (typeof group.id === 'string' && /make|model/i.test(group.id) && Array.isArray(group.options)) {
        for (const option of group.options as { label?: unknown }[]) add(option.label, 'name');
      }
      for (const [name, item] of Object.entries(value)) add(item, name);
    }
  };
  page.on('response', (response: Response) => {
    if (!response.url().includes('/api/v1/')) return;
    if (!(response.headers()['content-type'] ?? '').includes('json')) return;
    response
      .json()
      .then((body) => add(body, undefined))
      .catch(() => {});
  });
  return words;
}

/** The Latin words a person sees on the page now: its visible text and the names of its controls. */
async function latinWordsShown(page: Page): Promise<string[]> {
  const texts = await page.evaluate(() => {
    // biome-ignore lint/performance/useDomNodeTextContent: the words as laid out on screen: textContent would add hidden text and run the words of neighbouring boxes together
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

/**
 * The two ways each currency can be written: its code ("MYR 12,700", as a listing's price writes it)
 * and its sign ("RM 12,700"). A chip's shorthand ("RM 50k") is a budget, not an amount of a car.
 */
const MONEY_FORMS: readonly [string, RegExp, RegExp][] = [
  ['ringgit', /\bMYR\s?[\d,.]+(?![\d,.]*k)/g, /\bRM\s?[\d,.]+(?![\d,.]*k)/g],
  ['Singapore dollars', /\bSGD\s?[\d,.]+(?![\d,.]*k)/g, /\bS\$\s?[\d,.]+(?![\d,.]*k)/g],
];

/**
 * The currencies the screen writes both ways, with an example of each ("ringgit: MYR 12,700 and RM
 * 13,800"). The car page's price history writes its rows in the sign form beside a price in the code
 * form, as the car page's own forms: those rows (marked `data-money-form="sign"`) are left out.
 */
async function moneyWrittenTwoWays(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => {
    // With a dialog or sheet open, what is on screen is the dialog; the page behind it waits.
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')];
    const open = dialogs.find((d) => d.getBoundingClientRect().height > 0);
    const body = (open ?? document.body).cloneNode(true) as HTMLElement;
    for (const kept of body.querySelectorAll('[data-money-form="sign"]')) kept.remove();
    document.body.append(body);
    body.style.position = 'fixed';
    // biome-ignore lint/performance/useDomNodeTextContent: the words as laid out on screen: textContent would add hidden text and run the words of neighbouring boxes together
    const shown = body.innerText;
    body.remove();
    return shown;
  });
  return MONEY_FORMS.flatMap(([currency, code, sign]) => {
    const [coded] = text.match(code) ?? [];
    const [signed] = text.match(sign) ?? [];
    return coded && signed ? [`${currency}: ${coded} and ${signed}`] : [];
  });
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

/** Opens the screen at `path`, then the dialog or sheet its button `button` opens. */
const dialogOf =
  (path: string, button: RegExp, ready?: (page: Page) => Promise<unknown>) => async (page: Page) => {
    await visit(path, ready)(page);
    await openSheet(button)(page);
  };

/** Opens the Me tab's account form behind its `index`th row. */
const accountForm = (index: number) => async (page: Page) => {
  await visit('/profile')(page);
  const section = page.getByRole('region', { name: /^(账户|الحساب)$/ });
  await section.locator('button[aria-expanded]').nth(index).click();
  await section.locator('form').first().waitFor();
};

/** Screens a guest sees. */
const guestSteps: Step[] = [
  { name: 'sign in', go: visit('/auth', (page) => page.locator('form').first().waitFor()) },
  {
    name: 'create account',
    go: async (page) => {
      await visit('/auth')(page);
      await page
        .getByRole('tab', { name: /^(创建账户|إنشاء حساب)$/ })
        .or(page.getByRole('button', { name: /^(创建账户|إنشاء حساب)$/ }))
        .first()
        .click();
      await idle(page);
    },
  },
  {
    name: 'forgot password',
    go: async (page) => {
      await visit('/auth')(page);
      await page.getByRole('button', { name: /^(忘记密码？|هل نسيت كلمة المرور؟)$/ }).click();
      await idle(page);
    },
  },
  { name: 'guest messages', go: visit('/messages') },
  { name: 'guest AI finder', go: visit('/ai') },
];

const steps = (carId: string, language: 'zh' | 'ar'): Step[] => [
  { name: 'home', go: visit('/', (page) => page.locator('article').first().waitFor()) },
  {
    name: 'price alert',
    go: dialogOf('/', /^(关注降价|متابعة انخفاض السعر)$/, (page) =>
      page.locator('article').first().waitFor(),
    ),
  },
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
  {
    name: 'comparison',
    go: async (page) => {
      await visit('/search', (p) => p.locator('[data-tab="/search"] article').first().waitFor())(page);
      const compare = /^(对比|مقارنة)$/;
      const cards = page.locator('[data-tab="/search"] article').filter({ visible: true });
      for (const index of [0, 1]) {
        const button = cards.nth(index).getByRole('button', { name: compare });
        if ((await button.getAttribute('aria-pressed')) !== 'true') await button.click();
      }
      const tray = page.getByRole('region', { name: /^(对比|المقارنة)$/ });
      await tray.getByRole('button', { name: compare }).click();
      await expect.poll(() => page.getByRole('dialog').isVisible()).toBe(true);
      await idle(page);
    },
  },
  { name: 'car page', go: visit(`/vehicle/${carId}`, (page) => page.locator('h1').first().waitFor()) },
  { name: 'enquiry', go: dialogOf(`/vehicle/${carId}`, /^(立即咨询|استفسر الآن)$/) },
  { name: 'viewing', go: dialogOf(`/vehicle/${carId}`, /^(预约看车|حجز معاينة)$/) },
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
    name: 'AI shortlist',
    go: async (page) => {
      await visit('/ai')(page);
      const answered = page.waitForResponse((r) => r.url().includes('/ai/recommendations'));
      await page.getByRole('button', { name: /^(为我找出最合适的 3 台|اعثر على أفضل 3 سيارات لي)$/ }).click();
      await answered;
      await idle(page);
    },
  },
  {
    name: 'messages',
    go: visit('/messages', (page) => page.locator('[data-tab="/messages"] li').first().waitFor()),
  },
  {
    name: 'conversation',
    go: async (page) => {
      await visit('/messages', (p) => p.locator('[data-tab="/messages"] li').first().waitFor())(page);
      const rows = page.locator('[data-tab="/messages"] li').filter({ visible: true });
      // In Arabic, a conversation with a seller in Dubai, which is Arabic on both sides.
      const row =
        language === 'ar' ? rows.filter({ hasText: /أهلًا بك|تم تأكيد موعد المعاينة/ }).first() : rows.first();
      await row.getByRole('button').first().click();
      await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/messages\/.+/);
      await page.locator('textarea').first().waitFor();
      await idle(page);
    },
  },
  {
    name: 'notifications',
    go: visit('/notifications', (page) => page.locator('li').first().waitFor()),
  },
  { name: 'profile', go: visit('/profile') },
  { name: 'change name', go: accountForm(0) },
  { name: 'change email', go: accountForm(1) },
  { name: 'change password', go: accountForm(2) },
  { name: 'delete account', go: accountForm(4) },
  { name: 'showroom', go: visit('/showroom') },
  { name: 'sell', go: visit('/sell') },
];

/** The words of `steps` that are neither allowed, nor names the service answered, as "step: word". */
async function strayWords(page: Page, language: 'zh' | 'ar', answered: Set<string>, walk: Step[]) {
  const found: string[] = [];
  for (const step of walk) {
    await step.go(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
    const stray = (await latinWordsShown(page)).filter((word) => !ALLOWED.has(word) && !answered.has(word));
    for (const word of new Set(stray)) found.push(`${step.name}: ${word}`);
    for (const clash of await moneyWrittenTwoWays(page)) found.push(`${step.name}: ${clash}`);
    if (language === 'ar') await saveScreenshot(page, `ar-390-${step.name.replace(/ /g, '-')}`);
    await page.keyboard.press('Escape');
  }
  return found;
}

describe.each(['zh', 'ar'] as const)('every screen in %s', (language) => {
  const open = async () => {
    const { page, context } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      viewport: phoneViewport,
    });
    await page.addInitScript(
      (value) => localStorage.setItem('CapacitorStorage.morpe.locale.v1', value),
      language,
    );
    return { page, context, answered: collectAnswers(page) };
  };

  it('shows a guest no text in Latin letters but names, codes and the allowed words', async () => {
    const { page, context, answered } = await open();
    expect(await strayWords(page, language, answered, guestSteps)).toEqual([]);
    await context.close();
  }, 120_000);

  it('shows no text of the app or the service in Latin letters but names, codes and the allowed words, and each currency one way', async () => {
    const { page, context, answered } = await open();
    await signInAsDemoConsumer(env.service, context);
    const listings = (await (
      await fetch(`${env.service.apiUrl}/listings?market=malaysia&pageSize=5`)
    ).json()) as {
      data: { id: string }[];
    };
    const carId = listings.data[0]!.id;
    expect(await strayWords(page, language, answered, steps(carId, language))).toEqual([]);
    await context.close();
  }, 360_000);
});

describe('the Gulf market in Arabic', () => {
  it('shows Dubai in Arabic with prices in dirhams written one way, and its Arabic conversations', async () => {
    const { page, context } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      viewport: phoneViewport,
    });
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.morpe.locale.v1', 'ar');
      localStorage.setItem('CapacitorStorage.morpe.market.v1', 'dubai');
    });
    const answered = collectAnswers(page);
    await signInAsDemoConsumer(env.service, context);
    const listings = (await (
      await fetch(`${env.service.apiUrl}/listings?market=dubai&pageSize=5`)
    ).json()) as { data: { id: string; currency: string }[] };
    expect(listings.data[0]!.currency).toBe('AED');
    const carId = listings.data[0]!.id;
    const walk = steps(carId, 'ar').filter((step) =>
      ['home', 'selection', 'car page', 'cost planner', 'AI shortlist', 'conversation'].includes(step.name),
    );
    const found: string[] = [];
    for (const step of walk) {
      await step.go(page);
      const stray = (await latinWordsShown(page)).filter((word) => !ALLOWED.has(word) && !answered.has(word));
      for (const word of new Set(stray)) found.push(`${step.name}: ${word}`);
      for (const clash of await moneyWrittenTwoWays(page)) found.push(`${step.name}: ${clash}`);
      if (step.name !== 'conversation') {
        const priced = await page.evaluate(
          // biome-ignore lint/performance/useDomNodeTextContent: the words as laid out on screen: textContent would add hidden text and run the words of neighbouring boxes together
          () => /\bAED [\d,]+/.test(document.body.innerText),
        );
        expect(priced, step.name).toBe(true);
      }
      await saveScreenshot(page, `ar-390-dubai-${step.name.replace(/ /g, '-')}`);
      await page.keyboard.press('Escape');
    }
    expect(found).toEqual([]);
    await context.close();
  }, 240_000);
});
