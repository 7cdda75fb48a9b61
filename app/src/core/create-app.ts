import { type AppAccess, createAppAccess } from '../data/access/app-access';
import { ApiClient, ApiException } from '../data/api-client';
import type { AppUpdateService } from '../data/app-update';
import { apiBaseUrl, updateChannel } from '../data/config';
import { LocaleSettings } from '../data/locale-settings';
import type { DeviceLocationService } from '../data/location-service';
import { RecentSearches } from '../data/recent-searches';
import { SecureSessionStore, SessionManager, SharedPreferencesSessionStore } from '../data/session';
import { lookupAppLocalizations } from '../l10n/app-localizations';
import { isNativeShell } from '../platform/native-shell';
import { devicePreferences } from '../platform/preferences';
import { onPushOpen } from '../platform/push-open';
import { deviceSecureStore } from '../platform/secure-store';
import { showConfirmDialog, showToast } from '../ui/overlays';
import { BrowserHistory } from './browser-history';
import { MorpeController } from './controller';
import { fetchWithEarlyRequests, SIGNED_IN_HINT_KEY, takeEarlyRequests } from './early-requests';
import type { ControllerUpdates, Presenter } from './ports';
import { type PushAlertsLike, pushOnDemand } from './push-on-demand';

/** The app's long-lived parts: made once when the app first shows, kept until it ends. */
export interface MorpeAppParts {
  readonly controller: MorpeController;
  /** The service's resources, one access module each. */
  readonly access: AppAccess;
  readonly history: BrowserHistory;
  /** The consumer's last searches, kept on the device. */
  readonly recentSearches: RecentSearches;
  /** Push alerts on this device: the profile's switch. */
  readonly push: PushAlertsLike;
  /** The feed was refreshed outside the controller (a retry): render the app again. */
  readonly feedChanged: () => void;
  /** Starts the controller and listens to the browser's history and the system back button. */
  start(): void;
  dispose(): void;
}

/**
 * Whether a browser has an update to offer: in a browser the update is a new service worker that has
 * installed and waits. Asked before the update code loads, so a start without one never fetches it.
 */
async function browserHasWaitingWorker(): Promise<boolean> {
  try {
    return ((await globalThis.navigator?.serviceWorker?.getRegistration())?.waiting ?? null) !== null;
  } catch {
    return false;
  }
}

/**
 * The update service, loaded with its address parser and file writing on first use (the check at start,
 * in a browser only once a new version waits), so the first screen does not carry them.
 */
function lazyUpdates(): ControllerUpdates {
  let service: Promise<AppUpdateService> | undefined;
  const load = () => {
    service ??= import('../data/app-update').then(({ AppUpdateService }) =>
      AppUpdateService.fromEnvironment(),
    );
    return service;
  };
  return {
    check: async () => {
      if (updateChannel() === 'play' && !isNativeShell() && !(await browserHasWaitingWorker()))
        return { playUpdateAvailable: false };
      return (await load()).check();
    },
    download: async (manifest) => (await load()).download(manifest),
    installDirect: async (file) => (await load()).installDirect(file),
    installPlay: async () => (await load()).installPlay(),
  };
}

// The market sheet and the update dialogs load when first shown: the first screen shows neither.
const marketSheet = () => import('../features/market-selector/market-selector-sheet');
const updateDialogs = () => import('../features/app-update/update-dialogs');

const webPresenter: Presenter = {
  chooseMarket: async (markets, currentSlug, signal) =>
    (await marketSheet()).chooseMarket(markets, currentSlug, signal),
  toast: (text, durationMs, tone) => showToast(text, durationMs, tone),
  showUpdateReady: async (dialog) => (await updateDialogs()).showUpdateReadyDialog(dialog),
  showRequiredUpdate: async (model) => (await updateDialogs()).showRequiredUpdateDialog(model),
};

