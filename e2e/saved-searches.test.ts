import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  asConsumer,
  newPhonePage,
  phoneViewport,
  registerConsumer,
  repoRoot,
  seriousViolations,
  signInAsNewConsumer,
  useServiceAndBrowser,
  wideViewport,
} from './support/index.js';

const env = useServiceAndBrowser();

/** Lists a car in the running service's database as a dealer would, through the admin command. */
async function listCar(args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    'npx',
    ['tsx', 'service/src/cli/admin.ts', 'add-listing', 'malaysia', ...args],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        MORPE_DATABASE_URL: `sqlite:${env.service.databasePath}`,
        MORPE_LOG_LEVEL: 'warn',
      },
      timeout: 60_000,
    },
  );
  return stdout.trim();
}

const saveButton = (page: Page) => page.getByRole('button', { name: 'Save search', exact: true });

async function saveCurrentSearch(page: Page, name: string): Promise<void> {
  await saveButton(page).click();
  const dialog = page.getByRole('dialog', { name: 'Save this search' });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  const field = dialog.getByLabel('Search name');
  // The name starts as the search's own words.
  expect(await field.inputValue()).not.toBe('');
  await field.fill(name);
  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/consumer/saved-searches') && r.request().method() === 'POST',
  );
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  expect((await saved).status()).toBe(201);
  await expect.poll(() => page.getByText(`Saved “${name}” to your showroom`).isVisible()).toBe(true);
  await expect.poll(() => dialog.count()).toBe(0);
}

describe('saved searches', () => {
  it.each([
    ['a phone', phoneViewport],
    ['a laptop', wideViewport],
  ])(
    'on %s: saved from the results, shown in the showroom with its new cars, opened, renamed and deleted',
    async (_device, viewport) => {
      const { page, context } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, viewport });
      const consumer = await signInAsNewConsumer(env.service, context);
      const make = `Zeta${viewport.width}`;

      await page.goto(`/search?q=${make}&bodyType=suv&sort=price_asc`);
      await expect.poll(() => saveButton(page).isVisible()).toBe(true);
      await saveCurrentSearch(page, 'Weekend SUV');

      const listed = await listCar([make, 'Roamer', '2025', '9900000', 'bodyType=SUV']);
      await listCar([make, 'Saloon', '2025', '8900000', 'bodyType=Sedan']);

      // The news reaches the notifications list as one sentence.
      await page.goto('/notifications');
      await expect
        .poll(() => page.getByText('1 new car in your saved search “Weekend SUV”').isVisible())
        .toBe(true);

      await page.goto('/showroom');
      const row = page.getByRole('button', { name: 'Open “Weekend SUV”' });
      await expect.poll(() => row.isVisible()).toBe(true);
      await expect.poll(() => page.getByText('1 new', { exact: true }).isVisible()).toBe(true);
      const violations = await seriousViolations(page);
      expect(violations, JSON.stringify(violations, null, 1)).toEqual([]);

      const opened = page.waitForResponse(
        (r) => r.url().endsWith('/opened') && r.request().method() === 'POST',
      );
      await row.click();
      expect((await opened).ok()).toBe(true);
      await expect
        .poll(() => page.url())
        .toBe(`${env.service.baseUrl}/search?q=${make}&bodyType=suv&sort=price_asc`);
      // The car added a moment ago by another process is in the very first answer.
      await expect.poll(() => page.getByText(`2025 ${make} Roamer`).first().isVisible()).toBe(true);
      expect(await page.getByText(`2025 ${make} Saloon`).count()).toBe(0);
      const [shown] = (
        (await asConsumer(env.service, consumer.session, 'GET', '/consumer/saved-searches')) as {
          data: { newCount: number }[];
        }
      ).data;
      expect(shown?.newCount).toBe(0);
      expect(listed).not.toBe('');

      await page.goto('/showroom');
      await expect.poll(() => row.isVisible()).toBe(true);
      expect(await page.getByText('1 new', { exact: true }).count()).toBe(0);

      await page.getByRole('button', { name: 'Rename “Weekend SUV”' }).click();
      const rename = page.getByRole('dialog', { name: 'Rename “Weekend SUV”' });
      await rename.getByLabel('Search name').fill('Family SUV');
      await rename.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(() => page.getByRole('button', { name: 'Open “Family SUV”' }).isVisible()).toBe(true);

      await page.getByRole('button', { name: 'Delete “Family SUV”' }).click();
      await expect.poll(() => page.getByText('Deleted “Family SUV”').isVisible()).toBe(true);
      await expect
        .poll(() =>
          page.getByText('Save a search on the Search tab to follow its new cars here.').isVisible(),
        )
        .toBe(true);
      const left = (await asConsumer(env.service, consumer.session, 'GET', '/consumer/saved-searches')) as {
        data: unknown[];
      };
      expect(left.data).toEqual([]);
    },
  );

  it('asks a guest to sign in first, and keeps the search for them to save once signed in', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    const consumer = await registerConsumer(env.service);
    // A model's name stays words of the search.
    await page.goto('/search?q=city&fuel=hybrid');
    await expect.poll(() => saveButton(page).isVisible()).toBe(true);
    const search = page.url();
    await saveButton(page).click();
    const invite = page.getByRole('dialog', { name: 'Sign in' });
    await expect.poll(() => invite.isVisible()).toBe(true);
    await invite.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/auth`);

    await page.getByLabel('Email address').fill(consumer.email);
    await page.getByLabel('Password', { exact: true }).fill(consumer.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).last().click();
    await expect.poll(() => page.url()).toBe(`${env.service.baseUrl}/profile`);

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Selection' }).click();
    await expect.poll(() => page.url()).toBe(search);
    await saveCurrentSearch(page, 'Hybrid City');
    const [saved] = (
      (await asConsumer(env.service, consumer.session, 'GET', '/consumer/saved-searches')) as {
        data: { name: string; q: string; filters: Record<string, unknown> }[];
      }
    ).data;
    expect(saved).toMatchObject({ name: 'Hybrid City', q: 'city', filters: { fuel: 'hybrid' } });
  });
});
