import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { expect, onTestFinished } from 'vitest';
import { repoRoot } from './service.js';

/** Debian's Chromium; a browser is never downloaded. */
export const chromiumPath = process.env.CHROME_PATH ?? '/usr/bin/chromium';

/** Flags that keep Chromium quiet on a closed network. */
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

export const artifactsDir = join(repoRoot, '.e2e-artifacts');

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: chromiumArgs });
}

export interface PhonePageOptions {
  /** Base of relative `page.goto` addresses, normally the service's `baseUrl`. */
  baseURL?: string;
  locale?: string;
  timezoneId?: string;
  /** Browser permissions granted up front, e.g. ['geolocation']. */
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number };
  /** Name used for the failure screenshot; default the current test's name. */
  name?: string;
  /** Service workers are blocked unless a test is about them. */
  serviceWorkers?: 'allow' | 'block';
  /** The window's size; default the phone's. From 900 wide it is a desktop window: mouse, no touch. */
  viewport?: { width: number; height: number };
}

/** A phone held upright. */
export const phoneViewport = { width: 390, height: 844 } as const;
/** A laptop's window. */
export const wideViewport = { width: 1280, height: 800 } as const;

export interface PhonePage {
  context: BrowserContext;
  page: Page;
}

function phoneContextOptions(options: PhonePageOptions) {
  const viewport = options.viewport ?? phoneViewport;
  const desktop = viewport.width >= 900;
  return {
    viewport,
    deviceScaleFactor: desktop ? 1 : 2,
    isMobile: !desktop,
    hasTouch: !desktop,
    locale: options.locale ?? 'en-US',
    timezoneId: options.timezoneId ?? 'Asia/Kuala_Lumpur',
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(options.baseURL ? { baseURL: options.baseURL } : {}),
    ...(options.permissions ? { permissions: options.permissions } : {}),
    ...(options.geolocation ? { geolocation: options.geolocation } : {}),
  } as const;
}

/**
 * A fresh browser context at a phone's size (390x844, touch) or the given viewport with a fixed locale and time zone.
 * Called inside a test, it saves a screenshot into .e2e-artifacts/ when the test fails and closes the
 * context when the test ends.
 */
export async function newPhonePage(browser: Browser, options: PhonePageOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext(phoneContextOptions(options));
  const page = await context.newPage();
  const testName = options.name ?? expect.getState().currentTestName;
  if (testName !== undefined) {
    try {
      // One hook, so the screenshot is taken before the context closes.
      onTestFinished(async ({ task }) => {
        if (task.result?.state === 'fail') await saveScreenshot(page, testName);
        await context.close().catch(() => {});
      });
    } catch {
      // called outside a test (e.g. in beforeAll): the caller closes the context
    }
  }
  return { context, page };
}

/**
 * Chromium with a profile of its own in `userDataDir`, as a person's browser is, at a phone's size: unlike
 * the contexts of `newPhonePage` it is not incognito, so Chromium judges whether the app can be installed.
 * Inside a test it saves a screenshot on failure and closes when the test ends.
 */
export async function launchPhoneProfile(
  userDataDir: string,
  options: PhonePageOptions = {},
): Promise<PhonePage> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath,
    headless: true,
    args: chromiumArgs,
    ...phoneContextOptions(options),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const testName = options.name ?? expect.getState().currentTestName;
  if (testName !== undefined) {
    onTestFinished(async ({ task }) => {
      if (task.result?.state === 'fail') await saveScreenshot(page, testName);
      await context.close().catch(() => {});
    });
  }
  return { context, page };
}

/** Saves a full-page screenshot under .e2e-artifacts/<name>.png; never throws. */
export async function saveScreenshot(page: Page, name: string): Promise<string | undefined> {
  const file = join(artifactsDir, `${name.replace(/[^\w.-]+/g, '_').slice(0, 150)}.png`);
  try {
    await mkdir(artifactsDir, { recursive: true });
    await page.screenshot({ path: file, fullPage: true, timeout: 5000 });
    return file;
  } catch {
    return undefined;
  }
}
