import type { PreferencesStore } from '../../platform/preferences';
import { type ApiClient, ApiException } from '../api-client';
import type { HomeFeed } from '../catalog-models';
import { FormatError } from '../format-error';
import { Instant } from '../instant';
import { array, isJsonObject, type JsonObject } from '../json';
import { Observable } from '../observable';
import type { ListingStatus, VehicleSummary } from '../vehicle';

export const HOME_CACHE_PREFIX = 'morpe.home.';
export const DEFAULT_MARKET = 'malaysia';

/** What the home feed holds; screens read it, the controller is told when it changes. */
export interface HomeFeedState {
  readonly market: string;
  readonly home: HomeFeed | undefined;
  readonly listings: readonly VehicleSummary[] | undefined;
  readonly lastError: ApiException | undefined;
  /** When the held data was last refreshed, in the device's zone. */
  readonly lastUpdated: Instant | undefined;
}

/** The selected market with its home feed and listings, kept on the device for the next start offline. */
export interface HomeFeedAccess extends HomeFeedState {
  /** Called after every change of the state above; gives the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  refreshHome(): Promise<HomeFeed>;
  refreshListings(searchText?: string): Promise<readonly VehicleSummary[]>;
  /** The listings held on the device (the home feed, live or cached), narrowed by text and status. */
  search(text: string, status?: ListingStatus | null): readonly VehicleSummary[];
  setMarket(slug: string): void;
  /** Shows the market `slug`; gives false, with the market before restored, when nothing of it loads. */
  switchMarket(slug: string): Promise<boolean>;
}

export interface ApiHomeFeedOptions {
  readonly client: ApiClient;
  readonly preferences: PreferencesStore;
  readonly market?: string;
  /** Milliseconds since the epoch; `Date.now` outside tests. */
  readonly clock?: () => number;
  readonly decodeVehicle: (json: JsonObject) => VehicleSummary;
  readonly decodeHome: (json: JsonObject) => HomeFeed;
}

export class ApiHomeFeed extends Observable implements HomeFeedAccess {
  readonly #client: ApiClient;
  readonly #preferences: PreferencesStore;
  readonly #clock: () => number;
  readonly #decodeVehicle: ApiHomeFeedOptions['decodeVehicle'];
  readonly #decodeHome: ApiHomeFeedOptions['decodeHome'];

  #market: string;
  #home: HomeFeed | undefined;
  #listings: readonly VehicleSummary[] | undefined;
  #lastError: ApiException | undefined;
  #lastUpdated: Instant | undefined;

  constructor(options: ApiHomeFeedOptions) {
    super();
    this.#client = options.client;
    this.#preferences = options.preferences;
    this.#clock = options.clock ?? Date.now;
    this.#market = options.market ?? DEFAULT_MARKET;
    this.#decodeVehicle = options.decodeVehicle;
    this.#decodeHome = options.decodeHome;
  }

  get market(): string {
    return this.#market;
  }
  get home(): HomeFeed | undefined {
    return this.#home;
  }
  get listings(): readonly VehicleSummary[] | undefined {
    return this.#listings;
  }
  get lastError(): ApiException | undefined {
    return this.#lastError;
  }
  get lastUpdated(): Instant | undefined {
    return this.#lastUpdated;
  }

  #changed(): void {
    this.notify();
  }

  #now(): Instant {
    return Instant.now(false, this.#clock);
  }

  async refreshHome(): Promise<HomeFeed> {
    const market = this.#market;
    let answer: unknown;
    try {
      answer = await this.#client.get('/home', { market });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.#lastError = error;
      const cached = await this.#readHomeCache(market);
      if (!cached) {
        this.#changed();
        throw error;
      }
      this.#home = cached;
      this.#listings = cached.listings;
      this.#lastUpdated ??= this.#now();
      this.#changed();
      return cached;
    }
    if (!isJsonObject(answer)) throw new FormatError('The home answer is not an object');
    const home = this.#decodeHome(answer);
    this.#home = home;
    this.#listings = home.listings;
    this.#changed();
    await this.#preferences.setString(HOME_CACHE_PREFIX + market, JSON.stringify(answer));
    this.#lastError = undefined;
    this.#lastUpdated = this.#now();
    this.#changed();
    return home;
  }

  async #readHomeCache(market: string): Promise<HomeFeed | undefined> {
    const text = await this.#preferences.getString(HOME_CACHE_PREFIX + market);
    if (text === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) ? this.#decodeHome(value) : undefined;
    } catch {
      return undefined;
    }
  }

  async refreshListings(searchText = ''): Promise<readonly VehicleSummary[]> {
    const query: Record<string, string> = { market: this.#market, page: '1', pageSize: '50' };
    if (searchText.trim() !== '') query.q = searchText.trim();
    let answer: unknown;
    try {
      answer = await this.#client.get('/listings', query);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.#lastError = error;
      this.#changed();
      return this.#listings ?? this.search('');
    }
    if (!isJsonObject(answer)) throw new FormatError('The listings answer is not an object');
    const listings = array(answer, 'data')
      .filter(isJsonObject)
      .map((entry) => this.#decodeVehicle(entry));
    this.#listings = Object.freeze(listings);
    this.#lastError = undefined;
    this.#lastUpdated = this.#now();
    this.#changed();
    return this.#listings;
  }

  search(text: string, status?: ListingStatus | null): readonly VehicleSummary[] {
    const source = this.#listings ?? this.#home?.featured ?? [];
    const query = text.trim().toLowerCase();
    return source.filter((listing) => {
      if (!listing.published) return false;
      if (status && listing.status !== status) return false;
      if (query === '') return true;
      const haystack =
        `${listing.title} ${listing.subtitle} ${listing.location} ${listing.powertrain}`.toLowerCase();
      return haystack.includes(query);
    });
  }

  setMarket(slug: string): void {
    const trimmed = slug.trim();
    if (trimmed === '' || trimmed === this.#market) return;
    this.#market = trimmed;
    this.#changed();
  }

  async switchMarket(slug: string): Promise<boolean> {
    const next = slug.trim();
    if (next === '' || next === this.#market) return true;
    const before = {
      market: this.#market,
      home: this.#home,
      listings: this.#listings,
      lastError: this.#lastError,
      lastUpdated: this.#lastUpdated,
    };
    this.#market = next;
    this.#home = undefined;
    this.#listings = undefined;
    this.#lastError = undefined;
    this.#lastUpdated = undefined;
    this.#changed();
    try {
      let homeOk = false;
      try {
        await this.refreshHome();
        homeOk = true;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
      }
      let listingsOk = false;
      try {
        await this.refreshListings();
        listingsOk = this.#listings !== undefined;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
      }
      if (homeOk || listingsOk) {
        this.#lastError = undefined;
        this.#changed();
        return true;
      }
    } catch {
      // any other failure: fall through to the restore
    }
    this.#market = before.market;
    this.#home = before.home;
    this.#listings = before.listings;
    this.#lastError = before.lastError;
    this.#lastUpdated = before.lastUpdated;
    this.#changed();
    return false;
  }
}
