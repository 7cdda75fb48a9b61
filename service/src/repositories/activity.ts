import { compiledQuery } from '../db/compiled-query.js';
import type { Db } from '../db/database.js';
import { randomId } from './random-id.js';

export interface ActivityJson {
  id: string;
  kind: string;
  status: string;
  occurredAt: string;
  listingId?: string;
  summary?: string;
}

export interface NewActivity {
  consumerId: string;
  kind: string;
  status: string;
  listingId?: string | undefined;
  summary?: string | undefined;
  occurredAt: string;
  id?: string;
}

export async function recordActivity(db: Db, activity: NewActivity): Promise<ActivityJson> {
  const id = activity.id ?? randomId();
  await insertActivity.run(db, {
    id,
    consumerId: activity.consumerId,
    kind: activity.kind,
    status: activity.status,
    listingId: activity.listingId ?? null,
    summary: activity.summary ?? null,
    occurredAt: activity.occurredAt,
  });
  return {
    id,
    kind: activity.kind,
    status: activity.status,
    occurredAt: activity.occurredAt,
    ...(activity.listingId !== undefined ? { listingId: activity.listingId } : {}),
    ...(activity.summary !== undefined ? { summary: activity.summary } : {}),
  };
}

const insertActivity = compiledQuery(
  (
    db,
    v: {
      id: string;
      consumerId: string;
      kind: string;
      status: string;
      listingId: string | null;
      summary: string | null;
      occurredAt: string;
    },
  ) =>
    db.insertInto('activities').values({
      id: v.id,
      consumerId: v.consumerId,
      kind: v.kind,
      status: v.status,
      listingId: v.listingId,
      summary: v.summary,
      occurredAt: v.occurredAt,
    }),
);

/** One page of the consumer's activity, newest first; absent values are left out. */
export async function activityPage(
  db: Db,
  consumerId: string,
  offset: number,
  limit: number,
): Promise<{ data: ActivityJson[]; total: number }> {
  const base = db.selectFrom('activities').where('consumerId', '=', consumerId);
  const counted = await base.select((eb) => eb.fn.countAll<number | bigint>().as('n')).executeTakeFirst();
  const rows = await base
    .select(['id', 'kind', 'status', 'occurredAt', 'listingId', 'summary'])
    .orderBy('occurredAt', 'desc')
    .orderBy('seq', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return {
    data: rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      status: r.status,
      occurredAt: r.occurredAt,
      ...(r.listingId !== null ? { listingId: r.listingId } : {}),
      ...(r.summary !== null ? { summary: r.summary } : {}),
    })),
    total: Number(counted?.n ?? 0),
  };
}
