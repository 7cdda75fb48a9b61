import type { ApiClient } from '../api-client';
import { FormatError } from '../format-error';
import { isJsonObject } from '../json';
import { TcoAssumptions, TcoEstimate, type TcoOverrides } from '../tco-models';

/** The shopper's tools: the cost of owning a car. */
export interface ToolsAccess {
  /**
   * The assumptions of the given market (a listing's own market), or of the selected one when none is
   * given, so the defaults shown beside an estimate are those the estimate used.
   */
  tcoAssumptions(market?: string | null): Promise<TcoAssumptions>;
  tcoEstimate(listingId: string, overrides?: TcoOverrides | null): Promise<TcoEstimate>;
}

export class ApiTools implements ToolsAccess {
  readonly #client: ApiClient;
  readonly #market: () => string;

  constructor(client: ApiClient, market: () => string) {
    this.#client = client;
    this.#market = market;
  }

  async tcoAssumptions(market?: string | null): Promise<TcoAssumptions> {
    const answer = await this.#client.get('/tools/tco-assumptions', { market: market ?? this.#market() });
    if (!isJsonObject(answer)) throw new FormatError('Expected TCO assumptions object');
    return TcoAssumptions.fromJson(answer);
  }

  async tcoEstimate(listingId: string, overrides?: TcoOverrides | null): Promise<TcoEstimate> {
    const body: Record<string, unknown> = { listingId };
    if (overrides && !overrides.isEmpty) body.overrides = overrides.toJson();
    const answer = await this.#client.post('/tools/tco-estimates', body);
    if (!isJsonObject(answer)) throw new FormatError('Expected TCO estimate object');
    return TcoEstimate.fromJson(answer);
  }
}
