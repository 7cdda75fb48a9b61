import type { ApiClient } from '../api-client';
import { CatalogFilterGroup, type CatalogFilters, type Market } from '../catalog-models';
import { FormatError } from '../format-error';
import { isJsonObject, type JsonObject } from '../json';
import type { MarketValue } from '../market-value';
import type { VehicleSummary } from '../vehicle';
import { fetchMarkets } from './markets';
import { decodePage, pathSegment } from './support';

/**
 * What a listings request asks the service for, besides the market and the page: each entry is one of
 * the service's query parameters ("q", "make", "bodyType", "priceMax", "sort"…) with its value as text.
 */
export type ListingSearch = Readonly<Record<string, string>>;

/** A name of the market a text being typed may be heading for, with its count of cars. */
export interface SearchSuggestion {
  readonly kind: 'make' | 'model' | 'place';
  readonly text: string;
  readonly count: number;
  /** The whole search text with the suggestion taken. */
  readonly query: string;
}

/** A market elsewhere that has the place a shopper typed. */
export interface OtherMarketOffer {
  readonly market: string;
  readonly name: string;
  readonly city: string;
  readonly place: string;
  readonly count: number;
}

/** How the service read a search text: the filters it found, the words left, what it corrected. */
export interface ListingReading {
  /** The words searched for once the filters were taken out. */
  readonly text: string;
  /** Listings request parameters with their values ("bodyType" → "suv", "priceMax" → 5000000). */
  readonly filters: Readonly<Record<string, string | number>>;
  /** The whole text as read, when a word was corrected or translated. */
  readonly readAs?: string;
  readonly otherMarket?: OtherMarketOffer;
}

/** One page of listings with the number of all listings that match. */
export interface ListingPage {
  readonly listings: readonly VehicleSummary[];
  readonly page: number;
  readonly total: number;
  /** The service counted only so far: at least `total` listings match. */
  readonly totalAtLeast?: boolean;
  readonly hasMore: boolean;
  readonly reading?: ListingReading;
}

/** The reading beside a listings page, or undefined when there is none or it is malformed. */
export function decodeReading(value: unknown): ListingReading | undefined {
  if (!isJsonObject(value) || typeof value.text !== 'string' || !isJsonObject(value.filters))
    return undefined;
  const filters: Record<string, string | number> = {};
  for (const [name, v] of Object.entries(value.filters)) {
    if (typeof v === 'string' || (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0))
      filters[name] = v;
  }
  const offer = value.otherMarket;
  const otherMarket =
    isJsonObject(offer) &&
    typeof offer.market === 'string' &&
    typeof offer.name === 'string' &&
    typeof offer.city === 'string' &&
    typeof offer.place === 'string' &&
    typeof offer.count === 'number' &&
    Number.isSafeInteger(offer.count)
      ? {
          market: offer.market,
          name: offer.name,
          city: offer.city,
          place: offer.place,
          count: Math.max(offer.count, 0),
        }
      : undefined;
  return {
    text: value.text,
    filters,
    ...(typeof value.readAs === 'string' && value.readAs.trim() !== '' ? { readAs: value.readAs } : {}),
    ...(otherMarket ? { otherMarket } : {}),
  };
}

const SUGGESTION_KINDS: readonly string[] = ['make', 'model', 'place'];

/** The suggestions of an answer; entries that are not whole are left out. */
export function decodeSuggestions(answer: unknown): SearchSuggestion[] {
  if (!isJsonObject(answer) || !Array.isArray(answer.data))
    throw new FormatError('Suggestions are missing data');
  return answer.data.filter(isJsonObject).flatMap((entry) =>
    typeof entry.kind === 'string' &&
    SUGGESTION_KINDS.includes(entry.kind) &&
    typeof entry.text === 'string' &&
    typeof entry.query === 'string' &&
    typeof entry.count === 'number' &&
    Number.isSafeInteger(entry.count)
      ? [
          {
            kind: entry.kind as SearchSuggestion['kind'],
            text: entry.text,
            count: Math.max(entry.count, 0),
            query: entry.query,
          },
        ]
      : [],
  );
}

