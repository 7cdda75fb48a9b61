import type { ListingShareAdapter } from '../../data/listing-share';
import type { ListingStatus, VehicleSummary } from '../../data/vehicle';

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

export const soldOverview =
  'This listing has been sold. We can show you similar available cars based on the same vehicle data.';

export function overviewText(listing: Pick<VehicleSummary, 'status' | 'title'>): string {
  if (listing.status === 'sold') return soldOverview;
  return `A carefully presented ${listing.title.toLowerCase()} with structured listing data, seller supplied details and clear verification boundaries.`;
}

export function comparisonLabel(isCompared: boolean, compareCount: number): string {
  return `${isCompared ? 'In comparison (' : 'Add to comparison ('}${compareCount}/3)`;
}

export const statusLabels: Record<ListingStatus, string> = {
  draft: 'Draft',
  reviewed: 'Reviewed',
  available: 'Available',
  reserved: 'Reserved',
  sold: 'Sold',
  archived: 'Archived',
};

export type FactIcon = 'mileage' | 'powertrain' | 'location' | 'status';

export function keyFacts(listing: VehicleSummary): { icon: FactIcon; label: string; value: string }[] {
  return [
    { icon: 'mileage', label: 'Mileage', value: listing.mileageLabel },
    { icon: 'powertrain', label: 'Powertrain', value: listing.powertrain },
    { icon: 'location', label: 'Location', value: listing.location },
    { icon: 'status', label: 'Status', value: statusLabels[listing.status] },
  ];
}

export const trustLines: readonly { text: string; state: boolean | undefined }[] = [
  { text: 'Seller details provided', state: true },
  { text: 'Inspection summary not available', state: false },
  { text: 'Unknown history never means no accident', state: undefined },
];

export const trustNoteText = 'Source: seller listing and morpe fixture data · Updated today';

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
