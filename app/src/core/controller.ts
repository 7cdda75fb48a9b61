import type { PriceAlert } from '../data/account-models';
import type { UpdateManifest } from '../data/app-update';
import type { Market } from '../data/catalog-models';
import { isFormatError } from '../data/format-error';
import { MutationCoordinator } from '../data/mutation-coordinator';
import { Observable } from '../data/observable';
import {
  type AppLocale,
  type AppLocalizations,
  loadAppLocalizations,
  lookupAppLocalizations,
} from '../l10n/app-localizations';
import { cityName } from '../l10n/city-names';
import { textsIn } from '../l10n/texts';
import type {
  ControllerAccess,
  ControllerLocaleSettings,
  ControllerLocation,
  ControllerPreferences,
  ControllerPush,
  ControllerSessions,
  ControllerUpdates,
  Presenter,
  ScreenContext,
  SessionLike,
} from './ports';
import { HOME_ROUTE } from './routes';

/** The slug of the selected market, written after every successful choice and read once at start. */
export const MARKET_PREFERENCE_KEY = 'morpe.market.v1';
export const DEFAULT_MARKET_SLUG = 'malaysia';
export const COMPARE_LIMIT = 3;
/** The words of the market sheet and the location messages, loaded when first needed. */
const locationWords = () =>
  Promise.all([import('../data/location-service'), import('../l10n/texts/location')]).then(
    ([service, texts]) => ({ message: service.locationStatusMessage, texts: texts.locationTexts }),
  );

/** Length of the location messages that have no duration of their own. */
export const DEFAULT_TOAST_MS = 4000;

/** Everything the screens show of the shared state. A new object on every change; never changed in place. */
export interface AppSnapshot {
  readonly locale: AppLocale;
  readonly isGuest: boolean;
  readonly glassEffects: boolean;
  readonly marketLoading: boolean;
  readonly marketSlug: string;
  readonly markets: readonly Market[];
  readonly favoriteIds: ReadonlySet<string>;
  readonly compareIds: readonly string[];
  readonly priceAlerts: ReadonlyMap<string, PriceAlert>;
  readonly route: string;
  /**
   * The start-up's session restore has ended, whatever its outcome. Until then a stored session may still
   * arrive: screens send no consumer request and the sign-in guard shows no dialog before it.
   */
  readonly sessionRestored: boolean;
  /**
   * Bumped whenever the home feed's data may have changed without any field above changing (a retry of
   * the feed), so views that read it render again.
   */
  readonly feedRevision: number;
}

export interface ControllerServices {
  access: ControllerAccess;
  sessions: ControllerSessions;
  localeSettings: ControllerLocaleSettings;
  preferences: ControllerPreferences;
  location: ControllerLocation;
  updates: ControllerUpdates;
  presenter: Presenter;
  /** The device's primary locale, e.g. "zh-TW". */
  deviceLocale: () => string;
  /** Sets the "accept-language" of every later request. */
  setRequestLanguage: (locale: AppLocale) => void;
  /** Whether a thrown value is the service's `ApiException`. */
  isServiceError: (error: unknown) => boolean;
  /** Push alerts on this device, where the app offers them. */
  push?: ControllerPush | undefined;
}

function validSession(session: SessionLike | undefined): boolean {
  return session !== undefined && !session.isExpired;
}

/**
 * The application controller: owns the shared state and the long-lived services, runs the start-up
 * sequence, follows sign-in and sign-out and changes saved cars, the comparison and price alerts.
 * React reads it with `useSyncExternalStore(controller.subscribe, controller.get)`.
 */
export class MorpeController extends Observable {
  readonly access: ControllerAccess;
  readonly mutations = new MutationCoordinator();
  readonly #sessions: ControllerSessions;
  readonly #services: ControllerServices;
  #state: AppSnapshot;
  #unsubscribeSessions: (() => void) | undefined;
  #started = false;
  /** The app is no longer shown: every step that resumes after a wait checks this first. */
  #disposed = false;
  #requiredUpdateShown = false;

