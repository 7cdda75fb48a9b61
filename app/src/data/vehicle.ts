/*
 * Decodes a listing's JSON into a frozen `VehicleSummary` and derives the texts shown for it.
 * `VehicleSummary.fromJson` reads the nested objects, narrows free text such as fuel, body type
 * and status to small sets of words, and lets the price history and provenance entries decode
 * themselves before the constructor copies and freezes the result. Gaps take a fallback or stay
 * `undefined`, while a wrong kind in certain fields throws before a listing exists. The label
 * getters work from the stored fields on each read, so there is no cached text to keep in step.
 */
import { fallbackPhotoUrl } from './config';
import { Instant, parseInstant } from './instant';
import {
  array,
  frozen,
  int,
  isJsonObject,
  type JsonObject,
  objectEntries,
  objectOrEmpty,
  optionalInt,
  optionalString,
  optionalText,
  text,
  textOf,
} from './json';

/**
 * `as const` keeps the literal strings, so the type of the same name is their union and a bare
 * `'great'` can be assigned to it.
 */
export const DealRating = {
  great: 'great',
  fair: 'fair',
  high: 'high',
  insufficient: 'insufficient',
} as const;
export type DealRating = (typeof DealRating)[keyof typeof DealRating];

export const ListingStatus = {
  draft: 'draft',
  reviewed: 'reviewed',
  available: 'available',
  reserved: 'reserved',
  sold: 'sold',
  archived: 'archived',
} as const;
export type ListingStatus = (typeof ListingStatus)[keyof typeof ListingStatus];

export const FuelType = { petrol: 'petrol', hybrid: 'hybrid', electric: 'electric' } as const;
export type FuelType = (typeof FuelType)[keyof typeof FuelType];

export const BodyType = { suv: 'suv', sedan: 'sedan', mpv: 'mpv', pickup: 'pickup', other: 'other' } as const;
export type BodyType = (typeof BodyType)[keyof typeof BodyType];

export const TrustStatus = { verified: 'verified', unknown: 'unknown' } as const;
export type TrustStatus = (typeof TrustStatus)[keyof typeof TrustStatus];

/** Members of each enumeration in declaration order. */
export const dealRatings: readonly DealRating[] = Object.freeze(Object.values(DealRating));
/**
 * `Object.values` follows insertion order for these keys, so reordering the members of an object
 * above also reorders its list.
 */
export const listingStatuses: readonly ListingStatus[] = Object.freeze(Object.values(ListingStatus));
export const fuelTypes: readonly FuelType[] = Object.freeze(Object.values(FuelType));
export const bodyTypes: readonly BodyType[] = Object.freeze(Object.values(BodyType));

/** Digits in groups of three joined with ","; no decimals, no currency sign (1000 gives 1,000). */
export function groupDigits(n: number | bigint): string {
  // `BigInt` needs a whole number, hence the truncation first; `NaN` and infinities still throw a
  // `RangeError`. It also avoids the exponent form that a plain number's `toString` uses from 1e21
  // upwards.
  const digits = (typeof n === 'bigint' ? n : BigInt(Math.trunc(n))).toString();
  const negative = digits.startsWith('-');
  const body = negative ? digits.slice(1) : digits;
  // Matches each position that has a multiple of three digits after it, while `\B` rules out the
  // very front. In 1234567 the commas fall before the last six and the last three digits, giving
  // 1,234,567; 123 gets none.
  const grouped = body.replace(/\B(?=(\d{3})+$)/g, ',');
  return negative ? `-${grouped}` : grouped;
}

/** One entry of a listing's price history. */
export class PricePoint {
  readonly priceMinor: number;
  readonly currency: string;
  readonly recordedAt: Instant;

  constructor(init: { priceMinor: number; currency?: string; recordedAt?: Instant }) {
    this.priceMinor = init.priceMinor;
    this.currency = init.currency ?? 'MYR';
    this.recordedAt = init.recordedAt ?? Instant.epoch;
    Object.freeze(this);
  }

  /**
   * A missing or unreadable date keeps the entry and dates it at the epoch. An amount that is not
   * a number throws instead, and takes the whole listing with it.
   */
  static fromJson(json: JsonObject): PricePoint {
    return new PricePoint({
      priceMinor: int(json, 'priceMinor', 0),
      currency: text(json, 'currency', 'MYR'),
      recordedAt: parseInstant(optionalText(json, 'recordedAt')) ?? Instant.epoch,
    });
  }
}

