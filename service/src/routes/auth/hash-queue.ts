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
 *
 * Each lane has two tiers. Clients whose attempts failed lately (see `RecentFailures`) wait behind
 * every other client, in a tier with places of its own: a flood of wrong passwords from a few addresses
 * fills only its own tier. With more than one hash at once, one place is kept for the tier in front,
 * so a shopper signing in from anywhere else starts at once, or after at most the hashes of others
 * in front.
 */
export type HashLane = 'sign-in' | 'registration';

export class HashQueueFull extends Error {
  override name = 'HashQueueFull';
}

interface Waiting {
  /** Starts the task, counted as running for `tier`. */
  start: (tier: HashTier) => void;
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

  /** Takes the client's whole line out of the lane. */
  take(client: string): Waiting[] {
    const line = this.#lines.get(client) ?? [];
    this.#lines.delete(client);
    this.#size -= line.length;
    return line;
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

/** Where a task waits: in front, or behind the clients that did not fail lately. */
export type HashTier = 'first' | 'behind';

interface Tiers {
  readonly first: Lane;
  readonly behind: Lane;
}

const tiers = (): Tiers => ({ first: new Lane(), behind: new Lane() });

export class HashQueue {
  #running = 0;
  #runningBehind = 0;
  readonly #lanes: Record<HashLane, Tiers> = { 'sign-in': tiers(), registration: tiers() };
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

  /** Tasks waiting in `lane` (of `client` only, when given), in both tiers. */
  waiting(lane: HashLane, client?: string): number {
    const { first, behind } = this.#lanes[lane];
    return client === undefined
      ? first.size + behind.size
      : first.waitingOf(client) + behind.waitingOf(client);
  }

  /** Tasks of `lane` refused so far because the lane, or the client's share of it, was full. */
  refused(lane: HashLane): number {
    return this.#refused[lane];
  }

  /**
   * Moves what `client` has waiting in front to the back of the tier behind, in every lane: a client
   * that starts failing does not keep the places it took while it looked like any other.
   */
  demote(client: string): void {
    for (const { first, behind } of Object.values(this.#lanes)) {
      for (const waiting of first.take(client)) behind.push(client, waiting);
    }
  }

  /**
   * Runs `work` when a place is free, waiting in `tier`; rejects with `HashQueueFull` when that tier of
   * the lane, or the client's share, is full.
   */
  run<T>(lane: HashLane, work: () => Promise<T>, client = '', tier: HashTier = 'first'): Promise<T> {
    if (this.#mayStart(tier)) return this.#start(work, tier);
    const waiting = this.#lanes[lane][tier];
    if (waiting.size >= this.queueLength || this.waiting(lane, client) >= this.perClient) {
      this.#refused[lane] += 1;
      return Promise.reject(new HashQueueFull());
    }
    return new Promise<T>((resolve, reject) => {
      waiting.push(client, {
        start: (startedAs) => void this.#start(work, startedAs).then(resolve, reject),
      });
    });
  }

  /** A free place for `tier`: the tier behind leaves the last one to the tier in front. */
  #mayStart(tier: HashTier): boolean {
    if (this.#running >= this.concurrency) return false;
    return tier === 'first' || this.concurrency === 1 || this.#runningBehind < this.concurrency - 1;
  }

  async #start<T>(work: () => Promise<T>, tier: HashTier): Promise<T> {
    this.#running += 1;
    if (tier === 'behind') this.#runningBehind += 1;
    try {
      return await work();
    } finally {
      this.#running -= 1;
      if (tier === 'behind') this.#runningBehind -= 1;
      this.#startWaiting();
    }
  }

  /** Starts waiting tasks while there are places: sign-ins before registrations, the front before behind. */
  #startWaiting(): void {
    const { 'sign-in': signIn, registration } = this.#lanes;
    const order: readonly (readonly [Lane, HashTier])[] = [
      [signIn.first, 'first'],
      [signIn.behind, 'behind'],
      [registration.first, 'first'],
      [registration.behind, 'behind'],
    ];
    for (;;) {
      const next = order.find(([lane, tier]) => lane.size > 0 && this.#mayStart(tier));
      const task = next?.[0].shift();
      if (!next || !task) return;
      task.start(next[1]);
    }
  }
}

/**
 * The clients (addresses, devices) whose password attempts failed lately, in this process: after
 * `threshold` failures within `windowMs` a client's hashes wait behind everyone else's, until the
 * window has passed since its last failure. Holds at most `capacity` clients, forgetting the ones
 * that failed longest ago.
 */
export class RecentFailures {
  readonly #clients = new Map<string, { count: number; until: number }>();

  constructor(
    readonly windowMs: number,
    readonly threshold = 3,
    readonly capacity = 100_000,
    readonly now: () => number = Date.now,
  ) {}

  record(client: string): void {
    const at = this.now();
    const known = this.#clients.get(client);
    const count = known && known.until > at ? known.count + 1 : 1;
    // Kept in the order of the last failure, so the first entry is the one to forget.
    this.#clients.delete(client);
    this.#clients.set(client, { count, until: at + this.windowMs });
    for (const oldest of this.#clients.keys()) {
      if (this.#clients.size <= this.capacity) break;
      this.#clients.delete(oldest);
    }
  }

  /** Where the next hash of `client` waits. */
  tierOf(client: string): HashTier {
    const known = this.#clients.get(client);
    if (!known) return 'first';
    if (known.until <= this.now()) {
      this.#clients.delete(client);
      return 'first';
    }
    return known.count >= this.threshold ? 'behind' : 'first';
  }
}
