import { type TextsOf, textsIn } from '../l10n/texts';
import { locationTexts } from '../l10n/texts/location';
import type { Coordinates, LocationPermission } from '../platform/geolocation';
import type { Placemark } from '../platform/reverse-geocoder';
import type { Market } from './catalog-models';

export type { Coordinates, LocationPermission } from '../platform/geolocation';
export type { Placemark } from '../platform/reverse-geocoder';

export type LocationResolutionStatus =
  | 'matched'
  | 'noMarketMatch'
  | 'denied'
  | 'deniedForever'
  | 'serviceDisabled'
  | 'unsupported'
  | 'unavailable'
  | 'failed';

export interface DeviceLocationResult {
  readonly status: LocationResolutionStatus;
  /** The place name found. */
  readonly city?: string | undefined;
  /** Upper-case ISO code of the place's country. */
  readonly countryCode?: string | undefined;
  readonly market?: Market | undefined;
}

/** The five platform operations the service is made of; each can be replaced. */
export interface LocationOperations {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<Coordinates>;
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<readonly Placemark[]>;
}

// The platform's operations, loaded only when location is first asked for.
const platformOperations: LocationOperations = {
  isLocationServiceEnabled: async () =>
    (await import('../platform/geolocation')).deviceGeolocation.isLocationServiceEnabled(),
  checkPermission: async () => (await import('../platform/geolocation')).deviceGeolocation.checkPermission(),
  requestPermission: async () =>
    (await import('../platform/geolocation')).deviceGeolocation.requestPermission(),
  getCurrentPosition: async () =>
    (await import('../platform/geolocation')).deviceGeolocation.getCurrentPosition(),
  placemarkFromCoordinates: async (latitude, longitude) =>
    (await import('../platform/reverse-geocoder')).reverseGeocode(latitude, longitude),
};

function failureStatus(error: unknown): LocationResolutionStatus {
  const kind = (error as { kind?: unknown } | null)?.kind;
  switch (kind) {
    case 'unsupported':
      return 'unsupported';
    case 'serviceDisabled':
      return 'serviceDisabled';
    case 'permissionDenied':
      return 'denied';
    case 'positionUnavailable':
      return 'unavailable';
    default:
      return 'failed';
  }
}

/** Turns the device's current position into one of the served markets. Never fails: errors become statuses. */
export class DeviceLocationService {
  readonly #ops: LocationOperations;

  constructor(operations: Partial<LocationOperations> = {}) {
    this.#ops = { ...platformOperations, ...operations };
  }

  async resolve(markets: readonly Market[]): Promise<DeviceLocationResult> {
    try {
      if (!(await this.#ops.isLocationServiceEnabled())) return { status: 'serviceDisabled' };
      let permission = await this.#ops.checkPermission();
      if (permission === 'denied') permission = await this.#ops.requestPermission();
      if (permission === 'deniedForever') return { status: 'deniedForever' };
      if (permission === 'denied') return { status: 'denied' };
      if (permission === 'unableToDetermine') return { status: 'unavailable' };

      const position = await this.#ops.getCurrentPosition();
      const places = await this.#ops.placemarkFromCoordinates(position.latitude, position.longitude);
      const place = places[0];
      if (!place) return { status: 'unavailable' };
      const city = DeviceLocationService._cityFromPlacemark(place);
      const countryCode = place.isoCountryCode?.trim().toUpperCase() || undefined;
      if (city) {
        const market = DeviceLocationService._matchMarket(markets, city, countryCode);
        return market
          ? { status: 'matched', city, countryCode, market }
          : { status: 'noMarketMatch', city, countryCode };
      }
      return { status: 'unavailable', countryCode };
    } catch (error) {
      return { status: failureStatus(error) };
    }
  }

  /** The first of locality, sub-administrative area and administrative area that is not blank, trimmed. */
  static _cityFromPlacemark(place: Placemark): string | undefined {
    for (const value of [place.locality, place.subAdministrativeArea, place.administrativeArea]) {
      const trimmed = value?.trim();
      if (trimmed) return trimmed;
    }
    return undefined;
  }

  /**
   * The first market of the place's country whose city equals the place name, is contained in it or
   * contains it (compared in lower case). List order wins over an exact match further down.
   */
  static _matchMarket(
    markets: readonly Market[],
    city: string,
    countryCode: string | undefined,
  ): Market | undefined {
    const country = (countryCode ?? '').toUpperCase();
    const place = city.toLowerCase();
    return markets
      .filter((m) => m.countryCode.toUpperCase() === country)
      .find((m) => {
        const marketCity = m.city.toLowerCase();
        return marketCity === place || place.includes(marketCity) || marketCity.includes(place);
      });
  }
}

/** The short message after a location-based choice. */
export type LocationOutcome =
  | { readonly status: 'matched'; readonly city: string; readonly switched: boolean }
  | { readonly status: 'noMarketMatch'; readonly city?: string | undefined }
  /** `countryCode` without a place: the position is far from every place the device knows. */
  | { readonly status: 'unavailable'; readonly countryCode?: string | undefined }
  | { readonly status: Exclude<LocationResolutionStatus, 'matched' | 'noMarketMatch' | 'unavailable'> };

export type LocationTexts = TextsOf<typeof locationTexts>;

export function locationStatusMessage(
  outcome: LocationOutcome,
  t: LocationTexts = textsIn(locationTexts, 'en'),
): string {
  switch (outcome.status) {
    case 'matched':
      return outcome.switched ? t.switched(outcome.city) : t.notLoaded(outcome.city);
    case 'noMarketMatch':
      return t.noMarketMatch(outcome.city ?? t.yourLocation);
    case 'denied':
      return t.denied;
    case 'deniedForever':
      return t.deniedForever;
    case 'serviceDisabled':
      return t.serviceDisabled;
    case 'unsupported':
      return t.unsupported;
    case 'unavailable':
      // A country was found, but no place near enough to name.
      return outcome.countryCode ? t.noPlaceNearby : t.unavailable;
    case 'failed':
      return t.unavailable;
  }
}
