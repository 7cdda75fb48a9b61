import { PriceAlert } from '../account-models';
import type { ApiClient } from '../api-client';
import { FormatError } from '../format-error';
import { isJsonObject } from '../json';
import { decodePage, pathSegment } from './support';

/** The consumer's price alerts. */
export interface AlertsAccess {
  priceAlerts(): Promise<readonly PriceAlert[]>;
  createPriceAlert(listingId: string, targetPriceMinor: number): Promise<PriceAlert>;
  removePriceAlert(id: string): Promise<void>;
}

export class ApiAlerts implements AlertsAccess {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  async priceAlerts(): Promise<readonly PriceAlert[]> {
    return decodePage(await this.#client.get('/consumer/price-alerts')).map((entry) =>
      PriceAlert.fromJson(entry),
    );
  }

  async createPriceAlert(listingId: string, targetPriceMinor: number): Promise<PriceAlert> {
    const answer = await this.#client.post('/consumer/price-alerts', {
      listingId,
      targetPriceMinor: Math.trunc(targetPriceMinor),
    });
    if (!isJsonObject(answer)) throw new FormatError('Expected a price alert response object');
    return PriceAlert.fromJson(answer);
  }

  async removePriceAlert(id: string): Promise<void> {
    await this.#client.delete(`/consumer/price-alerts/${pathSegment(id)}`);
  }
}