/** One provenance entry of a listing's trust data. */
export class TrustProvenance {
  readonly source: string;
  readonly status: TrustStatus;
  readonly summary: string;
  readonly capturedAt: Instant;

  constructor(init: { source: string; status: TrustStatus; summary: string; capturedAt: Instant }) {
    this.source = init.source;
    this.status = init.status;
    this.summary = init.summary;
    this.capturedAt = init.capturedAt;
    Object.freeze(this);
  }

  /**
   * Only the exact lowercase `verified` is accepted; any other value, `Verified` included, becomes
   * `unknown`, so doubt is not shown as proof.
   */
  static fromJson(json: JsonObject): TrustProvenance {
    return new TrustProvenance({
      source: text(json, 'source', 'Unknown source'),
      status: json.status === 'verified' ? TrustStatus.verified : TrustStatus.unknown,
      summary: text(json, 'summary', ''),
      capturedAt: parseInstant(optionalText(json, 'capturedAt')) ?? Instant.epoch,
    });
  }
}

/**
 * The optional fields are those for which the decoder has no fallback: they stay `undefined`, and
 * code that shows them must handle that. The required ones have a value after decoding, whatever
 * keys were missing.
 */
export interface VehicleSummaryInit {
  id: string;
  title: string;
  subtitle: string;
  make: string;
  model: string;
  priceMinor: number;
  currency: string;
  mileageKm: number;
  fuel: FuelType;
  transmission: string;
  bodyType: BodyType;
  customBodyType?: string | undefined;
  location: string;
  imageUrl: string;
  dealRating: DealRating;
  published: boolean;
  status: ListingStatus;
  priceHistory: readonly PricePoint[];
  provenance: readonly TrustProvenance[];
  verifiedAt?: Instant | undefined;
  locationVerified: boolean;
  dealerName: string;
  orgId?: string | undefined;
  storeId?: string | undefined;
  market?: string | undefined;
  year?: number | undefined;
  trustVerified: boolean;
  trustSummary: string;
  createdAt?: Instant | undefined;
  updatedAt?: Instant | undefined;
  gallery: readonly string[];
  /** Engine capacity in cc; none for electric cars or when not given. */
  engineCc?: number | undefined;
  /** Electric motor power in kW, when given. */
  motorKw?: number | undefined;
  colour?: string | undefined;
}

/**
 * A record over the union type makes the compiler demand a label as soon as a fuel type is added.
 */
const FUEL_LABELS: Record<FuelType, string> = { petrol: 'Petrol', hybrid: 'Hybrid', electric: 'Electric' };

/** The deal rating as cards and the comparison name it. */
export const dealRatingLabels: Record<DealRating, string> = {
  great: 'Great deal',
  fair: 'Fair price',
  high: 'Priced high',
  insufficient: 'Not enough data',
};
const BODY_LABELS: Record<BodyType, string> = {
  suv: 'SUV',
  sedan: 'Sedan',
  mpv: 'MPV',
  pickup: 'Pickup',
  other: 'Other',
};
/**
 * Keys must be lowercase, because the text is lowercased before the lookup. A word that is not
 * listed gives `undefined`, which `fromJson` takes as the sign to keep the text as a custom body
 * type.
 */
const BODY_WORDS: Record<string, BodyType> = {
  suv: 'suv',
  sedan: 'sedan',
  mpv: 'mpv',
  minivan: 'mpv',
  pickup: 'pickup',
  'pickup truck': 'pickup',
};
/**
 * The service's `published` is the word that leads to `available`. A word outside this table makes
 * the listing a `draft`.
 */
const STATUS_WORDS: Record<string, ListingStatus> = {
  draft: 'draft',
  reviewed: 'reviewed',
  sold: 'sold',
  reserved: 'reserved',
  archived: 'archived',
  published: 'available',
};

/** A count above zero with its fraction dropped, or none: the optional engine facts never fail a listing. */
function positiveWhole(value: unknown): number | undefined {
  // The limit is 1 and not 0 so that cutting the fraction cannot produce 0: 0.9 gives none, 1998.7
  // gives 1998. A text such as `'1998'` is ignored, where `year` would raise an error.
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.trunc(value) : undefined;
}

