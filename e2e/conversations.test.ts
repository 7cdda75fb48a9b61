import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  asConsumer,
  newPhonePage,
  phoneViewport,
  repoRoot,
  type StoredSession,
  seriousViolations,
  signInAsDemoConsumer,
  useServiceAndBrowser,
  wideViewport,
} from './support/index.js';

const env = useServiceAndBrowser();

interface Row {
  conversationId: string;
  carTitle: string;
  listingId: string;
  preview: string;
  unreadCount: number;
}
interface Whole {
  messages: { sender: string; body: string }[];
}

let session: StoredSession;
const inbox = async () =>
  (
    (await asConsumer(env.service, session, 'GET', '/consumer/messages?page=1&pageSize=50')) as {
      data: Row[];
    }
  ).data;
const whole = async (id: string) =>
  (await asConsumer(env.service, session, 'GET', `/consumer/conversations/${id}`)) as Whole;

beforeAll(async () => {
  const { context } = await newPhonePage(env.browser);
  session = await signInAsDemoConsumer(env.service, context);
  await context.close();
});

/** The rows of the Messages tab a person sees. */
const rows = (page: Page) => page.locator('[data-tab="/messages"] li').filter({ visible: true });

async function openConversationOf(page: Page, carTitle: string) {
  await page.goto('/messages');
  const row = rows(page).filter({ hasText: carTitle });
  await expect.poll(() => row.count()).toBe(1);
  await row.getByRole('button').click();
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/messages\/.+/);
}

describe('a conversation with a seller', () => {
  it.each([
    ['phone', phoneViewport],
    ['desktop', wideViewport],
  ])('shows a long answer whole, is marked read, and leads to its car (%s)', async (_size, viewport) => {
    const long = (await inbox()).find((r) => r.preview.endsWith('…'))!;
    const full = (await whole(long.conversationId)).messages.find((m) => m.body.length > 200)!.body;
    const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, viewport });
    await signInAsDemoConsumer(env.service, context);
    await openConversationOf(page, long.carTitle);

    const answer = page.getByRole('list', { name: 'Conversation' }).getByText(full, { exact: true });
    await expect.poll(() => answer.isVisible()).toBe(true);
    await expect
      .poll(async () => (await inbox()).find((r) => r.conversationId === long.conversationId)?.unreadCount)
      .toBe(0);
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: `View this car: ${long.carTitle}` }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/vehicle/${long.listingId}`);
  });

  it('sends a reply exactly once when the connection drops before its answer, and Retry is pressed', async () => {
    const [row] = await inbox();
    const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await signInAsDemoConsumer(env.service, context);
    let drop = true;
    const keys: string[] = [];
    await page.route('**/api/v1/consumer/conversations/*/messages', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (!drop) return route.continue();
      drop = false;
      // The service gets the reply and stores it; its answer never reaches the app.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openConversationOf(page, row!.carTitle);

    const text = 'Could I come on Saturday at 11?';
    await page.getByRole('textbox', { name: 'Your reply' }).fill(text);
    await page.getByRole('button', { name: 'Send' }).click();
    const retry = page.getByRole('button', { name: 'Retry' });
    await expect.poll(() => retry.isVisible()).toBe(true);
    expect(await page.getByText('Not sent.').isVisible()).toBe(true);
    await retry.click();
    await expect.poll(() => retry.count()).toBe(0);
    await expect.poll(() => page.getByText('Sent', { exact: true }).isVisible()).toBe(true);

    const list = page.getByRole('list', { name: 'Conversation' });
    expect(await list.getByText(text, { exact: true }).count()).toBe(1);
    const stored = (await whole(row!.conversationId)).messages.filter((m) => m.body === text);
    expect(stored).toHaveLength(1);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    // Opened again, the conversation still holds it once.
    await page.reload();
    await expect.poll(() => list.getByText(text, { exact: true }).count()).toBe(1);
  });

  it("shows the dealer's answer from the admin command in the list with its unread count", async () => {
    const [row] = await inbox();
    const answer = 'Saturday at 11 works. Ask for Farid at the front desk.';
    await promisify(execFile)(
      'npx',
      ['tsx', 'service/src/cli/admin.ts', 'reply', row!.conversationId, answer],
      {
        cwd: repoRoot,
        env: { ...process.env, MORPE_DATABASE_URL: `sqlite:${env.service.databasePath}` },
      },
    );
    const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl });
    await signInAsDemoConsumer(env.service, context);
    await page.goto('/messages');
    const shown = rows(page).filter({ hasText: answer });
    await expect.poll(() => shown.count()).toBe(1);
    expect(await shown.getByText('1 unread').count()).toBe(1);
    await shown.getByRole('button').click();
    await expect
      .poll(() => page.getByRole('list', { name: 'Conversation' }).getByText(answer).isVisible())
      .toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/messages');
    const read = rows(page).filter({ hasText: answer });
    await expect.poll(() => read.count()).toBe(1);
    await expect.poll(() => read.getByText('1 unread').count()).toBe(0);
  });

  it.each([
    ['zh-CN', 'ltr', '对话', '发送'],
    ['ar-MY', 'rtl', 'محادثة', 'إرسال'],
  ])('speaks %s', async (locale, dir, listName, send) => {
    const [row] = await inbox();
    const { context, page } = await newPhonePage(env.browser, { baseURL: env.service.baseUrl, locale });
    await signInAsDemoConsumer(env.service, context);
    await page.goto(`/messages/${row!.conversationId}`);
    await expect.poll(() => page.getByRole('list', { name: listName }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: send }).count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
