import type { Generated } from 'kysely';

/**
 * Tables of the tools: valuation intakes and the sell progress each intake records. Instants are
 * ISO-8601 UTC texts, money is integer minor units; `seq` only orders rows of the same millisecond.
 */
export interface ValuationsTable {
  seq: Generated<number>;
  id: string;
  consumerId: string;
  make: string;
  model: string;
  year: number;
  mileageKm: number;
  market: string;
  currency: string;
  /** The identifier text as sent (a VIN, a plate or a make-and-model text), or null. */
  identifier: string | null;
  /** The identifier upper-cased when it is a 17-character VIN, else null. */
  vin: string | null;
  status: string;
  stage: string;
  summary: string;
  /** The summary as its kind and values (JSON, see `stored-sentences.ts`); null in rows kept before it. */
  sentence: string | null;
  providerKey: string;
  providerReadiness: string;
  providerReason: string;
  lowMinor: number | null;
  highMinor: number | null;
  disclaimer: string;
  createdAt: string;
}

export interface SellProgressTable {
  seq: Generated<number>;
  id: string;
  consumerId: string;
  valuationId: string;
  status: string;
  stage: string;
  summary: string;
  /** The summary as its kind and values (JSON, see `stored-sentences.ts`); null in rows kept before it. */
  sentence: string | null;
  providerKey: string;
  providerReadiness: string;
  providerReason: string;
  createdAt: string;
}

export interface ToolsTables {
  valuations: ValuationsTable;
  sell_progress: SellProgressTable;
}
