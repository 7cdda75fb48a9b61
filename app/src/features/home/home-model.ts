import type { VehicleSummary } from '../../data/vehicle';
import { currencyPrefix } from '../../l10n/currency';
import type { TextsOf } from '../../l10n/texts';
import type { homeTexts } from '../../l10n/texts/home';

export type HomeTexts = TextsOf<typeof homeTexts>;

export type QuickActionIcon = 'car' | 'badge' | 'sparkles' | 'tag' | 'arrows' | 'trend' | 'nearby' | 'bolt';
export type QuickActionTone = 'blue' | 'orange' | 'yellow';

export interface QuickAction {
  /** The entry of the home texts that names it. */
  readonly label: keyof HomeTexts & `quick${string}`;
  readonly icon: QuickActionIcon;
  readonly route: string;
  readonly tone: QuickActionTone;
}

export const quickActions: readonly QuickAction[] = [
  { label: 'quickBuyUsed', icon: 'car', route: '/search', tone: 'blue' },
  { label: 'quickNewCars', icon: 'badge', route: '/search', tone: 'blue' },
  { label: 'quickAiFinder', icon: 'sparkles', route: '/ai', tone: 'orange' },
  { label: 'quickSellCar', icon: 'tag', route: '/sell', tone: 'yellow' },
  { label: 'quickCompare', icon: 'arrows', route: '/search', tone: 'blue' },
  { label: 'quickPriceDrop', icon: 'trend', route: '/search', tone: 'blue' },
  { label: 'quickNearby', icon: 'nearby', route: '/search', tone: 'blue' },
  { label: 'quickEv', icon: 'bolt', route: '/search', tone: 'blue' },
];

/**
 * The intent chips; every one opens the selection screen and its text is not passed on. The money chips
 * name the market's currency ("Under RM 50k", "Under SGD 50k").
 */
export function intentChips(currencyCode: string, t: HomeTexts): string[] {
  const money = currencyPrefix(currencyCode);
  return [
    t.under(`${money} 50k`),
    t.under(`${money} 100k`),
    t.chipSuv,
    t.chipMpv,
    t.chipElectric,
    t.chipCertified,
  ];
}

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

/** Announced name of a listing card. */
export function vehicleCardLabel(listing: VehicleSummary): string {
  return `${listing.title}, ${listing.formattedPrice}`;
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
