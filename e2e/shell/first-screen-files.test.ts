import { describe, expect, it } from 'vitest';
import { newPhonePage, useServiceAndBrowser } from '../support/index.js';

const env = useServiceAndBrowser();

describe('the code of the first screen', () => {
  it('is what the build counts and checks against its budget, and no other file', async () => {
    const report = (await (await fetch(`${env.service.baseUrl}/first-screen.json`)).json()) as {
      files: { file: string }[];
    };
    const counted = report.files.map((entry) => `/${entry.file}`).sort();
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    let shown = false;
    const loaded: string[] = [];
    page.on('request', (request) => {
      if (!shown && ['script', 'stylesheet'].includes(request.resourceType()))
        loaded.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await expect.poll(() => page.getByText('Live listings updated').isVisible()).toBe(true);
    shown = true;
    // A chunk loaded on demand during start-up would escape the build's count.
    expect([...new Set(loaded)].sort()).toEqual(counted);
  });
});
