import type { Kysely } from 'kysely';

const TABLES = ['activities', 'valuations', 'sell_progress'] as const;

/**
 * The sentence of an activity row, a valuation and its sell-progress entry kept as its kind and values
 * (JSON), worded in the reader's language when answered; the English text stays beside it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.alterTable(table).addColumn('sentence', 'text').execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.alterTable(table).dropColumn('sentence').execute();
  }
}
