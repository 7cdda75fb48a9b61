import { availableParallelism } from 'node:os';
import type BetterSqlite3 from 'better-sqlite3';

/**
 * Writing many rows into an empty SQLite database at once: the tables' indexes are dropped while the
 * rows go in and built after, each in one sorted pass; the triggers that fill other tables from every
 * new row (the listing search table) are run once over the whole table instead, in the order of
 * what they write; and rows go in through prepared statements of many rows each.
 */

/** The page cache while the rows go in and the search table is filled, in KiB. */
const BULK_CACHE_KIB = 64 * 1024;
/** The page cache while the indexes are built, in KiB: what each sort holds in memory at a time. */
const SORT_CACHE_KIB = 4 * 1024;
/** Helper threads an index build's sort may use (SQLite takes at most 8). */
const SORT_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
/** Terms a full-text table holds in memory before it writes them out, while it is filled in bulk. */
const SEARCH_PENDING_BYTES = 128 * 1024 * 1024;

interface SchemaEntry {
  type: string;
  name: string;
  tbl_name: string;
  sql: string;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Sets aside the indexes and insert triggers of `tables` in the open transaction of `sqlite`, and
 * gives the function that puts them back once the rows are in: the indexes built anew, and each
 * trigger's statements run once over its table (as if each row had just been inserted, in the
 * order of their rowids) before the trigger is made again. A trigger whose statements cannot be run
 * over the whole table stays and fires for each row.
 */
export function setAsideForBulk(
  sqlite: BetterSqlite3.Database,
  tables: readonly string[],
): (onStep?: (step: 'indexing' | 'searching') => void) => void {
  const list = tables.map((t) => `'${t.replaceAll("'", "''")}'`).join(', ');
  const entries = sqlite
    .prepare(
      `select "type", "name", "tbl_name", "sql" from sqlite_master
       where "type" in ('index', 'trigger') and "sql" is not null and "tbl_name" in (${list})`,
    )
    .all() as SchemaEntry[];
  const indexes = entries.filter((e) => e.type === 'index');
  const triggers = entries
    .filter((e) => e.type === 'trigger')
    .map((e) => ({ ...e, bulk: bulkFormOfTrigger(e.sql) }))
    .filter((t): t is typeof t & { bulk: BulkTrigger } => t.bulk !== undefined);
  for (const index of indexes) sqlite.exec(`drop index ${quoted(index.name)}`);
  for (const trigger of triggers) sqlite.exec(`drop trigger ${quoted(trigger.name)}`);

  const before = {
    cache: sqlite.pragma('cache_size', { simple: true }) as number,
    mmap: sqlite.pragma('mmap_size', { simple: true }) as number,
    threads: sqlite.pragma('threads', { simple: true }) as number,
  };
  // The file is written through the page cache alone: the pages of a file this large, mapped, would
  // add to the process's memory.
  sqlite.pragma('mmap_size = 0');
  sqlite.pragma(`cache_size = -${BULK_CACHE_KIB}`);
  return (onStep) => {
    try {
      onStep?.('indexing');
      // An index's sort holds as much as the page cache in memory at a time: in a small cache, the
      // parts are sorted on helper threads while the table is read, then merged.
      sqlite.pragma(`cache_size = -${SORT_CACHE_KIB}`);
      sqlite.pragma(`threads = ${SORT_THREADS}`);
      for (const { sql } of indexes) sqlite.exec(sql);
      sqlite.pragma(`cache_size = -${BULK_CACHE_KIB}`);
      onStep?.('searching');
      for (const trigger of triggers) {
        for (const statement of trigger.bulk.statements) {
          const searchTable = statement.fullText ? fullTextTable(sqlite, statement.target) : undefined;
          const restore = searchTable ? fillInBulk(sqlite, searchTable) : undefined;
          sqlite.exec(
            `${statement.sql} from ${quoted(trigger.tbl_name)} as "new"${
              trigger.bulk.when ? ` where ${trigger.bulk.when}` : ''
            } order by ${statement.fullText ? '1' : '"new".rowid'}`,
          );
          restore?.();
        }
        sqlite.exec(trigger.sql);
      }
    } finally {
      sqlite.pragma(`threads = ${before.threads}`);
      sqlite.pragma(`cache_size = ${before.cache}`);
      sqlite.pragma(`mmap_size = ${before.mmap}`);
    }
  };
}

/** Whether `name` is an FTS5 table; gives its name then. */
function fullTextTable(sqlite: BetterSqlite3.Database, name: string): string | undefined {
  const row = sqlite
    .prepare(`select "sql" from sqlite_master where "type" = 'table' and lower("name") = lower(?)`)
    .get(name) as { sql: string } | undefined;
  return row && /\busing\s+fts5\b/i.test(row.sql) ? name : undefined;
}

/**
 * Lets the FTS5 table `table` hold far more terms in memory before writing them out (a few large
 * segments instead of many small ones), and gives the function that writes the rest, merges the
 * segments into one b-tree per index and puts the table's own limit back.
 */
function fillInBulk(sqlite: BetterSqlite3.Database, table: string): () => void {
  const t = quoted(table);
  const config = quoted(`${table}_config`);
  const kept = sqlite.prepare(`select "v" from ${config} where "k" = 'hashsize'`).get() as
    | { v: number }
    | undefined;
  sqlite.exec(`insert into ${t} (${t}, rank) values ('hashsize', ${SEARCH_PENDING_BYTES})`);
  return () => {
    sqlite.exec(`insert into ${t} (${t}) values ('optimize')`);
    // A table that never set it gets FTS5's default, which behaves as no setting at all.
    const limit = kept ? Number(kept.v) : FTS5_DEFAULT_HASHSIZE;
    sqlite.exec(`insert into ${t} (${t}, rank) values ('hashsize', ${limit})`);
  };
}

