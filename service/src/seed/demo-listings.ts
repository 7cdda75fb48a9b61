import type { Insertable } from 'kysely';
import type {
  ListingStatusValue,
  ListingsTable,
  MarketsTable,
  PricePointsTable,
  TrustProvenanceTable,
} from '../db/tables/catalogue.js';
import { type CarView, carMediaPath } from '../routes/media/car-art.js';
import {
  COLOUR_WEIGHTS,
  GULF_MODELS,
  SEED_MARKETS,
  SEED_MODELS,
  type SeedMarket,
  type SeedModel,
} from './catalogue-data.js';

/**
 * The deterministic demo catalogue: the same markets and listings on every machine, generated from a
 * fixed pseudo-random sequence per listing and a fixed reference instant.
 *
 * Used prices are synthetic: new price × depreciation curve × mileage adjustment × a per-listing
 * spread (so that some listings are good deals and some are priced high). They are not asking prices
 * taken from any listing platform.
 */
export const SEED_NOTE =
  'Demo data: used-car prices are synthetic (new price × depreciation curve), not sourced asking prices.';

/** Reference "now" of the demo data; every instant lies before it. */
export const SEED_REFERENCE_INSTANT = '2026-11-30T00:00:00.000Z';
const REFERENCE_MS = Date.parse(SEED_REFERENCE_INSTANT);
const REFERENCE_YEAR = 2026;
const DAY_MS = 86_400_000;

/** Which market the i-th listing belongs to (by index into SEED_MARKETS), repeating every ten. */
const MARKET_PATTERN = [0, 1, 0, 2, 0, 3, 0, 1, 2, 3];

/**
 * The Gulf markets' listings come after those of Malaysia and Singapore, drawn from sequences of their
 * own, so adding them changed none of the earlier listings: an eighth of `count` for each Gulf market.
 */
export function gulfListingCount(count: number): number {
  return Math.ceil(count / 8);
}

/** Each listing's sequence key and market, in the order the listings are made. */
function* listingDraws(count: number): Generator<{ key: string; market: SeedMarket }> {
  for (let i = 0; i < count; i++) {
    yield {
      key: `morpe-demo-listing-${i}`,
      market: SEED_MARKETS[MARKET_PATTERN[i % MARKET_PATTERN.length]!]!,
    };
  }
  for (const market of SEED_MARKETS.filter((m) => m.models === 'gulf')) {
    for (let i = 0; i < gulfListingCount(count); i++) {
      yield { key: `morpe-demo-listing-${market.slug}-${i}`, market };
    }
  }
}

export interface CatalogueSeed {
  markets: Insertable<MarketsTable>[];
  listings: Insertable<ListingsTable>[];
  pricePoints: Insertable<PricePointsTable>[];
  provenance: Insertable<TrustProvenanceTable>[];
}

