import type { ApiClient } from '../api-client';
import { FormatError } from '../format-error';
import { isJsonObject } from '../json';
import { ProviderCapability, SellProgress } from '../sell-models';
import { decodePage, FIRST_PAGE, type IdempotencyKeys } from './support';

/** A car the consumer wants valued, in the market and currency it is sold in. */
export interface ValuationRequest {
  readonly make: string;
  readonly model: string;
  readonly year: number;
  readonly mileageKm: number;
  readonly market: string;
  readonly currency: string;
  readonly vin?: string | null | undefined;
}

/** Selling a car: the valuation request, its progress and what the providers offer. */
export interface ValuationsAccess {
  createValuation(request: ValuationRequest): Promise<unknown>;
  sellProgress(): Promise<readonly SellProgress[]>;
  providerCapabilities(): Promise<readonly ProviderCapability[]>;
}

export class ApiValuations implements ValuationsAccess {
  readonly #client: ApiClient;
  readonly #keys: IdempotencyKeys;

  constructor(client: ApiClient, keys: IdempotencyKeys) {
    this.#client = client;
    this.#keys = keys;
  }

  async createValuation({ vin, ...car }: ValuationRequest): Promise<unknown> {
    const key = this.#keys.next();
    const { make, model, year, mileageKm, market, currency } = car;
    const body: Record<string, unknown> = { make, model, year, mileageKm, market, currency };
    if (vin !== undefined && vin !== null) body.vin = vin;
    return this.#client.post('/valuations', body, key);
  }

  async sellProgress(): Promise<readonly SellProgress[]> {
    const answer = await this.#client.get('/consumer/sell-progress', FIRST_PAGE);
    return decodePage(answer).map((entry) => SellProgress.fromJson(entry));
  }

  async providerCapabilities(): Promise<readonly ProviderCapability[]> {
    const answer = await this.#client.get('/provider-capabilities');
    if (!Array.isArray(answer)) throw new FormatError('Expected a provider capability list');
    return answer.filter(isJsonObject).map((entry) => ProviderCapability.fromJson(entry));
  }
}
