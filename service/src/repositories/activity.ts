import { compiledWrite } from '../db/compiled-query.js';
import type { Db } from '../db/database.js';
import type { Language } from '../domain/sentences.js';
import { rowSentence, type StoredSentence, storedForm, wordSentence } from '../domain/stored-sentences.js';
import { photoOf } from './conversations.js';
import { randomId } from './random-id.js';

export interface ActivityJson {
  id: string;
  kind: string;
  status: string;
  occurredAt: string;
  listingId?: string;
  summary?: string;
  /** The conversation the event happened in, when it leads to one. */
  conversationId?: string;
  /** The saved search the event happened in, with its name, and how many cars it reports. */
  savedSearchId?: string;
  savedSearchName?: string;
  count?: number;
  read: boolean;
  /** The car's title and first photo, when the event concerns a car. */
  carTitle?: string;
  photoUrl?: string;
}

export interface NewActivity {
  consumerId: string;
  kind: string;
  status: string;
  listingId?: string | undefined;
  /** The row's sentence as a kind and values, worded in the reader's language when answered. */
  sentence?: StoredSentence | undefined;
  /** A fixed text for a row without `sentence` (the English wording of `sentence` otherwise). */
  summary?: string | undefined;
  conversationId?: string | undefined;
  occurredAt: string;
  id?: string;
}

export async function recordActivity(db: Db, activity: NewActivity): Promise<ActivityJson> {
  const id = activity.id ?? randomId();
  const summary = activity.sentence ? wordSentence(activity.sentence, 'en') : activity.summary;
  await insertActivity.run(db, {
    id,
    consumerId: activity.consumerId,
    kind: activity.kind,
    status: activity.status,
    listingId: activity.listingId ?? null,
    summary: summary ?? null,
    sentence: activity.sentence ? storedForm(activity.sentence) : null,
    conversationId: activity.conversationId ?? null,
    occurredAt: activity.occurredAt,
  });
  return {
    id,
    kind: activity.kind,
    status: activity.status,
    occurredAt: activity.occurredAt,
    ...(activity.listingId !== undefined ? { listingId: activity.listingId } : {}),
    ...(summary !== undefined ? { summary } : {}),
    ...(activity.conversationId !== undefined ? { conversationId: activity.conversationId } : {}),
    read: false,
  };
}

const insertActivity = compiledWrite(
  (
    db,
    v: {
      id: string;
      consumerId: string;
      kind: string;
      status: string;
      listingId: string | null;
      summary: string | null;
      sentence: string | null;
      conversationId: string | null;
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
      sentence: v.sentence,
      conversationId: v.conversationId,
      occurredAt: v.occurredAt,
    }),
);

/**
 * One page of the consumer's activity, newest first, with each row's car and its sentence in
 * `language`; absent values are left out.
 */
export async function activityPage(
  db: Db,
  consumerId: string,
  offset: number,
  limit: number,
  publicUrl: string,
  language: Language = 'en',
): Promise<{ data: ActivityJson[]; total: number; unread: number }> {
  const base = db.selectFrom('activities').where('consumerId', '=', consumerId);
  const counted = await base
    .select((eb) => [
      eb.fn.countAll<number | bigint>().as('n'),
      eb.fn.count<number | bigint>('id').filterWhere('readAt', 'is', null).as('unread'),
    ])
    .executeTakeFirst();
  const rows = await db
    .selectFrom('activities')
    .leftJoin('listings', 'listings.id', 'activities.listingId')
    .leftJoin('saved_searches', 'saved_searches.id', 'activities.savedSearchId')
    .select([
      'activities.savedSearchId',
      'activities.count',
      'saved_searches.name as savedSearchName',
      'activities.id',
      'activities.kind',
      'activities.status',
      'activities.occurredAt',
      'activities.listingId',
      'activities.summary',
      'activities.sentence',
      'activities.conversationId',
      'activities.readAt',
      'listings.title as carTitle',
      'listings.primaryMediaPath',
      'listings.galleryPaths',
    ])
    .where('activities.consumerId', '=', consumerId)
    .orderBy('activities.occurredAt', 'desc')
    .orderBy('activities.seq', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return {
    data: rows.map((r) => {
      const photoUrl =
        r.galleryPaths !== null
          ? photoOf({ primaryMediaPath: r.primaryMediaPath, galleryPaths: r.galleryPaths }, publicUrl)
          : undefined;
      const summary =
        r.kind === 'saved_search' && r.savedSearchName !== null && r.count !== null && r.sentence === null
          ? wordSentence(
              {
                kind: r.status === 'price_drops' ? 'savedSearchDropped' : 'savedSearchNew',
                search: r.savedSearchName,
                count: Number(r.count),
              },
              language,
            )
          : rowSentence(r.sentence, r.summary, language);
      return {
        id: r.id,
        kind: r.kind,
        status: r.status,
        occurredAt: r.occurredAt,
        ...(r.listingId !== null ? { listingId: r.listingId } : {}),
        ...(summary !== undefined ? { summary } : {}),
        ...(r.conversationId !== null ? { conversationId: r.conversationId } : {}),
        ...(r.savedSearchId !== null ? { savedSearchId: r.savedSearchId } : {}),
        ...(r.savedSearchName !== null ? { savedSearchName: r.savedSearchName } : {}),
        ...(r.count !== null ? { count: Number(r.count) } : {}),
        read: r.readAt !== null,
        ...(r.carTitle !== null ? { carTitle: r.carTitle } : {}),
        ...(photoUrl ? { photoUrl } : {}),
      };
    }),
    total: Number(counted?.n ?? 0),
    unread: Number(counted?.unread ?? 0),
  };
}

/** Marks the consumer's activity read: every row, or only `ids`. Gives how many changed. */
export async function markActivityRead(
  db: Db,
  consumerId: string,
  ids: readonly string[] | 'all',
  now = new Date(),
): Promise<number> {
  if (ids !== 'all' && ids.length === 0) return 0;
  let update = db
    .updateTable('activities')
    .set({ readAt: now.toISOString() })
    .where('consumerId', '=', consumerId)
    .where('readAt', 'is', null);
  if (ids !== 'all') update = update.where('id', 'in', [...ids]);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows);
}
