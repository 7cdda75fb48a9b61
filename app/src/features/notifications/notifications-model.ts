import type { AlertsAccess } from '../../data/access/alerts';
import type { ConversationsAccess } from '../../data/access/conversations';
import type { ActivityRecord, PriceAlert } from '../../data/account-models';
import { ApiException } from '../../data/api-client';
import { Observable } from '../../data/observable';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { wholeUnits } from '../../l10n/currency';
import { type TextsOf, textsIn } from '../../l10n/texts';
import { inboxTexts } from '../../l10n/texts/inbox';

export type InboxTexts = TextsOf<typeof inboxTexts>;
const english = textsIn(inboxTexts, 'en');

export const ACTIVITY_LABEL = english.activityUpdates;
export const ALERTS_LABEL = english.priceAlerts;
export const ACTIVITY_FALLBACK = english.activityFallback;
export const NO_NOTIFICATIONS_TEXT = english.noNotifications;

/** The text of a list that could not be loaded. */
export function notificationError(label: string, error: unknown, t: InboxTexts = english): string {
  return error instanceof ApiException ? t.unavailableBecause(label, error.message) : t.unavailableNow(label);
}

export function alertTitle(alert: PriceAlert, t: InboxTexts = english): string {
  return alert.triggered ? t.alertTriggered : t.alertActive;
}

/** The language's texts and money format the alert rows are written with. */
export interface AlertTexts {
  readonly l10n: Pick<AppLocalizations, 'priceNowAndTarget' | 'priceFellBy' | 'thisCar'>;
  currency(amount: number, currencyCode: string): string;
}

/**
 * An alert's row: the car, "Now <price> · target <price>" (whole units with the language's grouping;
 * the target alone while the current price is unknown), and for a triggered alert how far the price fell.
 */
export function alertLines(
  alert: PriceAlert,
  { l10n, currency }: AlertTexts,
): { car: string; prices: string; drop: string | undefined } {
  const money = (minor: number) => currency(wholeUnits(minor), alert.currency);
  const target = money(alert.targetPriceMinor);
  const drop = alert.triggered ? alert.dropMinor : undefined;
  return {
    car: alert.carTitle?.trim() || l10n.thisCar,
    prices:
      alert.currentPriceMinor === undefined
        ? target
        : l10n.priceNowAndTarget(money(alert.currentPriceMinor), target),
    drop: drop !== undefined && wholeUnits(drop) > 0 ? l10n.priceFellBy(money(drop)) : undefined,
  };
}

/** What the screen needs of the repository. */
export interface NotificationsRepository {
  readonly conversations: Pick<ConversationsAccess, 'activity'>;
  readonly alerts: Pick<AlertsAccess, 'priceAlerts' | 'removePriceAlert'>;
}

/** Marking the consumer's activity read on the service: the given rows, or every one. */
export interface ActivityReads {
  markActivityRead(ids?: readonly string[]): Promise<void>;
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

  /** The language of the failure texts, read when a load ends; English by default. */
  readonly #texts: () => InboxTexts;

  constructor(texts: () => InboxTexts = () => english) {
    super();
    this.#texts = texts;
  }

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
      activityError: activity.ok
        ? undefined
        : notificationError(this.#texts().activityUpdates, activity.error, this.#texts()),
      alertError: alerts.ok
        ? undefined
        : notificationError(this.#texts().priceAlerts, alerts.error, this.#texts()),
      loading: false,
    });
  }

  /** Removes the alert on the service; gone from the list once the service agrees (a failure is thrown). */
  async removeAlert(repository: NotificationsRepository, alert: PriceAlert): Promise<void> {
    await repository.alerts.removePriceAlert(alert.id);
    const alerts = this.#state.alerts?.filter((a) => a.id !== alert.id);
    this.#set({ alerts });
  }

  /**
   * Marks rows read at once on the page (`ids`, or every row) and on the service; the page keeps them
   * read even when the service could not be told (the next load shows what it holds).
   */
  async markRead(reads: ActivityReads, ids?: readonly string[]): Promise<void> {
    const activity = this.#state.activity;
    if (!activity) return;
    const chosen = ids ? new Set(ids) : undefined;
    const unread = activity.filter((r) => !r.read && (!chosen || chosen.has(r.id)));
    if (unread.length === 0) return;
    this.#set({ activity: activity.map((r) => (!chosen || chosen.has(r.id) ? r.markedRead() : r)) });
    await reads.markActivityRead(ids).catch(() => {});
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
