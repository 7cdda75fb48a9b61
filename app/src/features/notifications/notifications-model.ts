import type { AlertsAccess } from '../../data/access/alerts';
import type { ConversationsAccess } from '../../data/access/conversations';
import type { ActivityRecord, PriceAlert } from '../../data/account-models';
import { ApiException } from '../../data/api-client';
import { Observable } from '../../data/observable';
import { wholeUnits } from '../../l10n/currency';

export const ACTIVITY_LABEL = 'Activity updates';
export const ALERTS_LABEL = 'Price alerts';
export const ACTIVITY_FALLBACK = 'Activity update';
export const NO_NOTIFICATIONS_TEXT = 'No notifications yet.';

/** The text of a list that could not be loaded. */
export function notificationError(label: string, error: unknown): string {
  return error instanceof ApiException
    ? `${label} are unavailable: ${error.message}`
    : `${label} are unavailable right now.`;
}

export function alertTitle(alert: PriceAlert): string {
  return alert.triggered ? 'Price alert triggered' : 'Price alert active';
}

/** "Listing <id> · target <currency> <whole units>", the amount without grouping. */
export function alertLine(alert: PriceAlert): string {
  return `Listing ${alert.listingId} · target ${alert.currency} ${String(wholeUnits(alert.targetPriceMinor))}`;
}

/** What the screen needs of the repository. */
export interface NotificationsRepository {
  readonly conversations: Pick<ConversationsAccess, 'activity'>;
  readonly alerts: Pick<AlertsAccess, 'priceAlerts'>;
}

export interface NotificationsState {
  readonly activity: readonly ActivityRecord[] | undefined;
  readonly alerts: readonly PriceAlert[] | undefined;
  readonly activityError: string | undefined;
  readonly alertError: string | undefined;
  readonly loading: boolean;
}

const initial: NotificationsState = {
  activity: undefined,
  alerts: undefined,
  activityError: undefined,
  alertError: undefined,
  loading: false,
};

/** "No notifications yet." only once a load has ended with neither an error nor anything in either list. */
export function showsNothingYet(state: NotificationsState): boolean {
  return (
    !state.loading &&
    state.activityError === undefined &&
    state.alertError === undefined &&
    (state.alerts ?? []).length === 0 &&
    (state.activity ?? []).length === 0
  );
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settle<T>(promise: Promise<T>): Promise<Outcome<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/**
 * The notifications page's own state: price alerts and activity, each loaded on its own so one failing
 * never hides the other. An answer that arrives after the page went away, after the consumer signed out
 * (`clear`) or after a newer load started changes nothing.
 */
export class NotificationsModel extends Observable {
  #state: NotificationsState = initial;
  #shown = true;
  #generation = 0;

  get = (): NotificationsState => this.#state;

  #set(patch: Partial<NotificationsState>): void {
    this.#state = { ...this.#state, ...patch };
    this.notify();
  }

  /** Nothing for a guest or without a repository. Never fails: each list's failure becomes its text. */
  async load(repository: NotificationsRepository | undefined, isGuest: boolean): Promise<void> {
    if (isGuest || repository === undefined) return;
    const generation = ++this.#generation;
    this.#set({ loading: true });
    const [activity, alerts] = await Promise.all([
      settle(Promise.resolve().then(() => repository.conversations.activity())),
      settle(Promise.resolve().then(() => repository.alerts.priceAlerts())),
    ]);
    if (!this.#shown || generation !== this.#generation) return;
    this.#set({
      activity: activity.ok ? activity.value : undefined,
      alerts: alerts.ok ? alerts.value : undefined,
      activityError: activity.ok ? undefined : notificationError(ACTIVITY_LABEL, activity.error),
      alertError: alerts.ok ? undefined : notificationError(ALERTS_LABEL, alerts.error),
      loading: false,
    });
  }

  /** The consumer signed out: nothing of theirs stays on the page; a load under way is dropped. */
  clear(): void {
    this.#generation++;
    this.#set(initial);
  }

  /** The page is shown; gives the function to call when it goes away. */
  mount(): () => void {
    this.#shown = true;
    return () => {
      this.#shown = false;
    };
  }
}
