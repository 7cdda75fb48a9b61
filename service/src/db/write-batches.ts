import { CompiledQuery, type ControlledTransaction } from 'kysely';
import type { Database, Db } from './database.js';

/** The most write transactions committed as one. */
export const MOST_WRITES_PER_COMMIT = 64;

interface Waiting {
  work: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const SAVEPOINT = CompiledQuery.raw('savepoint write');
const RELEASE = CompiledQuery.raw('release write');
const ROLL_BACK = CompiledQuery.raw('rollback to write');

/**
 * The write transactions of one SQLite connection, committed in groups. SQLite runs one write
 * transaction at a time, and on a busy service most of a small write's cost is its commit (the pages
 * it changed written to the log, with the locks around it), so the writes that queue up while one
 * group runs are carried out one after the other in the next `BEGIN IMMEDIATE` transaction, each
 * inside a savepoint of its own, and committed together.
 *
 * Each write still sees and changes the database as if it ran alone, and is all or nothing: one that
 * fails is rolled back to its savepoint and its caller gets its error at once, leaving the others of
 * its group untouched. A write's caller hears of its success only once its group has committed, so an
 * acknowledged write is as durable as before; if the commit itself fails, every write of the group
 * gets that error. A write alone in its group runs without a savepoint.
 */
export class WriteBatches {
  readonly #db: Db;
  #waiting: Waiting[] = [];
  #running = false;

  constructor(db: Db) {
    this.#db = db;
  }

  run<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.#running) void this.#drain();
    });
  }

  async #drain(): Promise<void> {
    this.#running = true;
    try {
      // Let the requests that are already under way queue their writes before the first group starts.
      await new Promise<void>((resolve) => setImmediate(resolve));
      while (this.#waiting.length > 0) {
        await this.#commit(this.#waiting.splice(0, MOST_WRITES_PER_COMMIT));
      }
    } finally {
      this.#running = false;
    }
  }

  async #commit(group: Waiting[]): Promise<void> {
    let trx: ControlledTransaction<Database>;
    try {
      trx = await this.#db.startTransaction().execute();
    } catch (error) {
      for (const waiting of group) waiting.reject(error);
      return;
    }
    const succeeded: { waiting: Waiting; value: unknown }[] = [];
    const alone = group.length === 1;
    for (const [index, waiting] of group.entries()) {
      try {
        if (!alone) await trx.executeQuery(SAVEPOINT);
        const value = await waiting.work(trx);
        if (!alone) await trx.executeQuery(RELEASE);
        succeeded.push({ waiting, value });
      } catch (error) {
        const rolledBack = !alone && (await quietly(() => trx.executeQuery(ROLL_BACK)));
        waiting.reject(error);
        if (rolledBack && (await quietly(() => trx.executeQuery(RELEASE)))) continue;
        // The transaction itself is lost (or this write was alone in it): nothing of the group is
        // stored, so the writes that had succeeded run again, first in the next group.
        await quietly(() => trx.rollback().execute());
        this.#waiting.unshift(...succeeded.map((s) => s.waiting), ...group.slice(index + 1));
        return;
      }
    }
    try {
      await trx.commit().execute();
    } catch (error) {
      await quietly(() => trx.rollback().execute());
      for (const { waiting } of succeeded) waiting.reject(error);
      return;
    }
    for (const { waiting, value } of succeeded) waiting.resolve(value);
  }
}

/** Runs `step`, telling whether it succeeded instead of throwing. */
async function quietly(step: () => Promise<unknown>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch {
    return false;
  }
}
