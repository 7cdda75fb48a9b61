import { rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { comparableGroupOf, type GroupColumns } from '../domain/comparable-bands.js';
import {
  type BulkRatings,
  keptColumnsOf,
  RATINGS,
  rateGroupColumns,
  type UpkeepListing,
  type UpkeepPoint,
} from '../domain/kept-columns.js';
import { type SeedListing, seedListings } from './demo-listings.js';
import { SqliteRows } from './sqlite-bulk.js';

/**
 * A large demo catalogue is made by helper threads, each a part of it (a range of places in its
 * order) at a time, written into a file of its own (a shard) with what the deal ratings compare noted
 * beside; once every part is rated, each shard gets its listings' ratings, and the writer copies it
 * whole into the database. Each listing is made from its own pseudo-random sequence, so a part comes out as it does
 * in the whole catalogue.
 */

/** A range of places in the catalogue's order: from `from` (counted from 0) up to `to`. */
export interface PlaceRange {
  from: number;
  to: number;
}

/** What the deal ratings compare, for each listing of a range in order. */
export interface RatingNotes {
  groups: string[];
  ids: string[];
  years: Int32Array;
  mileages: Float64Array;
  prices: Float64Array;
  compared: Uint8Array;
}

/** The tables a shard holds, in the order they are copied. */
export const SHARD_TABLES = ['listings', 'price_points', 'trust_provenance'] as const;

/**
 * Notes what the deal ratings compare for the listings of `range` of a catalogue of `count`; a
 * listing of one of `compared` statuses is compared with the others.
 */
export function noteRange(count: number, range: PlaceRange, compared: readonly string[]): RatingNotes {
  const notes = emptyNotes(range);
  let i = 0;
  for (const { listing } of seedListings(count, range)) noteListing(notes, i++, listing, compared);
  return notes;
}

function emptyNotes(range: PlaceRange): RatingNotes {
  const size = range.to - range.from;
  return {
    groups: [],
    ids: [],
    years: new Int32Array(size),
    mileages: new Float64Array(size),
    prices: new Float64Array(size),
    compared: new Uint8Array(size),
  };
}

function noteListing(
  notes: RatingNotes,
  i: number,
  listing: SeedListing['listing'],
  compared: readonly string[],
) {
  notes.groups.push(comparableGroupOf(listing));
  notes.ids.push(listing.id);
  notes.years[i] = Number(listing.year);
  notes.mileages[i] = Number(listing.mileageKm);
  notes.prices[i] = Number(listing.priceMinor);
  notes.compared[i] = compared.includes(listing.status) ? 1 : 0;
}

/** The listings of `range` with their kept columns, given the range's deal ratings. */
export function* keptListings(count: number, range: PlaceRange, rated: BulkRatings): Generator<SeedListing> {
  let at = 0;
  for (const item of seedListings(count, range)) {
    const kept = keptColumnsOf(item.listing as UpkeepListing, item.pricePoints as UpkeepPoint[], rated, at++);
    yield { ...item, listing: { ...item.listing, ...kept } };
  }
}

/**
 * Writes the listings of `range`, with their price points and checks, into a new SQLite file at
 * `path`: one table each, rows in the order they are made, no indexes, no journal (the file is
 * thrown away after the copy). The listings are not rated yet (`rateShard` rates them); gives what
 * their ratings compare, as `noteRange` does.
 */
export function writeShard(
  count: number,
  range: PlaceRange,
  compared: readonly string[],
  path: string,
): RatingNotes {
  rmSync(path, { force: true });
  const shard = new SQLite(path);
  try {
    shard.pragma('journal_mode = off');
    shard.pragma('synchronous = off');
    shard.pragma('cache_size = -4096');
    const made = new Set<string>();
    const tables = {
      listings: new SqliteRows<object>(shard, 'listings'),
      price_points: new SqliteRows<object>(shard, 'price_points'),
      trust_provenance: new SqliteRows<object>(shard, 'trust_provenance'),
    };
    const add = (table: (typeof SHARD_TABLES)[number], row: object) => {
      if (!made.has(table)) {
        shard.exec(
          `create table "${table}" (${Object.keys(row)
            .map((c) => `"${c}"`)
            .join(', ')})`,
        );
        made.add(table);
      }
      tables[table].add(row);
    };
    const notes = emptyNotes(range);
    let i = 0;
    shard.exec('begin');
    for (const item of seedListings(count, range)) {
      noteListing(notes, i++, item.listing, compared);
      const kept = keptColumnsOf(
        item.listing as UpkeepListing,
        item.pricePoints as UpkeepPoint[],
        UNRATED,
        0,
      );
      add('listings', { ...item.listing, ...kept });
      for (const point of item.pricePoints) add('price_points', point);
      for (const check of item.provenance) add('trust_provenance', check);
    }
    for (const rows of Object.values(tables)) rows.flush();
    for (const table of SHARD_TABLES) {
      if (!made.has(table)) shard.exec(`create table "${table}" ("none")`);
    }
    shard.exec('commit');
    return notes;
  } finally {
    shard.close();
  }
}

/** A rating to write before the real one is known. */
const UNRATED: BulkRatings = { ratings: new Uint8Array(1), reaches: new Float64Array([Number.NaN]) };

/** Gives the listings of the shard at `path` their deal ratings, in the order they were written. */
export function rateShard(path: string, rated: BulkRatings): void {
  const shard = new SQLite(path);
  try {
    shard.pragma('journal_mode = off');
    shard.pragma('synchronous = off');
    const update = shard.prepare(
      'update "listings" set "dealRating" = ?, "dealRatingReach" = ? where rowid = ?',
    );
    shard.exec('begin');
    for (let i = 0; i < rated.ratings.length; i++) {
      const reach = rated.reaches[i]!;
      update.run(RATINGS[rated.ratings[i]!], Number.isNaN(reach) ? null : reach, i + 1);
    }
    shard.exec('commit');
  } finally {
    shard.close();
  }
}

/** The columns of `table` in the shard file at `path`. */
export function shardColumns(sqlite: SQLite.Database, schema: string, table: string): string[] {
  return (
    sqlite.prepare(`select "name" from pragma_table_info(?, ?)`).all(table, schema) as { name: string }[]
  )
    .map((c) => c.name)
    .filter((name) => name !== 'none');
}

/** Helper threads to make a catalogue with: all but one core, at most six (each holds its own heap). */
export const SHARD_WORKERS = Math.max(1, Math.min(6, availableParallelism() - 1));

type Task =
  | { kind: 'note'; count: number; range: PlaceRange; compared: readonly string[] }
  | { kind: 'rate'; groups: GroupColumns[] }
  | { kind: 'write'; count: number; range: PlaceRange; compared: readonly string[]; path: string }
  | { kind: 'rerate'; path: string; rated: BulkRatings };

// Each worker imports the module that answers tasks; from the sources (under tsx or Vitest) through
// tsx, which a worker thread does not inherit.
const WORKER_SOURCE = `
const { workerData } = require('node:worker_threads');
(workerData.tsx
  ? import(workerData.tsx).then(({ tsImport }) => tsImport(workerData.entry, workerData.parent))
  : import(workerData.entry)
).catch((error) => { setImmediate(() => { throw error; }); });
`;

/** Worker threads that make parts of a catalogue, each taking the next task when it is free. */
export class ShardWorkers {
  readonly #idle: Worker[] = [];
  readonly #all: Worker[] = [];
  readonly #queue: { task: Task; resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];

  constructor(size = SHARD_WORKERS) {
    const entry = new URL(
      import.meta.url.endsWith('.ts') ? './catalogue-worker.ts' : './catalogue-worker.js',
      import.meta.url,
    );
    const tsx = entry.pathname.endsWith('.ts') ? import.meta.resolve('tsx/esm/api') : undefined;
    for (let i = 0; i < size; i++) {
      const worker = new Worker(WORKER_SOURCE, {
        eval: true,
        workerData: { entry: entry.href, parent: import.meta.url, tsx },
        // A small young generation: what a part is made of is let go at once, and eight heaps that
        // grew to the default would add half a gigabyte to the process.
        resourceLimits: { maxYoungGenerationSizeMb: 8 },
      });
      this.#all.push(worker);
      this.#idle.push(worker);
    }
  }

  note(count: number, range: PlaceRange, compared: readonly string[]): Promise<RatingNotes> {
    return this.#run({ kind: 'note', count, range, compared }) as Promise<RatingNotes>;
  }

  /** Rates `groups`, shared out among the workers by size. */
  async rate(groups: GroupColumns[]): Promise<BulkRatings[]> {
    const bins = Array.from({ length: this.#all.length }, () => ({ size: 0, members: [] as number[] }));
    const bySize = groups.map((_, i) => i).sort((a, b) => groups[b]!.ids.length - groups[a]!.ids.length);
    for (const g of bySize) {
      const bin = bins.reduce((least, bin) => (bin.size < least.size ? bin : least));
      bin.members.push(g);
      bin.size += groups[g]!.ids.length;
    }
    const rated: BulkRatings[] = [];
    await Promise.all(
      bins.map(async ({ members }) => {
        if (members.length === 0) return;
        const answers = (await this.#run({
          kind: 'rate',
          groups: members.map((g) => {
            const { ids, years, mileages, prices, compared } = groups[g]!;
            return { ids, years, mileages, prices, compared };
          }),
        })) as BulkRatings[];
        members.forEach((g, i) => {
          rated[g] = answers[i]!;
        });
      }),
    );
    return rated;
  }

  write(count: number, range: PlaceRange, compared: readonly string[], path: string): Promise<RatingNotes> {
    return this.#run({ kind: 'write', count, range, compared, path }) as Promise<RatingNotes>;
  }

  rerate(path: string, rated: BulkRatings): Promise<void> {
    return this.#run({ kind: 'rerate', path, rated }) as Promise<void>;
  }

  #run(task: Task): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.#queue.push({ task, resolve, reject });
      this.#next();
    });
  }

  #next(): void {
    while (this.#idle.length > 0 && this.#queue.length > 0) {
      const worker = this.#idle.pop()!;
      const { task, resolve, reject } = this.#queue.shift()!;
      const done = (settle: () => void) => {
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        settle();
      };
      const onMessage = (answer: { value?: unknown; error?: string }) => {
        done(() => {
          this.#idle.push(worker);
          if (answer.error !== undefined) reject(new Error(answer.error));
          else resolve(answer.value);
          this.#next();
        });
      };
      const onError = (error: unknown) => done(() => reject(error));
      const onExit = (code: number) =>
        done(() => reject(new Error(`A catalogue worker stopped (exit code ${code}).`)));
      worker.on('message', onMessage);
      worker.once('error', onError);
      worker.once('exit', onExit);
      worker.postMessage(task);
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.#all.map((worker) => worker.terminate()));
  }
}

/** Answers one task of `ShardWorkers` on this thread. */
export function answerTask(task: Task): { value: unknown; transfer: ArrayBuffer[] } {
  const withNotes = (notes: RatingNotes) => ({
    value: notes,
    transfer: [
      notes.years.buffer,
      notes.mileages.buffer,
      notes.prices.buffer,
      notes.compared.buffer,
    ] as ArrayBuffer[],
  });
  switch (task.kind) {
    case 'note':
      return withNotes(noteRange(task.count, task.range, task.compared));
    case 'write':
      return withNotes(writeShard(task.count, task.range, task.compared, task.path));
    case 'rate': {
      const rated = task.groups.map(rateGroupColumns);
      return {
        value: rated,
        transfer: rated.flatMap((r: BulkRatings) => [r.ratings.buffer, r.reaches.buffer]) as ArrayBuffer[],
      };
    }
    case 'rerate':
      rateShard(task.path, task.rated);
      return { value: undefined, transfer: [] };
  }
}
