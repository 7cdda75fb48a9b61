import { inTransaction } from '../db/connect.js';
import type { Db } from '../db/database.js';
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

/**
 * Stores a valuation intake and, in the same transaction, its sell-progress entry and an activity
 * record ("valuation", "received").
 */
export async function createValuation(
  db: Db,
  consumerId: string,
  intake: ValuationIntake,
  provider: ProviderCapability,
  outcome: ValuationOutcome,
  disclaimer: string,
  now = new Date(),
): Promise<ValuationJson> {
  const id = randomId();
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
        summary: outcome.summary,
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
        summary: outcome.summary,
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
      summary: `Valuation intake for the ${intake.year} ${intake.make} ${intake.model} received.`,
      occurredAt: createdAt,
    });
  });
  return {
    id,
    status,
    stage,
    summary: outcome.summary,
    provider: { key: provider.key, readiness: provider.readiness, reason: provider.reason },
    ...(outcome.range ? { lowMinor: outcome.range.lowMinor, highMinor: outcome.range.highMinor } : {}),
    currency: intake.currency,
    disclaimer,
    createdAt,
  };
}

/** One page of the consumer's sell progress, newest first. */
export async function sellProgressPage(
  db: Db,
  consumerId: string,
  offset: number,
  limit: number,
): Promise<{ data: SellProgressJson[]; total: number }> {
  const base = db.selectFrom('sell_progress').where('consumerId', '=', consumerId);
  const counted = await base.select((eb) => eb.fn.countAll<number | bigint>().as('n')).executeTakeFirst();
  const rows = await base
    .select([
      'id',
      'status',
      'stage',
      'summary',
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
      summary: r.summary,
      provider: { key: r.providerKey, readiness: readinessOf(r.providerReadiness), reason: r.providerReason },
      createdAt: r.createdAt,
    })),
    total: Number(counted?.n ?? 0),
  };
}
