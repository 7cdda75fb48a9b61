import type { ListingShareAdapter } from '../../data/listing-share';
import type { MarketValue } from '../../data/market-value';
import { groupDigits, type VehicleSummary } from '../../data/vehicle';
import type { VehicleFactWords } from '../../data/vehicle-texts';
import type { TextsOf } from '../../l10n/texts';
import type { vehicleTexts } from '../../l10n/texts/vehicle';

export type VehicleTexts = TextsOf<typeof vehicleTexts>;

/**
 * The absolute link of a listing: the service base address followed by "/listings/" and the id encoded as
 * one path segment. None without a base address, or when it has no scheme or no host.
 */
export function shareLink(baseUrl: string | undefined, listingId: string): string | undefined {
  let base = baseUrl ?? '';
  if (!base.endsWith('/')) base += '/';
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return undefined;
  }
  if (url.protocol === '' || url.hostname === '') return undefined;
  // Appended rather than resolved, so an id such as ".." stays one segment of the link.
  return `${url.protocol}//${url.host}${url.pathname}listings/${encodeURIComponent(listingId)}`;
}

export function overviewText(listing: Pick<VehicleSummary, 'status' | 'title'>, t: VehicleTexts): string {
  if (listing.status === 'sold') return t.soldOverview;
  return t.overview(listing.title);
}

export function comparisonLabel(isCompared: boolean, compareCount: number, t: VehicleTexts): string {
  return isCompared ? t.inComparison(compareCount) : t.addToComparison(compareCount);
}

export type FactIcon =
  'mileage' | 'powertrain' | 'location' | 'status' | 'year' | 'body' | 'engine' | 'colour';

export interface KeyFact {
  readonly icon: FactIcon;
  readonly label: string;
  readonly value: string;
}

