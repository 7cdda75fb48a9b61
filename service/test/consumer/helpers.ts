import type { InjectOptions } from 'fastify';
import { buildTestApp } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';

export const API = '/api/v1';
export const DEMO = { email: 'demo@morpe.test', password: 'morpe-demo-drive' };

export interface Shopper {
  token: string;
  id: string;
  email: string;
  headers: Record<string, string>;
}

let counter = 0;

/** Registers a new consumer and gives their token and auth header. */
export async function register(
  app: FastifyTypebox,
  email = `shopper${++counter}@example.com`,
): Promise<Shopper> {
  const answer = await app.inject({
    method: 'POST',
    url: `${API}/auth/consumer/register`,
    payload: { email, password: 'correct horse battery', displayName: 'Test Shopper' },
  });
  if (answer.statusCode !== 201) throw new Error(`register failed: ${answer.statusCode} ${answer.body}`);
  const body = answer.json();
  return {
    token: body.accessToken,
    id: body.consumer.id,
    email: body.consumer.email,
    headers: { authorization: `Bearer ${body.accessToken}` },
  };
}

export async function call(
  app: FastifyTypebox,
  who: Shopper | undefined,
  method: InjectOptions['method'],
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method,
    url: `${API}${url}`,
    headers: { ...(who?.headers ?? {}), ...headers },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/** Served listing ids of the demo catalogue in "malaysia": published ones and one sold one. */
export async function someListings(app: FastifyTypebox) {
  const rows = await app.db
    .selectFrom('listings')
    .select(['id', 'status', 'priceMinor'])
    .where('market', '=', 'malaysia')
    .orderBy('id')
    .execute();
  const published = rows.filter((r) => r.status === 'published').map((r) => r.id);
  const sold = rows.find((r) => r.status === 'sold')?.id;
  const draft = (
    await app.db
      .selectFrom('listings')
      .select('id')
      .where('status', 'in', ['draft', 'archived'])
      .executeTakeFirst()
  )?.id;
  if (published.length < 6 || !sold) throw new Error('the demo catalogue lacks published or sold listings');
  return { published, sold, draft };
}

/** Walks a value and gives the paths of any `null`. */
export function nullPaths(value: unknown, path = '$'): string[] {
  if (value === null) return [path];
  if (Array.isArray(value)) return value.flatMap((v, i) => nullPaths(v, `${path}[${i}]`));
  if (typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>).flatMap(([k, v]) => nullPaths(v, `${path}.${k}`));
  }
  return [];
}

export { buildTestApp };