/** Listings, markets and the filters of the selected market, read from the service. */
export interface ListingsAccess {
  fetchDetail(id: string): Promise<VehicleSummary>;
  /** The market value a listing's deal rating rests on. */
  marketValue(id: string, signal?: AbortSignal): Promise<MarketValue>;
  markets(): Promise<readonly Market[]>;
  catalogFilters(): Promise<readonly CatalogFilterGroup[]>;
  /** The quick filter groups ("data") and the further groups ("refinements") of the market. */
  catalog(signal?: AbortSignal): Promise<CatalogFilters>;
  /**
   * One page of the market's listings that match `search`. The home feed's held listings stay as they
   * are: this is a screen's own read.
   */
  searchListings(
    search: ListingSearch,
    page: number,
    pageSize: number,
    signal?: AbortSignal,
  ): Promise<ListingPage>;
  /** Makes, models and places of the market that a text being typed may be heading for. */
  suggestions(text: string, signal?: AbortSignal): Promise<readonly SearchSuggestion[]>;
}

export interface ApiListingsOptions {
  readonly client: ApiClient;
  /** The selected market's slug, read at each request. */
  readonly market: () => string;
  readonly decodeVehicle: (json: JsonObject) => VehicleSummary;
}

export class ApiListings implements ListingsAccess {
  readonly #client: ApiClient;
  readonly #market: () => string;
  readonly #decodeVehicle: ApiListingsOptions['decodeVehicle'];

  constructor(options: ApiListingsOptions) {
    this.#client = options.client;
    this.#market = options.market;
    this.#decodeVehicle = options.decodeVehicle;
  }

  async marketValue(id: string, signal?: AbortSignal): Promise<MarketValue> {
    // Its decoder comes with the first car page that asks, beside the request.
    const [{ MarketValue }, answer] = await Promise.all([
      import('../market-value'),
      this.#client.get(`/listings/${pathSegment(id)}/market-value`, null, signal),
    ]);
    return MarketValue.fromJson(answer);
  }

  async fetchDetail(id: string): Promise<VehicleSummary> {
    const answer = await this.#client.get(`/listings/${pathSegment(id)}`);
    if (!isJsonObject(answer)) throw new FormatError('The listing answer is not an object');
    return this.#decodeVehicle(answer);
  }

  markets(): Promise<readonly Market[]> {
    return fetchMarkets(this.#client);
  }

  async catalogFilters(): Promise<readonly CatalogFilterGroup[]> {
    return (await this.catalog()).groups;
  }

  async catalog(signal?: AbortSignal): Promise<CatalogFilters> {
    const answer = await this.#client.get('/catalog/filters', { market: this.#market() }, signal);
    if (!isJsonObject(answer) || !Array.isArray(answer.data)) {
      throw new FormatError('Catalog filters are missing data');
    }
    const groups = (value: unknown) =>
      Array.isArray(value)
        ? value.filter(isJsonObject).map((entry) => CatalogFilterGroup.fromJson(entry))
        : [];
    return { groups: groups(answer.data), refinements: groups(answer.refinements) };
  }

  async searchListings(
    search: ListingSearch,
    page: number,
    pageSize: number,
    signal?: AbortSignal,
  ): Promise<ListingPage> {
    const query = { ...search, market: this.#market(), page: String(page), pageSize: String(pageSize) };
    const answer = await this.#client.get('/listings', query, signal);
    if (!isJsonObject(answer)) throw new FormatError('The listings answer is not an object');
    const listings = decodePage(answer).map((entry) => this.#decodeVehicle(entry));
    const total =
      typeof answer.total === 'number' && Number.isSafeInteger(answer.total) ? answer.total : listings.length;
    const reading = decodeReading(answer.reading);
    return {
      listings: Object.freeze(listings),
      page,
      total: Math.max(total, 0),
      ...(answer.totalAtLeast === true ? { totalAtLeast: true } : {}),
      hasMore: answer.hasMore === true,
      ...(reading ? { reading } : {}),
    };
  }

  async suggestions(text: string, signal?: AbortSignal): Promise<readonly SearchSuggestion[]> {
    const query = { market: this.#market(), q: text };
    return decodeSuggestions(await this.#client.get('/listings/suggestions', query, signal));
  }
}
