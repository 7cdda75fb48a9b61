import { inTransaction } from '../db/connect.js';
import type { Db } from '../db/database.js';
import { inLanguage, type Language } from '../domain/sentences.js';
import { rowSentence, storedForm, wordSentence } from '../domain/stored-sentences.js';
import type {
  ProviderCapability,
  ProviderReadiness,
  ValuationIntake,
  ValuationOutcome,
} from '../domain/valuation.js';
import { recordActivity } from './activity.js';
import { randomId } from './random-id.js';

export interface ValuationJson {
  id: string;
  status: 'received';
  stage: 'valuation';
  summary: string;
  provider: ProviderCapability;
  lowMinor?: number;
  highMinor?: number;
  currency: string;
  disclaimer: string;
  createdAt: string;
}

export interface SellProgressJson {
  id: string;
  status: string;
  stage: string;
  summary: string;
  provider: ProviderCapability;
  createdAt: string;
}

const readinessOf = (value: string): ProviderReadiness =>
  value === 'mock' || value === 'configured' ? value : 'unavailable';

/** A provider's readiness with its reason in `language`. */
const providerIn = (provider: ProviderCapability, language: Language): ProviderCapability => ({
  key: provider.key,
  readiness: provider.readiness,
  reason: inLanguage(provider.reason, language),
});

/**
 * Stores a valuation intake and, in the same transaction, its sell-progress entry and an activity
 * record ("valuation", "received"); the answer's sentences are in `language`.
 */
export async function createValuation(
  db: Db,
  consumerId: string,
  intake: ValuationIntake,
  provider: ProviderCapability,
  outcome: ValuationOutcome,
  disclaimer: string,
  now = new Date(),
  language: Language = 'en',
): Promise<ValuationJson> {
  const id = randomId();
  const summary = wordSentence(outcome.sentence, 'en');
  const sentence = storedForm(outcome.sentence);
  const createdAt = now.toISOString();
  const status = 'received' as const;
  const stage = 'valuation' as const;
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('valuations')
      .values({
        id,
        consumerId,
        make: intake.make,
        model: intake.model,
        year: intake.year,
        mileageKm: intake.mileageKm,
        market: intake.market,
        currency: intake.currency,
        identifier: intake.identifier ?? null,
        vin: intake.vin ?? null,
        status,
        stage,
        summary,
        sentence,
        providerKey: provider.key,
        providerReadiness: provider.readiness,
        providerReason: provider.reason,
        lowMinor: outcome.range?.lowMinor ?? null,
        highMinor: outcome.range?.highMinor ?? null,
        disclaimer,
        createdAt,
      })
      .execute();
    await trx
      .insertInto('sell_progress')
      .values({
        id: randomId(),
        consumerId,
        valuationId: id,
        status,
        stage,
        summary,
        sentence,
        providerKey: provider.key,
        providerReadiness: provider.readiness,
        providerReason: provider.reason,
        createdAt,
      })
      .execute();
    await recordActivity(trx, {
      consumerId,
      kind: 'valuation',
      status: 'received',
      sentence: { kind: 'valuationSent', car: `${intake.year} ${intake.make} ${intake.model}` },
      occurredAt: createdAt,
    });
  });
  return {
    id,
    status,
    stage,
    summary: wordSentence(outcome.sentence, language),
    provider: providerIn(provider, language),
    ...(outcome.range ? { lowMinor: outcome.range.lowMinor, highMinor: outcome.range.highMinor } : {}),
    currency: intake.currency,
    disclaimer: inLanguage(disclaimer, language),
    createdAt,
  };
}

/** One page of the consumer's sell progress, newest first. */
export async function sellProgressPage(
  db: Db,
  consumerId: string,
  offset: number,
  limit: number,
  language: Language = 'en',
): Promise<{ data: SellProgressJson[]; total: number }> {
  const base = db.selectFrom('sell_progress').where('consumerId', '=', consumerId);
  const counted = await base.select((eb) => eb.fn.countAll<number | bigint>().as('n')).executeTakeFirst();
  const rows = await base
    .select([
      'id',
      'status',
      'stage',
      'summary',
      'sentence',
      'providerKey',
      'providerReadiness',
      'providerReason',
      'createdAt',
    ])
    .orderBy('createdAt', 'desc')
    .orderBy('seq', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return {
    data: rows.map((r) => ({
      id: r.id,
      status: r.status,
      stage: r.stage,
      summary: rowSentence(r.sentence, r.summary, language) ?? r.summary,
      provider: providerIn(
        { key: r.providerKey, readiness: readinessOf(r.providerReadiness), reason: r.providerReason },
        language,
      ),
      createdAt: r.createdAt,
    })),
    total: Number(counted?.n ?? 0),
  };
}
