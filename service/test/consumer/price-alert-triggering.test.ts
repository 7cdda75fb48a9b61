import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { setListingPrice } from '../../src/repositories/prices.js';
import { testConfig, testDatabaseUrl } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';
import { buildTestApp, call, register, type Shopper, someListings } from './helpers.js';

let app: FastifyTypebox;
let listings: Awaited<ReturnType<typeof someListings>>;
beforeAll(async () => {
  app = await buildTestApp();
  listings = await someListings(app);
});
afterAll(async () => {
  await app.close();
});

const listingRow = (id: string) =>
  app.db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

async function watch(shopper: Shopper, listingId: string, targetPriceMinor: number) {
  const answer = await call(app, shopper, 'POST', '/consumer/price-alerts', { listingId, targetPriceMinor });
  expect(answer.statusCode).toBe(201);
  return answer.json() as { id: string };
}

const alertActivity = async (shopper: Shopper) =>
  ((await call(app, shopper, 'GET', '/consumer/activity')).json().data as { kind: string }[]).filter(
    (a) => a.kind === 'price_alert',
  );

describe('price changes and alerts', () => {
  it('triggers an alert once when the price reaches the target, however the price moves after', async () => {
    const shopper = await register(app);
    const listingId = listings.published[0]!;
    const row = await listingRow(listingId);
    const start = Number(row.priceMinor);
    const target = start - 200_000;
    await watch(shopper, listingId, target);

    await setListingPrice(app.db, listingId, target + 100);
    expect(await alertActivity(shopper)).toHaveLength(0);

    const reached = await setListingPrice(app.db, listingId, target);
    expect(reached.triggeredAlertIds).toHaveLength(1);
    const [record] = await alertActivity(shopper);
    expect(record).toMatchObject({ kind: 'price_alert', status: 'triggered', listingId });
    const summary = (record as unknown as { summary: string }).summary;
    expect(summary).toContain(`${row.year} ${row.make} ${row.model}`);
    expect(summary).toMatch(new RegExp(`RM\\s${(target / 100).toLocaleString('en-MY')}\\b`));

    // hovering around the target does not repeat it
    for (const price of [target + 100, target - 100, target + 5_000, target - 50_000]) {
      await setListingPrice(app.db, listingId, price);
    }
    expect(await alertActivity(shopper)).toHaveLength(1);
    const [alert] = (await call(app, shopper, 'GET', '/consumer/price-alerts')).json().data;
    expect(alert).toMatchObject({ triggered: true, currentPriceMinor: target - 50_000 });
  });

  it('triggers only the alerts whose target the price reaches, each for its own consumer', async () => {
    const near = await register(app);
    const far = await register(app);
    const listingId = listings.published[1]!;
    const start = Number((await listingRow(listingId)).priceMinor);
    await watch(near, listingId, start - 100_000);
    await watch(far, listingId, start - 900_000);
    const change = await setListingPrice(app.db, listingId, start - 150_000);
    expect(change.triggeredAlertIds).toHaveLength(1);
    expect(await alertActivity(near)).toHaveLength(1);
    expect(await alertActivity(far)).toHaveLength(0);
  });

  it('appends a price point, updates the listing and puts the drop on the home feed', async () => {
    const listingId = listings.published[2]!;
    const before = await app.db
      .selectFrom('price_points')
      .selectAll()
      .where('listingId', '=', listingId)
      .execute();
    const start = Number((await listingRow(listingId)).priceMinor);
    // warm the catalogue cache first: the change must not be hidden behind it
    await call(app, undefined, 'GET', '/home?market=malaysia');
    const change = await setListingPrice(app.db, listingId, start - 123_400);
    expect(change).toMatchObject({ changed: true, previousPriceMinor: start, priceMinor: start - 123_400 });
    const after = await app.db
      .selectFrom('price_points')
      .selectAll()
      .where('listingId', '=', listingId)
      .execute();
    expect(after).toHaveLength(before.length + 1);
    expect(Number(after.at(-1)!.priceMinor)).toBe(start - 123_400);
    expect(Number((await listingRow(listingId)).priceMinor)).toBe(start - 123_400);

    const detail = await call(app, undefined, 'GET', `/listings/${listingId}`);
    expect(detail.json()).toMatchObject({ priceMinor: start - 123_400 });
    // The previous feed is served while it is rebuilt in the background.
    await expect
      .poll(
        async () => (await call(app, undefined, 'GET', '/home?market=malaysia')).json().latestPriceDrops[0],
      )
      .toMatchObject({ id: listingId, priceMinor: start - 123_400 });
  });

  it('records nothing when the price stays the same', async () => {
    const listingId = listings.published[3]!;
    const start = Number((await listingRow(listingId)).priceMinor);
    const count = async () =>
      (await app.db.selectFrom('price_points').select('id').where('listingId', '=', listingId).execute())
        .length;
    const before = await count();
    expect((await setListingPrice(app.db, listingId, start)).changed).toBe(false);
    expect(await count()).toBe(before);
  });

  it.each([
    ['an unknown listing', 'no-such-listing', 100, 'unknown_listing'],
    ['a zero price', 'first', 0, 'invalid_price'],
    ['a fractional price', 'first', 10.5, 'invalid_price'],
  ])('refuses %s', async (_label, id, price, reason) => {
    const listingId = id === 'first' ? listings.published[0]! : id;
    await expect(setListingPrice(app.db, listingId, price)).rejects.toMatchObject({ reason });
  });
});

describe('the set-price command', () => {
  it('changes the price and triggers alerts, and a running service follows', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morpe-admin-'));
    const url = testDatabaseUrl(join(dir, 'morpe.db'));
    const service = await buildApp(testConfig({ MORPE_DATABASE_URL: url }), { logger: false });
    try {
      await service.ready();
      const shopper = await register(service);
      const listingId = (await someListings(service)).published[0]!;
      const detail = async () => (await call(service, undefined, 'GET', `/listings/${listingId}`)).json();
      const start = (await detail()).priceMinor as number;
      await call(service, shopper, 'POST', '/consumer/price-alerts', {
        listingId,
        targetPriceMinor: start - 1000,
      });

      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'src/cli/admin.ts', 'set-price', listingId, String(start - 5000)],
        { cwd: join(import.meta.dirname, '../..'), env: { ...process.env, MORPE_DATABASE_URL: url } },
      );
      expect(stdout).toMatch(/1 price alert/);

      const [alert] = (await call(service, shopper, 'GET', '/consumer/price-alerts')).json().data;
      expect(alert).toMatchObject({ triggered: true, currentPriceMinor: start - 5000 });
      // the catalogue cache notices the other process's write within a moment
      await expect
        .poll(async () => (await detail()).priceMinor, { timeout: 3000, interval: 100 })
        .toBe(start - 5000);
    } finally {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['explains its use when the arguments are wrong', ['x', 'cheap'], 2, /Usage: npm run admin/],
    ['names an id no listing has', ['no-such-listing', '100'], 1, /No listing has the id "no-such-listing"/],
    ['refuses a price of zero', ['no-such-listing', '0'], 1, /0 is not a price above zero/],
  ])('%s', async (_label, args, code, stderr) => {
    const dir = mkdtempSync(join(tmpdir(), 'morpe-admin-'));
    try {
      const run = promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'src/cli/admin.ts', 'set-price', ...args],
        {
          cwd: join(import.meta.dirname, '../..'),
          env: { ...process.env, MORPE_DATABASE_URL: `sqlite:${join(dir, 'morpe.db')}` },
        },
      );
      await expect(run).rejects.toMatchObject({ code, stderr: expect.stringMatching(stderr) });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
