import { Instant, parseInstant } from './instant';
import { type JsonObject, objectOrEmpty, optionalText, text } from './json';

export const ProviderReadiness = {
  unavailable: 'unavailable',
  configured: 'configured',
  mock: 'mock',
} as const;
export type ProviderReadiness = (typeof ProviderReadiness)[keyof typeof ProviderReadiness];

export const SellProgressStatus = { received: 'received', unavailable: 'unavailable' } as const;
export type SellProgressStatus = (typeof SellProgressStatus)[keyof typeof SellProgressStatus];

/** Whether a valuation provider behind the service is ready. */
export class ProviderCapability {
  readonly key: string;
  readonly readiness: ProviderReadiness;
  readonly reason: string;

  constructor(key: string, readiness: ProviderReadiness, reason: string) {
    this.key = key;
    this.readiness = readiness;
    this.reason = reason;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ProviderCapability {
    const readiness =
      json.readiness === 'configured' || json.readiness === 'mock' ? json.readiness : 'unavailable';
    return new ProviderCapability(
      text(json, 'key', ''),
      readiness,
      text(json, 'reason', 'Provider readiness was not supplied.'),
    );
  }
}

/** The state of one valuation intake. */
export class SellProgress {
  readonly status: SellProgressStatus;
  readonly summary: string;
  readonly provider: ProviderCapability;
  readonly createdAt: Instant;
  readonly id: string;
  readonly stage: string;

  constructor(init: {
    status: SellProgressStatus;
    summary: string;
    provider: ProviderCapability;
    createdAt: Instant;
    id: string;
    stage: string;
  }) {
    this.status = init.status;
    this.summary = init.summary;
    this.provider = init.provider;
    this.createdAt = init.createdAt;
    this.id = init.id;
    this.stage = init.stage;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SellProgress {
    return new SellProgress({
      status: json.status === 'received' ? 'received' : 'unavailable',
      summary: text(json, 'summary', 'Valuation intake status is unavailable.'),
      provider: ProviderCapability.fromJson(objectOrEmpty(json, 'provider')),
      createdAt: parseInstant(optionalText(json, 'createdAt')) ?? Instant.epoch,
      id: text(json, 'id', ''),
      stage: text(json, 'stage', 'valuation'),
    });
  }
}
