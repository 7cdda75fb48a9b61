import type { AiAccess } from '../../data/access/ai';
import type { ListingsAccess } from '../../data/access/listings';
import type { AiRecommendation } from '../../data/ai-recommendation';
import { ApiException } from '../../data/api-client';
import { isFormatError } from '../../data/format-error';
import { Observable } from '../../data/observable';
import type { VehicleSummary } from '../../data/vehicle';
import type { VehicleFactWords } from '../../data/vehicle-texts';
import { currencyPrefix } from '../../l10n/currency';
import { type TextsOf, textsIn } from '../../l10n/texts';
import { aiFinderTexts } from '../../l10n/texts/ai-finder';

export type AiFinderTexts = TextsOf<typeof aiFinderTexts>;

/**
 * Four budgets at the price levels of each currency's market, in thousands of whole units. The demo's
 * Singapore prices are about the ringgit figures (the certificate of entitlement makes up for the
 * stronger dollar); cars in the Emirates cost about two thirds of the ringgit figure in dirhams.
 */
const BUDGET_THOUSANDS: Readonly<Record<string, readonly number[]>> = {
  MYR: [50, 100, 150, 250],
  SGD: [50, 100, 150, 250],
  AED: [30, 60, 100, 150],
};

/** The budget chips of a market's currency ("RM 50k" … "RM 250k", "AED 30k" … "AED 150k"). */
export function budgetChoicesFor(currencyCode: string): readonly string[] {
  const thousands = BUDGET_THOUSANDS[currencyCode] ?? BUDGET_THOUSANDS.MYR!;
  return thousands.map((n) => `${currencyPrefix(currencyCode)} ${n}k`);
}

/** The budget chosen before the shopper picks one: the second of the market's chips. */
export function defaultBudgetFor(currencyCode: string): string {
  return budgetChoicesFor(currencyCode)[1]!;
}

/** The uses, as the recommender reads them; each shown in the language's words. */
export const useChoices = ['Family', 'Commute', 'Adventure', 'City'] as const;
const useKeys: Record<string, keyof AiFinderTexts> = {
  Family: 'useFamily',
  Commute: 'useCommute',
  Adventure: 'useAdventure',
  City: 'useCity',
};

/** A use in the language's words. */
export function usageText(use: string, t: AiFinderTexts): string {
  const key = useKeys[use];
  return key ? (t[key] as string) : use;
}

const english = textsIn(aiFinderTexts, 'en');
export const INVALID_RESPONSE_MESSAGE = english.invalidResponse;
/** Shown when a search stops for a reason that is neither the service's nor a malformed answer. */
export const SEARCH_FAILED_MESSAGE = english.searchFailed;

/**
 * The sentence sent to the recommender, which reads English in every language of the app: the budget
 * chip as it stands (in the market's currency) and the use.
 */
export function promptFor(budget: string, use: string): string {
  return `I have a budget of ${budget} and will use the car for ${use} driving.`;
}

/** The grey line under the shortlist's heading. */
export function basedOnLine(budget: string, use: string, t: AiFinderTexts = english): string {
  return t.basedOn(budget, usageText(use, t));
}

/** The caveats as one line, or none when there are none. */
export function caveatsLine(caveats: readonly string[]): string | undefined {
  return caveats.length === 0 ? undefined : caveats.join(' ');
}

/** The small grey line of a shortlisted car: price, mileage and place. */
export function matchDetails(listing: VehicleSummary, words?: VehicleFactWords): string {
  const mileage = words ? words.mileage(listing.mileageKm) : listing.mileageLabel;
  return `${listing.formattedPrice} · ${mileage} · ${listing.location}`;
}

export function vehicleRoute(listing: VehicleSummary): string {
  return `/vehicle/${listing.id}`;
}

/**
 * The failure a search shows: the service's own exception as it is, a malformed answer as a 502 with a
 * fixed message, anything else with a message of its own.
 */
export function searchErrorOf(error: unknown, t: AiFinderTexts = english): ApiException {
  if (error instanceof ApiException) return error;
  if (isFormatError(error)) {
    return new ApiException(502, t.invalidResponse);
  }
  return new ApiException(500, t.searchFailed);
}

export interface AiFinderState {
  readonly budget: string;
  readonly use: string;
  readonly showShortlist: boolean;
  readonly loading: boolean;
  readonly error: ApiException | undefined;
  readonly recommendation: AiRecommendation | undefined;
  /** The recommended listings in the order of the answer's ids. */
  readonly matches: readonly VehicleSummary[];
}

export const initialAiFinderState: AiFinderState = Object.freeze({
  budget: 'RM 100k',
  use: 'Family',
  showShortlist: false,
  loading: false,
  error: undefined,
  recommendation: undefined,
  matches: Object.freeze([]),
});

export interface AiFinderRepository {
  readonly ai: AiAccess;
  readonly listings: Pick<ListingsAccess, 'fetchDetail'>;
}

export interface AiFinderOptions {
  repository: AiFinderRepository;
  /** Read when a search starts. */
  isGuest: () => boolean;
  /** A guest who starts a search gets the sign-in dialog instead. */
  onRequireSignIn: () => void;
  /** The texts of the app's own failure messages, read when a search fails; English by default. */
  texts?: () => AiFinderTexts;
}

/**
 * The AI finder's state: two answers, a search that asks for a recommendation and then for every
 * recommended listing at once, and the shortlist. The answers survive failures and "Edit".
 */
export class AiFinderModel extends Observable {
  readonly #options: AiFinderOptions;
  #state: AiFinderState = initialAiFinderState;
  #shown = true;

  constructor(options: AiFinderOptions) {
    super();
    this.#options = options;
  }

  get = (): AiFinderState => this.#state;

  chooseBudget(budget: string): void {
    if (budget !== this.#state.budget) this.#set({ budget });
  }

  /**
   * The selected market's currency: a budget of another currency gives way to the market's default, so
   * the prompt always names a budget of the market's own price levels.
   */
  setCurrency(currencyCode: string): void {
    if (!budgetChoicesFor(currencyCode).includes(this.#state.budget)) {
      this.#set({ budget: defaultBudgetFor(currencyCode) });
    }
  }

  chooseUse(use: string): void {
    if (use !== this.#state.use) this.#set({ use });
  }

  /** Back to the questions with the answers still chosen; the earlier shortlist is gone. */
  edit(): void {
    this.#set({ showShortlist: false, matches: [] });
  }

  /** Asks for a recommendation and fills the shortlist; any failure leaves the questions with the error. */
  async findMatches(): Promise<void> {
    if (this.#options.isGuest()) {
      this.#options.onRequireSignIn();
      return;
    }
    if (this.#state.loading) return;
    this.#set({ loading: true, error: undefined });
    const { repository } = this.#options;
    try {
      const recommendation = await repository.ai.aiRecommendations(
        promptFor(this.#state.budget, this.#state.use),
      );
      const matches = await Promise.all(
        recommendation.listingIds.map((id) => repository.listings.fetchDetail(id)),
      );
      if (!this.#shown) return;
      this.#set({ recommendation, matches, showShortlist: true, loading: false });
    } catch (error) {
      if (this.#shown) this.#set({ error: searchErrorOf(error, this.#options.texts?.()), loading: false });
    }
  }

  /** The screen is shown again (after `hide`); results that arrive now are taken. */
  show(): void {
    this.#shown = true;
  }

  /** The screen went away: what arrives later is dropped. */
  hide(): void {
    this.#shown = false;
  }

  #set(patch: Partial<AiFinderState>): void {
    this.#state = { ...this.#state, ...patch };
    this.notify();
  }
}
