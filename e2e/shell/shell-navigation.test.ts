import { describe, expect, it } from 'vitest';
import { newPhonePage, seriousViolations, useServiceAndBrowser } from '../support/index.js';

const env = useServiceAndBrowser();

async function phone() {
  return newPhonePage(env.browser, { baseURL: env.service.baseUrl });
}

const selectedTab = (page: import('playwright-core').Page) =>
  page.locator('nav button[aria-current="page"]').innerText();

describe('the shell', () => {
  it('starts on the Home tab with live listings', async () => {
    const { page } = await phone();
    await page.goto('/');
    await expect.poll(() => page.getByText('Live listings updated').count(), { timeout: 15_000 }).toBe(1);
    expect(await selectedTab(page)).toBe('Home');
    expect(await page.locator('nav button').count()).toBe(5);
  });

  it.each([
    ['/', 'Home'],
    ['/search', 'Selection'],
    ['/search/available', 'Selection'],
    ['/ai', 'AI'],
    ['/messages', 'Messages'],
    ['/profile', 'Me'],
    ['/no-such-page', 'Home'],
  ])('the route %s selects the %s tab', async (route, label) => {
    const { page } = await phone();
    await page.goto(route);
    await expect.poll(() => selectedTab(page)).toBe(label);
  });

  it('mounts a tab when it is first opened and keeps it, hidden, while another is shown', async () => {
    const { page } = await phone();
    await page.goto('/');
    await page.getByText('Live listings updated').waitFor();
    await page.waitForLoadState('networkidle');
    const panels = page.locator('[data-tab]');
    const mounted = () => panels.evaluateAll((all) => all.map((p) => p.childElementCount > 0));
    expect(await mounted()).toEqual([true, false, false, false, false]);
    const nav = page.getByRole('navigation', { name: 'Main' });
    await nav.getByRole('button', { name: 'Selection' }).click();
    await expect.poll(() => page.locator('[data-tab="/search"] article').count()).toBeGreaterThan(0);
    await nav.getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => selectedTab(page)).toBe('Home');
    expect(await mounted()).toEqual([true, true, false, false, false]);
    expect(await panels.evaluateAll((all) => all.map((p) => (p as HTMLElement).hidden))).toEqual([
      false,
      true,
      true,
      true,
      true,
    ]);
    expect(await page.locator('[data-tab="/search"] article').count()).toBeGreaterThan(0);
  });

  it('a listing that cannot be fetched shows the unavailable page, whose back leads home', async () => {
    const { page } = await phone();
    await page.goto('/vehicle/no-such-listing');
    await page.getByText('This vehicle is no longer available.').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Back to browsing' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => selectedTab(page)).toBe('Home');
  });

  it('tapping a tab changes the address and the selected tab', async () => {
    const { page } = await phone();
    await page.goto('/');
    await page.getByRole('button', { name: 'Me', exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/profile');
    expect(await selectedTab(page)).toBe('Me');
  });

  it('tapping Selection on "/search/available" goes to "/search"', async () => {
    const { page } = await phone();
    await page.goto('/search/available');
    await expect.poll(() => selectedTab(page)).toBe('Selection');
    await page.getByRole('button', { name: 'Selection' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/search');
  });

  it('each tab keeps its own scroll position while another tab is shown', async () => {
    const { page } = await phone();
    await page.goto('/');
    await page.getByText('Live listings updated').waitFor();
    // The element that scrolls in a tab: its container, or the screen's own scroller inside it.
    const scrollTab = (tab: string, to?: number) =>
      page.evaluate(
        ([tab, to]) => {
          const panel = document.querySelector(`[data-tab="${tab}"]`) as HTMLElement;
          const all = [panel, ...panel.querySelectorAll<HTMLElement>('*')];
          const scroller = all.find(
            (e) => e.scrollHeight > e.clientHeight + 50 && getComputedStyle(e).overflowY !== 'visible',
          );
          if (!scroller) return -1;
          if (typeof to === 'number') scroller.scrollTop = to;
          return scroller.scrollTop;
        },
        [tab, to] as const,
      );
    expect(await scrollTab('/', 300)).toBe(300);
    await page.getByRole('button', { name: 'Me', exact: true }).click();
    await expect.poll(() => selectedTab(page)).toBe('Me');
    await page.getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => selectedTab(page)).toBe('Home');
    await expect.poll(() => scrollTab('/')).toBe(300);
  });

  it('back from a listing lands on "/" and back from "/" leaves the app', async () => {
    const { page } = await phone();
    const answer = await fetch(`${env.service.apiUrl}/listings?market=malaysia&page=1&pageSize=1`);
    const id = ((await answer.json()) as { data: { id: string }[] }).data[0]!.id;
    await page.goto(`/vehicle/${id}`);
    // The car's page is the app's, not the page's frame.
    await expect.poll(() => page.getByRole('button', { name: 'Share' }).isVisible()).toBe(true);
    await expect.poll(() => page.locator('nav').isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => selectedTab(page)).toBe('Home');
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('has no serious accessibility violations', async () => {
    const { page } = await phone();
    await page.goto('/');
    await page.getByText('Live listings updated').waitFor();
    const violations = await seriousViolations(page);
    expect(violations, JSON.stringify(violations, null, 1)).toEqual([]);
  });
});
