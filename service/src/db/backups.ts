/**
 * Backups of the SQLite database, taken while the service runs, and their restore while it is
 * stopped. Both go through SQLite's backup API: a copy is made in one step, inside one read
 * transaction of the live database, so it is the database as one moment saw it, whatever the service
 * writes meanwhile (in WAL mode its writers do not wait for the copy).
 */
import { existsSync, renameSync, rmSync } from 'node:fs';
import SQLite from 'better-sqlite3';

/** Pages copied per step: all of them, so the copy is taken in a single read transaction. */
const ALL_PAGES = 0x7fffffff;
const BUSY_TIMEOUT_MS = 5_000;

/** A backup or restore that was refused; `message` says what to do. */
export class BackupRefused extends Error {
  override name = 'BackupRefused';
}

export interface CopySummary {
  /** Bytes of the copy. */
  bytes: number;
  /** Migrations the copy has run. */
  migrations: number;
  /** Rows of a few tables, to recognise the copy by. */
  listings: number;
  consumers: number;
}

/** Checks that `path` is a sound database of this service and gives a summary of it. */
export function checkCopy(path: string, options: { readonly?: boolean } = {}): CopySummary {
  let copy: SQLite.Database;
  try {
    copy = new SQLite(path, { readonly: options.readonly ?? false, fileMustExist: true });
  } catch (error) {
    throw new BackupRefused(`${path} cannot be opened as a database: ${(error as Error).message}`);
  }
  try {
    const problems = copy.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    if (problems.length !== 1 || problems[0]?.integrity_check !== 'ok') {
      throw new BackupRefused(
        `${path} is damaged: ${problems
          .slice(0, 5)
          .map((p) => p.integrity_check)
          .join('; ')}`,
      );
    }
    const tables = new Set(
      (copy.prepare(`select name from sqlite_master where type = 'table'`).all() as { name: string }[]).map(
        (row) => row.name,
      ),
    );
    for (const table of ['kysely_migration', 'listings', 'consumers']) {
      if (!tables.has(table)) throw new BackupRefused(`${path} is not a morpe database (no table ${table}).`);
    }
    const count = (table: string) =>
      (copy.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
    const pageCount = copy.pragma('page_count', { simple: true }) as number;
    const pageSize = copy.pragma('page_size', { simple: true }) as number;
    return {
      bytes: pageCount * pageSize,
      migrations: count('kysely_migration'),
      listings: count('listings'),
      consumers: count('consumers'),
    };
  } catch (error) {
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused(`${path} cannot be opened as a database: ${(error as Error).message}`);
  } finally {
    copy.close();
  }
}

/**
 * Copies the live database at `livePath` to `targetPath` (which must not exist yet) and checks the
 * copy. The copy is written beside the target under another name and renamed into place once it is
 * complete, so a failed backup never leaves a file that looks like one.
 */
export async function backupSqlite(livePath: string, targetPath: string): Promise<CopySummary> {
  if (existsSync(targetPath)) {
    throw new BackupRefused(`${targetPath} already exists; name a new file for the backup.`);
  }
  let live: SQLite.Database;
  try {
    live = new SQLite(livePath, { fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
  } catch (error) {
    throw new BackupRefused(`The database ${livePath} cannot be opened: ${(error as Error).message}`);
  }
  const partial = `${targetPath}.partial`;
  rmSync(partial, { force: true });
  try {
    await live.backup(partial, { progress: () => ALL_PAGES });
  } catch (error) {
    rmSync(partial, { force: true });
    throw new BackupRefused(`The backup failed: ${(error as Error).message}`);
  } finally {
    live.close();
  }
  try {
    // A file of its own, without a log beside it: the copy is one file to move or keep.
    const copy = new SQLite(partial);
    copy.pragma('journal_mode = DELETE');
    copy.close();
    const summary = checkCopy(partial);
    renameSync(partial, targetPath);
    return summary;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/**
 * Puts the backup `backupPath` in place of the database at `livePath`, which no process may have
 * open (the service must be stopped): the backup is checked first, and the database is replaced in
 * one transaction of the backup API, so an interrupted restore leaves the database as it was.
 */
export async function restoreSqlite(backupPath: string, livePath: string): Promise<CopySummary> {
  // The backup itself is only read, never changed.
  checkCopy(backupPath, { readonly: true });
  if (existsSync(livePath)) {
    // Another connection (a running service, an admin command) holds a lock this cannot get.
    const probe = new SQLite(livePath, { timeout: 0 });
    try {
      probe.pragma('locking_mode = EXCLUSIVE');
      probe.exec('BEGIN EXCLUSIVE');
      probe.exec('COMMIT');
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_BUSY') {
        throw new BackupRefused(
          `The database ${livePath} is in use: stop the service (and any admin command) before restoring.`,
        );
      }
      throw error;
    } finally {
      // The last connection to close folds the database's log into it, so nothing of it is left over.
      probe.close();
    }
  }
  const backup = new SQLite(backupPath, { readonly: true, fileMustExist: true });
  try {
    await backup.backup(livePath, { progress: () => ALL_PAGES });
  } finally {
    backup.close();
  }
  return checkCopy(livePath);
}
