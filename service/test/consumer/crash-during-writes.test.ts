import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { openSqlite } from '../../src/db/connect.js';
import { testConfig } from '../../src/test-support/test-app.js';
import { call, register, someListings } from './helpers.js';

/**
 * A handle on the database file that "dies" like a killed process at a chosen moment: from then on
 * every statement fails, and what was not committed is lost.
 */
function mortalHandle(path: string, table: string, moment: 'at the write' | 'right after the write commits') {
  const sqlite = new SQLite(path);
  let dead = false;
  let wrote = false;
  const kill = () => {
    dead = true;
    if (sqlite.inTransaction) sqlite.exec('rollback');
  };
  return new Proxy(sqlite, {
    get(target, property) {
      if (property === 'prepare') {
        return (text: string) => {
          if (dead) throw new Error('the process is gone');
          const isWrite = text.startsWith(`insert into "${table}"`);
          if (isWrite && moment === 'at the write') {
            kill();
            throw new Error('the process is gone');
          }
          if (isWrite) wrote = true;
          const statement = target.prepare(text);
          if (wrote && text === 'commit') {
            return {
              reader: false,
              run: (...parameters: unknown[]) => {
                const result = statement.run(...parameters);
                kill();
                return result;
              },
            };
          }
          // A statement prepared before the death (and kept for reuse) dies with the handle too.
          return new Proxy(statement, {
            get(inner, name) {
              const member: unknown = Reflect.get(inner, name, inner);
              if (typeof member !== 'function') return member;
              return (...args: unknown[]) => {
                if (dead) throw new Error('the process is gone');
                return (member as (...a: unknown[]) => unknown).apply(inner, args);
              };
            },
          });
        };
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

let dir: string;
let file: string;
let listingId: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'morpe-crash-'));
  file = join(dir, 'morpe.db');
  const app = await buildApp(testConfig({ MORPE_DATABASE_URL: `sqlite:${file}` }), { logger: false });
  listingId = (await someListings(app)).published[0]!;
  await app.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();
const writes = [
  ['/inquiries', 'inquiries', () => ({ listingId, name: 'Aisyah', email: 'aisyah@example.com' })],
  [
    '/appointments',
    'appointments',
    () => ({ listingId, startsAt: inDays(3), name: 'Aisyah', email: 'aisyah@example.com' }),
  ],
  [
    '/valuations',
    'valuations',
    () => ({
      make: 'Perodua',
      model: 'Myvi',
      year: 2020,
      mileageKm: 50_000,
      market: 'malaysia',
      currency: 'MYR',
    }),
  ],
] as const;
const moments = ['at the write', 'right after the write commits'] as const;

describe('a process killed during an idempotent write', () => {
  it.each(
    writes.flatMap(([path, table, body]) => moments.map((moment) => [path, moment, table, body] as const)),
  )(
    'POST %s killed %s: the retry with the same key leaves exactly one record',
    async (path, moment, table, body) => {
      const config = testConfig({ MORPE_DATABASE_URL: `sqlite:${file}` });
      const first = await buildApp(config, {
        logger: false,
        db: openSqlite(mortalHandle(file, table, moment)),
      });
      const shopper = await register(first);
      const key = `crash-${path}-${moment}`;
      const payload = body();
      await call(first, shopper, 'POST', path, payload, { 'idempotency-key': key });
      await first.close();

      // The restarted service; the dead request's claim has aged past the time a request may take.
      const second = await buildApp(config, { logger: false });
      await second.db
        .updateTable('idempotency_keys')
        .set({ lockedAt: new Date(Date.now() - 3_600_000).toISOString() })
        .where('consumerId', '=', shopper.id)
        .execute();
      const retry = await call(second, shopper, 'POST', path, payload, { 'idempotency-key': key });
      const again = await call(second, shopper, 'POST', path, payload, { 'idempotency-key': key });
      const rows = await second.db
        .selectFrom(table)
        .select('id')
        .where('consumerId', '=', shopper.id)
        .execute();
      await second.close();
      expect(retry.statusCode).toBe(201);
      expect(rows).toHaveLength(1);
      expect(retry.json().id).toBe(rows[0]!.id);
      expect(again.json().id).toBe(rows[0]!.id);
      expect(again.headers['idempotent-replayed']).toBe('true');
    },
  );
});
