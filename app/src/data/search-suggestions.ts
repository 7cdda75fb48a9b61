import type { SearchSuggestion } from './access/listings';
import { Observable } from './observable';

/** How long typing has to pause before names are suggested. */
export const SUGGEST_PAUSE_MS = 120;

/** Timers; the window's outside tests. */
export interface SuggestionTimers {
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

/** Asks the service for the names the text may be heading for. */
export type SuggestionSource = (text: string, signal: AbortSignal) => Promise<readonly SearchSuggestion[]>;

/**
 * The names of the market (makes, models, places, with their counts) that a search field's text may be
 * heading for, as the home screen and the selection screen offer them. They are asked for once typing
 * pauses; a new text aborts the question before it, so only the answer for the text still typed is
 * shown. They are a help: a failure only means none are shown.
 */
export class SearchSuggestions extends Observable {
  readonly #source: SuggestionSource;
  readonly #timers: SuggestionTimers;
  #suggestions: readonly SearchSuggestion[] = [];
  #text = '';
  #pause: unknown;
  #request: AbortController | undefined;

  constructor(source: SuggestionSource, timers: SuggestionTimers = {}) {
    super();
    this.#source = source;
    this.#timers = timers;
  }

  get = (): readonly SearchSuggestion[] => this.#suggestions;

  #show(suggestions: readonly SearchSuggestion[]): void {
    if (suggestions.length === 0 && this.#suggestions.length === 0) return;
    this.#suggestions = suggestions;
    this.notify();
  }

  #stopPause(): void {
    if (this.#pause === undefined) return;
    (this.#timers.clearTimer ?? ((handle) => clearTimeout(handle as number)))(this.#pause);
    this.#pause = undefined;
  }

  /** The field's text changed: its names are asked for once typing pauses. */
  typed(text: string): void {
    this.#text = text;
    this.#stopPause();
    const setTimer = this.#timers.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.#pause = setTimer(() => {
      this.#pause = undefined;
      this.#ask(text);
    }, SUGGEST_PAUSE_MS);
  }

  /** No names now: the text was searched for, a name taken, the field left or Escape pressed. */
  close(): void {
    this.#stopPause();
    this.#request?.abort();
    this.#request = undefined;
    this.#show([]);
  }

  #ask(text: string): void {
    this.#request?.abort();
    if (text.trim() === '') {
      this.close();
      return;
    }
    const request = new AbortController();
    this.#request = request;
    this.#source(text.trim(), request.signal).then(
      (suggestions) => {
        if (!request.signal.aborted && this.#text === text) this.#show(suggestions);
      },
      () => {
        if (!request.signal.aborted) this.#show([]);
      },
    );
  }

  dispose(): void {
    this.#stopPause();
    this.#request?.abort();
    this.unsubscribeAll();
  }
}

/** The suggestion an arrow key moves to: none is -1; down from none is the first, up the last; both wrap. */
export function nextActive(current: number, count: number, step: 1 | -1): number {
  if (count === 0) return -1;
  if (current < 0) return step === 1 ? 0 : count - 1;
  return (current + step + count) % count;
}
