import { describe, expect, it } from 'vitest';
import { newPhonePage, useServiceAndBrowser } from '../support/index.js';

const env = useServiceAndBrowser();

/** A phone whose status bar takes the top 47 px of the screen. */
const statusBar = 47;

describe('the tabs below a status bar', () => {
  it.each([['/search'], ['/profile']])(
    '%s keeps its title clear of the bar by the top inset once',
    async (route) => {
      const { page, context } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
      const cdp = await context.newCDPSession(page);
      await cdp.send(
        'Emulation.setSafeAreaInsetsOverride' as never,
        {
          insets: { top: statusBar, topMax: statusBar },
        } as never,
      );
      await page.goto(route);
      const header = page.locator(`[data-tab="${route}"] header`).first();
      await expect.poll(() => header.isVisible()).toBe(true);
      const top = await header.evaluate((element) => ({
        at: Math.round(element.getBoundingClientRect().top),
        padding: getComputedStyle(element).paddingTop,
      }));
      // The page top begins at the screen's top and pads itself by the inset plus its own 20 px.
      expect(top).toEqual({ at: 0, padding: `${statusBar + 20}px` });
    },
  );
});
