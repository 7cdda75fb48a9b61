// Fakes of the controller's services for the Node tests (not shipped: only tests import this file).

import { PriceAlert } from '../data/account-models';
import type { UpdateFile, UpdateManifest } from '../data/app-update';
import { Market } from '../data/catalog-models';
import { settle } from '../data/test-support';
import { VehicleSummary } from '../data/vehicle';
import type {
  RequiredUpdateDialogModel,
  UpdateReadyDialog,
} from '../features/app-update/update-dialog-model';
import { type AppLocale, loadAppLocalizations, supportedLanguages } from '../l10n/app-localizations';
import { type ControllerServices, MorpeController } from './controller';
import type {
  ControllerSessions,
  LocationResultLike,
  Presenter,
  SessionLike,
  UpdateCheckLike,
} from './ports';

// Every language's catalogue at hand, as in an app that has loaded them before: a switch shows at once.
await Promise.all(supportedLanguages.map((language) => loadAppLocalizations(language)));

export class FakeServiceError extends Error {
  readonly statusCode: number;
  constructor(statusCode = 503) {
    super(`service error ${statusCode}`);
    this.statusCode = statusCode;
  }
}

/** Lets every already queued promise callback run. */

export function market(slug: string, city = slug, countryCode = 'MY', currency = 'MYR'): Market {
  return new Market({ slug, city, countryCode, currency, timezone: 'Asia/Kuala_Lumpur' });
}

export function listing(id: string): VehicleSummary {
  return VehicleSummary.fromJson(
    { id, title: `Car ${id}`, priceMinor: 5_000_000 },
    'https://example.test/car.jpg',
  );
}

export function alert(id: string, listingId: string, targetPriceMinor = 1000): PriceAlert {
  return new PriceAlert({ id, listingId, targetPriceMinor });
}

type Answer<T> = () => Promise<T>;

/**
 * Every part of the service access the controller uses, as one fake that records each call as
 * "name arg…"; each answer can be replaced by a test.
 */
export class FakeRepository {
  readonly calls: string[] = [];
  readonly #log: string[];
  market = 'malaysia';
  language: AppLocale = 'en';
  answers = {
    markets: (async () => [
      market('malaysia', 'Kuala Lumpur'),
      market('singapore', 'Singapore', 'SG', 'SGD'),
    ]) as Answer<readonly Market[]>,
    switchMarket: (async () => true) as (slug: string) => Promise<boolean>,
    refreshHome: (async () => undefined) as Answer<unknown>,
    refreshListings: (async () => undefined) as Answer<unknown>,
    favorites: (async () => []) as Answer<readonly VehicleSummary[]>,
    addFavorite: (async () => undefined) as (id: string) => Promise<unknown>,
    removeFavorite: (async () => undefined) as (id: string) => Promise<unknown>,
    priceAlerts: (async () => []) as Answer<readonly PriceAlert[]>,
    createPriceAlert: (async (listingId: string, target: number | undefined) =>
      alert(`alert-${listingId}`, listingId, target ?? 0)) as (
      listingId: string,
      target: number | undefined,
    ) => Promise<PriceAlert>,
    removePriceAlert: (async () => undefined) as (id: string) => Promise<unknown>,
    saveComparison: (async () => undefined) as (ids: readonly string[]) => Promise<unknown>,
    revokeSession: (async () => undefined) as (token: string) => Promise<unknown>,
  };

  constructor(log: string[] = []) {
    this.#log = log;
  }

  #record(entry: string): void {
    this.calls.push(entry);
    this.#log.push(entry);
  }

  setMarket(slug: string): void {
    this.#record(`setMarket ${slug}`);
    this.market = slug;
  }
  setLanguage(locale: AppLocale): void {
    this.#record(`setLanguage ${locale}`);
    this.language = locale;
  }
  markets() {
    this.#record('markets');
    return this.answers.markets();
  }
  switchMarket(slug: string) {
    this.#record(`switchMarket ${slug}`);
    return this.answers.switchMarket(slug);
  }
  refreshHome() {
    this.#record('refreshHome');
    return this.answers.refreshHome();
  }
  refreshListings() {
    this.#record('refreshListings');
    return this.answers.refreshListings();
  }
  favorites() {
    this.#record('favorites');
    return this.answers.favorites();
  }
  addFavorite(id: string) {
    this.#record(`addFavorite ${id}`);
    return this.answers.addFavorite(id);
  }
  removeFavorite(id: string) {
    this.#record(`removeFavorite ${id}`);
    return this.answers.removeFavorite(id);
  }
  priceAlerts() {
    this.#record('priceAlerts');
    return this.answers.priceAlerts();
  }
  createPriceAlert(listingId: string, target: number | undefined) {
    this.#record(`createPriceAlert ${listingId} ${target}`);
    return this.answers.createPriceAlert(listingId, target);
  }
  removePriceAlert(id: string) {
    this.#record(`removePriceAlert ${id}`);
    return this.answers.removePriceAlert(id);
  }
  saveComparison(ids: readonly string[]) {
    this.#record(`saveComparison ${ids.join(',')}`);
    return this.answers.saveComparison(ids);
  }
  revokeSession(token: string) {
    this.#record(`revokeSession ${token}`);
    return this.answers.revokeSession(token);
  }
}

export class FakeSession implements SessionLike {
  isExpired: boolean;
  readonly accessToken: string;
  constructor(isExpired = false, accessToken = 'token-of-the-session') {
    this.isExpired = isExpired;
    this.accessToken = accessToken;
  }
}