/** "1,496 cc" for a combustion engine, "150 kW" for an electric motor, both for a hybrid that has both. */
export function engineText(listing: Pick<VehicleSummary, 'engineCc' | 'motorKw'>): string | undefined {
  const parts: string[] = [];
  if (listing.engineCc !== undefined) parts.push(`${groupDigits(listing.engineCc)} cc`);
  if (listing.motorKw !== undefined) parts.push(`${groupDigits(listing.motorKw)} kW`);
  return parts.length > 0 ? parts.join(' + ') : undefined;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

const colourKeys: Record<string, keyof VehicleTexts> = {
  white: 'colourWhite',
  silver: 'colourSilver',
  grey: 'colourGrey',
  gray: 'colourGrey',
  black: 'colourBlack',
  red: 'colourRed',
  blue: 'colourBlue',
  brown: 'colourBrown',
  gold: 'colourGold',
  beige: 'colourBeige',
};

/** A colour in our words when it is a common one, else the seller's own word, capitalised. */
export function colourText(colour: string, t: VehicleTexts): string {
  const key = colourKeys[colour.trim().toLowerCase()];
  return key ? (t[key] as string) : capitalised(colour);
}

/**
 * The facts grid: mileage, powertrain (fuel and transmission), location and status, then the year, the
 * body type, the engine and the colour where the listing has them.
 */
export function keyFacts(listing: VehicleSummary, t: VehicleTexts, words: VehicleFactWords): KeyFact[] {
  const facts: KeyFact[] = [
    { icon: 'mileage', label: t.factMileage, value: words.mileage(listing.mileageKm) },
    { icon: 'powertrain', label: t.factPowertrain, value: words.powertrain(listing) },
    { icon: 'location', label: t.factLocation, value: listing.location },
    { icon: 'status', label: t.factStatus, value: words.status(listing.status) },
  ];
  if (listing.year !== undefined)
    facts.push({ icon: 'year', label: t.factYear, value: String(listing.year) });
  facts.push({ icon: 'body', label: t.factBodyType, value: words.body(listing) });
  const engine = engineText(listing);
  if (engine !== undefined) facts.push({ icon: 'engine', label: t.factEngine, value: engine });
  if (listing.colour !== undefined)
    facts.push({ icon: 'colour', label: t.factColour, value: colourText(listing.colour, t) });
  return facts;
}

/** The photos of the gallery, the primary one first, each address once. */
export function galleryPhotos(listing: Pick<VehicleSummary, 'imageUrl' | 'gallery'>): string[] {
  const photos = [listing.imageUrl, ...listing.gallery].filter((url) => url !== '');
  return [...new Set(photos)];
}

/** The count over the gallery: "2 / 3". */
export function photoCount(index: number, total: number): string {
  return `${index + 1} / ${total}`;
}

/** The photo a scroll position shows: the nearest whole slide, whatever the direction of the page. */
export function slideAt(scrollLeft: number, slideWidth: number, total: number): number {
  if (slideWidth <= 0 || total <= 0) return 0;
  return Math.min(total - 1, Math.max(0, Math.round(Math.abs(scrollLeft) / slideWidth)));
}

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Where the price points sit in a chart of `width` × `height` inside `inset`: time runs along x (evenly by
 * order when all points share one time), price along y with the lowest price at the bottom (a flat
 * history runs through the middle).
 */
export function chartPoints(
  points: readonly { readonly priceMinor: number; readonly recordedAt: { readonly epochMs: number } }[],
  width: number,
  height: number,
  inset: number,
): ChartPoint[] {
  if (points.length === 0) return [];
  const times = points.map((p) => p.recordedAt.epochMs);
  const prices = points.map((p) => p.priceMinor);
  const [t0, t1] = [Math.min(...times), Math.max(...times)];
  const [p0, p1] = [Math.min(...prices), Math.max(...prices)];
  const innerW = width - 2 * inset;
  const innerH = height - 2 * inset;
  const round = (n: number) => Math.round(n * 10) / 10;
  return points.map((point, i) => {
    const along =
      points.length === 1
        ? 0.5
        : t1 > t0
          ? (point.recordedAt.epochMs - t0) / (t1 - t0)
          : i / (points.length - 1);
    const up = p1 > p0 ? (point.priceMinor - p0) / (p1 - p0) : 0.5;
    return { x: round(inset + along * innerW), y: round(inset + (1 - up) * innerH) };
  });
}

export const trustLines: readonly { text: keyof VehicleTexts; state: boolean | undefined }[] = [
  { text: 'sellerDetailsProvided', state: true },
  { text: 'inspectionNotAvailable', state: false },
  { text: 'unknownHistory', state: undefined },
];

/**
 * When the listing was last updated, as the trust note ends: "today" when `updatedAt` falls on today's date
 * in the device's zone, otherwise the instant itself (shown as its date), and nothing when it is absent.
 */
export function trustNoteUpdate<T extends { readonly epochMs: number }>(
  updatedAt: T | undefined,
  now: Date,
): 'today' | T | undefined {
  if (updatedAt === undefined) return undefined;
  const updated = new Date(updatedAt.epochMs);
  const sameDay =
    updated.getFullYear() === now.getFullYear() &&
    updated.getMonth() === now.getMonth() &&
    updated.getDate() === now.getDate();
  return sameDay ? 'today' : updatedAt;
}

/** Whole currency units of a minor amount, the remainder dropped. */
export function wholeUnits(priceMinor: number): number {
  return Math.trunc(priceMinor / 100);
}

export type ShareMessage = 'shareOptionsOpened' | 'listingLinkCopied';

/** The share button: hands the link over, then names the message, or nothing once the screen is gone. */
export async function shareListing(
  adapter: ListingShareAdapter,
  link: string,
  stillShown: () => boolean,
): Promise<ShareMessage | undefined> {
  const shown = await adapter.share(link);
  if (!stillShown()) return undefined;
  return shown ? 'shareOptionsOpened' : 'listingLinkCopied';
}

/** What the market-value section says of a listing's price. */
export interface MarketValueLines {
  /** The rating's own words ("Great deal"); none with too few comparables. */
  readonly rating: string | undefined;
  /** "RM 2,300 below market value, from 38 similar cars nearby", or why there is no rating. */
  readonly verdict: string;
  /** The estimate and the range most comparables stand in; none without an estimate. */
  readonly estimate: string | undefined;
}

/** A difference smaller than one whole unit of the currency reads as the market value itself. */
export function marketValueLines(
  value: MarketValue,
  t: VehicleTexts,
  words: VehicleFactWords,
  money: (minor: number) => string,
): MarketValueLines {
  const { estimateMinor, differenceMinor, comparableCount } = value;
  if (value.dealRating === 'insufficient' || estimateMinor === undefined || differenceMinor === undefined) {
    return { rating: undefined, verdict: t.tooFewComparables(comparableCount), estimate: undefined };
  }
  const whole = Math.trunc(differenceMinor / 100);
  const verdict =
    whole < 0
      ? t.belowMarket(money(-differenceMinor), comparableCount)
      : whole > 0
        ? t.aboveMarket(money(differenceMinor), comparableCount)
        : t.atMarket(comparableCount);
  const low = value.lowMinor ?? estimateMinor;
  const high = value.highMinor ?? estimateMinor;
  return {
    rating: words.deal(value.dealRating),
    verdict,
    estimate: t.estimatedValue(money(estimateMinor), money(low), money(high)),
  };
}

/** Whole days since the listing was created, 0 on its first day (and for a time in the future). */
export function daysListed(createdAtMs: number, nowMs: number): number {
  return Math.max(0, Math.floor((nowMs - createdAtMs) / 86_400_000));
}
