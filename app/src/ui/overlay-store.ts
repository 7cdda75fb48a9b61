import type { ReactNode } from 'react';
import { Observable } from '../data/observable';

export type OverlayKind = 'dialog' | 'alert' | 'sheet';

/** Closes the overlay; the value becomes the result of the `show…` call (undefined when none). */
export type CloseOverlay<T> = (value?: T) => void;

export interface OverlayOptions {
  /**
   * Whether an outside press or escape closes it (with no result); default true. Alert dialogs never
   * close on an outside press; `false` makes them ignore escape too.
   */
  dismissible?: boolean;
  /** Closes the overlay (with no result) when the calling screen goes away. */
  signal?: AbortSignal;
  /** Sheets only: take up to 90 % of the screen height. */
  tall?: boolean;
  /** Belongs to the app, not to the calling screen: a route change (`closeAll`) leaves it open. */
  keepOnRouteChange?: boolean;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  /** False while its closing animation runs; the entry is removed afterwards. */
  readonly open: boolean;
  readonly dismissible: boolean;
  readonly tall: boolean;
  readonly keepOnRouteChange: boolean;
  readonly render: (close: CloseOverlay<unknown>) => ReactNode;
}

interface Pending {
  settle: (value: unknown) => void;
  detach: () => void;
}

/**
 * The open dialogs, alert dialogs and sheets, in opening order. Plain TypeScript so it can be driven
 * without React; `OverlayHost` renders it.
 */
export class OverlayStore extends Observable {
  #entries: readonly OverlayEntry[] = [];
  #pending = new Map<number, Pending>();
  #nextId = 1;

  get = (): readonly OverlayEntry[] => this.#entries;

  show<T>(
    kind: OverlayKind,
    render: (close: CloseOverlay<T>) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    const id = this.#nextId++;
    const { signal } = options;
    if (signal?.aborted) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const onAbort = () => this.close(id);
      signal?.addEventListener('abort', onAbort, { once: true });
      this.#pending.set(id, {
        settle: (value) => resolve(value as T | undefined),
        detach: () => signal?.removeEventListener('abort', onAbort),
      });
      const entry: OverlayEntry = {
        id,
        kind,
        open: true,
        dismissible: options.dismissible ?? true,
        tall: options.tall ?? false,
        keepOnRouteChange: options.keepOnRouteChange ?? false,
        render: (close) => render(close as CloseOverlay<T>),
      };
      this.#set([...this.#entries, entry]);
    });
  }

  /** Closes one overlay with a result; a second close of the same overlay does nothing. */
  close(id: number, value?: unknown): void {
    const pending = this.#pending.get(id);
    if (!pending) return;
    this.#pending.delete(id);
    pending.detach();
    this.#set(this.#entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
    pending.settle(value);
  }

  /** Takes a closed overlay out once its closing animation is over. */
  remove(id: number): void {
    if (this.#pending.has(id)) return;
    this.#set(this.#entries.filter((e) => e.id !== id));
  }

  /** Closes every overlay with no result (a route change does this), except those kept on route changes. */
  closeAll(): void {
    const kept = new Set(this.#entries.filter((e) => e.keepOnRouteChange).map((e) => e.id));
    for (const id of [...this.#pending.keys()]) if (!kept.has(id)) this.close(id);
  }

  #set(entries: readonly OverlayEntry[]): void {
    this.#entries = entries;
    this.notify();
  }
}

/** A short message is news ("status", read out politely) or an error ("error", read out at once). */
export type ToastTone = 'status' | 'error';

type ToastSink = (text: string, durationMs: number, tone: ToastTone) => void;

/** Short messages waiting for the toast viewport to load, then handed straight to it. */
export class ToastQueue extends Observable {
  #pending: { text: string; durationMs: number; tone: ToastTone }[] = [];
  #sink: ToastSink | undefined;

  push(text: string, durationMs: number, tone: ToastTone = 'status'): void {
    if (this.#sink) {
      this.#sink(text, durationMs, tone);
      return;
    }
    this.#pending.push({ text, durationMs, tone });
    this.notify();
  }

  /** Attaches the viewport: pending messages are shown in order. Gives the detach function. */
  connect(sink: ToastSink): () => void {
    this.#sink = sink;
    const pending = this.#pending;
    this.#pending = [];
    for (const { text, durationMs, tone } of pending) sink(text, durationMs, tone);
    return () => {
      if (this.#sink === sink) this.#sink = undefined;
    };
  }

  hasPending = (): boolean => this.#pending.length > 0;
}
