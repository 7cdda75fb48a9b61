import type { PushPermission, PushPlatform } from '../platform/push';
import type { PushAccess } from './access/push';
import { Observable } from './observable';

/** The consumer's answer to the app's own offer, kept on the device: the app asks once. */
export const PUSH_CHOICE_KEY = 'morpe.push.v1';

export interface PushPreferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
}

/** What the profile's switch shows. */
export type PushAlertsState = 'unsupported' | 'blocked' | 'on' | 'off';

export interface PushAlertsOptions {
  readonly platform: PushPlatform;
  readonly access: PushAccess;
  readonly preferences: PushPreferences;
  /** The app's language now ("en", "zh", "ar"): the alerts are written in it. */
  readonly language: () => string;
  /** Our own offer, before the browser's prompt; true when the consumer wants alerts. */
  readonly offer: () => Promise<boolean>;
}

const stateOf = (permission: PushPermission, subscribed: boolean): PushAlertsState => {
  if (permission === 'unsupported') return 'unsupported';
  if (permission === 'denied') return 'blocked';
  return subscribed && permission === 'granted' ? 'on' : 'off';
};

/**
 * Push alerts on this device: the app offers them once, in its own words, after the consumer's first
 * price alert, saved search or enquiry; a refusal (ours or the browser's) is kept and never asked again.
 * The profile's switch turns them on and off at any time.
 */
export class PushAlerts extends Observable {
  readonly #options: PushAlertsOptions;
  #state: PushAlertsState = 'off';
  #offering = false;
  #busy: Promise<unknown> = Promise.resolve();

  constructor(options: PushAlertsOptions) {
    super();
    this.#options = options;
    this.#state = stateOf(options.platform.permission(), false);
  }

  get = (): PushAlertsState => this.#state;

  #set(state: PushAlertsState): void {
    if (state === this.#state) return;
    this.#state = state;
    this.notify();
  }

  /** Reads whether this browser is subscribed (at start, and after a sign-in). */
  async refresh(): Promise<PushAlertsState> {
    const { platform } = this.#options;
    const subscribed = (await platform.current().catch(() => undefined)) !== undefined;
    this.#set(stateOf(platform.permission(), subscribed));
    return this.#state;
  }

  /** The offer, at most once per device: nothing when already answered, subscribed, blocked or unsupported. */
  async offerOnce(): Promise<void> {
    if (this.#offering) return;
    this.#offering = true;
    try {
      const { preferences, platform, offer } = this.#options;
      if ((await preferences.getString(PUSH_CHOICE_KEY)) !== undefined) return;
      // Offered while this browser is not subscribed and alerts are not blocked in it.
      if ((await this.refresh()) !== 'off' || platform.permission() === 'denied') return;
      if (!(await offer())) {
        await preferences.setString(PUSH_CHOICE_KEY, 'declined');
        return;
      }
      await this.enable();
    } finally {
      this.#offering = false;
    }
  }

  /** Subscribes this browser (the browser's own prompt first); false when it was refused or failed. */
  enable(): Promise<boolean> {
    const run = this.#busy.then(async () => {
      const { platform, access, preferences, language } = this.#options;
      try {
        const subscription = await platform.subscribe(await access.publicKey());
        if (!subscription) {
          await preferences.setString(PUSH_CHOICE_KEY, 'declined');
          this.#set(stateOf(platform.permission(), false));
          return false;
        }
        await access.save(subscription, language());
        await preferences.setString(PUSH_CHOICE_KEY, 'accepted');
        this.#set('on');
        return true;
      } catch {
        this.#set(stateOf(platform.permission(), false));
        return false;
      }
    });
    this.#busy = run;
    return run;
  }

  /** Unsubscribes this browser and tells the service; the app does not offer them again. */
  disable(): Promise<void> {
    const run = this.#busy.then(async () => {
      const { platform, access, preferences } = this.#options;
      const subscription = await platform.current().catch(() => undefined);
      if (subscription) await access.remove(subscription.endpoint).catch(() => {});
      await platform.unsubscribe().catch(() => {});
      await preferences.setString(PUSH_CHOICE_KEY, 'declined');
      this.#set(stateOf(platform.permission(), false));
    });
    this.#busy = run;
    return run;
  }

  /** The app speaks another language: a subscribed browser's alerts follow it. */
  async languageChanged(): Promise<void> {
    const { platform, access, language } = this.#options;
    if (this.#state !== 'on') return;
    const subscription = await platform.current().catch(() => undefined);
    if (subscription) await access.save(subscription, language()).catch(() => {});
  }
}
