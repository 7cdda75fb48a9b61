import { describe, expect, it } from 'vitest';
import { buildTestApp, closeTestApps } from '../src/test-support/test-app.js';

describe('the test service helper', () => {
  it('closes the services a test left open, beside one the test closed itself', async () => {
    const left = await buildTestApp();
    const closed = await buildTestApp();
    await closed.close();
    await closeTestApps();
    await expect(left.db.selectFrom('markets').select('slug').execute()).rejects.toThrow();
  });
});
