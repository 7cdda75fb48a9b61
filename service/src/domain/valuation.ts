/**
 * Valuation intake rules: what a valid intake is, when an identifier counts as a VIN, and the
 * demonstration range worked out from comparable listings.
 */

import {
  type ComparableCandidate,
  estimateMarketValue,
  MIN_COMPARABLES,
  vehicleKey,
} from './market-value.js';
import type { StoredSentence } from './stored-sentences.js';

export type ProviderReadiness = 'mock' | 'unavailable' | 'configured';

export interface ProviderCapability {
  key: string;
  readiness: ProviderReadiness;
  reason: string;
}

export interface ValuationIntake {
  make: string;
  model: string;
  year: number;
  mileageKm: number;
  market: string;
  currency: string;
  /** The identifier text as sent, trimmed; absent when none or blank. */
  identifier?: string;
  /** The identifier upper-cased, when it is a VIN. */
  vin?: string;
}

export interface ValuationRange {
  lowMinor: number;
  highMinor: number;
}

export interface ValuationOutcome {
  /** What became of the intake, worded in the reader's language when answered. */
  sentence: StoredSentence;
  range?: ValuationRange;
}

export const MAKE_MODEL_MAX = 60;
export const IDENTIFIER_MAX = 64;
export const FIRST_CAR_YEAR = 1886;
export const MILEAGE_MAX = 2_000_000;

export const VALUATION_DISCLAIMER =
  'A non-binding range for planning only, not an offer. Final value depends on an in-person inspection, documents and buyer demand.';

/** 17 characters of the VIN alphabet (digits and capital letters except I, O and Q), after upper-casing. */
export function vinOf(text: string): string | undefined {
  const upper = text.trim().toUpperCase();
  return /^[A-HJ-NPR-Z0-9]{17}$/.test(upper) ? upper : undefined;
}

export interface IntakeBody {
  make: string;
  model: string;
  year: number;
  mileageKm: number;
  market: string;
  currency: string;
  vin?: string | undefined;
}

export type IntakeCheck =
  { ok: true; intake: ValuationIntake } | { ok: false; field: string; message: string };

/**
 * The intake, or the first field that breaks a rule: make and model 1 to 60 characters (trimmed), year
 * from 1886 to next year, mileage 0 to 2,000,000 km, a served market and that market's currency, and
 * an identifier of at most 64 characters.
 */
export function checkIntake(
  body: IntakeBody,
  markets: readonly { slug: string; currency: string }[],
  currentYear: number,
): IntakeCheck {
  const fail = (field: string, message: string): IntakeCheck => ({ ok: false, field, message });
  const make = body.make.trim();
  const model = body.model.trim();
  if (make.length < 1 || make.length > MAKE_MODEL_MAX) {
    return fail('make', `Make must be 1 to ${MAKE_MODEL_MAX} characters.`);
  }
  if (model.length < 1 || model.length > MAKE_MODEL_MAX) {
    return fail('model', `Model must be 1 to ${MAKE_MODEL_MAX} characters.`);
  }
  const lastYear = currentYear + 1;
  if (!Number.isInteger(body.year) || body.year < FIRST_CAR_YEAR || body.year > lastYear) {
    return fail('year', `Year must be between ${FIRST_CAR_YEAR} and ${lastYear}.`);
  }
  if (!Number.isInteger(body.mileageKm) || body.mileageKm < 0 || body.mileageKm > MILEAGE_MAX) {
    return fail('mileageKm', 'Mileage must be between 0 and 2,000,000 km.');
  }
  const market = markets.find((m) => m.slug === body.market);
  if (!market) return fail('market', 'We do not serve that market.');
  if (body.currency !== market.currency) {
    return fail('currency', `Prices in this market are in ${market.currency}.`);
  }
  const identifier = body.vin?.trim();
  if (body.vin !== undefined && body.vin.length > IDENTIFIER_MAX) {
    return fail('vin', `Vehicle identifier must be at most ${IDENTIFIER_MAX} characters.`);
  }
  const vin = identifier ? vinOf(identifier) : undefined;
  return {
    ok: true,
    intake: {
      make,
      model,
      year: body.year,
      mileageKm: body.mileageKm,
      market: market.slug,
      currency: market.currency,
      ...(identifier ? { identifier } : {}),
      ...(vin ? { vin } : {}),
    },
  };
}

/** Rounds a range outward to whole hundreds of the currency (10,000 minor units). */
function roundedRange(lowMinor: number, highMinor: number): ValuationRange {
  const step = 10_000;
  const low = Math.max(0, Math.floor(lowMinor / step) * step);
  const high = Math.max(low, Math.ceil(highMinor / step) * step);
  return { lowMinor: low, highMinor: high };
}

/**
 * The model as the listings name it: a seller often writes the trim after the model ("Myvi 1.5 AV"),
 * so when no listing of the make has the whole text as its model, the longest run of its first words
 * that a listing of the make does have is taken ("Myvi"). The text as given when none matches.
 */
export function listedModelOf(
  intake: { make: string; model: string },
  candidates: readonly { make: string; model: string }[],
): string {
  const make = intake.make.trim().toLowerCase();
  const models = new Set(
    candidates.filter((c) => c.make.trim().toLowerCase() === make).map((c) => vehicleKey(c.make, c.model)),
  );
  const words = intake.model.trim().split(/\s+/);
  for (let n = words.length; n > 0; n--) {
    const model = words.slice(0, n).join(' ');
    if (models.has(vehicleKey(intake.make, model))) return model;
  }
  return intake.model;
}

/**
 * The demonstration valuation: the middle half of the comparable asking prices, adjusted to the car's
 * year and mileage (market-value.ts), rounded outward to hundreds. With fewer than three comparables
 * there is no range, and the summary says why.
 */
export function mockValuation(
  intake: ValuationIntake,
  candidates: readonly ComparableCandidate[],
): ValuationOutcome {
  const name = `${intake.year} ${intake.make} ${intake.model}`;
  intake = { ...intake, model: listedModelOf(intake, candidates) };
  const estimate = estimateMarketValue(intake, candidates);
  if (!estimate) {
    const key = vehicleKey(intake.make, intake.model);
    const found = candidates.filter(
      (c) => vehicleKey(c.make, c.model) === key && Math.abs(c.year - intake.year) <= 3 && c.priceMinor > 0,
    ).length;
    return { sentence: { kind: 'valuationTooFew', car: name, found, needed: MIN_COMPARABLES } };
  }
  return {
    sentence: { kind: 'valuationRange', car: name, comparables: estimate.comparables.length },
    range: roundedRange(estimate.lowMinor, estimate.highMinor),
  };
}
