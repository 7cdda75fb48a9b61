import type { ListingStatus, VehicleSummary } from '../../data/vehicle';

/** What the selection screen needs of the repository. */
export interface SelectionRepository {
  search(text: string, status?: ListingStatus): readonly VehicleSummary[];
  catalogFilters(): Promise<readonly FilterGroupLike[]>;
}

/** Of a catalogue filter group only its options' labels are used. */
export interface FilterGroupLike {
  readonly options: readonly { readonly label: string }[];
}

export const allCarsLabel = 'All cars';
export const fallbackFilterLabels = ['SUV', 'Electric', 'Under RM 100k', 'Certified'] as const;
export const availableLabel = 'Available';
export const maxCompared = 3;

/** The chip labels: "All cars", every catalogue option (or the fallback set without groups), "Available". */
export function filterLabels(groups: readonly FilterGroupLike[], availableOnly: boolean): string[] {
  const labels = [allCarsLabel];
  for (const group of groups) for (const option of group.options) labels.push(option.label);
  if (groups.length === 0) labels.push(...fallbackFilterLabels);
  if (availableOnly) labels.push(availableLabel);
  return labels;
}

/** Whether a listing passes the selected chip. */
export function matchesFilter(selected: string, listing: VehicleSummary): boolean {
  switch (selected) {
    case 'SUV':
      return listing.bodyType === 'suv';
    case 'Electric':
      return listing.fuel === 'electric';
    case 'Under RM 100k':
      return Math.trunc(listing.priceMinor / 100) < 100001;
    case 'Certified':
      return false;
    case 'Available':
      return listing.status === 'available';
    case 'Sold':
      return listing.status === 'sold';
  }
  const label = selected.toLowerCase();
  if (label === 'all cars') return true;
  const haystack = `${listing.make} ${listing.model} ${listing.bodyType} ${listing.fuel}`.toLowerCase();
  return haystack.includes(label);
}

/** The results: the repository's local search, then the chip, in the repository's order. */
export function selectionResults(
  repository: Pick<SelectionRepository, 'search'>,
  query: string,
  availableOnly: boolean,
  selected: string,
): VehicleSummary[] {
  const found = availableOnly ? repository.search(query, 'available') : repository.search(query);
  return found.filter((listing) => matchesFilter(selected, listing));
}

/** Pressing a result's compare button: refused with a message at the limit, otherwise toggled. */
export function compareDecision(id: string, compareIds: readonly string[]): 'maximum' | 'toggle' {
  return !compareIds.includes(id) && compareIds.length >= maxCompared ? 'maximum' : 'toggle';
}

export const statusLabels: Record<ListingStatus, string> = {
  draft: 'Draft',
  reviewed: 'Reviewed',
  available: 'Available',
  reserved: 'Reserved',
  sold: 'Sold',
  archived: 'Archived',
};

/** Sold listings carry a light red tag, every other status a yellow one. */
export function statusTone(status: ListingStatus): 'sold' | 'open' {
  return status === 'sold' ? 'sold' : 'open';
}

export function trayText(count: number): string {
  return `${count} cars ready to compare`;
}

export function slotsLine(count: number, maximumText: string): string {
  return `${count} of 3 slots used · ${maximumText}`;
}

export interface SelectionState {
  readonly query: string;
  readonly selectedFilter: string;
  readonly filterGroups: readonly FilterGroupLike[];
}

type Listener = () => void;

/**
 * The screen's own state: the typed query, the selected chip and the catalogue filters, loaded once per
 * state for the market selected when it starts.
 */
export class SelectionModel {
  #state: SelectionState = { query: '', selectedFilter: allCarsLabel, filterGroups: [] };
  #listeners = new Set<Listener>();
  #disposed = false;
  #loading: Promise<void> | undefined;

  get = (): SelectionState => this.#state;

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #set(patch: Partial<SelectionState>): void {
    this.#state = { ...this.#state, ...patch };
    for (const listener of this.#listeners) listener();
  }

  setQuery(query: string): void {
    this.#set({ query });
  }

  /** Back to no query and "All cars" (a new page of the screen); the catalogue filters stay. */
  reset(): void {
    this.#set({ query: '', selectedFilter: allCarsLabel });
  }

  selectFilter(label: string): void {
    if (label !== this.#state.selectedFilter) this.#set({ selectedFilter: label });
  }

  /**
   * Asks for the catalogue filters once. A service or format failure keeps the fallback chips;
   * `isExpectedFailure` tells those apart from faults, which are passed on.
   */
  loadCatalogFilters(
    repository: Pick<SelectionRepository, 'catalogFilters'>,
    isExpectedFailure: (error: unknown) => boolean,
  ): Promise<void> {
    this.#loading ??= (async () => {
      try {
        const groups = await repository.catalogFilters();
        if (!this.#disposed) this.#set({ filterGroups: groups });
      } catch (error) {
        if (!isExpectedFailure(error)) throw error;
      }
    })();
    return this.#loading;
  }

  /** The screen is shown; gives the function to call when it goes away. */
  mount(): () => void {
    this.#disposed = false;
    return () => this.dispose();
  }

  dispose(): void {
    this.#disposed = true;
  }
}
