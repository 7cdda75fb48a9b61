import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  newPhonePage,
  phoneViewport,
  seriousViolations,
  signInAsNewConsumer,
  useServiceAndBrowser,
  wideViewport,
} from './support/index.js';

const env = useServiceAndBrowser();

/** A listing with photos, facts and a seller, so the detail page shows all its parts. */
let listingId: string;

beforeAll(async () => {
  const answer = await fetch(`${env.service.apiUrl}/home?market=malaysia`);
  listingId = ((await answer.json()) as { featured: { id: string }[] }).featured[0]!.id;
});

/** The reader's own default text size, as the browser's font-size setting (and the shell's text zoom) sets it. */
async function setDefaultTextSize(page: Page, pixels: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: pixels, fixed: Math.round(pixels * 0.8125) },
  });
}

async function openIn(page: Page, language: 'en' | 'zh' | 'ar'): Promise<void> {
  await page.addInitScript(
    (value) => localStorage.setItem('CapacitorStorage.morpe.locale.v1', value),
    language,
  );
}

/**
 * Text cut off without saying so: a line of text reaching outside a box that hides its overflow (hidden or
 * clipped), where neither that box nor anything between it and the text shows an ellipsis or a line clamp.
 */
function cutOffText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const hides = (value: string) => value === 'hidden' || value === 'clip';
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || parent === null) continue;
      if (parent.closest('[hidden], [aria-hidden="true"], .m-visually-hidden, select, option, script, style'))
        continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Each line's glyph box: a font's content area (tall in Arabic faces) centred on its em square.
      const size = Number.parseFloat(getComputedStyle(parent).fontSize);
      const lines = [...range.getClientRects()]
        .filter((line) => line.width > 0 && line.height > 0)
        .map((line) => {
          const middle = (line.top + line.bottom) / 2;
          return { left: line.left, right: line.right, top: middle - size / 2, bottom: middle + size / 2 };
        });
      if (lines.length === 0) continue;
      for (
        let box: HTMLElement | null = parent;
        box !== null && box !== document.body;
        box = box.parentElement
      ) {
        const style = getComputedStyle(box);
        if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') break;
        // Text in a scrolling box can be scrolled to, and a fixed layer is not inside its ancestors.
        if (['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY))
          break;
        if (style.position === 'fixed') break;
        const clipsX = hides(style.overflowX);
        const clipsY = hides(style.overflowY);
        if (!clipsX && !clipsY) continue;
        const edge = box.getBoundingClientRect();
        const left = edge.left + box.clientLeft;
        const top = edge.top + box.clientTop;
        const outside = lines.some(
          (line) =>
            (clipsX && (line.left < left - 1 || line.right > left + box.clientWidth + 1)) ||
            (clipsY && (line.top < top - 1 || line.bottom > top + box.clientHeight + 1)),
        );
        if (outside) {
          found.push(`"${text.slice(0, 40)}" in ${box.tagName.toLowerCase()}.${box.className}`);
          break;
        }
      }
    }
    return found;
  });
}

/**
 * Controls whose touch target is smaller than 44 x 44 px: neither the control's box nor the invisible
 * layer it spreads its taps over (its ::before or ::after) reaches 44 px in width and in height.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], select, input:not([type="hidden"]), textarea, [role="button"], [role="switch"], [role="tab"]',
    );
    for (const control of controls) {
      if (control.closest('[hidden], [inert]')) continue;
      const box = control.getBoundingClientRect();
      // Visually hidden inputs behind a control of their own (a switch's checkbox) are not tapped.
      if (box.width <= 1 || box.height <= 1) continue;
      // The native date input sits beneath the button that opens it.
      if (getComputedStyle(control).opacity === '0') continue;
      let width = box.width;
      let height = box.height;
      for (const pseudo of ['::before', '::after']) {
        const layer = getComputedStyle(control, pseudo);
        if (layer.content === 'none' || !['absolute', 'fixed'].includes(layer.position)) continue;
        width = Math.max(width, Number.parseFloat(layer.width) || 0);
        height = Math.max(height, Number.parseFloat(layer.height) || 0);
      }
      if (width < 43.5 || height < 43.5) {
        const label = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? '';
        found.push(
          `${control.tagName.toLowerCase()} "${label}" (${Math.round(width)}x${Math.round(height)})`,
        );
      }
    }
    return found;
  });
}

/** Each screen with a control that is there only once its content has loaded. */
const screens = [
  {
    name: 'home',
    path: '/',
    ready: (page: Page) => page.getByRole('button', { name: /^(Save car|حفظ السيارة)$/ }).first(),
  },
  {
    name: 'selection',
    path: '/search',
    ready: (page: Page) =>
      page
        .locator('[data-tab="/search"]')
        .getByRole('button', { name: /^(Compare|مقارنة)$/ })
        .first(),
  },
  {
    name: 'detail',
    path: () => `/vehicle/${listingId}`,
    ready: (page: Page) => page.getByRole('heading', { name: /^(Price history|سجل الأسعار)$/ }),
  },
  {
    name: 'profile',
    path: '/profile',
    ready: (page: Page) => page.getByRole('button', { name: /^(Sign out|تسجيل الخروج)$/ }),
  },
] as const;

