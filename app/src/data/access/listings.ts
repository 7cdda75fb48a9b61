import type { ApiClient } from '../api-client';
import { CatalogFilterGroup, type CatalogFilters, Market } from '../catalog-models';
import { FormatError } from '../format-error';
import { isJsonObject, type JsonObject } from '../json';
import type { VehicleSummary } from '../vehicle';
import { decodePage, pathSegment } from './support';

/**
 * What a listings request asks the service for, besides the market and the page: each entry is one of
 * the service's query parameters ("q", "make", "bodyType", "priceMax", "sort"…) with its value as text.
 */
export type ListingSearch = Readonly<Record<string, string>>;

/** One page of listings with the number of all listings that match. */
export interface ListingPage {
  readonly listings: readonly VehicleSummary[];
  readonly page: number;
  readonly total: number;
  readonly hasMore: boolean;
}

/** Listings, markets and the filters of the selected market, read from the service. */
export interface ListingsAccess {
  fetchDetail(id: string): Promise<VehicleSummary>;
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

  async fetchDetail(id: string): Promise<VehicleSummary> {
    const answer = await this.#client.get(`/listings/${pathSegment(id)}`);
    if (!isJsonObject(answer)) throw new FormatError('The listing answer is not an object');
    return this.#decodeVehicle(answer);
  }

  async markets(): Promise<readonly Market[]> {
    const answer = await this.#client.get('/markets');
    if (!Array.isArray(answer)) throw new FormatError('Expected a market collection');
    return answer
      .filter(isJsonObject)
      .map((entry) => Market.fromJson(entry))
      .filter((market) => market.slug !== '' && market.city !== '');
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
    return {
      listings: Object.freeze(listings),
      page,
      total: Math.max(total, 0),
      hasMore: answer.hasMore === true,
    };
  }
}
