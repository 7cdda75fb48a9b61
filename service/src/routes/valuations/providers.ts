/**
 * Valuation providers, chosen by the `MORPE_VALUATION_PROVIDER` setting:
 * - `mock` (the default): a demonstration range from comparable listings of the market;
 * - `unavailable`: intakes are saved, no range is given;
 * - `configured`: a real provider reached over HTTP through `ValuationHttpAdapter`.
 *
 * The HTTP protocol of a configured provider: `POST <MORPE_VALUATION_PROVIDER_URL>` with the JSON body
 * `{"make","model","year","mileageKm","market","currency","vin"?}` (the VIN only when the identifier is
 * one); a 200 answer `{"lowMinor","highMinor","currency"}` gives a range, a 200 answer without them
 * means the provider has none. Anything else (another status, a time-out, a malformed or inconsistent
 * range) saves the intake without a range.
 */
import type { Config } from '../../config.js';
import type { Db } from '../../db/database.js';
import type { ComparableCandidate } from '../../domain/market-value.js';
import {
  mockValuation,
  type ProviderCapability,
  type ValuationIntake,
  type ValuationOutcome,
  type ValuationRange,
} from '../../domain/valuation.js';
import { servedFactsOfMarket } from '../../repositories/listings.js';

export interface ValuationProvider {
  readonly capability: ProviderCapability;
  value(intake: ValuationIntake): Promise<ValuationOutcome>;
}

export const VALUATION_KEY = 'valuation';

export class UnavailableValuationProvider implements ValuationProvider {
  readonly capability: ProviderCapability = {
    key: VALUATION_KEY,
    readiness: 'unavailable',
    reason: 'No valuation provider is connected to morpe.',
  };

  async value(intake: ValuationIntake): Promise<ValuationOutcome> {
    return {
      sentence: { kind: 'valuationNoProvider', car: `${intake.year} ${intake.make} ${intake.model}` },
    };
  }
}

export class MockValuationProvider implements ValuationProvider {
  readonly capability: ProviderCapability = {
    key: VALUATION_KEY,
    readiness: 'mock',
    reason: 'Ranges are worked out by morpe from comparable listings in your market.',
  };

  constructor(private readonly comparablesOf: (market: string) => Promise<readonly ComparableCandidate[]>) {}

  async value(intake: ValuationIntake): Promise<ValuationOutcome> {
    return mockValuation(intake, await this.comparablesOf(intake.market));
  }
}

/** What a configured provider is asked and answers. */
export interface ValuationHttpAdapter {
  /** The provider's range, undefined when it has none; throws when the provider could not answer. */
  requestRange(intake: ValuationIntake): Promise<ValuationRange | undefined>;
}

export class ValuationProviderError extends Error {
  override name = 'ValuationProviderError';
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The adapter over `fetch` with a time-out. */
export class FetchValuationAdapter implements ValuationHttpAdapter {
  constructor(
    private readonly url: string,
    private readonly options: { timeoutMs: number; fetch?: typeof fetch } = { timeoutMs: 8_000 },
  ) {}

  async requestRange(intake: ValuationIntake): Promise<ValuationRange | undefined> {
    const doFetch = this.options.fetch ?? fetch;
    let response: Response;
    try {
      response = await doFetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({
          make: intake.make,
          model: intake.model,
          year: intake.year,
          mileageKm: intake.mileageKm,
          market: intake.market,
          currency: intake.currency,
          ...(intake.vin ? { vin: intake.vin } : {}),
        }),
        signal: AbortSignal.timeout(this.options.timeoutMs),
        redirect: 'error',
      });
    } catch (error) {
      throw new ValuationProviderError(`the provider could not be reached (${(error as Error).name})`);
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new ValuationProviderError(`the provider answered ${response.status}`);
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new ValuationProviderError('the provider answered with something other than JSON');
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new ValuationProviderError('the provider answered with something other than an object');
    }
    const { lowMinor, highMinor, currency } = body as Record<string, unknown>;
    if (lowMinor === undefined && highMinor === undefined) return undefined;
    if (!isWhole(lowMinor) || !isWhole(highMinor) || lowMinor > highMinor || currency !== intake.currency) {
      throw new ValuationProviderError('the provider answered with an inconsistent range');
    }
    return { lowMinor, highMinor };
  }
}

export class ConfiguredValuationProvider implements ValuationProvider {
  readonly capability: ProviderCapability = {
    key: VALUATION_KEY,
    readiness: 'configured',
    reason: 'A valuation provider is connected to morpe.',
  };

  constructor(
    private readonly adapter: ValuationHttpAdapter,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  async value(intake: ValuationIntake): Promise<ValuationOutcome> {
    const name = `${intake.year} ${intake.make} ${intake.model}`;
    try {
      const range = await this.adapter.requestRange(intake);
      if (!range) {
        return { sentence: { kind: 'valuationProviderNoRange', car: name } };
      }
      return {
        sentence: { kind: 'valuationProviderRange', car: name },
        range,
      };
    } catch (error) {
      this.onError(error);
      return { sentence: { kind: 'valuationProviderFailed', car: name } };
    }
  }
}

/** The configured provider's address; an unusable one stops the start instead of failing every intake. */
function checkedProviderUrl(address: string | undefined): string {
  let url: URL | undefined;
  try {
    url = address ? new URL(address) : undefined;
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(
      `MORPE_VALUATION_PROVIDER_URL must be an http or https address (got "${address ?? ''}").`,
    );
  }
  return url.href;
}

/** The provider the settings choose. */
export function valuationProviderFor(
  config: Config,
  db: Db,
  log: { warn(obj: object, msg: string): void },
): ValuationProvider {
  switch (config.valuationProvider) {
    case 'unavailable':
      return new UnavailableValuationProvider();
    case 'configured':
      return new ConfiguredValuationProvider(
        new FetchValuationAdapter(checkedProviderUrl(config.valuationProviderUrl), { timeoutMs: 8_000 }),
        (error) => log.warn({ err: error }, 'valuation provider failed'),
      );
    default:
      return new MockValuationProvider(async (market) =>
        (await servedFactsOfMarket(db, market)).map((l) => ({
          make: l.make,
          model: l.model,
          year: l.year,
          mileageKm: l.mileageKm,
          priceMinor: l.priceMinor,
        })),
      );
  }
}