function hashString(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: a small, fast, well-distributed 32-bit generator. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

class Draw {
  constructor(readonly next: () => number) {}
  between(min: number, max: number): number {
    return min + (max - min) * this.next();
  }
  int(min: number, max: number): number {
    return Math.floor(this.between(min, max + 1));
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }
  weighted<T>(items: readonly (readonly [T, number])[]): T {
    const total = items.reduce((sum, [, w]) => sum + w, 0);
    let roll = this.next() * total;
    for (const [item, w] of items) {
      roll -= w;
      if (roll < 0) return item;
    }
    return items.at(-1)![0];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

/**
 * Share of the new price left after `age` years: more than 20% lost in the first year, then about
 * 14% a year, which leaves about 40% at five years; older cars lose a gentler 8% a year.
 */
export function depreciationFactor(age: number): number {
  if (age <= 0) return 0.9;
  if (age <= 5) return 0.78 * 0.86 ** (age - 1);
  return 0.78 * 0.86 ** 4 * 0.92 ** (age - 5);
}

/** Whole ringgit (or dollars) in steps of 100, as minor units. */
const roundPrice = (amount: number): number => Math.max(100, Math.round(amount / 100) * 100) * 100;

const iso = (ms: number): string => new Date(ms).toISOString();

function bodySlug(body: string): string {
  return body.toLowerCase();
}

function statusDraw(draw: Draw): ListingStatusValue {
  const roll = draw.next();
  if (roll < 0.8) return 'published';
  if (roll < 0.87) return 'reserved';
  if (roll < 0.93) return 'sold';
  if (roll < 0.965) return 'draft';
  return 'archived';
}

function provenanceFor(
  draw: Draw,
  market: SeedMarket,
  verified: boolean,
  dealerName: string,
  createdMs: number,
): { source: string; status: string; summary: string; capturedAt: string }[] {
  // Checks happen in the days after listing, never after the reference instant.
  const at = (days: number) =>
    iso(Math.min(REFERENCE_MS - 3_600_000, createdMs + days * DAY_MS + draw.int(0, 36_000) * 1000));
  if (verified) {
    const registry =
      market.countryCode === 'SG'
        ? {
            source: 'Land Transport Authority (LTA)',
            summary: 'Registration, owner count and COE expiry match the vehicle record.',
          }
        : market.countryCode === 'AE'
          ? {
              source: market.slug === 'dubai' ? 'Roads and Transport Authority (RTA)' : 'Abu Dhabi Police',
              summary: 'Registration, owner count and insurance match the vehicle record.',
            }
          : {
              source: 'Road Transport Department Malaysia (JPJ)',
              summary: 'Registration, owner count and road tax match the vehicle record.',
            };
    const examination =
      market.countryCode === 'SG'
        ? { source: 'STA Inspection', summary: 'Passed a used-car evaluation; mileage reading confirmed.' }
        : market.countryCode === 'AE'
          ? {
              source: market.slug === 'dubai' ? 'Tasjeel' : 'ADNOC Vehicle Inspection',
              summary: 'Passed the roadworthiness test; mileage reading confirmed.',
            }
          : { source: 'PUSPAKOM', summary: 'Passed the B5 ownership-transfer check.' };
    const entries = [
      { ...registry, status: 'verified', capturedAt: at(1) },
      { ...examination, status: 'verified', capturedAt: at(2) },
    ];
    if (draw.chance(0.5)) {
      entries.push({
        source: dealerName,
        status: 'unverified',
        summary: 'Service history declared by the seller.',
        capturedAt: at(0),
      });
    }
    return entries;
  }
  if (draw.chance(0.6)) {
    return [
      {
        source: dealerName,
        status: 'unverified',
        summary: 'Mileage and service history declared by the seller, not yet checked.',
        capturedAt: at(0),
      },
    ];
  }
  return [];
}

export const seedMarkets = (): Insertable<MarketsTable>[] =>
  SEED_MARKETS.map((m, position) => ({
    slug: m.slug,
    position,
    countryCode: m.countryCode,
    city: m.city,
    currency: m.currency,
    timezone: m.timezone,
    name: m.name,
  }));

/** Builds the whole demo catalogue in memory: `count` listings spread over the fixed markets. */
export function buildCatalogueSeed(count: number): CatalogueSeed {
  const listings: Insertable<ListingsTable>[] = [];
  const pricePoints: Insertable<PricePointsTable>[] = [];
  const provenance: Insertable<TrustProvenanceTable>[] = [];
  for (const item of seedListings(count)) {
    listings.push(item.listing);
    pricePoints.push(...item.pricePoints);
    provenance.push(...item.provenance);
  }
  return { markets: seedMarkets(), listings, pricePoints, provenance };
}

/** One listing of the demo catalogue with its price history (oldest first) and its checks. */
export interface SeedListing {
  listing: Insertable<ListingsTable>;
  pricePoints: Insertable<PricePointsTable>[];
  provenance: Insertable<TrustProvenanceTable>[];
}

/** How many listings a catalogue of `count` has in all: `count` and those of the Gulf markets. */
export function seedListingTotal(count: number): number {
  return count + SEED_MARKETS.filter((m) => m.models === 'gulf').length * gulfListingCount(count);
}

/**
 * The `count` listings of the demo catalogue one after the other, each made anew from its own
 * pseudo-random sequence: the same listings in the same order on every call, never all held at once.
 * With `range`, only the listings from place `from` (counted from 0) up to `to`, made as they are in
 * the whole catalogue.
 */
export function* seedListings(
  count: number,
  range: { from: number; to: number } = { from: 0, to: Number.POSITIVE_INFINITY },
): Generator<SeedListing> {
  const sequence = new Map<string, number>();
  const weightedModels = new Map<SeedMarket, (readonly [SeedModel, number])[]>();
  const modelsFor = (market: SeedMarket): (readonly [SeedModel, number])[] => {
    let models = weightedModels.get(market);
    if (!models) {
      models =
        market.models === 'gulf'
          ? GULF_MODELS.map((m) => [m, m.weight] as const)
          : SEED_MODELS.filter((m) => market.countryCode === 'MY' || !m.malaysiaOnly).map(
              (m) => [m, m.weight] as const,
            );
      weightedModels.set(market, models);
    }
    return models;
  };

  let place = -1;
  for (const { key, market } of listingDraws(count)) {
    place += 1;
    if (place >= range.to) return;
    const seq = (sequence.get(market.slug) ?? 0) + 1;
    sequence.set(market.slug, seq);
    if (place < range.from) continue;
    const pricePoints: Insertable<PricePointsTable>[] = [];
    const provenance: Insertable<TrustProvenanceTable>[] = [];
    const draw = new Draw(generator(hashString(key)));
    const id = `lst-${market.code}-${String(seq).padStart(4, '0')}`;

    const model = draw.weighted(modelsFor(market));
    const variant = draw.pick(model.variants);
    const year = draw.int(model.years[0], model.years[1]);
    const age = REFERENCE_YEAR - year;
    const mileageKm = Math.max(
      800,
      Math.round((age * draw.between(9_000, 22_000) + draw.between(0, 6_000)) / 100) * 100,
    );
    const colour = draw.weighted(COLOUR_WEIGHTS);
    const dealer = draw.pick(market.dealers);
    const location = draw.pick(market.places);

    // Synthetic asking price: curve, mileage against a typical 20,000 km a year, then a spread.
    const expectedKm = Math.max(1, age) * 20_000;
    const mileageFactor = Math.min(1.15, Math.max(0.8, 1 - (0.02 * (mileageKm - expectedKm)) / 10_000));
    const fairValue = variant.newPrice * market.priceFactor * depreciationFactor(age) * mileageFactor;
    const spreadRoll = draw.next();
    const spread =
      spreadRoll < 0.25
        ? draw.between(0.8, 0.9)
        : spreadRoll < 0.75
          ? draw.between(0.95, 1.03)
          : draw.between(1.09, 1.22);
    const priceMinor = roundPrice(fairValue * spread);

    // Price history, oldest first, ending at the current price; a good share end in a drop.
    const createdMs = REFERENCE_MS - draw.int(2, 160) * DAY_MS - draw.int(0, 86_399) * 1000;
    const points = draw.int(1, 4);
    const endsInDrop = points > 1 && draw.chance(0.7);
    const prices: number[] = [priceMinor];
    for (let p = 1; p < points; p++) {
      const later = prices[0]!;
      const step =
        p === 1 && endsInDrop
          ? draw.between(1.03, 1.09)
          : p === 1
            ? draw.between(0.97, 0.99)
            : draw.between(1.0, 1.05);
      prices.unshift(roundPrice((later / 100) * step));
    }
    const span = REFERENCE_MS - DAY_MS - createdMs;
    const times = prices.map((_, p) =>
      p === 0 ? createdMs : createdMs + Math.round((span * p) / prices.length) + draw.int(0, 3_600) * 1000,
    );
    prices.forEach((amount, p) => {
      pricePoints.push({
        listingId: id,
        priceMinor: amount,
        currency: market.currency,
        recordedAt: iso(times[p]!),
      });
    });

    const verified = draw.chance(0.55);
    const trustEntries = provenanceFor(draw, market, verified, dealer.name, createdMs);
    trustEntries.forEach((entry, position) => {
      provenance.push({ listingId: id, position, ...entry });
    });
    const withPhotos = draw.chance(0.94);
    const views: CarView[] = ['side', 'studio', 'street'];
    const gallery = withPhotos ? views.map((view) => carMediaPath(bodySlug(model.body), colour, view)) : [];

    const listing: Insertable<ListingsTable> = {
      id,
      market: market.slug,
      title: `${year} ${model.make} ${model.model} ${variant.name}`,
      make: model.make,
      model: model.model,
      year,
      priceMinor,
      currency: market.currency,
      mileageKm,
      fuel: variant.fuel,
      transmission: variant.transmission,
      bodyType: model.body,
      engineCc: variant.engineCc ?? null,
      motorKw: variant.motorKw ?? null,
      colour,
      location,
      dealerName: dealer.name,
      orgId: dealer.orgId,
      storeId: dealer.storeId,
      status: statusDraw(draw),
      trustStatus: verified ? 'verified' : 'unknown',
      trustSummary: verified
        ? 'Registration and roadworthiness records checked.'
        : 'No reliable data available.',
      trustVerifiedAt: verified ? (trustEntries[1]?.capturedAt ?? iso(createdMs + DAY_MS)) : null,
      locationVerified: draw.chance(0.6) ? 1 : 0,
      primaryMediaPath: gallery[0] ?? null,
      galleryPaths: JSON.stringify(gallery),
      createdAt: iso(createdMs),
      updatedAt: iso(times.at(-1)!),
    };
    yield { listing, pricePoints, provenance };
  }
}