/** FTS5's own limit of pending terms, when a table sets none. */
const FTS5_DEFAULT_HASHSIZE = 1024 * 1024;

interface BulkStatement {
  /** The statement without its rows: `insert … select <the trigger's values>`. */
  sql: string;
  target: string;
  /** Whether its first value is the rowid of what it inserts (a full-text table's rows go in in that order). */
  fullText: boolean;
}

interface BulkTrigger {
  when: string | undefined;
  statements: BulkStatement[];
}

/**
 * An `after insert` trigger's statements as statements over the whole table, when each of them is an
 * `insert … values (…)` or an `insert … select …` of values of the new row alone (no `from` or `where`
 * of its own): the table's rows stand in for `new`.
 */
export function bulkFormOfTrigger(definition: string): BulkTrigger | undefined {
  const head =
    /^\s*create\s+trigger\s+(?:if\s+not\s+exists\s+)?(?:"(?:[^"]|"")+"|[\w$]+)\s+after\s+insert\s+on\s+(?:"(?:[^"]|"")+"|[\w$]+)\s+(?:for\s+each\s+row\s+)?(?:when\s+([\s\S]+?)\s+)?begin\s+([\s\S]*)\bend\s*;?\s*$/i.exec(
      definition,
    );
  if (!head) return undefined;
  const [, when, body] = head;
  const statements: BulkStatement[] = [];
  for (const text of splitStatements(body!)) {
    const insert =
      /^insert\s+(?:or\s+\w+\s+)?into\s+("(?:[^"]|"")+"|[\w$]+)\s*\(([^)]*)\)\s*(values|select)\s+([\s\S]+)$/i.exec(
        text,
      );
    if (!insert) return undefined;
    const [, target, columns, kind, rest] = insert;
    let values = rest!.trim();
    if (kind!.toLowerCase() === 'values') {
      if (!isOneGroup(values)) return undefined;
      values = values.slice(1, -1);
    } else if (topLevelWords(values).some((w) => CLAUSES.has(w))) {
      return undefined;
    }
    const intro = text.slice(0, text.length - rest!.length).replace(/(values|select)\s*$/i, '');
    statements.push({
      sql: `${intro}select ${values}`,
      target: target!.startsWith('"') ? target!.slice(1, -1).replaceAll('""', '"') : target!,
      fullText: columns!.split(',')[0]!.trim().toLowerCase() === 'rowid',
    });
  }
  return statements.length > 0 ? { when, statements } : undefined;
}

/** Words that would give a trigger's `select` rows of its own. */
const CLAUSES = new Set(['from', 'where', 'group', 'having', 'order', 'limit', 'union', 'window', 'values']);

/** The statements of a trigger's body (split at semicolons outside quotes and parentheses). */
function splitStatements(body: string): string[] {
  const statements: string[] = [];
  let depth = 0;
  let quote: string | undefined;
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    if (quote) {
      if (c === quote) quote = undefined;
    } else if (c === "'" || c === '"' || c === '`') quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ';' && depth === 0) {
      statements.push(body.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = body.slice(start).trim();
  if (last) statements.push(last);
  return statements.filter((s) => s.length > 0);
}

/** Whether `text` is one parenthesised group: `(…)`, the first parenthesis closed by the last. */
function isOneGroup(text: string): boolean {
  if (!text.startsWith('(') || !text.endsWith(')')) return false;
  let depth = 0;
  let quote: string | undefined;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quote) {
      if (c === quote) quote = undefined;
    } else if (c === "'" || c === '"' || c === '`') quote = c;
    else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return i === text.length - 1;
  }
  return false;
}

/** The lower-case words of `text` outside quotes and parentheses. */
function topLevelWords(text: string): string[] {
  const words: string[] = [];
  let depth = 0;
  let quote: string | undefined;
  let word = '';
  for (const c of `${text} `) {
    if (quote) {
      if (c === quote) quote = undefined;
      continue;
    }
    if (c === "'" || c === '"' || c === '`') quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    if (depth === 0 && /[A-Za-z_]/.test(c)) {
      word += c;
      continue;
    }
    if (word) words.push(word.toLowerCase());
    word = '';
  }
  return words;
}

/**
 * Rows of one table inserted many at a time through one prepared statement of `rowsPerInsert` rows:
 * the columns are those of the first row.
 */
export class SqliteRows<Row extends object> {
  readonly #pending: unknown[] = [];
  #count = 0;
  #columns: (keyof Row & string)[] | undefined;
  #full: BetterSqlite3.Statement | undefined;

  constructor(
    readonly sqlite: BetterSqlite3.Database,
    readonly table: string,
    readonly rowsPerInsert = 100,
  ) {}

  #statement(rows: number): BetterSqlite3.Statement {
    const columns = this.#columns!;
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    return this.sqlite.prepare(
      `insert into ${quoted(this.table)} (${columns.map(quoted).join(', ')}) values ${Array(rows)
        .fill(tuple)
        .join(', ')}`,
    );
  }

  add(row: Row): void {
    this.#columns ??= Object.keys(row) as (keyof Row & string)[];
    for (const column of this.#columns) {
      const value = row[column] ?? null;
      this.#pending.push(typeof value === 'boolean' ? Number(value) : value);
    }
    this.#count += 1;
    if (this.#count === this.rowsPerInsert) {
      this.#full ??= this.#statement(this.rowsPerInsert);
      this.#full.run(this.#pending);
      this.#pending.length = 0;
      this.#count = 0;
    }
  }

  flush(): void {
    if (this.#count === 0) return;
    this.#statement(this.#count).run(this.#pending);
    this.#pending.length = 0;
    this.#count = 0;
  }
}
