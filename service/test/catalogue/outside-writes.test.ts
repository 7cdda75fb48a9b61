import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../../src/db/connect.js';
import type { Db } from '../../src/db/database.js';
import { PROBE_INTERVAL_MS } from '../../src/repositories/catalogue-cache.js';
import { buildTestApp } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';

let dir: string;
let app: FastifyTypebox;
let other: Db;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'morpe-outside-'));
  const url = `sqlite:${join(dir, 'shared.db')}`;
  app = await buildTestApp({ MORPE_DATABASE_URL: url });
  // A second connection stands for another process, e.g. the admin command.
  other = connect(url).db;
});
afterAll(async () => {
  await other.destroy();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const firstListing = async () =>
  (await app.inject({ url: '/api/v1/listings?market=malaysia&pageSize=1' })).json().data[0];

describe('a write from another process', () => {
  it('reaches the cached answers within the probe interval', async () => {
    const before = await firstListing();
    await other.updateTable('listings').set({ priceMinor: 123_400 }).where('id', '=', before.id).execute();
    let seen = before.priceMinor;
    for (let attempt = 0; attempt < 10 && seen !== 123_400; attempt++) {
      await pause(PROBE_INTERVAL_MS);
      seen = (await firstListing()).priceMinor;
    }
    expect(seen).toBe(123_400);
  });
});