/** Delivers its events asynchronously, as the real session manager does. */
export class FakeSessions implements ControllerSessions {
  session: SessionLike | undefined;
  stored: SessionLike | undefined;
  readonly listeners = new Set<(s: SessionLike | undefined) => void>();
  readonly log: string[];

  constructor(log: string[], stored?: SessionLike) {
    this.log = log;
    this.stored = stored;
  }
  subscribe(listener: (s: SessionLike | undefined) => void) {
    this.log.push('subscribe');
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  async restore() {
    this.log.push('restore');
    this.session = this.stored;
    this.emit(this.session);
    return this.session;
  }
  async signOut() {
    this.log.push('signOut');
    this.session = undefined;
    this.emit(undefined);
  }
  emit(session: SessionLike | undefined): void {
    setTimeout(() => {
      for (const listener of this.listeners) listener(session);
    }, 0);
  }
}

/** An open update dialog: `close` stands for the consumer closing it (outside press, back, "Later"). */
export interface ShownDialog<T> {
  readonly dialog: T;
  open: boolean;
  close(): void;
}

export class FakePresenter implements Presenter {
  readonly toasts: string[] = [];
  pick: (markets: readonly Market[]) => Market | undefined = () => undefined;
  sheets = 0;
  readonly updateReady: ShownDialog<UpdateReadyDialog>[] = [];
  readonly requiredUpdate: ShownDialog<RequiredUpdateDialogModel>[] = [];
  async chooseMarket(markets: readonly Market[]) {
    this.sheets++;
    return this.pick(markets);
  }
  toast(text: string) {
    this.toasts.push(text);
  }
  showUpdateReady(dialog: UpdateReadyDialog) {
    return this.#show(this.updateReady, dialog);
  }
  showRequiredUpdate(model: RequiredUpdateDialogModel) {
    return this.#show(this.requiredUpdate, model);
  }
  #show<T>(list: ShownDialog<T>[], dialog: T): Promise<void> {
    return new Promise((resolve) => {
      const shown: ShownDialog<T> = {
        dialog,
        open: true,
        close() {
          if (!shown.open) return;
          shown.open = false;
          resolve();
        },
      };
      list.push(shown);
    });
  }
}

/** The update service: records its calls; each answer can be replaced by a test. */
export class FakeUpdates {
  readonly calls: string[] = [];
  checks = 0;
  result: UpdateCheckLike = { playUpdateAvailable: false };
  answers = {
    download: (async (manifest: UpdateManifest) => ({
      path: `/cache/morpe-${manifest.targetVersionCode}.apk`,
    })) as (manifest: UpdateManifest) => Promise<UpdateFile>,
    installDirect: (async () => true) as (file: UpdateFile) => Promise<boolean>,
    installPlay: (async () => true) as () => Promise<boolean>,
  };
  async check() {
    this.checks++;
    this.calls.push('check');
    return this.result;
  }
  download(manifest: UpdateManifest) {
    this.calls.push(`download ${manifest.targetVersionCode}`);
    return this.answers.download(manifest);
  }
  installDirect(file: UpdateFile) {
    this.calls.push(`installDirect ${file.path}`);
    return this.answers.installDirect(file);
  }
  installPlay() {
    this.calls.push('installPlay');
    return this.answers.installPlay();
  }
}

export interface Harness {
  controller: MorpeController;
  repository: FakeRepository;
  sessions: FakeSessions;
  preferences: Map<string, string>;
  presenter: FakePresenter;
  /** Calls of every service in order (the repository's, the session's, preferences, language). */
  log: string[];
  location: { result: LocationResultLike };
  update: FakeUpdates;
}

export function harness(
  options: { stored?: SessionLike; preferences?: Record<string, string>; deviceLocale?: string } = {},
): Harness {
  const log: string[] = [];
  const repository = new FakeRepository(log);
  const sessions = new FakeSessions(log, options.stored);
  const preferences = new Map(Object.entries(options.preferences ?? {}));
  const presenter = new FakePresenter();
  const location = { result: { status: 'failed' } as LocationResultLike };
  const update = new FakeUpdates();
  const savedLocales: string[] = [];
  const services: ControllerServices = {
    access: {
      home: repository,
      listings: repository,
      savedCars: repository,
      alerts: repository,
      accounts: repository,
    },
    sessions,
    preferences: {
      async getString(key) {
        log.push(`read ${key}`);
        return preferences.get(key);
      },
      async setString(key, value) {
        log.push(`write ${key}=${value}`);
        preferences.set(key, value);
      },
    },
    localeSettings: {
      async read(device) {
        log.push(`readLocale ${device}`);
        return (
          (preferences.get('morpe.locale.v1') as AppLocale | undefined) ??
          (device.startsWith('zh') ? 'zh' : 'en')
        );
      },
      async save(locale) {
        savedLocales.push(locale);
        preferences.set('morpe.locale.v1', locale);
      },
      resolve(locale) {
        const code = locale.split(/[-_]/)[0];
        return code === 'zh' || code === 'ar' ? code : 'en';
      },
    },
    location: {
      async resolve() {
        return location.result;
      },
    },
    updates: update,
    presenter,
    deviceLocale: () => options.deviceLocale ?? 'en-US',
    setRequestLanguage: (locale) => repository.setLanguage(locale),
    isServiceError: (error) => error instanceof FakeServiceError,
  };
  return {
    controller: new MorpeController(services),
    repository,
    sessions,
    preferences,
    presenter,
    log,
    location,
    update,
  };
}

/** A harness that has finished its start-up. */
export async function started(options: Parameters<typeof harness>[0] = {}): Promise<Harness> {
  const h = harness(options);
  h.controller.start();
  await settle();
  return h;
}
