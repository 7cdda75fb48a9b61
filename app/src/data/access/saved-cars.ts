import { type ApiClient, ApiException } from '../api-client';
import type { JsonObject } from '../json';
import type { VehicleSummary } from '../vehicle';
import { decodePage } from './support';

/** The consumer's saved cars and the comparison they keep. */
export interface SavedCarsAccess {
  favorites(): Promise<readonly VehicleSummary[]>;
  addFavorite(listingId: string): Promise<void>;
  removeFavorite(listingId: string): Promise<void>;
  /** Throws the 422 for an empty list or more than three ids at the call itself, before anything is sent. */
  saveComparison(listingIds: readonly string[]): Promise<void>;
}

export class ApiSavedCars implements SavedCarsAccess {
  readonly #client: ApiClient;
  readonly #decodeVehicle: (json: JsonObject) => VehicleSummary;

  constructor(client: ApiClient, decodeVehicle: (json: JsonObject) => VehicleSummary) {
    this.#client = client;
    this.#decodeVehicle = decodeVehicle;
  }

  async favorites(): Promise<readonly VehicleSummary[]> {
    return decodePage(await this.#client.get('/favorites')).map((entry) => this.#decodeVehicle(entry));
  }

  async addFavorite(listingId: string): Promise<void> {
    await this.#client.post('/favorites', { listingId });
  }

  async removeFavorite(listingId: string): Promise<void> {
    await this.#client.delete('/favorites', { listingId });
  }

  saveComparison(listingIds: readonly string[]): Promise<void> {
    if (listingIds.length < 1 || listingIds.length > 3) {
      throw new ApiException(422, 'Choose between 1 and 3 cars.');
    }
    return this.#client.post('/comparisons', { listingIds: [...listingIds] }).then(() => undefined);
  }
}
