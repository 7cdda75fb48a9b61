import type { AiAccess } from '../../data/access/ai';
import type { ListingsAccess } from '../../data/access/listings';
import type { AiRecommendation } from '../../data/ai-recommendation';
import { ApiException } from '../../data/api-client';
import { isFormatError } from '../../data/format-error';
import { Observable } from '../../data/observable';
import type { VehicleSummary } from '../../data/vehicle';

export const budgetChoices = ['RM 50k', 'RM 100k', 'RM 150k', 'RM 250k'] as const;
export const useChoices = ['Family', 'Commute', 'Adventure', 'City'] as const;

export const INVALID_RESPONSE_MESSAGE = 'The recommendation response was invalid.';
/** Shown when a search stops for a reason that is neither the service's nor a malformed answer. */
export const SEARCH_FAILED_MESSAGE = 'Recommendations could not be loaded. Please try again.';

export const guestTexts = {
  title: 'AI car finder',
  message: 'Sign in to receive recommendations grounded in morpe listings.',
  actionLabel: 'Sign in to use AI',
} as const;

export const pageTexts = {
  title: 'AI car finder',
  subtitle: 'Grounded in available morpe listings',
  banner: 'Tell us what matters. We’ll explain why each car fits — and where it doesn’t.',
  budgetQuestion: 'What is your budget?',
  useQuestion: 'How will you use the car?',
  findButton: 'Find my 3 best matches',
  shortlistHeading: 'Your grounded shortlist',
  edit: 'Edit',
  empty: 'No currently available listings match this recommendation.',
  whyItFits: 'Why it fits: structured data matches your stated needs.',
  trustNote:
    'This shortlist is chosen only from cars listed for sale on morpe in your market, by how well their listed facts fit your answers. It is guidance, not a financing or safety decision.',
} as const;

/** The sentence sent to the recommender. */
export function promptFor(budget: string, use: string): string {
  return `I have a budget of ${budget} and will use the car for ${use} driving.`;
}

/** The grey line under the shortlist's heading. */
export function basedOnLine(budget: string, use: string): string {
  return `Based on ${budget} · ${use} driving`;
}

/** The caveats as one line, or none when there are none. */
export function caveatsLine(caveats: readonly string[]): string | undefined {
  return caveats.length === 0 ? undefined : caveats.join(' ');
}

/** The small grey line of a shortlisted car: price, mileage and place. */
export function matchDetails(listing: VehicleSummary): string {
  return `${listing.formattedPrice} · ${listing.mileageLabel} · ${listing.location}`;
}

export function vehicleRoute(listing: VehicleSummary): string {
  return `/vehicle/${listing.id}`;
}

/**
 * The failure a search shows: the service's own exception as it is, a malformed answer as a 502 with a
 * fixed message, anything else with a message of its own.
 */
export function searchErrorOf(error: unknown): ApiException {
  if (error instanceof ApiException) return error;
  if (isFormatError(error)) {
    return new ApiException(502, INVALID_RESPONSE_MESSAGE);
  }
  return new ApiException(500, SEARCH_FAILED_MESSAGE);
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
      if (this.#shown) this.#set({ error: searchErrorOf(error), loading: false });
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
