/*
 * Turns the service's answers into typed records and keeps the selected market with its home feed,
 * listings, last error and update time, telling subscribers when these change. Refreshing home or
 * listings writes that state; detail, paged search and the account, enquiry and tool calls return
 * their result and leave it alone. Answers are checked for shape before decoding, and a wrong
 * shape raises a `FormatError`, whereas service failures arrive as `ApiException`. Only the latter
 * lead to fallbacks: the per-market home copy in the preferences, or the listings already held.
 */
import type { PreferencesStore } from '../platform/preferences';
import { ActivityRecord, MessageRecord, PriceAlert } from './account-models';
import { AiRecommendation } from './ai-recommendation';
import { type ApiClient, ApiException } from './api-client';
import { CatalogFilterGroup, type CatalogFilters, HomeFeed, Market } from './catalog-models';
import { fallbackPhotoUrl } from './config';
import { FormatError } from './format-error';
import { Instant } from './instant';
import { array, isJsonObject, type JsonObject } from './json';
import { Observable } from './observable';
import { ProviderCapability, SellProgress } from './sell-models';
import { TcoAssumptions, TcoEstimate, type TcoOverrides } from './tco-models';
import { type ListingStatus, VehicleSummary } from './vehicle';

/**
 * Followed by the market slug, as in "morpe.home.penang", so each market has its own copy. With
 * another prefix the copies already stored on devices would no longer be found.
 */
export const HOME_CACHE_PREFIX = 'morpe.home.';
export const DEFAULT_MARKET = 'malaysia';

/** What the repository holds; screens read it, the controller is told when it changes. */
export interface HomeFeedState {
  readonly market: string;
  /**
   * Undefined until a feed was loaded from the service or the cache, and again while a market
   * switch is under way.
   */
  readonly home: HomeFeed | undefined;
  /**
   * The list written last: either the page of `refreshListings` or the listings of the home feed.
   * It may hold unpublished listings, which `search` leaves out.
   */
  readonly listings: readonly VehicleSummary[] | undefined;
  /**
   * The latest service failure of a home or listings refresh. Malformed answers are thrown but not
   * recorded here.
   */
  readonly lastError: ApiException | undefined;
  /** When the held data was last refreshed, in the device's zone. */
  readonly lastUpdated: Instant | undefined;
}

export interface HomeFeedRepository extends HomeFeedState {
  /** Called after every change of the state above; gives the unsubscribe function. */
  subscribe(listener: () => void): () => void;

  /**
   * On a service failure resolves with the cached feed of the market and leaves `lastError` set;
   * rejects when there is no usable copy, or when the answer is malformed.
   */
  refreshHome(): Promise<HomeFeed>;
  /**
   * Resolves even when the service fails, with the listings held so far, so a caller must look at
   * `lastError` to tell old data from new. Rejects for a malformed answer.
   */
  refreshListings(searchText?: string): Promise<readonly VehicleSummary[]>;
  /**
   * Filters what is already held, without a request. Unpublished listings never match.
   */
  search(text: string, status?: ListingStatus | null): VehicleSummary[];
  fetchDetail(id: string): Promise<VehicleSummary>;
  markets(): Promise<Market[]>;
  /**
   * Changes the slug alone: the held home and listings stay until the next refresh. Use
   * `switchMarket` to load the new market's data along with it.
   */
  setMarket(slug: string): void;
  /**
   * True when the market is in effect, also when it already was or the slug is blank; false when
   * nothing could be loaded and the former state is back.
   */
  switchMarket(slug: string): Promise<boolean>;
  catalogFilters(): Promise<CatalogFilterGroup[]>;
  catalog(signal?: AbortSignal): Promise<CatalogFilters>;
  searchListings(
    search: ListingSearch,
    page: number,
    pageSize: number,
    signal?: AbortSignal,
  ): Promise<ListingPage>;

  favorites(): Promise<VehicleSummary[]>;
  addFavorite(listingId: string): Promise<void>;
  removeFavorite(listingId: string): Promise<void>;
  priceAlerts(): Promise<PriceAlert[]>;
  createPriceAlert(listingId: string, targetPriceMinor: number): Promise<PriceAlert>;
  removePriceAlert(id: string): Promise<void>;
  saveComparison(listingIds: readonly string[]): Promise<void>;
  /** Ends the session of `accessToken` on the service (signing out); a 401 answer signs no one out. */
  revokeSession(accessToken: string): Promise<void>;

