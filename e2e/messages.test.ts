import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  asConsumer,
  DEMO_CONSUMER,
  newPhonePage,
  type StoredSession,
  seriousViolations,
  signInAsDemoConsumer,
  useServiceAndBrowser,
} from './support/index.js';

const env = useServiceAndBrowser();

interface ApiMessage {
  threadId: string;
  carTitle: string;
  status: string;
  preview: string;
}

const question = 'Does it come with both keys and the spare tyre?';
let session: StoredSession;
let inbox: ApiMessage[];

beforeAll(async () => {
  const { context } = await newPhonePage(env.browser);
  session = await signInAsDemoConsumer(env.service, context);
  await context.close();
  const listings = (await (
    await fetch(`${env.service.apiUrl}/listings?market=malaysia&page=1&pageSize=5`)
  ).json()) as { data: { id: string }[] };
  await asConsumer(env.service, session, 'POST', '/inquiries', {
    listingId: listings.data[0]!.id,
    name: 'Aisyah Rahman',
    email: DEMO_CONSUMER.email,
    message: question,
  });
  inbox = (
    (await asConsumer(env.service, session, 'GET', '/consumer/messages?page=1&pageSize=50')) as {
      data: ApiMessage[];
    }
  ).data;
});

/** The conversation rows a person sees, as "car | last message". */
async function tiles(page: Page): Promise<string[]> {
  const items = page.locator('[data-tab="/messages"] li').filter({ visible: true });
  const texts = await items.evaluateAll((nodes) =>
    nodes.map((node) => {
      const part = (name: string) => node.querySelector(`[data-part="${name}"]`)?.textContent ?? '';
      return `${part('title')} | ${part('preview')}`;
    }),
  );
  return texts;
}

async function openMessages(page: Page) {
  await page.goto('/messages');
  await expect.poll(() => page.getByRole('heading', { name: 'Messages' }).isVisible()).toBe(true);
}

describe('the Messages tab of a signed-in consumer', () => {
  it('shows the conversation of an enquiry; "Unread" and the search narrow the list', async () => {
    const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await signInAsDemoConsumer(env.service, context);
    await openMessages(page);
    const enquiry = inbox.find((m) => m.preview.includes('spare tyre'))!;
    await expect.poll(() => tiles(page)).toContain(`${enquiry.carTitle} | ${enquiry.preview}`);
    expect(await tiles(page)).toEqual(inbox.map((m) => `${m.carTitle} | ${m.preview}`));

    await page.getByRole('button', { name: 'Unread', exact: true }).click();
    const unread = inbox.filter((m) => m.status === 'unread');
    expect(unread.length).toBeGreaterThan(0);
    await expect.poll(() => tiles(page)).toEqual(unread.map((m) => `${m.carTitle} | ${m.preview}`));

    await page.getByRole('button', { name: 'All', exact: true }).click();
    await page.getByRole('searchbox', { name: 'Search messages...' }).fill('  SPARE tyre ');
    await expect.poll(() => tiles(page)).toEqual([`${enquiry.carTitle} | ${enquiry.preview}`]);

    await page.getByRole('button', { name: 'Unread', exact: true }).click();
    await expect
      .poll(() => page.getByText('No messages match this filter.').filter({ visible: true }).isVisible())
      .toBe(true);

    // The activity view ignores the query.
    await page.getByRole('button', { name: 'Activity', exact: true }).click();
    await expect
      .poll(() =>
        page
          .getByText(/You sent an enquiry about the /)
          .filter({ visible: true })
          .count(),
      )
      .toBeGreaterThan(0);
  });

  it('offline, shows the offline text, and Retry loads the list', async () => {
    const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await signInAsDemoConsumer(env.service, context);
    let offline = true;
    await page.route('**/api/v1/consumer/messages*', (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await openMessages(page);
    const notice = page.getByText('You are offline. Cached messages are unavailable.');
    await expect.poll(() => notice.isVisible()).toBe(true);
    offline = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => tiles(page)).toEqual(inbox.map((m) => `${m.carTitle} | ${m.preview}`));
    expect(await notice.count()).toBe(0);
  });

  it.each(['en', 'ar'])('has no serious accessibility violations (%s)', async (language) => {
    const { context, page } = await newPhonePage(env.browser, {
      baseURL: env.service.baseUrl,
      locale: language === 'ar' ? 'ar-MY' : 'en-US',
    });
    await signInAsDemoConsumer(env.service, context);
    await page.goto('/messages');
    await expect.poll(() => tiles(page).then((t) => t.length)).toBe(inbox.length);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(language === 'ar' ? 'rtl' : 'ltr');
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe('the Messages tab of a guest', () => {
  it('invites to sign in, and fills in once the consumer has signed in; signing out empties it', async () => {
    const { page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await page.goto('/messages');
    const invite = page.getByRole('button', { name: 'Sign in to messages' });
    await expect.poll(() => invite.isVisible()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await invite.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/auth');
    await page.getByLabel('Email address').fill(DEMO_CONSUMER.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_CONSUMER.password);
    await page.locator('form button[type="submit"]').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/profile');

    await page.getByRole('button', { name: 'Messages', exact: true }).click();
    await expect.poll(() => tiles(page).then((t) => t.length)).toBe(inbox.length);

    await page.getByRole('button', { name: 'Me', exact: true }).click();
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await page.getByRole('button', { name: 'Messages', exact: true }).click();
    await expect.poll(() => invite.isVisible()).toBe(true);
    expect(await tiles(page)).toEqual([]);
  });
});
