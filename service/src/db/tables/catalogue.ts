import type { ColumnType, Generated } from 'kysely';

/** A column the database fills in when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/**
 * Catalogue tables. Instants are ISO-8601 UTC texts, money is integer minor units, booleans are 0/1
 * integers (portable between SQLite and PostgreSQL).
 */
export interface MarketsTable {
  slug: string;
  position: number;
  countryCode: string;
  city: string;
  currency: string;
  timezone: string;
  name: string;
}

export type ListingStatusValue = 'draft' | 'published' | 'reserved' | 'sold' | 'archived';

export interface ListingsTable {
  /** The stable integer key the search index refers to (an alias of SQLite's rowid). */
  rowKey: Generated<number>;
  id: string;
  market: string;
  title: string;
  make: string;
  model: string;
  year: number;
  priceMinor: number;
  currency: string;
  mileageKm: number;
  fuel: string;
  transmission: string;
  bodyType: string;
  /** Engine capacity in cc (absent for electric cars). */
  engineCc: number | null;
  /** Electric motor power in kW (electric cars). */
  motorKw: number | null;
  colour: string;
  location: string;
  dealerName: string;
  orgId: string;
  storeId: string;
  status: ListingStatusValue;
  trustStatus: 'verified' | 'unknown';
  trustSummary: string;
  trustVerifiedAt: string | null;
  locationVerified: number;
  /**
   * Path of the primary photo relative to the public address (e.g. `/media/cars/suv/white/side.svg`),
   * or an absolute address, or null.
   */
  primaryMediaPath: string | null;
  /** JSON array of gallery paths. */
  galleryPaths: string;
  createdAt: string;
  updatedAt: string;
  // Computed by the database from the columns above, never written: what the filters compare.
  /** 1 when the listing is shown to shoppers (published, reserved or sold). */
  served: Generated<number>;
  /** `make`, `model` and `transmission` trimmed and in lower case. */
  makeKey: Generated<string>;
  modelKey: Generated<string>;
  transmissionKey: Generated<string>;
  /** The body class the app reads: suv, sedan, mpv, pickup or other. */
  bodyClass: Generated<string>;
  /** The fuel class the app reads: electric, hybrid or petrol. */
  fuelClass: Generated<string>;
  /** `colour` trimmed and in lower case. */
  colourKey: Generated<string>;
  /** `manual` for a manual gearbox, `automatic` for every other. */
  gearboxClass: Generated<string>;
  /** The location's first comma-separated part (its city) and its last (its state), trimmed, in lower case. */
  cityKey: Generated<string>;
  stateKey: Generated<string>;
  /**
   * Which listings are this one's comparables: currency, make and model as compared (see
   * `comparableGroupOf`). Kept with the deal rating by the catalogue upkeep.
   */
  comparableGroup: Defaulted<string>;
  /** The deal rating against the comparables, kept up to date in every catalogue write's transaction. */
  dealRating: Defaulted<'great' | 'fair' | 'high' | 'insufficient_data'>;
  /** How far the comparables of the rating reach (`RatingResult.reach`); null when all of them count. */
  dealRatingReach: Defaulted<number | null>;
  /** The drop made by the latest price change (when, from, to); null when that change was no drop. */
  lastDropAt: Defaulted<string | null>;
  lastDropFromMinor: Defaulted<number | null>;
  lastDropToMinor: Defaulted<number | null>;
}

export interface PricePointsTable {
  id: Generated<number>;
  listingId: string;
  priceMinor: number;
  currency: string;
  recordedAt: string;
}

export interface TrustProvenanceTable {
  id: Generated<number>;
  listingId: string;
  position: number;
  source: string;
  status: string;
  summary: string;
  capturedAt: string;
}

/** Each market's number in the search index (see the listings repository). */
export interface ListingSearchMarketsTable {
  number: Generated<number>;
  slug: string;
}

/** How many served listings a market has in a status, kept by triggers on `listings`. */
export interface ListingStatusCountsTable {
  market: string;
  status: string;
  n: number;
}

/**
 * The one row that counts catalogue changes. Every write to markets, listings, prices or trust data
 * raises `version` in its transaction and names what it changed in `catalogue_changes`, so every
 * process can tell from one small read whether, and where, its cached answers are out of date.
 */
export interface CatalogueVersionTable {
  id: number;
  version: number;
  changedAt: string;
}

/** What each catalogue version changed: cache topics such as `listings:penang` (see `catalogueTopics`). */
export interface CatalogueChangesTable {
  version: number;
  topic: string;
}

export interface CatalogueTables {
  markets: MarketsTable;
  listing_search_markets: ListingSearchMarketsTable;
  listing_status_counts: ListingStatusCountsTable;
  listings: ListingsTable;
  price_points: PricePointsTable;
  trust_provenance: TrustProvenanceTable;
  catalogue_version: CatalogueVersionTable;
  catalogue_changes: CatalogueChangesTable;
}
