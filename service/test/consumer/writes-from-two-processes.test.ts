import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../../src/db/connect.js';
import type { Db } from '../../src/db/database.js';
import { setListingPrice } from '../../src/repositories/prices.js';
import { testDatabaseUrl } from '../../src/test-support/test-app.js';
import { type ServiceProcess, startServiceProcess } from '../support/service-process.js';

/** Two real service processes and this one (standing for the admin command) writing one file. */
let dir: string;
let services: ServiceProcess[] = [];
let admin: Db;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'morpe-two-processes-'));
  const url = testDatabaseUrl(join(dir, 'morpe.db'));
  // The first creates and seeds the database; the second opens it as it is.
  services = [await startServiceProcess(url)];
  services.push(await startServiceProcess(url));
  admin = connect(url).db;
}, 120_000);
afterAll(async () => {
  await admin?.destroy();
  await Promise.all(services.map((s) => s.stop()));
  rmSync(dir, { recursive: true, force: true });
});

async function send(service: ServiceProcess, method: string, path: string, token?: string, body?: unknown) {
  const answer = await fetch(`${service.baseUrl}/api/v1${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return {
    status: answer.status,
    body: (await answer.json().catch(() => undefined)) as Record<string, never>,
  };
}

describe('writes from several processes on one database file', () => {
  it('all succeed while the processes write at once', { timeout: 90_000 }, async () => {
    const [a, b] = services as [ServiceProcess, ServiceProcess];
    const listings = (await send(a, 'GET', '/listings?market=malaysia&pageSize=40')).body.data as unknown as {
      id: string;
      priceMinor: number;
    }[];
    const tokens: string[] = [];
    const consumerIds: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      const registered = await send(i % 2 ? a : b, 'POST', '/auth/consumer/register', undefined, {
        email: `two-processes-${i}@example.com`,
        password: 'correct horse battery',
        displayName: 'Shopper',
      });
      expect(registered.status).toBe(201);
      tokens.push(registered.body.accessToken as unknown as string);
      consumerIds.push((registered.body.consumer as unknown as { id: string }).id);
    }

    // Every shopper saves cars and watches prices through both processes at once, while prices change.
    const writes = tokens.flatMap((token, t) =>
      listings.slice(0, 20).flatMap((listing, i) => {
        const through = (i + t) % 2 ? a : b;
        return [
          send(through, 'POST', '/favorites', token, { listingId: listing.id }),
          send(through, 'POST', '/consumer/price-alerts', token, {
            listingId: listing.id,
            targetPriceMinor: Math.floor(listing.priceMinor / 2),
          }),
        ];
      }),
    );
    const priceChanges = (async () => {
      const outcomes: string[] = [];
      for (const [i, listing] of listings.slice(20, 32).entries()) {
        outcomes.push(
          await setListingPrice(admin, listing.id, listing.priceMinor - 100 * (i + 1)).then(
            () => 'changed',
            (error: unknown) => String(error),
          ),
        );
      }
      return outcomes;
    })();
    const answers = await Promise.all(writes);
    const failed = answers.filter((answer) => answer.status >= 500);
    expect(failed, JSON.stringify(failed.slice(0, 3))).toEqual([]);
    expect(answers.every((answer) => answer.status === 201)).toBe(true);
    expect(await priceChanges).toEqual(listings.slice(20, 32).map(() => 'changed'));
    const saved = await admin
      .selectFrom('favorites')
      .select('listingId')
      .where('consumerId', 'in', consumerIds)
      .execute();
    expect(saved).toHaveLength(tokens.length * 20);
  });
});
