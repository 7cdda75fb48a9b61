import type { DealRating, VehicleSummary } from '../../data/vehicle';

export type QuickActionIcon = 'car' | 'badge' | 'sparkles' | 'tag' | 'arrows' | 'trend' | 'nearby' | 'bolt';
export type QuickActionTone = 'blue' | 'orange' | 'yellow';

export interface QuickAction {
  readonly label: string;
  readonly icon: QuickActionIcon;
  readonly route: string;
  readonly tone: QuickActionTone;
}

export const quickActions: readonly QuickAction[] = [
  { label: 'Buy used', icon: 'car', route: '/search', tone: 'blue' },
  { label: 'New cars', icon: 'badge', route: '/search', tone: 'blue' },
  { label: 'AI finder', icon: 'sparkles', route: '/ai', tone: 'orange' },
  { label: 'Sell car', icon: 'tag', route: '/sell', tone: 'yellow' },
  { label: 'Compare', icon: 'arrows', route: '/search', tone: 'blue' },
  { label: 'Price drop', icon: 'trend', route: '/search', tone: 'blue' },
  { label: 'Nearby', icon: 'nearby', route: '/search', tone: 'blue' },
  { label: 'EV', icon: 'bolt', route: '/search', tone: 'blue' },
];

/** Every chip opens the selection screen; the chip's text is not passed on. */
export const intentChips: readonly string[] = [
  'Under RM 50k',
  'Under RM 100k',
  'SUV',
  'MPV',
  'Electric',
  'Certified',
];

/** Height of a quick-action row: 84, plus up to 64 more as the text grows. */
export function quickActionRowHeight(textScale: number): number {
  const extra = Math.min(64, Math.max(0, (textScale - 1) * 32));
  return 84 + extra;
}

/** The header's market: the first whose slug is the selected one. */
export function headerMarket<M extends { readonly slug: string }>(
  markets: readonly M[],
  marketSlug: string,
): M | undefined {
  return markets.find((market) => market.slug === marketSlug);
}

/** The city of the header: the matched market's, else the fallback name of the language. */
export function headerCity(
  markets: readonly { readonly slug: string; readonly city: string }[],
  marketSlug: string,
  fallbackCity: string,
): string {
  return headerMarket(markets, marketSlug)?.city ?? fallbackCity;
}

export const dealRatingLabels: Record<DealRating, string> = {
  great: 'Great deal',
  fair: 'Fair price',
  high: 'Priced high',
  insufficient: 'Not enough data',
};

/** Announced name of a listing card. */
export function vehicleCardLabel(listing: VehicleSummary): string {
  return `${listing.title}, ${listing.formattedPrice}`;
}

/** What pressing a price-drop bell does. */
export function bellAction(signedIn: boolean, watching: boolean): 'requireSignIn' | 'remove' | 'askTarget' {
  if (!signedIn) return 'requireSignIn';
  return watching ? 'remove' : 'askTarget';
}

export function alertFieldLabel(currency: string): string {
  return `Target price in ${currency} minor units`;
}

export function alertFieldHint(priceMinor: number): string {
  return `Must be lower than ${Math.trunc(priceMinor)}.`;
}

/**
 * The target of "Save alert": the trimmed entry as a whole number that is not negative and strictly
 * below the current price; undefined keeps the dialog open.
 */
export function parseAlertTarget(entry: string, priceMinor: number): number | undefined {
  const text = entry.trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return undefined;
  if (value < 0 || value >= priceMinor) return undefined;
  return value === 0 ? 0 : value;
}

export interface FeedLists<V, E> {
  readonly featured: readonly V[];
  readonly latestPriceDrops: readonly V[];
  readonly editorial: readonly E[];
}

/** The feed to show: the held one, or empty lists while there is none. */
export function shownFeed<V, E>(home: FeedLists<V, E> | undefined | null): FeedLists<V, E> {
  return home ?? { featured: [], latestPriceDrops: [], editorial: [] };
}
