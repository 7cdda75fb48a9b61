import type { HomeFeedAccess } from '../../data/access/home-feed';
import type { ListingsAccess } from '../../data/access/listings';
import { Observable } from '../../data/observable';
import type { VehicleSummary } from '../../data/vehicle';
import { codeAmount, wholeUnits } from '../../l10n/currency';
import type { SelectionWords } from './selection-words';

/** What the comparison sheet asks of the repository. */
/** What the comparison reads: the held listings, a listing it does not hold, and each car's estimate. */
export interface ComparisonRepository {
  readonly home: Pick<HomeFeedAccess, 'search'>;
  readonly listings: Pick<ListingsAccess, 'fetchDetail'>;
  readonly tools: {
    tcoEstimate(listingId: string): Promise<{
      readonly currency: string;
      readonly components: {
        readonly monthlyInstallment: { readonly status: string; readonly amountMinor: number | undefined };
      };
    }>;
  };
}

/** One compared car: held (or fetched), still being fetched. A car that cannot be fetched is dropped. */
export type ComparedColumn =
  | { readonly id: string; readonly status: 'ready'; readonly listing: VehicleSummary }
  | { readonly id: string; readonly status: 'loading' };

/** The cost planner's monthly amount of a car: being asked for, its text, or none when it gives none. */
export type MonthlyAmount =
  { readonly status: 'loading' } | { readonly status: 'ready'; readonly text?: string };

export interface ComparisonState {
  readonly columns: readonly ComparedColumn[];
  readonly monthly: ReadonlyMap<string, MonthlyAmount>;
}

export type ComparisonRowKey =
  | 'price'
  | 'year'
  | 'mileage'
  | 'fuel'
  | 'transmission'
  | 'bodyType'
  | 'dealRating'
  | 'monthly'
  | 'location'
  | 'status';

export interface ComparisonRow {
  readonly key: ComparisonRowKey;
  readonly label: string;
  /** One text per car, in comparison order; undefined while it is still being asked for. */
  readonly values: readonly (string | undefined)[];
}

/** Shown where a car has no value for a row. */
export const noValue = '–';

/**
 * The table's rows below the photos, one per fact, each with one value per car in comparison order. The
 * monthly amount is the cost planner's estimate, in the currency it answers in.
 */
export function comparisonRows(
  cars: readonly VehicleSummary[],
  monthly: ReadonlyMap<string, MonthlyAmount>,
  monthlyLabel: string,
  words: SelectionWords,
): ComparisonRow[] {
  const { t, facts } = words;
  const row = (key: ComparisonRowKey, label: string, value: (car: VehicleSummary) => string | undefined) => ({
    key,
    label,
    values: cars.map(value),
  });
  return [
    row('price', t.rowPrice, (car) => car.formattedPrice),
    row('year', t.rowYear, (car) => (car.year === undefined ? noValue : String(car.year))),
    row('mileage', t.rowMileage, (car) => facts.mileage(car.mileageKm)),
    row('fuel', t.rowFuel, (car) => facts.fuel(car.fuel)),
    row('transmission', t.rowTransmission, (car) => facts.gearbox(car.transmission)),
    row('bodyType', t.rowBodyType, (car) => facts.body(car)),
    row('dealRating', t.rowDealRating, (car) => facts.deal(car.dealRating)),
    row('monthly', monthlyLabel, (car) => {
      const amount = monthly.get(car.id);
      if (amount === undefined || amount.status === 'loading') return undefined;
      return amount.text ?? noValue;
    }),
    row('location', t.rowLocation, (car) => car.location),
    row('status', t.rowStatus, (car) => facts.status(car.status)),
  ];
}

/**
 * The monthly planning amount of an estimate, when the cost planner could work it out: in the row below
 * the cars' prices, so written as they are ("MYR 720").
 */
export function monthlyText(
  estimate: Awaited<ReturnType<ComparisonRepository['tools']['tcoEstimate']>>,
  locale: string,
): string | undefined {
  const { status, amountMinor } = estimate.components.monthlyInstallment;
  if (status !== 'available' || amountMinor === undefined) return undefined;
  return codeAmount(wholeUnits(amountMinor), estimate.currency, locale);
}

/**
 * The comparison sheet's state. It keeps the compared ids it was opened with (the sheet is not updated
 * while open), takes the cars the repository holds, fetches the others, and asks the cost planner for
 * each car's monthly amount. A fetch that fails drops that car, as a car the app could not find.
 */
export class ComparisonSheetModel extends Observable {
  #state: ComparisonState;
  #disposed = false;
  #started = false;
  readonly #repository: ComparisonRepository;
  readonly #locale: string;

  constructor(repository: ComparisonRepository, compareIds: readonly string[], locale: string) {
    super();
    this.#repository = repository;
    this.#locale = locale;
    const held = repository.home.search('');
    this.#state = {
      columns: [...new Set(compareIds)].map((id): ComparedColumn => {
        const listing = held.find((candidate) => candidate.id === id);
        return listing ? { id, status: 'ready', listing } : { id, status: 'loading' };
      }),
      monthly: new Map(),
    };
  }

  get = (): ComparisonState => this.#state;

  #set(patch: Partial<ComparisonState>): void {
    if (this.#disposed) return;
    this.#state = { ...this.#state, ...patch };
    this.notify();
  }

  /** Starts the fetches and estimates once; resolves when all have ended. */
  start(): Promise<void> {
    if (this.#started) return Promise.resolve();
    this.#started = true;
    return Promise.all(
      this.#state.columns.map(async (column) => {
        let listing = column.status === 'ready' ? column.listing : undefined;
        if (!listing) {
          try {
            listing = await this.#repository.listings.fetchDetail(column.id);
          } catch {
            this.#set({ columns: this.#state.columns.filter((c) => c.id !== column.id) });
            return;
          }
          const found = listing;
          this.#set({
            columns: this.#state.columns.map((c) =>
              c.id === column.id ? { id: c.id, status: 'ready', listing: found } : c,
            ),
          });
        }
        await this.#loadMonthly(listing.id);
      }),
    ).then(() => undefined);
  }

  async #loadMonthly(id: string): Promise<void> {
    this.#setMonthly(id, { status: 'loading' });
    let text: string | undefined;
    try {
      text = monthlyText(await this.#repository.tools.tcoEstimate(id), this.#locale);
    } catch {
      // The cost planner did not answer: the row shows no amount for this car.
    }
    this.#setMonthly(id, text === undefined ? { status: 'ready' } : { status: 'ready', text });
  }

  #setMonthly(id: string, amount: MonthlyAmount): void {
    const monthly = new Map(this.#state.monthly);
    monthly.set(id, amount);
    this.#set({ monthly });
  }

  dispose(): void {
    this.#disposed = true;
  }
}