  constructor(services: ControllerServices, initialRoute: string = HOME_ROUTE) {
    super();
    this.#services = services;
    this.access = services.access;
    this.#sessions = services.sessions;
    this.#state = {
      locale: 'en',
      isGuest: true,
      glassEffects: true,
      marketLoading: true,
      marketSlug: DEFAULT_MARKET_SLUG,
      markets: [],
      favoriteIds: new Set(),
      compareIds: [],
      priceAlerts: new Map(),
      route: initialRoute,
      sessionRestored: false,
      feedRevision: 0,
    };
  }

  // ---- the store React reads ----

  get = (): AppSnapshot => this.#state;

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Records the change and "rebuilds": every subscribed view renders the new snapshot. */
  #set(patch: Partial<AppSnapshot>): void {
    this.#state = { ...this.#state, ...patch };
    this.notify();
  }

  // ---- lifecycle ----

  /**
   * Called once when the app is first shown: listens to the session, then runs the start-up sequence and
   * the update check side by side without waiting for either.
   */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    this.#unsubscribeSessions = this.#sessions.subscribe((session) => this.#onSessionChanged(session));
    this.restoreConsumerState().catch(() => {
      // A failing session restore or language read ends the start-up here; marketLoading stays on.
    });
    this.checkForUpdate().catch(() => {});
  }

  dispose(): void {
    this.#disposed = true;
    this.#unsubscribeSessions?.();
    this.#unsubscribeSessions = undefined;
    this.unsubscribeAll();
  }

  // ---- start-up ----

  async restoreConsumerState(): Promise<void> {
    let restored: SessionLike | undefined;
    try {
      await this.loadMarkets();
      const locale = await this.#services.localeSettings.read(this.#services.deviceLocale());
      // Its catalogue first (Chinese and Arabic load on demand); without it the app still starts.
      const catalogue = loadAppLocalizations(locale);
      if (catalogue !== undefined) await catalogue.catch(() => {});
      // Not published yet: the rebuild below applies the language together with the session.
      this.#state = { ...this.#state, locale };
      this.#services.setRequestLanguage(locale);
      restored = await this.#sessions.restore();
    } finally {
      // Also when the restore (or what comes before it) failed: no session will arrive from it any more.
      if (!this.#disposed) {
        const signedIn = restored !== undefined && validSession(this.#sessions.session);
        this.#set(signedIn ? { isGuest: false, sessionRestored: true } : { sessionRestored: true });
      }
    }
    if (this.#disposed) return;

    if (restored !== undefined && validSession(this.#sessions.session)) {
      await Promise.all([this.loadPriceAlerts(), this.loadFavorites()]);
      if (this.#disposed) return;
    }

    let failure: unknown;
    let failed = false;
    const outcomes = await Promise.allSettled([
      this.access.home.refreshHome(),
      this.access.home.refreshListings(),
    ]);
    for (const outcome of outcomes) {
      // A service error is kept by the home feed for the feed status; anything else ends the start-up.
      if (outcome.status === 'rejected' && !this.#services.isServiceError(outcome.reason) && !failed) {
        failed = true;
        failure = outcome.reason;
      }
    }
    if (!this.#disposed) this.#set({ marketLoading: false });
    if (failed) throw failure;
  }

  /** Loads the market list and settles the selected market. Service and format errors end it quietly. */
  async loadMarkets(): Promise<void> {
    const saved = await this.#services.preferences.getString(MARKET_PREFERENCE_KEY);
    if (saved !== undefined && saved.trim() !== '') {
      this.#state = { ...this.#state, marketSlug: saved };
      this.access.home.setMarket(saved);
    }
    try {
      const markets = await this.access.listings.markets();
      if (markets.length === 0) return;
      const current = this.#state.marketSlug;
      const slug = markets.some((m) => m.slug === current) ? current : markets[0]!.slug;
      this.access.home.setMarket(slug);
      if (this.#disposed) return;
      this.#set({ markets: [...markets], marketSlug: slug });
      await this.#services.preferences.setString(MARKET_PREFERENCE_KEY, slug);
    } catch (error) {
      if (this.#services.isServiceError(error) || isFormatError(error)) return;
      throw error;
    }
  }

  /** Switches to `market`; true when it is now the selected market, false when the previous one was kept. */
  async selectMarket(market: Market): Promise<boolean> {
    if (market.slug === this.#state.marketSlug) return true;
    if (!this.#disposed) this.#set({ marketLoading: true });
    const switched = await this.access.home.switchMarket(market.slug);
    if (switched) {
      await this.#services.preferences.setString(MARKET_PREFERENCE_KEY, market.slug);
      if (!this.#disposed) this.#set({ marketSlug: market.slug, marketLoading: false });
      return true;
    }
    if (!this.#disposed) this.#set({ marketLoading: false });
    return false;
  }

  // ---- market sheet and location ----

  /** Shows the market sheet for the calling screen and switches to the market picked. */
  async showMarketSelector(context: ScreenContext): Promise<void> {
    if (this.#state.markets.length === 0) await this.loadMarkets();
    if (this.#disposed || context.signal.aborted || this.#state.markets.length === 0) return;
    const picked = await this.#services.presenter.chooseMarket(
      this.#state.markets,
      this.#state.marketSlug,
      context.signal,
    );
    if (picked === undefined) return;
    const switched = await this.selectMarket(picked);
    if (!switched && !this.#disposed && !context.signal.aborted) {
      const { texts } = await locationWords();
      if (this.#disposed || context.signal.aborted) return;
      this.#services.presenter.toast(
        textsIn(texts, this.#state.locale).marketUnavailable,
        DEFAULT_TOAST_MS,
        'error',
      );
    }
  }

  /** Finds the market from the device's location, switches or offers the sheet, and says what happened. */
  async requestLocation(context: ScreenContext): Promise<void> {
    if (this.#state.markets.length === 0) await this.loadMarkets();
    const [result, words] = await Promise.all([
      this.#services.location.resolve(this.#state.markets),
      locationWords(),
    ]);
    const gone = () => this.#disposed || context.signal.aborted;
    if (gone()) return;
    const toast = (text: string) => this.#services.presenter.toast(text, DEFAULT_TOAST_MS);
    const locationStatusMessage = words.message;
    const t = textsIn(words.texts, this.#state.locale);
    switch (result.status) {
      case 'matched': {
        const market = result.market!;
        const switched = await this.selectMarket(market);
        if (gone()) return;
        toast(
          locationStatusMessage(
            { status: 'matched', city: cityName(market.city, this.#state.locale), switched },
            t,
          ),
        );
        return;
      }
      case 'noMarketMatch':
        await this.showMarketSelector(context);
        if (gone()) return;
        toast(locationStatusMessage({ status: 'noMarketMatch', city: result.city }, t));
        return;
      case 'unavailable':
        toast(locationStatusMessage({ status: 'unavailable', countryCode: result.countryCode }, t));
        return;
      default:
        toast(locationStatusMessage({ status: result.status }, t));
        return;
    }
  }

  // ---- sign-in and sign-out ----

  /** After a successful sign-in or registration. Returns at once. */
  onAuthenticated(): void {
    if (this.#disposed) return;
    this.#set({ isGuest: false });
    this.loadPriceAlerts().catch(() => {});
    this.loadFavorites().catch(() => {});
  }

  /**
   * Signs out on the device at once and, in the background, ends the token on the service as well, so a
   * copy of it is worthless afterwards. The token is read before the session is cleared; the revoke is
   * best effort (offline, it is simply lost) and never delays or undoes the local sign-out. Sign-outs
   * caused by a 401 answer do not come here: the service already refuses that token.
   */
  async signOut(): Promise<void> {
    const session = this.#sessions.session;
    const token = session && !session.isExpired ? session.accessToken : '';
    await this.#sessions.signOut();
    if (token !== '') this.access.accounts.revokeSession(token).catch(() => {});
    if (this.#disposed) return;
    this.#becomeGuest();
  }

  #onSessionChanged(session: SessionLike | undefined): void {
    if (this.#disposed) return;
    const isGuest = session === undefined || !validSession(this.#sessions.session);
    if (isGuest) this.#becomeGuest();
    else this.#set({ isGuest: false });
  }

  #becomeGuest(): void {
    this.#set({ isGuest: true, favoriteIds: new Set(), compareIds: [], priceAlerts: new Map() });
  }

  // ---- route, language and display ----

  /** Records the route string (the router's `go` is the only caller). */
  setRoute(route: string): void {
    if (this.#disposed || route === this.#state.route) return;
    this.#set({ route });
  }

  /**
   * Switches the language: the next requests carry it, it is saved, and the app renders in it at once
   * (once its catalogue has loaded, the first time).
   */
  setLocale(locale: string): void {
    const resolved = this.#services.localeSettings.resolve(locale);
    this.#services.setRequestLanguage(resolved);
    this.#services.localeSettings.save(resolved).catch(() => {});
    const apply = () => {
      if (!this.#disposed) this.#set({ locale: resolved });
      this.#services.push?.languageChanged().catch(() => {});
    };
    // At once when its catalogue is at hand, else as soon as it has loaded.
    const loading = loadAppLocalizations(resolved);
    if (loading === undefined) apply();
    else loading.then(apply, apply);
  }

  /**
   * After the consumer's first price alert, saved search or enquiry: offers push alerts, once per
   * device (see `PushAlerts.offerOnce`). Returns at once.
   */
  offerPushAlerts(): void {
    if (this.#disposed || this.#state.isGuest) return;
    this.#services.push?.offerOnce().catch(() => {});
  }

  setGlassEffects(value: boolean): void {
    if (this.#disposed || value === this.#state.glassEffects) return;
    this.#set({ glassEffects: value });
  }

  /** The home feed was refreshed outside the controller (the feed status's retry). */
  feedChanged(): void {
    if (this.#disposed) return;
    this.#set({ feedRevision: this.#state.feedRevision + 1 });
  }

  // ---- saved cars, comparison and price alerts ----

  #hasValidSession(): boolean {
    return validSession(this.#sessions.session);
  }

  /** Saves the car if it is not saved, unsaves it if it is; optimistic, undone when the service refuses. */
  async toggleFavorite(listingId: string): Promise<void> {
    if (!this.#hasValidSession()) return;
    const wasSaved = this.#state.favoriteIds.has(listingId);
    const mark = (saved: boolean) => {
      const next = new Set(this.#state.favoriteIds);
      if (saved) next.add(listingId);
      else next.delete(listingId);
      this.#set({ favoriteIds: next });
    };
    await this.mutations.run(
      `favorite:${listingId}`,
      () => mark(!wasSaved),
      () =>
        wasSaved
          ? this.access.savedCars.removeFavorite(listingId)
          : this.access.savedCars.addFavorite(listingId),
      () => {
        if (!this.#disposed && this.#hasValidSession()) mark(wasSaved);
      },
    );
  }

  /** Adds the car to the comparison (at most three) or removes it; optimistic, undone when refused. */
  async toggleCompare(listingId: string): Promise<void> {
    if (!this.#hasValidSession()) return;
    const previous = [...this.#state.compareIds];
    let next: string[];
    if (previous.includes(listingId)) {
      next = previous.filter((id) => id !== listingId);
    } else {
      if (previous.length >= COMPARE_LIMIT) return;
      next = [...previous, listingId];
    }
    const key = 'comparison';
    if (next.length === 0) {
      // The service keeps comparisons of one to three cars: the last car leaves locally and nothing is
      // sent (unless another comparison change is still on its way).
      if (!this.mutations.isPending(key)) this.#set({ compareIds: next });
      return;
    }
    await this.mutations.run(
      key,
      () => this.#set({ compareIds: next }),
      () => this.access.savedCars.saveComparison(next),
      () => {
        if (!this.#disposed && this.#hasValidSession()) this.#set({ compareIds: previous });
      },
    );
  }

  /** Removes the listing's alert if there is one, otherwise creates one when a target is given. */
  togglePriceAlert(listingId: string, targetPriceMinor: number | undefined): void {
    if (!this.#hasValidSession()) return;
    if (this.#state.priceAlerts.has(listingId) || targetPriceMinor !== undefined) {
      this.persistPriceAlert(listingId, targetPriceMinor).catch(() => {});
    }
  }

  /** The service part of a price-alert toggle; nothing changes on screen before the service answers. */
  async persistPriceAlert(listingId: string, targetPriceMinor: number | undefined): Promise<void> {
    const existing = this.#state.priceAlerts.get(listingId);
    try {
      if (existing === undefined) {
        const created = await this.access.alerts.createPriceAlert(listingId, targetPriceMinor);
        if (this.#disposed) return;
        const next = new Map(this.#state.priceAlerts);
        next.set(listingId, created);
        this.#set({ priceAlerts: next });
        this.offerPushAlerts();
      } else {
        await this.access.alerts.removePriceAlert(existing.id);
        if (this.#disposed) return;
        const next = new Map(this.#state.priceAlerts);
        next.delete(listingId);
        this.#set({ priceAlerts: next });
      }
    } catch (error) {
      if (this.#services.isServiceError(error)) return;
      throw error;
    }
  }

  async loadFavorites(): Promise<void> {
    try {
      const listings = await this.access.savedCars.favorites();
      if (this.#disposed) return;
      this.#set({ favoriteIds: new Set(listings.map((listing) => listing.id)) });
    } catch (error) {
      if (this.#services.isServiceError(error) || isFormatError(error)) return;
      throw error;
    }
  }

  async loadPriceAlerts(): Promise<void> {
    try {
      const alerts = await this.access.alerts.priceAlerts();
      if (this.#disposed) return;
      const byListing = new Map<string, PriceAlert>();
      for (const alert of alerts) byListing.set(alert.listingId, alert);
      this.#set({ priceAlerts: byListing });
    } catch (error) {
      if (this.#services.isServiceError(error) || isFormatError(error)) return;
      throw error;
    }
  }

  // ---- update check ----

  /** A required-update dialog is shown: the system back action is refused. */
  get refusesBack(): boolean {
    return this.#requiredUpdateShown;
  }

  #l10n(): AppLocalizations {
    return lookupAppLocalizations(this.#state.locale);
  }

  /**
   * The start-up update check, once per start beside the restore: a store update is started, a required
   * package is announced by a dialog that cannot be closed, an optional one is downloaded and offered.
   * Any failure ends it silently, except the messages the download and install steps give.
   */
  async checkForUpdate(): Promise<void> {
    const updates = this.#services.updates;
    try {
      const result = await updates.check();
      if (this.#disposed) return;
      if (result.playUpdateAvailable) {
        await updates.installPlay();
        return;
      }
      const manifest = result.manifest;
      if (manifest === undefined) return;
      if (manifest.required) await this.showRequiredDirectUpdateDialog(manifest);
      else await this.downloadDirectUpdate(manifest);
    } catch {
      // silent by design
    }
  }

  /** An optional update: downloaded in the background without asking, then offered. */
  async downloadDirectUpdate(manifest: UpdateManifest): Promise<void> {
    let path: string;
    try {
      ({ path } = await this.#services.updates.download(manifest));
    } catch {
      if (!this.#disposed)
        this.#services.presenter.toast(this.#l10n().updateDownloadFailed, DEFAULT_TOAST_MS);
      return;
    }
    if (this.#disposed) return;
    await this.showDownloadedUpdateDialog(manifest, path);
  }

  /** "Update ready": installs the package at `path`; a refused install says why and keeps the dialog. */
  showDownloadedUpdateDialog(manifest: UpdateManifest, path: string): Promise<void> {
    const { updates, presenter } = this.#services;
    return presenter.showUpdateReady({
      manifest,
      dismissible: !manifest.required,
      install: async () => {
        let started: boolean;
        try {
          started = await updates.installDirect({ path });
        } catch {
          // An error of the native side: nothing is said and the dialog stays.
          return false;
        }
        if (!started && !this.#disposed) presenter.toast(this.#l10n().allowInstalls, DEFAULT_TOAST_MS);
        return started;
      },
    });
  }

  /** The required-update dialog; it never closes by itself. */
  async showRequiredDirectUpdateDialog(manifest: UpdateManifest): Promise<void> {
    this.#requiredUpdateShown = true;
    try {
      // The dialog's model loads with it: only a required update shows it.
      const { RequiredUpdateDialogModel } = await import('../features/app-update/update-dialog-model');
      await this.#services.presenter.showRequiredUpdate(
        new RequiredUpdateDialogModel(manifest, this.#services.updates),
      );
    } finally {
      this.#requiredUpdateShown = false;
    }
  }
}