export function createMorpeApp(win: Window = window): MorpeAppParts {
  const preferences = devicePreferences();
  const sessions = new SessionManager(
    new SecureSessionStore(deviceSecureStore(), new SharedPreferencesSessionStore(preferences)),
  );
  const client = new ApiClient({
    baseUrl: apiBaseUrl(),
    sessions,
    acceptLanguage: 'en',
    fetch: fetchWithEarlyRequests(takeEarlyRequests(win), (input, init) => win.fetch(input, init)),
  });
  const access = createAppAccess({ client, preferences, market: 'malaysia' });
  const localeSettings = new LocaleSettings(preferences);
  const recentSearches = new RecentSearches(preferences);
  // The device's position and its place table load with the first ask for them.
  let locationService: Promise<DeviceLocationService> | undefined;
  const location = {
    resolve: async (markets: Parameters<DeviceLocationService['resolve']>[0]) => {
      locationService ??= import('../data/location-service').then((m) => new m.DeviceLocationService());
      return (await locationService).resolve(markets);
    },
  };
  const updates = lazyUpdates();

  let controller: MorpeController | undefined;
  const history = new BrowserHistory(win.history, (route) => controller?.setRoute(route));
  const language = () => controller?.get().locale ?? 'en';
  // Push alerts load with their first use (the profile's switch, an offer, a change of language).
  const push = pushOnDemand(async () => {
    const [{ PushAlerts }, { WebPushPlatform }] = await Promise.all([
      import('../data/push-alerts'),
      import('../platform/push'),
    ]);
    return new PushAlerts({
      platform: new WebPushPlatform(),
      access: access.push,
      preferences,
      language,
      offer: () => {
        const l10n = lookupAppLocalizations(language());
        return showConfirmDialog({
          title: l10n.pushOfferTitle,
          message: l10n.pushOfferMessage,
          cancelLabel: l10n.notNow,
          confirmLabel: l10n.pushOfferAccept,
        });
      },
    });
  });
  const initialRoute = history.start(win.location.pathname + win.location.search, win.location.hash);

  controller = new MorpeController(
    {
      access,
      sessions,
      localeSettings: {
        read: (deviceLocale) => localeSettings.read(deviceLocale),
        save: (locale) => localeSettings.save(locale),
        resolve: (locale) => LocaleSettings.resolve(locale),
      },
      preferences,
      location,
      updates,
      presenter: webPresenter,
      deviceLocale: () => win.navigator.languages?.[0] ?? win.navigator.language ?? 'en',
      setRequestLanguage: (locale) => client.setLanguage(locale),
      isServiceError: (error) => error instanceof ApiException,
      push,
    },
    initialRoute,
  );
  const app = controller;

  const onPopState = () => history.popped(win.location.pathname + win.location.search);
  let removeBackButton: (() => void) | undefined;
  let removePushOpen: (() => void) | undefined;
  // Tells the page's early requests at the next start whether a session will be restored (see index.html).
  let signedInHint: boolean | undefined;
  const unsubscribeHint = app.subscribe(() => {
    const { marketLoading, isGuest } = app.get();
    if (marketLoading || signedInHint === !isGuest) return;
    signedInHint = !isGuest;
    void (
      isGuest ? preferences.remove(SIGNED_IN_HINT_KEY) : preferences.setString(SIGNED_IN_HINT_KEY, '1')
    ).catch(() => {});
  });
  let disposed = false;

  return {
    controller: app,
    access,
    history,
    recentSearches,
    push,
    feedChanged: () => app.feedChanged(),
    start() {
      win.addEventListener('popstate', onPopState);
      app.start();
      // A tapped alert while the app is open: its car or conversation.
      removePushOpen = onPushOpen((route) => history.go(route));
      if (isNativeShell()) {
        // Android's back button: to "/" from any other route, out of the app from "/"; refused while an
        // update is required.
        void import('@capacitor/app').then(async ({ App }) => {
          const handle = await App.addListener('backButton', () => {
            if (app.refusesBack) return;
            if (!history.back()) void App.exitApp();
          });
          if (disposed) void handle.remove();
          else removeBackButton = () => void handle.remove();
        });
      }
    },
    dispose() {
      disposed = true;
      unsubscribeHint();
      win.removeEventListener('popstate', onPopState);
      removeBackButton?.();
      removePushOpen?.();
      app.dispose();
    },
  };
}
