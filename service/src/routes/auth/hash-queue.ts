/**
 * Bounds the password hashes computed at once. Each scrypt hash takes a thread of libuv's shared pool
 * (four by default, also used for files) and, at the default cost, 128 MiB: without a bound a flood
 * of registrations would hold every thread and slow every other request down. Work waits in one of
 * two lanes; sign-ins go first, so a flood of registrations does not keep consumers from signing in.
 * When a lane already holds `queueLength` waiting tasks, new work is refused at once.
 */
export type HashLane = 'sign-in' | 'registration';

export class HashQueueFull extends Error {
  override name = 'HashQueueFull';
}

interface Waiting {
  start: () => void;
}

export class HashQueue {
  #running = 0;
  readonly #lanes: Record<HashLane, Waiting[]> = { 'sign-in': [], registration: [] };
  readonly #refused: Record<HashLane, number> = { 'sign-in': 0, registration: 0 };

  constructor(
    readonly concurrency: number,
    readonly queueLength: number,
  ) {}

  /** Tasks running now. */
  get running(): number {
    return this.#running;
  }

  /** Tasks waiting in `lane`. */
  waiting(lane: HashLane): number {
    return this.#lanes[lane].length;
  }

  /** Tasks of `lane` refused so far because the lane was full. */
  refused(lane: HashLane): number {
    return this.#refused[lane];
  }

  /** Runs `work` when a place is free; rejects with `HashQueueFull` when the lane is full. */
  run<T>(lane: HashLane, work: () => Promise<T>): Promise<T> {
    if (this.#running < this.concurrency) return this.#start(work);
    const waiting = this.#lanes[lane];
    if (waiting.length >= this.queueLength) {
      this.#refused[lane] += 1;
      return Promise.reject(new HashQueueFull());
    }
    return new Promise<T>((resolve, reject) => {
      waiting.push({ start: () => void this.#start(work).then(resolve, reject) });
    });
  }

  async #start<T>(work: () => Promise<T>): Promise<T> {
    this.#running += 1;
    try {
      return await work();
    } finally {
      this.#running -= 1;
      const next = this.#lanes['sign-in'].shift() ?? this.#lanes.registration.shift();
      next?.start();
    }
  }
}
