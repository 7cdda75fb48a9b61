/**
 * Bounds the password hashes computed at once. Each scrypt hash takes a thread of libuv's shared pool
 * (four by default, also used for files) and, at the default cost, 128 MiB: without a bound a flood
 * of registrations would hold every thread and slow every other request down. Work waits in one of
 * two lanes; sign-ins go first, so a flood of registrations does not keep consumers from signing in.
 *
 * Within a lane the queue is fair between clients (client addresses, or known devices): each client
 * may have at most `perClient` tasks waiting, and the next place goes to the clients in turn, so one
 * client sending many attempts at once waits behind everyone else's single attempt instead of in
 * front of it. Work past a client's share, or past `queueLength` waiting in the lane, is refused at once.
 */
export type HashLane = 'sign-in' | 'registration';

export class HashQueueFull extends Error {
  override name = 'HashQueueFull';
}

interface Waiting {
  start: () => void;
}

/** The clients with work waiting in a lane, in turn, each with its own line. */
class Lane {
  readonly #lines = new Map<string, Waiting[]>();
  #size = 0;

  get size(): number {
    return this.#size;
  }

  waitingOf(client: string): number {
    return this.#lines.get(client)?.length ?? 0;
  }

  push(client: string, waiting: Waiting): void {
    const line = this.#lines.get(client);
    if (line) line.push(waiting);
    else this.#lines.set(client, [waiting]);
    this.#size += 1;
  }

  /** The first waiting task of the client whose turn it is; that client goes to the back. */
  shift(): Waiting | undefined {
    for (const [client, line] of this.#lines) {
      const next = line.shift();
      this.#lines.delete(client);
      if (line.length > 0) this.#lines.set(client, line);
      if (next) {
        this.#size -= 1;
        return next;
      }
    }
    return undefined;
  }
}

export class HashQueue {
  #running = 0;
  readonly #lanes: Record<HashLane, Lane> = { 'sign-in': new Lane(), registration: new Lane() };
  readonly #refused: Record<HashLane, number> = { 'sign-in': 0, registration: 0 };

  constructor(
    readonly concurrency: number,
    readonly queueLength: number,
    readonly perClient = 2,
  ) {}

  /** Tasks running now. */
  get running(): number {
    return this.#running;
  }

  /** Tasks waiting in `lane` (of `client` only, when given). */
  waiting(lane: HashLane, client?: string): number {
    return client === undefined ? this.#lanes[lane].size : this.#lanes[lane].waitingOf(client);
  }

  /** Tasks of `lane` refused so far because the lane, or the client's share of it, was full. */
  refused(lane: HashLane): number {
    return this.#refused[lane];
  }

  /** Runs `work` when a place is free; rejects with `HashQueueFull` when the lane or the client's share is full. */
  run<T>(lane: HashLane, work: () => Promise<T>, client = ''): Promise<T> {
    if (this.#running < this.concurrency) return this.#start(work);
    const waiting = this.#lanes[lane];
    if (waiting.size >= this.queueLength || waiting.waitingOf(client) >= this.perClient) {
      this.#refused[lane] += 1;
      return Promise.reject(new HashQueueFull());
    }
    return new Promise<T>((resolve, reject) => {
      waiting.push(client, { start: () => void this.#start(work).then(resolve, reject) });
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
