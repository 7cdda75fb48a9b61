import type { SavedCarsAccess } from '../../data/access/saved-cars';
import { Observable } from '../../data/observable';
import type { VehicleSummary } from '../../data/vehicle';

/** What the showroom needs of the repository. */
export type ShowroomRepository = Pick<SavedCarsAccess, 'favorites'>;

export type SavedCarsState =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly cars: readonly VehicleSummary[] }
  | { readonly status: 'failed'; readonly message: string };

/**
 * The consumer's saved cars as the service lists them. The page shows those still among the saved ids
 * (a removal shows at once); an id saved that the list does not have yet asks the service again.
 */
export class ShowroomModel extends Observable {
  readonly #repository: ShowroomRepository;
  /** A service error or a malformed answer: shown in place; anything else passes on. */
  readonly #isExpected: (error: unknown) => boolean;
  #state: SavedCarsState = { status: 'loading' };
  #request = 0;
  #disposed = false;

  constructor(repository: ShowroomRepository, isExpected: (error: unknown) => boolean) {
    super();
    this.#repository = repository;
    this.#isExpected = isExpected;
  }

  get = (): SavedCarsState => this.#state;

  #set(state: SavedCarsState): void {
    if (this.#disposed) return;
    this.#state = state;
    this.notify();
  }

  /** Asks for the saved cars; only the answer to the last request is shown. */
  load(): Promise<void> {
    const request = ++this.#request;
    if (this.#state.status !== 'ready') this.#set({ status: 'loading' });
    return this.#repository.favorites().then(
      (cars) => {
        if (request === this.#request) this.#set({ status: 'ready', cars });
      },
      (error: unknown) => {
        if (request !== this.#request) return;
        // A fault of the app's own code is not a message for the consumer.
        if (!this.#isExpected(error)) throw error;
        this.#set({ status: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );
  }

  /** Loads again when a saved id is not in the list (a car saved since, on another page or device). */
  follow(savedIds: ReadonlySet<string>): void {
    const state = this.#state;
    if (state.status !== 'ready') return;
    const listed = new Set(state.cars.map((car) => car.id));
    if ([...savedIds].some((id) => !listed.has(id))) void this.load();
  }

  dispose(): void {
    this.#disposed = true;
    this.unsubscribeAll();
  }
}

/** The listed cars that are still saved, in the service's order. */
export function shownCars(state: SavedCarsState, savedIds: ReadonlySet<string>): readonly VehicleSummary[] {
  return state.status === 'ready' ? state.cars.filter((car) => savedIds.has(car.id)) : [];
}
