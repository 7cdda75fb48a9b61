import type { Instant } from './instant';
import { parseInstant } from './instant';
import { isJsonObject, type JsonObject, objectEntries, optionalString, optionalText, text } from './json';
import { VehicleSummary } from './vehicle';

/** Icons of the editorial items; the screens map them to their outlined icons. */
export type EditorialIcon = 'route' | 'batteryChargingFull' | 'shield';

export class EditorialItem {
  readonly title: string;
  readonly label: string;
  readonly readingTime: string;
  readonly icon: EditorialIcon;

  constructor(title: string, label: string, readingTime: string, icon: EditorialIcon) {
    this.title = title;
    this.label = label;
    this.readingTime = readingTime;
    this.icon = icon;
    Object.freeze(this);
  }

  /** The three fixed items of every home feed, in this order, the same in all languages. */
  static readonly fixed: readonly EditorialItem[] = Object.freeze([
    new EditorialItem('Buying your first family SUV in Kuala Lumpur', 'Local guide', '5 min', 'route'),
    new EditorialItem(
      'What battery health means for a used EV',
      'EV knowledge',
      '4 min',
      'batteryChargingFull',
    ),
    new EditorialItem('A fair price is more than the number', 'Buying smart', '3 min', 'shield'),
  ]);
}

export class HomeFeed {
  readonly featured: readonly VehicleSummary[];
  readonly latestPriceDrops: readonly VehicleSummary[];
  readonly editorial: readonly EditorialItem[];
  readonly marketSlug: string | undefined;
  readonly generatedAt: Instant | undefined;

  constructor(init: {
    featured: readonly VehicleSummary[];
    latestPriceDrops: readonly VehicleSummary[];
    editorial?: readonly EditorialItem[];
    marketSlug?: string | undefined;
    generatedAt?: Instant | undefined;
  }) {
    this.featured = Object.freeze([...init.featured]);
    this.latestPriceDrops = Object.freeze([...init.latestPriceDrops]);
    this.editorial = init.editorial ?? EditorialItem.fixed;
    this.marketSlug = init.marketSlug;
    this.generatedAt = init.generatedAt;
    Object.freeze(this);
  }

  /**
   * Decodes the home answer; every listing goes through `VehicleSummary.fromJson` with the given fallback
   * photo. A "market" object whose "slug" is present and not a string raises a `FormatError`.
   */
  static fromJson(json: JsonObject, fallbackImageUrl?: string): HomeFeed {
    const decode = (entry: JsonObject) => VehicleSummary.fromJson(entry, fallbackImageUrl);
    const featured = objectEntries(json, 'featured').map(decode);
    const latestPriceDrops = objectEntries(json, 'latestPriceDrops').map(decode);
    const market = json.market;
    const marketSlug = isJsonObject(market) ? optionalString(market, 'slug') : undefined;
    const meta = json.meta;
    const generatedAt = isJsonObject(meta) ? parseInstant(optionalText(meta, 'generatedAt')) : undefined;
    return new HomeFeed({ featured, latestPriceDrops, marketSlug, generatedAt });
  }

  /** `featured` followed by `latestPriceDrops` (a listing in both appears twice). */
  get listings(): readonly VehicleSummary[] {
    return Object.freeze([...this.featured, ...this.latestPriceDrops]);
  }
}

/** A market the service serves: a city or country region. */
export class Market {
  readonly slug: string;
  readonly countryCode: string;
  readonly city: string;
  readonly currency: string;
  readonly timezone: string;

  constructor(init: { slug: string; countryCode: string; city: string; currency: string; timezone: string }) {
    this.slug = init.slug;
    this.countryCode = init.countryCode;
    this.city = init.city;
    this.currency = init.currency;
    this.timezone = init.timezone;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Market {
    return new Market({
      slug: text(json, 'slug', ''),
      countryCode: text(json, 'countryCode', ''),
      city: text(json, 'city', ''),
      currency: text(json, 'currency', ''),
      timezone: text(json, 'timezone', ''),
    });
  }
}

export class CatalogFilterOption {
  readonly id: string;
  readonly label: string;
  readonly value: string | undefined;
  /** How many listings of the market the option selects, when the service says so. */
  readonly count: number | undefined;

  constructor(id: string, label: string, value: string | undefined, count?: number) {
    this.id = id;
    this.label = label;
    this.value = value;
    this.count = count;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CatalogFilterOption {
    const count = json.count;
    return new CatalogFilterOption(
      optionalText(json, 'id') ?? optionalText(json, 'value') ?? '',
      optionalText(json, 'label') ?? optionalText(json, 'name') ?? '',
      optionalText(json, 'value'),
      typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : undefined,
    );
  }
}

export class CatalogFilterGroup {
  readonly id: string;
  readonly label: string;
  readonly options: readonly CatalogFilterOption[];

  constructor(id: string, label: string, options: readonly CatalogFilterOption[]) {
    this.id = id;
    this.label = label;
    this.options = Object.freeze([...options]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CatalogFilterGroup {
    return new CatalogFilterGroup(
      optionalText(json, 'id') ?? optionalText(json, 'key') ?? '',
      optionalText(json, 'label') ?? optionalText(json, 'name') ?? '',
      objectEntries(json, 'options').map((entry) => CatalogFilterOption.fromJson(entry)),
    );
  }
}

/** The catalogue filters of a market: the quick `groups` and the further `refinements` (transmission). */
export interface CatalogFilters {
  readonly groups: readonly CatalogFilterGroup[];
  readonly refinements: readonly CatalogFilterGroup[];
}
