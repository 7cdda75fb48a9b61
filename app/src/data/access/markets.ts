import type { ApiClient } from '../api-client';
import { Market } from '../catalog-models';
import { FormatError } from '../format-error';
import { isJsonObject } from '../json';

/** The markets the service serves, those with a slug and a city; read at every start. */
export async function fetchMarkets(client: ApiClient): Promise<readonly Market[]> {
  const answer = await client.get('/markets');
  if (!Array.isArray(answer)) throw new FormatError('Expected a market collection');
  return answer
    .filter(isJsonObject)
    .map((entry) => Market.fromJson(entry))
    .filter((market) => market.slug !== '' && market.city !== '');
}
