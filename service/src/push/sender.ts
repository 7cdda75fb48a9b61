import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { type PushEvent, pushText } from '../domain/push-texts.js';
import {
  forgetEndpoint,
  type StoredSubscription,
  storedVapidKeys,
  subscriptionsOf,
  type VapidKeys,
} from '../repositories/push.js';

/** The most one push service may take to answer. */
const SEND_TIMEOUT_MS = 10_000;

/** What a push carries to the app's service worker, which shows it as a notification. */
export interface PushPayload {
  title: string;
  body: string;
  /** The app's route the notification opens: the car or the conversation. */
  url: string;
  /** The car's photo. */
  image?: string;
  icon: string;
  /** One notification per car or conversation: a newer one replaces it. */
  tag: string;
}

export interface PushAlert {
  consumerId: string;
  event: PushEvent;
  url: string;
  tag: string;
  image?: string | undefined;
}

export interface PushOutcome {
  sent: number;
  /** Subscriptions the push service said are gone (404 or 410), now forgotten. */
  removed: number;
  failed: number;
}

/** web-push, loaded on first use: the commands and most requests never send a push. */
const webPush = async () => (await import('web-push')).default;

/** The key pair of the settings, or the database's own (made on first use). */
export async function vapidKeysFor(db: Db, config: Config): Promise<VapidKeys> {
  if (config.push.vapidKeys) return config.push.vapidKeys;
  const webpush = await webPush();
  return storedVapidKeys(db, () => webpush.generateVAPIDKeys());
}

/** Whether the service may send to `endpoint`: https, or http only where the settings allow it (tests). */
export function endpointAllowed(endpoint: string, allowHttp: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return url.protocol === 'https:' || (allowHttp && url.protocol === 'http:');
}

/**
 * Sends `alert` to every subscription of its consumer, each in the language it was made in. A
 * subscription the push service answers 404 or 410 for is removed; other failures are counted and left
 * (the next alert tries again). Never throws for a failed delivery.
 */
export async function sendPush(db: Db, config: Config, alert: PushAlert): Promise<PushOutcome> {
  const subscriptions = await subscriptionsOf(db, alert.consumerId);
  const outcome: PushOutcome = { sent: 0, removed: 0, failed: 0 };
  if (subscriptions.length === 0) return outcome;
  const keys = await vapidKeysFor(db, config);
  const webpush = await webPush();
  await Promise.all(
    subscriptions.map(async (subscription: StoredSubscription) => {
      if (!endpointAllowed(subscription.endpoint, config.push.allowHttpEndpoints)) {
        await forgetEndpoint(db, subscription.endpoint);
        outcome.removed++;
        return;
      }
      const payload: PushPayload = {
        ...pushText(alert.event, subscription.language),
        url: alert.url,
        icon: '/icons/icon-192.png',
        tag: alert.tag,
        ...(alert.image ? { image: alert.image } : {}),
      };
      let status: number;
      try {
        // web-push encrypts and signs the request; it is sent here, so one path serves every endpoint.
        const details = webpush.generateRequestDetails(
          { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
          JSON.stringify(payload),
          { vapidDetails: { subject: config.push.subject, ...keys }, TTL: 24 * 60 * 60 },
        );
        const answer = await fetch(details.endpoint, {
          method: details.method,
          headers: details.headers as Record<string, string>,
          body: details.body ? new Uint8Array(details.body) : null,
          redirect: 'error',
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
        await answer.arrayBuffer().catch(() => undefined);
        status = answer.status;
      } catch {
        outcome.failed++;
        return;
      }
      if (status >= 200 && status < 300) {
        outcome.sent++;
      } else if (status === 404 || status === 410) {
        await forgetEndpoint(db, subscription.endpoint);
        outcome.removed++;
      } else {
        outcome.failed++;
      }
    }),
  );
  return outcome;
}
