import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, signInAsNewConsumer, useServiceAndBrowser } from './support/index.js';

const env = useServiceAndBrowser();

/** Collects every Content-Security-Policy violation of the page's documents, from before any script runs. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  const consoleViolations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleViolations.push(message.text());
  });
  return async () => [
    ...(await page.evaluate(
      () => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [],
    )),
    ...consoleViolations,
  ];
}

describe('the app under its Content-Security-Policy', () => {
  it('runs its early start and every screen without a violation', async () => {
    const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await signInAsNewConsumer(env.service, context);
    const violations = await watchViolations(page);

    const first = await page.goto('/');
    expect(first?.headers()['content-security-policy']).toContain("script-src 'self' 'sha256-");
    expect(first?.headers()['content-security-policy']).not.toContain('unsafe-inline');
    await expect
      .poll(() => page.getByRole('heading', { name: 'Recommended for you' }).isVisible())
      .toBe(true);
    const main = page.getByRole('navigation', { name: 'Main' });
    for (const tab of ['Selection', 'AI', 'Messages', 'Profile', 'Home']) {
      const button = main.getByRole('button', { name: tab });
      if ((await button.count()) === 0) continue;
      await button.click();
      await page.waitForLoadState('networkidle').catch(() => {});
    }
    const listing = await page.evaluate(async () => {
      const answer = await fetch('/api/v1/listings?market=malaysia&pageSize=1');
      return ((await answer.json()) as { data: { id: string }[] }).data[0]?.id;
    });
    await page.goto(`/vehicle/${listing}`);
    await page.waitForLoadState('networkidle').catch(() => {});
    await page.goto('/auth');
    await expect.poll(() => page.getByRole('button', { name: 'Sign in' }).first().isVisible()).toBe(true);
    expect(await violations()).toEqual([]);
  });
});
