import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser.js';
import { type RunningService, type StartServiceOptions, startService } from './service.js';

export interface SuiteEnvironment {
  /** The real service on a free port with a fresh database, started once for the test file. */
  readonly service: RunningService;
  readonly browser: Browser;
}

/** Starts the service and Chromium before the file's tests and stops both after them. */
export function useServiceAndBrowser(options: StartServiceOptions = {}): SuiteEnvironment {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(options), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The ${what} has not started.`);
    return value;
  };
  return {
    get service() {
      return started(service, 'service');
    },
    get browser() {
      return started(browser, 'browser');
    },
  };
}
