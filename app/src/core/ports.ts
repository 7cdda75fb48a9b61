/**
 * What the controller needs of its services, as small structural types: the real classes of `data/`
 * satisfy them (wired in `create-app.ts`), and the controller's tests pass fakes.
 */

import type { PriceAlert } from '../data/account-models';
import type { UpdateFile, UpdateManifest } from '../data/app-update';
import type { Market } from '../data/catalog-models';
import type { VehicleSummary } from '../data/vehicle';
import type {
  RequiredUpdateDialogModel,
  UpdateReadyDialog,
} from '../features/app-update/update-dialog-model';
import type { AppLocale } from '../l10n/app-localizations';

/** The consumer's session as far as the controller looks at it. */
export interface SessionLike {
  readonly isExpired: boolean;
  /** The bearer token; read before a sign-out clears the session, to end it on the service too. */
  readonly accessToken: string;
}

export interface ControllerSessions {
  /** The current session, if any (it may have expired meanwhile). */
  readonly session: SessionLike | undefined;
  /** Listens to every change (a session or none); gives the unsubscribe function. */
  subscribe(listener: (session: SessionLike | undefined) => void): () => void;
  restore(): Promise<SessionLike | undefined>;
  signOut(): Promise<void>;
}

/** The parts of the app's service access the controller uses (see `data/access/`), as it uses them. */
export interface ControllerAccess {
  readonly home: {
    setMarket(slug: string): void;
    switchMarket(slug: string): Promise<boolean>;
    refreshHome(): Promise<unknown>;
    refreshListings(): Promise<unknown>;
  };
  readonly listings: { markets(): Promise<readonly Market[]> };
  readonly savedCars: {
    favorites(): Promise<readonly VehicleSummary[]>;
    addFavorite(listingId: string): Promise<unknown>;
    removeFavorite(listingId: string): Promise<unknown>;
    saveComparison(listingIds: readonly string[]): Promise<unknown>;
  };
  readonly alerts: {
    priceAlerts(): Promise<readonly PriceAlert[]>;
    createPriceAlert(listingId: string, targetPriceMinor: number | undefined): Promise<PriceAlert>;
    removePriceAlert(alertId: string): Promise<unknown>;
  };
  /** Ends the session of `accessToken` on the service. */
  readonly accounts: { revokeSession(accessToken: string): Promise<unknown> };
}

/** Push alerts on this device (see `data/push-alerts.ts`). */
export interface ControllerPush {
  offerOnce(): Promise<void>;
  languageChanged(): Promise<void>;
}

export interface ControllerLocaleSettings {
  read(deviceLocale: string): Promise<AppLocale>;
  save(locale: AppLocale): Promise<void>;
  resolve(locale: string): AppLocale;
}

export interface ControllerPreferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
}

export type LocationStatus =
  | 'matched'
  | 'noMarketMatch'
  | 'denied'
  | 'deniedForever'
  | 'serviceDisabled'
  | 'unsupported'
  | 'unavailable'
  | 'failed';

export interface LocationResultLike {
  readonly status: LocationStatus;
  readonly city?: string | undefined;
  /** The position's country, also when no place near it could be named. */
  readonly countryCode?: string | undefined;
  readonly market?: Market | undefined;
}

export interface ControllerLocation {
  resolve(markets: readonly Market[]): Promise<LocationResultLike>;
}

export interface UpdateCheckLike {
  readonly playUpdateAvailable: boolean;
  readonly manifest?: UpdateManifest | undefined;
}

export interface ControllerUpdates {
  check(): Promise<UpdateCheckLike>;
  download(manifest: UpdateManifest): Promise<UpdateFile>;
  installDirect(file: UpdateFile): Promise<boolean>;
  installPlay(): Promise<boolean>;
}

/**
 * What a screen hands the controller when it asks for something that outlives a tap: the signal aborts
 * when the screen is no longer shown (a route change), which also closes what was opened for it.
 */
export interface ScreenContext {
  readonly signal: AbortSignal;
}

/** Sheets, dialogs and short messages that the controller opens. */
export interface Presenter {
  /** The market sheet; gives the market picked, or undefined when it was closed otherwise. */
  chooseMarket(
    markets: readonly Market[],
    currentSlug: string,
    signal: AbortSignal,
  ): Promise<Market | undefined>;
  /** A short message at the bottom of the screen; an "error" one is read out at once. */
  toast(text: string, durationMs?: number, tone?: 'status' | 'error'): void;
  /** The "Update ready" dialog over the current screen; resolves when it has closed. */
  showUpdateReady(dialog: UpdateReadyDialog): Promise<void>;
  /** The required-update dialog over the current screen; it stays until the app ends. */
  showRequiredUpdate(model: RequiredUpdateDialogModel): Promise<void>;
}
