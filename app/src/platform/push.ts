import { onPushOpen } from './push-open';

/** Web Push on this device: whether it can, what the consumer allowed, and the browser's subscription. */
export interface PushSubscriptionJson {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export type PushPermission = 'default' | 'granted' | 'denied' | 'unsupported';

export interface PushPlatform {
  permission(): PushPermission;
  /** Asks the browser for a subscription (its own prompt first, when not yet allowed). */
  subscribe(publicKey: string): Promise<PushSubscriptionJson | undefined>;
  current(): Promise<PushSubscriptionJson | undefined>;
  unsubscribe(): Promise<void>;
  /** Calls `open` with the route of a tapped notification while the app is open. */
  onOpen(open: (route: string) => void): () => void;
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const padded = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function toJson(subscription: PushSubscription | null): PushSubscriptionJson | undefined {
  if (!subscription) return undefined;
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) return undefined;
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

/** The browser's Push API through the app's service worker. */
export class WebPushPlatform implements PushPlatform {
  permission(): PushPermission {
    if (
      typeof Notification === 'undefined' ||
      typeof navigator === 'undefined' ||
      !('serviceWorker' in navigator) ||
      typeof PushManager === 'undefined'
    ) {
      return 'unsupported';
    }
    return Notification.permission;
  }

  async #registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (this.permission() === 'unsupported') return undefined;
    return navigator.serviceWorker.ready;
  }

  async subscribe(publicKey: string): Promise<PushSubscriptionJson | undefined> {
    const registration = await this.#registration();
    if (!registration) return undefined;
    if (Notification.permission === 'default' && (await Notification.requestPermission()) !== 'granted') {
      return undefined;
    }
    if (Notification.permission !== 'granted') return undefined;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlToBytes(publicKey),
      }));
    return toJson(subscription);
  }

  async current(): Promise<PushSubscriptionJson | undefined> {
    const registration = await this.#registration();
    return registration ? toJson(await registration.pushManager.getSubscription()) : undefined;
  }

  async unsubscribe(): Promise<void> {
    const registration = await this.#registration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  }

  onOpen(open: (route: string) => void): () => void {
    return onPushOpen(open);
  }
}
