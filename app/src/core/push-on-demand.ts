import type { PushAlertsState } from '../data/push-alerts';
import type { PushSwitch } from '../features/profile/profile-page';
import type { ControllerPush } from './ports';

/** What the app asks of its push alerts (see `PushAlerts`). */
export interface PushAlertsLike extends PushSwitch, ControllerPush {
  refresh(): Promise<unknown>;
}

/**
 * Push alerts whose code (and the platform's) loads with the first use: the profile's switch shown, an
 * offer, a change of language. Until then the switch reads "off"; once loaded, the browser's
 * subscription is read and the switch's listeners are told. A load that fails is tried again at the
 * next use: the switch stays off, an enable gives false.
 */
export function pushOnDemand(load: () => Promise<PushAlertsLike>): PushAlertsLike {
  let alerts: PushAlertsLike | undefined;
  let loading: Promise<{ alerts: PushAlertsLike; refreshed: Promise<unknown> }> | undefined;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) if (listeners.has(listener)) listener();
  };
  const loaded = () => {
    loading ??= load().then(
      (made) => {
        alerts = made;
        made.subscribe(tell);
        const refreshed = made.refresh().catch(() => {});
        tell();
        return { alerts: made, refreshed };
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      loaded().catch(() => {});
      return () => {
        listeners.delete(entry);
      };
    },
    get: (): PushAlertsState => alerts?.get() ?? 'off',
    enable: () =>
      loaded().then(
        ({ alerts }) => alerts.enable(),
        () => false,
      ),
    disable: () =>
      loaded().then(
        ({ alerts }) => alerts.disable(),
        () => {},
      ),
    offerOnce: async () => (await loaded()).alerts.offerOnce(),
    // The subscription is known once read: a subscribed browser's alerts then follow the new language.
    languageChanged: async () => {
      const { alerts, refreshed } = await loaded();
      await refreshed;
      await alerts.languageChanged();
    },
    refresh: async () => (await loaded()).alerts.refresh(),
  };
}