  messages(): Promise<MessageRecord[]>;
  activity(): Promise<ActivityRecord[]>;

  createInquiry(
    listingId: string,
    name: string,
    email: string,
    phone?: string | null,
    message?: string | null,
  ): Promise<unknown>;
  createAppointment(listingId: string, name: string, email: string, startsAt: Date): Promise<unknown>;

  /** The assumptions of `market`; the selected market when none is given. */
  tcoAssumptions(market?: string | null): Promise<TcoAssumptions>;
  /**
   * Overrides that are null or empty are left out of the request altogether.
   */
  tcoEstimate(listingId: string, overrides?: TcoOverrides | null): Promise<TcoEstimate>;

  createValuation(
    make: string,
    model: string,
    year: number,
    mileageKm: number,
    market: string,
    currency: string,
    vin?: string | null,
  ): Promise<unknown>;
  sellProgress(): Promise<SellProgress[]>;
  providerCapabilities(): Promise<ProviderCapability[]>;

  /**
   * Needs a session that has not expired; otherwise rejects with a 401 without asking the service.
   */
  aiRecommendations(prompt: string): Promise<AiRecommendation>;
}

/**
 * What a listings request asks the service for, besides the market and the page: each entry is one of
 * the service's query parameters ("q", "make", "bodyType", "priceMax", "sort"…) with its value as text.
 */
export type ListingSearch = Readonly<Record<string, string>>;

/** One page of listings with the number of all listings that match. */
export interface ListingPage {
  readonly listings: readonly VehicleSummary[];
  /**
   * The page number that was asked for, not one read from the answer.
   */
  readonly page: number;
  readonly total: number;
  readonly hasMore: boolean;
}

export interface ApiHomeFeedRepositoryOptions {
  client: ApiClient;
  preferences: PreferencesStore;
  market?: string;
  /** Milliseconds since the epoch; `Date.now` outside tests. */
  clock?: () => number;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Length in characters (code points), so an emoji counts once. */
function characterCount(text: string): number {
  let count = 0;
  // Iterating a string steps by code point, while `length` counts UTF-16 units: "🚗a" counts 2 here
  // but has a length of 3.
  for (const _ of text) count++;
  return count;
}

/** A listing or alert id as one path segment: percent-encoded so it can never reach another resource. */
function pathSegment(id: string): string {
  // A "/" or "?" in the id is encoded, but dots are not, so "." and ".." need the check below:
  // resolved as an address they would name the listings path itself or its parent.
  const encoded = encodeURIComponent(id);
  if (encoded === '.' || encoded === '..') throw new ApiException(404, 'Request failed');
  return encoded;
}

/** The service's data for the app: every request, the held feed and listings, and the offline home copy. */
export class ApiHomeFeedRepository extends Observable implements HomeFeedRepository {
  readonly client: ApiClient;
  readonly #preferences: PreferencesStore;
  readonly #clock: () => number;
  readonly #fallbackImageUrl: string;
  /**
   * The number in the last key handed out; `idempotencyKey` never goes back to it or below.
   */
  #lastKeyMicros = 0;

  /**
   * This field and the next four form the state that `switchMarket` saves, resets and restores as
   * one. A field added here needs all three steps there.
   */
  #market: string;
  #home: HomeFeed | undefined;
  #listings: readonly VehicleSummary[] | undefined;
  #lastError: ApiException | undefined;
  #lastUpdated: Instant | undefined;

  constructor(options: ApiHomeFeedRepositoryOptions) {
    super();
    this.client = options.client;
    this.#preferences = options.preferences;
    this.#clock = options.clock ?? Date.now;
    this.#market = options.market ?? DEFAULT_MARKET;
    // Worked out once from the client's base address, which must be absolute: parsing a bare path
    // would throw here.
    this.#fallbackImageUrl = fallbackPhotoUrl(options.client.baseUrl);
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

  /**
   * Called after the fields are assigned, so a listener that reads the getters sees the new
   * values.
   */
  #changed(): void {
    this.notify();
  }

  #now(): Instant {
    return Instant.now(false, this.#clock);
  }

