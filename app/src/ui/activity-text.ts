import type { AppLocalizations } from '../l10n/app-localizations';
import { textsIn } from '../l10n/texts';
import { savedSearchTexts } from '../l10n/texts/saved-searches';

/** What the sentence of an activity row is made of. */
export interface ActivityFacts {
  readonly kind: string;
  readonly status: string;
  readonly carTitle?: string | undefined;
  /** The saved search the event happened in, and how many cars it reports. */
  readonly savedSearchName?: string | undefined;
  readonly count?: number | undefined;
}

/**
 * The event as a sentence in the consumer's language, or undefined for an event this app does not know
 * (a newer service's): the row then shows the service's own summary. Never the kind or status codes.
 */
export function activitySentence(record: ActivityFacts, l10n: AppLocalizations): string | undefined {
  const car = record.carTitle?.trim() || l10n.thisCar;
  switch (`${record.kind}:${record.status}`) {
    case 'inquiry:sent':
      return l10n.activityEnquirySent(car);
    case 'viewing:requested':
      return l10n.activityViewingRequested(car);
    case 'viewing:confirmed':
      return l10n.activityViewingConfirmed(car);
    case 'message:received':
      return l10n.activityAnswerReceived(car);
    case 'price_alert:triggered':
      return l10n.activityPriceDropped(car);
    case 'valuation:received':
      return l10n.activityValuationReceived;
    case 'saved_search:new_matches':
    case 'saved_search:price_drops': {
      const texts = textsIn(savedSearchTexts, l10n.localeName);
      const name = record.savedSearchName?.trim() || texts.savedSearchFallbackName;
      const count = Math.max(record.count ?? 1, 1);
      return record.status === 'new_matches'
        ? texts.newMatchesActivity(count, name)
        : texts.priceDropsActivity(count, name);
    }
    default:
      return undefined;
  }
}

/** Where a row leads: its conversation, else its car, else the showroom of its saved search, else nowhere. */
export function activityTarget(record: {
  readonly conversationId?: string | undefined;
  readonly listingId?: string | undefined;
  readonly savedSearchId?: string | undefined;
}): string | undefined {
  if (record.conversationId) return `/messages/${record.conversationId}`;
  if (record.listingId) return `/vehicle/${record.listingId}`;
  if (record.savedSearchId) return '/showroom';
  return undefined;
}