describe('text at twice the default size', () => {
  for (const language of ['en', 'ar'] as const) {
    for (const screen of screens) {
      it(`cuts no text off without an ellipsis on ${screen.name} in ${language}`, async () => {
        const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
        await signInAsNewConsumer(env.service, page.context());
        await openIn(page, language);
        await setDefaultTextSize(page, 32);
        await page.goto(typeof screen.path === 'function' ? screen.path() : screen.path);
        await expect.poll(() => screen.ready(page).isVisible()).toBe(true);
        expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('28px');
        await page.evaluate(() => document.fonts.ready);
        expect(await cutOffText(page)).toEqual([]);
        expect(await seriousViolations(page)).toEqual([]);
      });
    }
  }

  it('keeps the design sizes at the default text size', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/');
    await expect
      .poll(() => page.getByRole('heading', { name: 'Recommended for you' }).isVisible())
      .toBe(true);
    const sizes = await page.evaluate(() => ({
      root: getComputedStyle(document.documentElement).fontSize,
      body: getComputedStyle(document.body).fontSize,
      section: getComputedStyle(
        [...document.querySelectorAll('h2')].find((h) => h.textContent === 'Recommended for you')!,
      ).fontSize,
    }));
    expect(sizes).toEqual({ root: '16px', body: '14px', section: '21px' });
  });

  it('grows the quick-action rows with the text, by at most 64 px', async () => {
    const heights: Record<number, number> = {};
    for (const size of [16, 24, 48]) {
      const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
      await setDefaultTextSize(page, size);
      await page.goto('/');
      const tile = page.getByRole('button', { name: 'Buy used', exact: true });
      await expect.poll(() => tile.isVisible()).toBe(true);
      heights[size] = Math.round((await tile.boundingBox())!.height);
    }
    expect(heights).toEqual({ 16: 84, 24: 100, 48: 148 });
  });
});

const destinations = {
  en: ['Home', 'Selection', 'AI', 'Messages', 'Me'],
  zh: ['首页', '选车', 'AI 选车', '消息', '我的'],
  ar: ['الرئيسية', 'اختيار السيارة', 'البحث الذكي', 'الرسائل', 'حسابي'],
} as const;

/** The tab bar as a reader meets it: labels shown, words broken across lines, sideways scrolling, tabs out of view. */
function tabBar(page: Page) {
  return page.evaluate(() => {
    const nav = document.querySelector<HTMLElement>('nav[aria-label]')!;
    const buttons = [...nav.querySelectorAll('button')];
    const broken: string[] = [];
    let shown = 0;
    for (const button of buttons) {
      const label = button.lastElementChild!;
      if (getComputedStyle(label).clipPath !== 'none') continue;
      shown++;
      const text = label.firstChild!;
      for (const word of text.textContent!.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, word.index);
        range.setEnd(text, word.index + word[0].length);
        if (new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size > 1)
          broken.push(word[0]);
      }
    }
    // The end of the tab shown scrolls clear of a bar at the bottom.
    const panel = document.querySelector<HTMLElement>('main > [data-tab]:not([hidden])')!;
    const bar = nav.getBoundingClientRect();
    const covered =
      bar.bottom > innerHeight - 2 &&
      Number.parseFloat(getComputedStyle(panel).paddingBottom) < bar.height - 1;
    return {
      shown,
      broken,
      covered,
      scrolls: nav.scrollWidth > nav.clientWidth + 1,
      outOfView: buttons.filter(
        (b) => b.getBoundingClientRect().left < 0 || b.getBoundingClientRect().right > innerWidth + 1,
      ).length,
    };
  });
}

describe('the tab bar', () => {
  it.each([
    ['en', 'a phone', phoneViewport],
    ['zh', 'a phone', phoneViewport],
    ['ar', 'a phone', phoneViewport],
    ['en', 'a laptop', wideViewport],
    ['ar', 'a laptop', wideViewport],
  ] as const)(
    'at twice the text size in %s on %s breaks no word, scrolls not and names every tab',
    async (language, _name, viewport) => {
      const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, viewport });
      await openIn(page, language);
      await setDefaultTextSize(page, 32);
      await page.goto('/');
      const nav = page.getByRole('navigation', { name: /^(Main|主导航|التنقل الرئيسي)$/ });
      for (const label of destinations[language]) {
        await expect.poll(() => nav.getByRole('button', { name: label, exact: true }).isVisible()).toBe(true);
      }
      await page.evaluate(() => document.fonts.ready);
      // Shrunk to fit or left to the icons, whichever the room allows.
      await expect
        .poll(async () => {
          const { broken, covered, scrolls, outOfView } = await tabBar(page);
          return { broken, covered, scrolls, outOfView };
        })
        .toEqual({ broken: [], covered: false, scrolls: false, outOfView: 0 });
    },
  );

  it.each([
    ['en', 'a phone', phoneViewport],
    ['ar', 'a phone', phoneViewport],
    ['ar', 'a laptop', wideViewport],
  ] as const)('at the default text size in %s on %s shows every label', async (language, _name, viewport) => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, viewport });
    await openIn(page, language);
    await page.goto('/');
    await expect
      .poll(() => page.getByRole('button', { name: destinations[language][1], exact: true }).isVisible())
      .toBe(true);
    await page.evaluate(() => document.fonts.ready);
    await expect
      .poll(() => tabBar(page))
      .toEqual({ shown: 5, broken: [], covered: false, scrolls: false, outOfView: 0 });
  });
});

describe('touch targets', () => {
  for (const screen of screens) {
    it(`are at least 44 x 44 px on ${screen.name}`, async () => {
      const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
      await signInAsNewConsumer(env.service, page.context());
      await page.goto(typeof screen.path === 'function' ? screen.path() : screen.path);
      await expect.poll(() => screen.ready(page).isVisible()).toBe(true);
      expect(await smallTargets(page)).toEqual([]);
    });
  }
});