/** A listing: a used car offered for sale. Every field has a fallback so a listing can always be shown. */
export class VehicleSummary implements VehicleSummaryInit {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly make: string;
  readonly model: string;
  readonly priceMinor: number;
  readonly currency: string;
  readonly mileageKm: number;
  readonly fuel: FuelType;
  readonly transmission: string;
  readonly bodyType: BodyType;
  readonly customBodyType: string | undefined;
  readonly location: string;
  readonly imageUrl: string;
  readonly dealRating: DealRating;
  readonly published: boolean;
  readonly status: ListingStatus;
  readonly priceHistory: readonly PricePoint[];
  readonly provenance: readonly TrustProvenance[];
  readonly verifiedAt: Instant | undefined;
  readonly locationVerified: boolean;
  readonly dealerName: string;
  readonly orgId: string | undefined;
  readonly storeId: string | undefined;
  readonly market: string | undefined;
  readonly year: number | undefined;
  readonly trustVerified: boolean;
  readonly trustSummary: string;
  readonly createdAt: Instant | undefined;
  readonly updatedAt: Instant | undefined;
  readonly gallery: readonly string[];
  readonly engineCc: number | undefined;
  readonly motorKw: number | undefined;
  readonly colour: string | undefined;

  constructor(init: VehicleSummaryInit) {
    this.id = init.id;
    this.title = init.title;
    this.subtitle = init.subtitle;
    this.make = init.make;
    this.model = init.model;
    this.priceMinor = init.priceMinor;
    this.currency = init.currency;
    this.mileageKm = init.mileageKm;
    this.fuel = init.fuel;
    this.transmission = init.transmission;
    this.bodyType = init.bodyType;
    this.customBodyType = init.customBodyType;
    this.location = init.location;
    this.imageUrl = init.imageUrl;
    this.dealRating = init.dealRating;
    this.published = init.published;
    this.status = init.status;
    // The lists are copied before freezing, so the caller's arrays stay writable and later changes
    // to them do not reach the listing.
    this.priceHistory = Object.freeze([...init.priceHistory]);
    this.provenance = Object.freeze([...init.provenance]);
    this.verifiedAt = init.verifiedAt;
    this.locationVerified = init.locationVerified;
    this.dealerName = init.dealerName;
    this.orgId = init.orgId;
    this.storeId = init.storeId;
    this.market = init.market;
    this.year = init.year;
    this.trustVerified = init.trustVerified;
    this.trustSummary = init.trustSummary;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.gallery = Object.freeze([...init.gallery]);
    this.engineCc = init.engineCc;
    this.motorKw = init.motorKw;
    this.colour = init.colour;
    // Has to come last: class code runs in strict mode, where assigning to a frozen object throws.
    Object.freeze(this);
  }

