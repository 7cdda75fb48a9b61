import { execFile } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  launchPhoneProfile,
  type RegisteredConsumer,
  registerConsumer,
  repoRoot,
  storeSession,
  useServiceAndBrowser,
} from './support/index.js';

const env = useServiceAndBrowser({ env: { MORPE_PUSH_ALLOW_HTTP_ENDPOINTS: '1' } });

/** The push service of this test, on 127.0.0.1: it keeps the path of every request the service sends. */
let pushServer: Server;
let pushBase: string;
const delivered: string[] = [];
beforeAll(async () => {
  pushServer = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      delivered.push(request.url ?? '');
      response.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => pushServer.listen(0, '127.0.0.1', resolve));
  pushBase = `http://127.0.0.1:${(pushServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => pushServer.close(resolve));
});

interface ApiListing {
  id: string;
  title: string;
}
const firstListing = async () =>
  (
    (await (await fetch(`${env.service.apiUrl}/listings?market=malaysia&page=1&pageSize=1`)).json()) as {
      data: ApiListing[];
    }
  ).data[0]!;

const database = () => new Database(env.service.databasePath);
const subscriptionsOf = (consumer: RegisteredConsumer) => {
  const db = database();
  try {
    return db
      .prepare(
        `select s.endpoint, s.language from push_subscriptions s join consumers c on c.id = s."consumerId" where c.email = ?`,
      )
      .all(consumer.email) as { endpoint: string; language: string }[];
  } finally {
    db.close();
  }
};

/**
 * Chromium's own push service is out of reach on this machine, so its subscription is stood in for:
 * the browser's subscribe gives one whose endpoint is this test's push service, with real keys (the
 * service encrypts for them), kept in the page's storage as the browser keeps its own.
 */
async function standInSubscriptions(context: BrowserContext, endpoint: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const keys = {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
  await context.addInitScript(
    ({ endpoint, keys }) => {
      const KEY = 'test.push-subscription';
      const made = () => ({
        endpoint,
        toJSON: () => ({ endpoint, keys }),
        unsubscribe: async () => {
          localStorage.removeItem(KEY);
          return true;
        },
      });
      PushManager.prototype.getSubscription = async () =>
        (localStorage.getItem(KEY) ? made() : null) as unknown as PushSubscription;
      PushManager.prototype.subscribe = async () => {
        localStorage.setItem(KEY, '1');
        return made() as unknown as PushSubscription;
      };
    },
    { endpoint, keys },
  );
}

/**
 * A signed-in consumer's phone with a browser profile of its own (push needs one: a private window has
 * none), whose app runs its service worker as an installed app does.
 */
async function phone(consumer: RegisteredConsumer, permissions: string[] = []) {
  const dir = await mkdtemp(join(tmpdir(), 'morpe-push-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  const opened = await launchPhoneProfile(dir, {
    baseURL: env.service.baseUrl,
    serviceWorkers: 'allow',
    permissions,
  });
  await storeSession(opened.context, consumer.session);
  return opened;
}

async function sendEnquiry(page: Page, listing: ApiListing, message: string) {
  await page.goto(`/vehicle/${listing.id}`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.getByRole('button', { name: 'Enquire now' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enquire about this vehicle' });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  return {
    dialog,
    send: async () => {
      await dialog.getByLabel('Message (optional)').fill(message);
      await dialog.getByRole('button', { name: 'Send inquiry' }).click();
      await expect.poll(() => page.getByText('Inquiry sent to the seller.').isVisible()).toBe(true);
    },
  };
}

/** What the tests use of the service worker's global scope. */
interface WorkerScope {
  registration: { getNotifications(): Promise<{ title: string; body: string; data: unknown }[]> };
  NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
  PushEvent: new (type: string, init: { data: string }) => Event;
  dispatchEvent(event: Event): boolean;
}

const offer = (page: Page) => page.getByRole('dialog', { name: 'Get alerts on this device?' });

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  await expect.poll(() => context.serviceWorkers().length).toBeGreaterThan(0);
  return context.serviceWorkers().at(-1)!;
}

describe('push alerts', () => {
  it('start the enquiry with the consumer\'s name and address; are offered once after it, and "Not now" is kept', async () => {
    const consumer = await registerConsumer(env.service, { displayName: 'Nur Aina' });
    // Allowed in the browser already: only the app's own offer stands between the shopper and alerts.
    const { page } = await phone(consumer, ['notifications']);
    const listing = await firstListing();
    const first = await sendEnquiry(page, listing, 'Is it still available?');
    await expect.poll(() => first.dialog.getByLabel('Your name').inputValue()).toBe('Nur Aina');
    expect(await first.dialog.getByLabel('Email address').inputValue()).toBe(consumer.email);
    await first.send();

    await expect.poll(() => offer(page).isVisible()).toBe(true);
    expect(
      await offer(page)
        .getByText(/when a seller answers/)
        .isVisible(),
    ).toBe(true);
    await offer(page).getByRole('button', { name: 'Not now' }).click();
    await expect.poll(() => offer(page).count()).toBe(0);

    await page.reload();
    const second = await sendEnquiry(page, listing, 'And its mileage?');
    await second.send();
    await page.waitForTimeout(500);
    expect(await offer(page).count()).toBe(0);
    expect(subscriptionsOf(consumer)).toEqual([]);
  }, 120_000);

  it("turned on, bring the dealer's answer from the admin command as a notification that opens the conversation", async () => {
    const consumer = await registerConsumer(env.service);
    const { context, page } = await phone(consumer, ['notifications']);
    await standInSubscriptions(context, `${pushBase}/device-1`);
    const listing = await firstListing();
    const enquiry = await sendEnquiry(page, listing, 'Can I see it on Saturday?');
    await enquiry.send();
    await offer(page).getByRole('button', { name: 'Turn on alerts' }).click();
    await expect.poll(() => subscriptionsOf(consumer).length).toBe(1);
    expect(subscriptionsOf(consumer)[0]!.language).toBe('en');

    expect(subscriptionsOf(consumer)[0]!.endpoint).toBe(`${pushBase}/device-1`);
    const db = database();
    const conversationId = (
      db
        .prepare(
          `select c.id from conversations c join consumers u on u.id = c."consumerId" where u.email = ?`,
        )
        .get(consumer.email) as { id: string }
    ).id;
    db.close();
    const answer = 'Saturday is fine, we open at nine.';
    const { stdout } = await promisify(execFile)(
      'npx',
      ['tsx', 'service/src/cli/admin.ts', 'reply', conversationId, answer],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          MORPE_DATABASE_URL: `sqlite:${env.service.databasePath}`,
          MORPE_PUSH_ALLOW_HTTP_ENDPOINTS: '1',
        },
      },
    );
    expect(stdout).toMatch(/push alerts: 1 sent/);
    expect(delivered).toContain('/device-1');

    // What the service sent, as the worker receives it (Chromium delivers a push only to a subscription
    // of its own push service, out of reach here: the worker is handed the event itself).
    const push = JSON.stringify({
      title: listing.title,
      body: `Dealer answered: ${answer}`,
      url: `/messages/${conversationId}`,
      icon: '/icons/icon-192.png',
      tag: `conversation:${conversationId}`,
    });
    // Handed to the worker that is active now (the one the page's registration holds); one tag, so a
    // push handed again replaces its notification rather than adding one.
    const shown = async () => {
      const worker = await serviceWorker(context);
      return worker.evaluate(async (data) => {
        const scope = globalThis as unknown as WorkerScope;
        scope.dispatchEvent(new scope.PushEvent('push', { data }));
        await new Promise((resolve) => setTimeout(resolve, 200));
        return (await scope.registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          url: (n.data as { url: string }).url,
        }));
      }, push);
    };
    await expect
      .poll(shown, { timeout: 20_000 })
      .toEqual([
        { title: listing.title, body: `Dealer answered: ${answer}`, url: `/messages/${conversationId}` },
      ]);

    // A tap on it opens the conversation in the open app.
    await (await serviceWorker(context)).evaluate(async () => {
      const scope = globalThis as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/messages/${conversationId}`);
    await expect
      .poll(() => page.getByRole('list', { name: 'Conversation' }).getByText(answer).isVisible())
      .toBe(true);

    // The profile's switch turns them off, which the service forgets.
    await page.goto('/profile');
    const toggle = page.getByRole('switch', { name: 'Push alerts' });
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await toggle.click();
    await expect.poll(() => subscriptionsOf(consumer)).toEqual([]);
    await expect.poll(() => toggle.isChecked()).toBe(false);
  }, 120_000);
});
