import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres } from '../../src/test-support/test-app.js';
import { type ServiceProcess, startServiceProcess } from '../support/service-process.js';

const serviceRoot = new URL('../..', import.meta.url).pathname;

/** Runs `npm run admin -- …` as the command line does (tsx, from service/) and gives its exit and output. */
function admin(databaseUrl: string, args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: serviceRoot,
      env: { ...process.env, MORPE_DATABASE_URL: databaseUrl, INIT_CWD: serviceRoot },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => resolve({ code, output }));
  });
}

async function registerOver(base: string, email: string): Promise<boolean> {
  const answer = await fetch(`${base}/api/v1/auth/consumer/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse battery', displayName: 'Backup Shopper' }),
  });
  return answer.status === 201;
}

async function signsIn(base: string, email: string): Promise<number> {
  const answer = await fetch(`${base}/api/v1/auth/consumer/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse battery' }),
  });
  return answer.status;
}

// Backups copy an SQLite file; on PostgreSQL the command points to pg_dump and pg_restore instead.
describe.skipIf(onPostgres)('a backup of the SQLite database', () => {
  let dir: string;
  let live: string;
  let service: ServiceProcess | undefined;
  const settings = { MORPE_SEED_LISTINGS: '2000', MORPE_REGISTRATION_RATE_LIMIT: '1000000' };
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'morpe-backup-'));
    live = `sqlite:${join(dir, 'morpe.db')}`;
    service = await startServiceProcess(live, settings);
  }, 120_000);
  afterAll(async () => {
    await service?.stop('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('taken while the service writes, is consistent and complete, and restores with the service stopped', async () => {
    const base = service!.baseUrl;
    const acknowledged: string[] = [];
    let writing = true;
    const writers = Array.from({ length: 4 }, async (_, writer) => {
      for (let i = 0; writing; i++) {
        const email = `backup-${writer}-${i}@example.com`;
        if (await registerOver(base, email)) acknowledged.push(email);
      }
    });
    await expect.poll(() => acknowledged.length).toBeGreaterThan(20);
    const before = [...acknowledged];
    const copyFile = join(dir, 'copy.db');
    const backup = await admin(live, ['backup', copyFile]);
    const after = [...acknowledged];
    writing = false;
    await Promise.all(writers);
    expect(backup.output).toContain('integrity checked');
    expect(backup.code).toBe(0);
    expect(after.length).toBeGreaterThan(before.length);

    const copy = new SQLite(copyFile, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(copy.pragma('foreign_key_check')).toEqual([]);
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    const emails = new Set(
      (copy.prepare('select email from consumers').all() as { email: string }[]).map((row) => row.email),
    );
    const listings = (copy.prepare('select count(*) as n from listings').get() as { n: number }).n;
    copy.close();
    // Everything acknowledged before the backup began is in it; nothing acknowledged after it ended
    // can be (the registrations in between are in it or not, as the moment of the copy fell).
    for (const email of before) expect(emails.has(email), email).toBe(true);
    expect(emails.size).toBeLessThanOrEqual(1 + after.length + 4);
    // The catalogue, which nothing changed meanwhile, is all there.
    const source = new SQLite(join(dir, 'morpe.db'), { readonly: true });
    expect(listings).toBe((source.prepare('select count(*) as n from listings').get() as { n: number }).n);
    source.close();
    expect(listings).toBeGreaterThanOrEqual(2000);

    const again = await admin(live, ['backup', copyFile]);
    expect([again.code, again.output]).toEqual([1, expect.stringContaining('already exists')]);

    // Refused while the service has the database open.
    const refused = await admin(live, ['restore', copyFile]);
    expect([refused.code, refused.output]).toEqual([1, expect.stringContaining('stop the service')]);

    const lateEmail = 'after-the-backup@example.com';
    expect(await registerOver(base, lateEmail)).toBe(true);
    await service!.stop('SIGTERM');
    const restored = await admin(live, ['restore', copyFile]);
    expect(restored.code, restored.output).toBe(0);

    service = await startServiceProcess(live, settings);
    const restarted = service.baseUrl;
    expect((await fetch(`${restarted}/api/v1/ready`)).status).toBe(200);
    expect(await signsIn(restarted, before[0]!)).toBe(200);
    expect(await signsIn(restarted, lateEmail)).toBe(401);
    // Two service starts and four commands, each a process of its own.
  }, 120_000);

  it.each([
    {
      why: 'a damaged file',
      file: 'damaged.db',
      content: 'SQLite format 3\u0000 but nothing after it',
      says: 'cannot be opened',
    },
    {
      why: 'a file that is no database of ours',
      file: 'other.db',
      content: '',
      says: 'not a morpe database',
    },
  ])(
    'refuses to restore $why and leaves the database alone',
    async ({ file, content, says }) => {
      const path = join(dir, file);
      if (content) writeFileSync(path, content);
      else {
        const other = new SQLite(path);
        other.exec('create table notes (text)');
        other.close();
      }
      const target = `sqlite:${join(dir, 'untouched.db')}`;
      const refused = await admin(target, ['restore', path]);
      expect(refused.code).toBe(1);
      expect(refused.output).toContain(says);
    },
    60_000,
  );
});

describe('backups on PostgreSQL', () => {
  it('point to pg_dump and pg_restore', async () => {
    const answer = await admin('postgres://morpe@127.0.0.1:1/morpe', ['backup', 'anything.db']);
    expect(answer.code).toBe(1);
    expect(answer.output).toContain('pg_dump and pg_restore');
  }, 60_000);
});
