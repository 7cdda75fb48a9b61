import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../../src/db/connect.js';
import type { Db } from '../../src/db/database.js';
import { testDatabaseUrl } from '../../src/test-support/test-app.js';
import { type ServiceProcess, startServiceProcess } from '../support/service-process.js';

/**
 * A real service process killed with SIGKILL in the middle of a storm of keyed enquiries, then
 * started again on the same database: every enquiry it acknowledged is there, and once the client
 * has sent every key again (as the app does after a failure), every key is carried out exactly once.
 */
let dir: string;
let url: string;
let service: ServiceProcess | undefined;
let db: Db;
// The storm, and the client sending every key again, are far more enquiries than one shopper's limit.
const limits = { MORPE_INQUIRY_RATE_LIMIT: '1000000' };
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'morpe-kill-'));
  url = testDatabaseUrl(join(dir, 'morpe.db'));
  service = await startServiceProcess(url, limits);
  db = connect(url).db;
}, 120_000);
afterAll(async () => {
  await service?.stop('SIGKILL');
  await db?.destroy();
  rmSync(dir, { recursive: true, force: true });
});

interface Sent {
  key: string;
  acknowledgedId?: string;
}

async function post(base: string, path: string, token: string | undefined, body: unknown, key?: string) {
  const answer = await fetch(`${base}/api/v1${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(key ? { 'idempotency-key': key } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json().catch(() => ({}))) as Record<string, unknown> };
}

describe('a service killed during a storm of writes', () => {
  it('keeps every acknowledged write, and carries each key out once after the restart', async () => {
    const first = service!;
    const shoppers: string[] = [];
    const shopperIds: string[] = [];
    for (let i = 0; i < 4; i++) {
      const registered = await post(first.baseUrl, '/auth/consumer/register', undefined, {
        email: `storm-${i}@example.com`,
        password: 'correct horse battery',
        displayName: 'Storm Shopper',
      });
      expect(registered.status).toBe(201);
      shoppers.push(String(registered.body.accessToken));
      shopperIds.push(String((registered.body.consumer as { id: string }).id));
    }
    const page = (await (
      await fetch(`${first.baseUrl}/api/v1/listings?market=malaysia&status=published&pageSize=8`)
    ).json()) as { data: { id: string }[] };
    const listings = page.data;
    const body = (n: number) => ({
      listingId: listings[n % listings.length]!.id,
      name: 'Storm Shopper',
      email: 'storm@example.com',
      message: `Is this car still available? (${n})`,
    });

    const sent: Sent[] = [];
    let stop = false;
    const worker = async (w: number) => {
      for (let n = w; !stop; n += 8) {
        const entry: Sent = { key: `storm-${n}` };
        sent.push(entry);
        try {
          const answer = await post(first.baseUrl, '/inquiries', shoppers[n % 4], body(n), entry.key);
          if (answer.status === 201) entry.acknowledgedId = String(answer.body.id);
        } catch {
          return; // the process is gone
        }
      }
    };
    const workers = Array.from({ length: 8 }, (_, w) => worker(w));
    await expect
      .poll(() => sent.filter((s) => s.acknowledgedId).length, { timeout: 30_000 })
      .toBeGreaterThan(40);
    await first.stop('SIGKILL');
    stop = true;
    await Promise.all(workers);

    service = await startServiceProcess(url, limits);
    const acknowledged = sent.filter((s) => s.acknowledgedId);
    const ours = () =>
      db.selectFrom('inquiries').select(['id']).where('consumerId', 'in', shopperIds).execute();
    const rows = await ours();
    const stored = new Set(rows.map((r) => r.id));
    for (const entry of acknowledged) expect(stored.has(entry.acknowledgedId!), entry.key).toBe(true);

    // Claims the killed process held stay "in use" until they are old enough to be taken over (a
    // minute); let that minute pass for them.
    await db
      .updateTable('idempotency_keys')
      .set({ lockedAt: new Date(Date.now() - 120_000).toISOString() })
      .where('responseStatus', 'is', null)
      .execute();

    // The client sends every key again; each answers as the first time, or runs now if it never ran.
    for (const entry of sent) {
      const n = Number(entry.key.slice('storm-'.length));
      const again = await post(service.baseUrl, '/inquiries', shoppers[n % 4], body(n), entry.key);
      expect(again.status, entry.key).toBe(201);
      if (entry.acknowledgedId) expect(again.body.id, entry.key).toBe(entry.acknowledgedId);
    }
    // One enquiry per key: the acknowledged ones, and those that ran before the kill without an
    // answer (replayed now) or never ran (run now).
    expect((await ours()).length).toBe(sent.length);
  }, 120_000);
});