  /**
   * Decodes a listing object. Missing keys take their fallbacks; a value of the wrong kind ("gallery",
   * "priceHistory" or the trust "provenance" not a list; "orgId", "storeId", "market" not a string; "year",
   * "priceMinor", "mileageKm" not a number) abandons the whole listing with a `FormatError`.
   */
  static fromJson(json: JsonObject, fallbackImageUrl: string = fallbackPhotoUrl()): VehicleSummary {
    // A missing container, or one that is not an object, becomes an empty object, so the lookups
    // below need no checks of their own.
    const trust = objectOrEmpty(json, 'trust');
    const specifications = objectOrEmpty(json, 'specifications');
    const primaryMedia = objectOrEmpty(json, 'primaryMedia');
    // Entries without an address are dropped here, which makes `gallery[0]` below the first usable
    // photo.
    const gallery = array(json, 'gallery')
      .filter(isJsonObject)
      .map((entry) => text(entry, 'url', ''))
      .filter((url) => url !== '');

    const make = text(json, 'make', '');
    const model = text(json, 'model', '');
    // The first source that is present decides, even if its word is unknown: `{ fuel: 'diesel',
    // energyType: 'electric' }` ends up as petrol. Lowercasing lets the later `includes` checks
    // ignore capitals.
    const fuelText = (
      textOf(json.fuel) ??
      textOf(json.energyType) ??
      textOf(specifications.energyType) ??
      'petrol'
    ).toLowerCase();
    // Trimmed but not lowercased, because this text may be shown as it is. `' Hatchback '` matches
    // no known word and survives as `Hatchback`, while `'  Pickup Truck '` is found in lowercase
    // and becomes `pickup`.
    const bodyText = (textOf(json.bodyType) ?? textOf(specifications.bodyType) ?? '').trim();
    const bodyType = BODY_WORDS[bodyText.toLowerCase()];
    // A listing without a status counts as published and so as available. The text is not trimmed,
    // so `' sold'` is an unknown word and gives `draft`.
    const statusText = (textOf(json.status) ?? 'published').toLowerCase();
    const dealText = textOf(json.dealRating) ?? 'insufficient_data';
    // `??` moves on only when a value is missing, so an empty primary address is kept and the
    // gallery is not consulted.
    const imageUrl = textOf(primaryMedia.url) ?? gallery[0] ?? textOf(json.imageUrl) ?? fallbackImageUrl;

    // These reads are strict where `text` converts: an `orgId` of 12 raises a `FormatError`, while
    // an `id` of 42 becomes `'42'`.
    const orgId = optionalString(json, 'orgId');
    const storeId = optionalString(json, 'storeId');
    const market = optionalString(json, 'market');
    const year = optionalInt(json, 'year');
    const priceMinor = int(json, 'priceMinor', 0);
    const mileageKm = int(json, 'mileageKm', 0);

    // Entries that are not objects are skipped and the rest keep their order. An empty object
    // still counts: `[{}, 3]` gives one point with price 0.
    const priceHistory = objectEntries(json, 'priceHistory').map((entry) => PricePoint.fromJson(entry));
    const provenance = objectEntries(trust, 'provenance').map((entry) => TrustProvenance.fromJson(entry));

    // Electric is tested before hybrid, so a text naming both is electric, and one naming neither
    // is petrol. `published` and `status` are decided apart: `{ status: 'sold', published: true }`
    // is sold and still published. The flags need the boolean `true`; the text `'true'` does not
    // count. The colour uses `||` because a text of blanks trims to an empty string, which `??`
    // would keep.
    return new VehicleSummary({
      id: text(json, 'id', ''),
      title: text(json, 'title', ''),
      subtitle: `${make} ${model}`,
      make,
      model,
      priceMinor,
      currency: text(json, 'currency', 'MYR'),
      mileageKm,
      fuel: fuelText.includes('electric') ? 'electric' : fuelText.includes('hybrid') ? 'hybrid' : 'petrol',
      transmission: text(json, 'transmission', 'Unknown'),
      bodyType: bodyType ?? 'other',
      customBodyType: bodyType === undefined && bodyText !== '' ? bodyText : undefined,
      location: text(json, 'location', 'Malaysia'),
      imageUrl,
      dealRating:
        dealText === 'great' || dealText === 'fair' || dealText === 'high' ? dealText : 'insufficient',
      published: json.published === true || statusText === 'published',
      status: STATUS_WORDS[statusText] ?? 'draft',
      priceHistory,
      provenance,
      verifiedAt: parseInstant(optionalText(trust, 'verifiedAt')),
      locationVerified: json.locationVerified === true,
      dealerName: text(json, 'dealerName', 'Seller'),
      orgId,
      storeId,
      market,
      year,
      trustVerified: trust.status === 'verified',
      trustSummary: text(trust, 'summary', 'No reliable data available.'),
      createdAt: parseInstant(optionalText(json, 'createdAt')),
      updatedAt: parseInstant(optionalText(json, 'updatedAt')),
      gallery: frozen(gallery),
      engineCc: positiveWhole(json.engineCc),
      motorKw: positiveWhole(json.motorKw),
      colour: textOf(json.colour)?.trim() || undefined,
    });
  }

  /** `currency`, a space and the whole units grouped with "," (2000 minor units in MYR give "MYR 20"). */
  get formattedPrice(): string {
    // The minor part is cut, not rounded: 199 / 100 = 1.99 shows as 1.
    return `${this.currency} ${groupDigits(Math.trunc(this.priceMinor / 100))}`;
  }

  /** The mileage grouped with "," and " km" (1000 gives "1,000 km"). */
  get mileageLabel(): string {
    return `${groupDigits(this.mileageKm)} km`;
  }

  /** "Petrol", "Hybrid" or "Electric". */
  get fuelLabel(): string {
    return FUEL_LABELS[this.fuel];
  }

  /** Fuel and transmission, for example "Hybrid · Automatic". */
  get powertrain(): string {
    // A listing that gives neither value shows Petrol and Unknown, the fallbacks set while
    // decoding.
    return `${this.fuelLabel} \u00b7 ${this.transmission}`;
  }

  get bodyTypeLabel(): string {
    // Checking `bodyType` too keeps a custom text passed to the constructor beside a known type
    // from replacing that type's label.
    if (this.bodyType === 'other' && this.customBodyType) return this.customBodyType;
    return BODY_LABELS[this.bodyType];
  }
}
