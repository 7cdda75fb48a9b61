import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildApp,
  launchBrowser,
  newPhonePage,
  type RunningService,
  seriousViolations,
  startService,
} from '../support/index.js';

// The Android build (channel "direct") in a browser: the page is reached at an https address that the test
// hands to the real service (serving the build as the shell's package would: without the service's page
// headers), and the package host answers from here. A browser has no installer, so
// every install is refused, as Android does when installs from the app are not allowed.
const SHOP = 'https://shop.morpe.test';
const PACKAGE_URL = 'https://downloads.morpe.test/morpe-7.apk';
const PACKAGE = Buffer.from('PK\u0003\u0004 the new version of morpe');

const ALLOW_INSTALLS = 'Allow installs from morpe in Android settings, then tap Install update again.';

let dir: string;
let shellBuild: string;
const services = new Map<'optional' | 'required', RunningService>();
let browser: Browser | undefined;

async function releasesFile(policy: 'optional' | 'required'): Promise<string> {
  const path = join(dir, `releases-${policy}.json`);
  await writeFile(
    path,
    JSON.stringify({
      releases: [
        {
          appId: 'com.bordum.morpe',
          distribution: 'direct',
          versionName: '7.0.0',
          versionCode: 7,
          artifact: {
            url: PACKAGE_URL,
            sha256: createHash('sha256').update(PACKAGE).digest('hex'),
            sizeBytes: PACKAGE.length,
          },
          policy,
          notes: 'Faster search.',
        },
      ],
    }),
  );
  return path;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'morpe-direct-update-'));
  shellBuild = join(dir, 'shell');
  await buildApp(shellBuild, { VITE_UPDATE_CHANNEL: 'direct', VITE_API_BASE_URL: `${SHOP}/api/v1` });
  const [optional, required] = await Promise.all([
    releasesFile('optional').then((file) =>
      startService({ appDist: shellBuild, env: { MORPE_RELEASES_FILE: file } }),
    ),
    releasesFile('required').then((file) =>
      startService({ appDist: shellBuild, env: { MORPE_RELEASES_FILE: file } }),
    ),
    launchBrowser().then((launched) => {
      browser = launched;
    }),
  ]);
  services.set('optional', optional);
  services.set('required', required);
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all([...services.values()].map((service) => service.close()));
  await rm(dir, { recursive: true, force: true });
});

/** A phone page on the shop's https address, answered by the service with the given releases. */
async function shopPage(policy: 'optional' | 'required'): Promise<{ page: Page; downloads: () => number }> {
  const service = services.get(policy)!;
  const { page } = await newPhonePage(browser!);
  let downloads = 0;
  await page.route(`${SHOP}/**`, async (route) => {
    const url = new URL(route.request().url());
    const answer = await route.fetch({ url: `${service.baseUrl}${url.pathname}${url.search}` });
    // The shell's pages come from its package, without the headers the service gives its web pages.
    const { 'content-security-policy': _, ...headers } = answer.headers();
    await route.fulfill({ response: answer, headers });
  });
  await page.route(PACKAGE_URL, async (route) => {
    downloads += 1;
    await route.fulfill({
      status: 200,
      body: PACKAGE,
      headers: {
        'content-type': 'application/vnd.android.package-archive',
        'access-control-allow-origin': '*',
      },
    });
  });
  return { page, downloads: () => downloads };
}

describe('updates of the Android build', () => {
  it('downloads an optional update first, then offers it; a refused install keeps the dialog until "Later"', async () => {
    const { page, downloads } = await shopPage('optional');
    await page.goto(`${SHOP}/`);
    const dialog = page.getByRole('dialog', { name: 'Update ready' });
    await dialog.waitFor();
    expect(downloads()).toBe(1);
    expect(await dialog.innerText()).toContain(
      'morpe 7.0.0 has downloaded and is ready to install.\n\nFaster search.',
    );
    expect(await seriousViolations(page, { include: '[role="dialog"]' })).toEqual([]);

    await dialog.getByRole('button', { name: 'Install update' }).click();
    await page.getByText(ALLOW_INSTALLS).waitFor();
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole('button', { name: 'Later' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('announces a required update that nothing closes, and says in it what stopped the install', async () => {
    const { page, downloads } = await shopPage('required');
    await page.goto(`${SHOP}/`);
    const dialog = page.getByRole('alertdialog', { name: 'Update required' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(
      'morpe 7.0.0 is required to continue. Download and install it to keep using the app.',
    );
    expect(await dialog.innerText()).not.toContain('Faster search.');
    expect(downloads()).toBe(0);

    // Neither escape, an outside tap nor another page closes it.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await page.evaluate(() => {
      history.pushState(null, '', '/profile');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole('button', { name: 'Download update' }).click();
    await expect.poll(() => dialog.innerText()).toContain(ALLOW_INSTALLS);
    expect(downloads()).toBe(1);
    // The button is offered again, and every press downloads the package anew.
    await dialog.getByRole('button', { name: 'Download update' }).click();
    await expect.poll(downloads).toBe(2);
    expect(await dialog.isVisible()).toBe(true);
  });
});