  /** A listing object through the record's decoder, with this service's fallback photo. */
  decodeVehicle(json: JsonObject): VehicleSummary {
    return VehicleSummary.fromJson(json, this.#fallbackImageUrl);
  }

  decodeHome(json: JsonObject): HomeFeed {
    return HomeFeed.fromJson(json, this.#fallbackImageUrl);
  }

  // ---- home, listings, search, detail, markets, filters ----

  async refreshHome(): Promise<HomeFeed> {
    // Taken before the first wait, so the request and the cache key use the same slug even if the
    // market changes meanwhile. Otherwise one market's feed could be stored under another's name.
    const market = this.#market;
    let answer: unknown;
    try {
      answer = await this.client.get('/home', { market });
    } catch (error) {
      // Anything but a service error is passed on with no state changed and without touching the
      // cache.
      if (!(error instanceof ApiException)) throw error;
      this.#lastError = error;
      const cached = await this.#readHomeCache(market);
      // Subscribers are told even though the call fails, because `lastError` has changed; home and
      // listings keep their earlier values.
      if (!cached) {
        this.#changed();
        throw error;
      }
      this.#home = cached;
      this.#listings = cached.listings;
      // Sets the time only when none is held, as on a first start offline. Cached data is not a
      // fresh load, so an earlier time must survive.
      this.#lastUpdated ??= this.#now();
      this.#changed();
      return cached;
    }
    // Stands outside the try block, so a malformed answer is reported and never hidden behind the
    // cached copy. Decoding follows before any field is assigned, which leaves the state unchanged
    // when a record fails.
    if (!isJsonObject(answer)) throw new FormatError('The home answer is not an object');
    const home = this.decodeHome(answer);
    this.#home = home;
    this.#listings = home.listings;
    // A first notice lets screens show the feed without waiting for the store. A second one
    // follows below once the error is cleared and the time is set.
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
    // A copy that is not JSON, not an object or no longer decodes is treated as absent, so the
    // caller falls through to the service error.
    try {
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) ? this.decodeHome(value) : undefined;
    } catch {
      return undefined;
    }
  }

  async refreshListings(searchText = ''): Promise<readonly VehicleSummary[]> {
    const query: Record<string, string> = { market: this.#market, page: '1', pageSize: '50' };
    if (searchText.trim() !== '') query.q = searchText.trim();
    let answer: unknown;
    try {
      answer = await this.client.get('/listings', query);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.#lastError = error;
      this.#changed();
      // The held list comes back as it is, drafts included. Only when no list is held does the
      // search step in, giving the published featured listings of the home feed or an empty list.
      return this.#listings ?? this.search('');
    }
    if (!isJsonObject(answer)) throw new FormatError('The listings answer is not an object');
    // A missing `data` gives an empty list here, while one of the wrong kind throws. `decodePage`
    // is stricter and rejects both. Entries that are no objects are skipped, but an object that
    // fails to decode fails the whole call.
    const listings = array(answer, 'data')
      .filter(isJsonObject)
      .map((entry) => this.decodeVehicle(entry));
    // The same array is held and handed out, so it is frozen: a caller that sorted it in place
    // would otherwise reorder the state for everyone.
    this.#listings = Object.freeze(listings);
    this.#lastError = undefined;
    this.#lastUpdated = this.#now();
    this.#changed();
    return this.#listings;
  }

  search(text: string, status?: ListingStatus | null): VehicleSummary[] {
    // An empty held list still counts as held: after a listings search without matches this finds
    // nothing, rather than turning to the home feed.
    const source = this.#listings ?? this.#home?.featured ?? [];
    const query = text.trim().toLowerCase();
    return source.filter((listing) => {
      if (!listing.published) return false;
      if (status && listing.status !== status) return false;
      if (query === '') return true;
      // The four texts are joined by spaces and searched as one, so a query is a plain substring,
      // not a set of words, and may run from the end of one text into the next.
      const haystack =
        `${listing.title} ${listing.subtitle} ${listing.location} ${listing.powertrain}`.toLowerCase();
      return haystack.includes(query);
    });
  }

  async fetchDetail(id: string): Promise<VehicleSummary> {
    const answer = await this.client.get(`/listings/${pathSegment(id)}`);
    if (!isJsonObject(answer)) throw new FormatError('The listing answer is not an object');
    return this.decodeVehicle(answer);
  }

  async markets(): Promise<Market[]> {
    const answer = await this.client.get('/markets');
    // Markets come as a bare array, without an envelope. Entries that are no objects or lack a
    // slug or a city are then dropped silently.
    if (!Array.isArray(answer)) throw new FormatError('Expected a market collection');
    return answer
      .filter(isJsonObject)
      .map((entry) => Market.fromJson(entry))
      .filter((market) => market.slug !== '' && market.city !== '');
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
    // Keeping references is enough, since refreshes replace these values instead of altering them.
    const before = {
      market: this.#market,
      home: this.#home,
      listings: this.#listings,
      lastError: this.#lastError,
      lastUpdated: this.#lastUpdated,
    };
    this.#market = next;
    // The old market's data goes before the requests start. Were the listings kept, the check for
    // held listings below would take them for the new market's and report a failed switch as done.
    this.#home = undefined;
    this.#listings = undefined;
    this.#lastError = undefined;
    this.#lastUpdated = undefined;
    this.#changed();
    try {
      // Home goes first and listings second, so the listings page ends up as the held list when
      // both load. A service error in one part is tolerated; any other error leaves for the outer
      // catch and the restore.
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
        // A service failure does not make `refreshListings` reject, so success is read from the
        // state: with the list cleared above, a held one was loaded for the new market, by this
        // call or by the home part.
        listingsOk = this.#listings !== undefined;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
      }
      if (homeOk || listingsOk) {
        // One loaded part makes the switch count, so the error left by the other is dropped. For
        // example, home from the cache with listings offline ends without an error.
        this.#lastError = undefined;
        this.#changed();
        return true;
      }
    } catch {
      // any other failure: fall through to the restore
    }
    // Reached when neither part loaded or an unexpected error occurred. All five fields go back
    // before the single notice, so no listener sees a mix of two markets.
    this.#market = before.market;
    this.#home = before.home;
    this.#listings = before.listings;
    this.#lastError = before.lastError;
    this.#lastUpdated = before.lastUpdated;
    this.#changed();
    return false;
  }

  async catalogFilters(): Promise<CatalogFilterGroup[]> {
    const answer = await this.client.get('/catalog/filters', { market: this.#market });
    // An empty `data` list is valid and gives no groups; a missing one is an error.
    if (!isJsonObject(answer) || !Array.isArray(answer.data)) {
      throw new FormatError('Catalog filters are missing data');
    }
    return answer.data.filter(isJsonObject).map((entry) => CatalogFilterGroup.fromJson(entry));
  }

  /** The quick filter groups ("data") and the further groups ("refinements") of the market. */
  async catalog(signal?: AbortSignal): Promise<CatalogFilters> {
    const answer = await this.client.get('/catalog/filters', { market: this.#market }, signal);
    if (!isJsonObject(answer) || !Array.isArray(answer.data)) {
      throw new FormatError('Catalog filters are missing data');
    }
    // Only `data` is required. For `refinements` that are missing or not a list, this gives an
    // empty list.
    const groups = (value: unknown) =>
      Array.isArray(value)
        ? value.filter(isJsonObject).map((entry) => CatalogFilterGroup.fromJson(entry))
        : [];
    return { groups: groups(answer.data), refinements: groups(answer.refinements) };
  }

  /**
   * One page of the market's listings that match `search`, from the service. The held listings and
   * `lastError` stay as they are: this is a screen's own read.
   */
  async searchListings(
    search: ListingSearch,
    page: number,
    pageSize: number,
    signal?: AbortSignal,
  ): Promise<ListingPage> {
    // The fixed entries come after the spread and win over entries of the same name: a `search`
    // with page "9" still asks for the `page` argument.
    const query = { ...search, market: this.#market, page: String(page), pageSize: String(pageSize) };
    const answer = await this.client.get('/listings', query, signal);
    if (!isJsonObject(answer)) throw new FormatError('The listings answer is not an object');
    const listings = this.decodePage(answer).map((entry) => this.decodeVehicle(entry));
    // Without a whole-number total the count of this page's decoded listings stands in: "12" as
    // text or 1.5 with 20 listings gives 20. A negative total is raised to 0 below, and `hasMore`
    // is true only for a literal true.
    const total =
      typeof answer.total === 'number' && Number.isSafeInteger(answer.total) ? answer.total : listings.length;
    return {
      listings: Object.freeze(listings),
      page,
      total: Math.max(total, 0),
      hasMore: answer.hasMore === true,
    };
  }

  /** The object records of a page envelope ({ "data": [...] }), in order. */
  decodePage(value: unknown): JsonObject[] {
    // The two checks give different messages for a value that is no object and for one without a
    // `data` list. Entries that are not objects are skipped rather than failing the page.
    if (!isJsonObject(value)) throw new FormatError('Expected a paginated response object');
    if (!Array.isArray(value.data)) throw new FormatError('Paginated response is missing data');
    return value.data.filter(isJsonObject);
  }

  // ---- saved cars, price alerts, comparison ----

  async favorites(): Promise<VehicleSummary[]> {
    return this.decodePage(await this.client.get('/favorites')).map((entry) => this.decodeVehicle(entry));
  }

  async addFavorite(listingId: string): Promise<void> {
    await this.client.post('/favorites', { listingId });
  }

  async removeFavorite(listingId: string): Promise<void> {
    await this.client.delete('/favorites', { listingId });
  }

  async priceAlerts(): Promise<PriceAlert[]> {
    return this.decodePage(await this.client.get('/consumer/price-alerts')).map((entry) =>
      PriceAlert.fromJson(entry),
    );
  }

  async createPriceAlert(listingId: string, targetPriceMinor: number): Promise<PriceAlert> {
    // The target goes out as a whole number of minor units, cut toward zero: 4999.9 becomes 4999.
    const answer = await this.client.post('/consumer/price-alerts', {
      listingId,
      targetPriceMinor: Math.trunc(targetPriceMinor),
    });
    if (!isJsonObject(answer)) throw new FormatError('Expected a price alert response object');
    return PriceAlert.fromJson(answer);
  }

  async removePriceAlert(id: string): Promise<void> {
    // An id of "." or ".." rejects with a 404 before anything is sent.
    await this.client.delete(`/consumer/price-alerts/${pathSegment(id)}`);
  }

  /** Throws the 422 for an empty list or more than three ids at the call itself, before anything is sent. */
  saveComparison(listingIds: readonly string[]): Promise<void> {
    if (listingIds.length < 1 || listingIds.length > 3) {
      throw new ApiException(422, 'Choose between 1 and 3 cars.');
    }
    // A copy, so a caller that changes its array after the call does not change the body being
    // sent.
    const ids = [...listingIds];
    return this.client.post('/comparisons', { listingIds: ids }).then(() => undefined);
  }

  async revokeSession(accessToken: string): Promise<void> {
    await this.client.postAs(accessToken, '/auth/consumer/logout', {});
  }

  // ---- messages and activity ----

  async messages(): Promise<MessageRecord[]> {
    // Asks for the first 50 records only; no further page is fetched. Activity and sell progress
    // do the same.
    const answer = await this.client.get('/consumer/messages', { page: '1', pageSize: '50' });
    return this.decodePage(answer).map((entry) => MessageRecord.fromJson(entry, this.#clock));
  }

  async activity(): Promise<ActivityRecord[]> {
    const answer = await this.client.get('/consumer/activity', { page: '1', pageSize: '50' });
    return this.decodePage(answer).map((entry) => ActivityRecord.fromJson(entry, this.#clock));
  }

  // ---- enquiries and viewings ----

  validatedContactText(text: string, label: string, max = 2000): string {
    // The limit applies to the trimmed text and is inclusive: with `max` 120, 120 characters pass
    // and 121 fail. Empty text passes, as only the upper bound is checked.
    const trimmed = text.trim();
    if (characterCount(trimmed) > max) {
      throw new ApiException(422, `${label} must be at most ${max} characters.`);
    }
    return trimmed;
  }

  validatedContactEmail(text: string): string {
    const trimmed = text.trim();
    // The length is checked as well because the pattern sets no limit of its own.
    if (characterCount(trimmed) > 254 || !EMAIL_PATTERN.test(trimmed)) {
      throw new ApiException(422, 'Enter a valid email address.');
    }
    return trimmed;
  }

  /** "mobile-" and the current time in microseconds; strictly increasing, so no two calls share a key. */
  idempotencyKey(): string {
    // With the system clock the performance timer supplies fractions of a millisecond. A clock
    // given in the options is used alone, times 1000, so keys follow from it exactly.
    const origin = globalThis.performance?.timeOrigin;
    const nowMicros =
      this.#clock === Date.now && origin !== undefined
        ? Math.floor((origin + performance.now()) * 1000)
        : this.#clock() * 1000;
    // Moves at least one past the last key, also when the clock stands still or runs back. With
    // the clock at 5 ms the first two keys end in 5000 and 5001; at 6 ms the next ends in 6000.
    this.#lastKeyMicros = Math.max(nowMicros, this.#lastKeyMicros + 1);
    return `mobile-${this.#lastKeyMicros}`;
  }

  async createInquiry(
    listingId: string,
    name: string,
    email: string,
    phone?: string | null,
    message?: string | null,
  ): Promise<unknown> {
    // Validation comes first, so bad input rejects with a 422 before a key is used or a request
    // sent.
    const validName = this.validatedContactText(name, 'Name', 120);
    const validEmail = this.validatedContactEmail(email);
    const validMessage =
      message === undefined || message === null
        ? undefined
        : this.validatedContactText(message, 'Message', 2000);
    // Made anew on each call, so calling again after a failure sends a different key and counts as
    // a separate enquiry.
    const key = this.idempotencyKey();
    const body: Record<string, string> = { listingId, name: validName, email: validEmail };
    // Null and undefined leave the field out, while an empty string is still sent. The phone
    // number is trimmed but not otherwise checked.
    if (phone !== undefined && phone !== null) body.phone = phone.trim();
    if (validMessage !== undefined) body.message = validMessage;
    return this.client.post('/inquiries', body, key);
  }

  async createAppointment(listingId: string, name: string, email: string, startsAt: Date): Promise<unknown> {
    const validName = this.validatedContactText(name, 'Name', 120);
    const validEmail = this.validatedContactEmail(email);
    const key = this.idempotencyKey();
    // The start time is sent in UTC. An invalid date makes `toISOString` throw, which rejects the
    // call before the request.
    const body = { listingId, startsAt: startsAt.toISOString(), name: validName, email: validEmail };
    return this.client.post('/appointments', body, key);
  }

  // ---- cost of ownership ----

  /**
   * The assumptions of the given market (a listing's own market), or of the selected one when none is
   * given, so the defaults shown beside an estimate are those the estimate used.
   */
  async tcoAssumptions(market?: string | null): Promise<TcoAssumptions> {
    // Only null and undefined select the current market; an empty string would be sent as it is.
    const slug = market ?? this.#market;
    const answer = await this.client.get('/tools/tco-assumptions', { market: slug });
    if (!isJsonObject(answer)) throw new FormatError('Expected TCO assumptions object');
    return TcoAssumptions.fromJson(answer);
  }

  async tcoEstimate(listingId: string, overrides?: TcoOverrides | null): Promise<TcoEstimate> {
    const body: Record<string, unknown> = { listingId };
    // An absent `overrides` asks for the estimate on the service's own assumptions, so an empty
    // object is not sent in its place.
    if (overrides && !overrides.isEmpty) body.overrides = overrides.toJson();
    const answer = await this.client.post('/tools/tco-estimates', body);
    if (!isJsonObject(answer)) throw new FormatError('Expected TCO estimate object');
    return TcoEstimate.fromJson(answer);
  }

  // ---- valuation intake ----

  async createValuation(
    make: string,
    model: string,
    year: number,
    mileageKm: number,
    market: string,
    currency: string,
    vin?: string | null,
  ): Promise<unknown> {
    const key = this.idempotencyKey();
    const body: Record<string, unknown> = { make, model, year, mileageKm, market, currency };
    // Sent unchanged when given, an empty string included; null and undefined leave it out.
    if (vin !== undefined && vin !== null) body.vin = vin;
    return this.client.post('/valuations', body, key);
  }

  async sellProgress(): Promise<SellProgress[]> {
    const answer = await this.client.get('/consumer/sell-progress', { page: '1', pageSize: '50' });
    return this.decodePage(answer).map((entry) => SellProgress.fromJson(entry));
  }

  async providerCapabilities(): Promise<ProviderCapability[]> {
    const answer = await this.client.get('/provider-capabilities');
    // Like the markets, this list comes without an envelope, so `decodePage` would reject it.
    if (!Array.isArray(answer)) throw new FormatError('Expected a provider capability list');
    return answer.filter(isJsonObject).map((entry) => ProviderCapability.fromJson(entry));
  }

  // ---- AI finder ----

  async aiRecommendations(prompt: string): Promise<AiRecommendation> {
    const session = this.client.sessions.session;
    // Expiry is judged by the repository's clock, so a session that has run out is turned away
    // here and costs no request.
    if (!session || session.isExpiredAt(this.#clock())) {
      throw new ApiException(401, 'Sign in to use AI recommendations.');
    }
    const answer = await this.client.post('/ai/recommendations', { prompt, market: this.#market });
    if (!isJsonObject(answer)) throw new FormatError('Expected an AI recommendation response');
    return AiRecommendation.fromJson(answer);
  }
}
