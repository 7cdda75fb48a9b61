/**
 * Cost of ownership of one listed car, from a country's assumption set and the consumer's overrides.
 *
 * Arithmetic: amounts are integers in minor units and every product or quotient is computed exactly
 * on big integers. The one rounding rule: each computed amount is rounded up to the next whole minor
 * unit (so no cost is understated), and totals add the rounded amounts. Rates are whole basis points.
 */
import type { RoadTaxSchedule, SourcedFigure, TcoAssumptionSet } from './tco-assumptions.js';

/**
 * `as const` keeps the strings as literal types, so `ComponentKey` is a union of exactly these
 * names. The `components` record of an estimate is keyed by that union, so a key added here does
 * not compile until `estimateTco` supplies it.
 */
export const COMPONENT_KEYS = [
  'purchasePrice',
  'downPayment',
  'financedPrincipal',
  'monthlyInstallment',
  'financeInterest',
  'annualInsurance',
  'annualRoadTax',
  'annualEnergy',
  'annualMaintenance',
  'knownSubtotal',
  'selectedHorizonTotal',
] as const;
export type ComponentKey = (typeof COMPONENT_KEYS)[number];

/**
 * Code has to check `status` before it can read an amount. This keeps an unknown cost, which
 * carries a reason, apart from a known cost of 0.
 */
export type TcoComponent =
  { status: 'available'; amountMinor: number } | { status: 'unavailable'; reason: string };

/**
 * A field that is absent or `undefined` falls back to the assumption set, while 0 is a real value
 * and is used as sent.
 */
export interface TcoOverrides {
  /**
   * Takes precedence over `downPaymentBps` when both are sent.
   */
  downPaymentMinor?: number | undefined;
  downPaymentBps?: number | undefined;
  /**
   * Read in the set's own `rateBasis`: for a flat-rate country this is a flat rate and is
   * converted before use.
   */
  annualInterestRateBps?: number | undefined;
  financeTermMonths?: number | undefined;
  annualKm?: number | undefined;
  horizonYears?: number | undefined;
  insuranceRateBps?: number | undefined;
  /**
   * Replaces the schedule lookup altogether, so it yields a road tax even for a car whose fuel is
   * not recognised.
   */
  roadTaxAnnualMinor?: number | undefined;
  /**
   * Taken per litre or per kWh according to the fuel of the car it is applied to.
   */
  energyPriceMinor?: number | undefined;
  /**
   * Applies to petrol and diesel estimates; an electric car takes its consumption from the set's
   * model list instead.
   */
  energyConsumptionMillilitresPer100km?: number | undefined;
  maintenanceAnnualMinor?: number | undefined;
}

export type OverrideKey = keyof TcoOverrides;

/** Accepted range of each override; amounts are further capped at the price where that applies. */
export const OVERRIDE_RANGES: Record<OverrideKey, { min: number; max: number; label: string }> = {
  downPaymentMinor: { min: 0, max: 100_000_000_000, label: 'Down payment' },
  downPaymentBps: { min: 0, max: 10_000, label: 'Down payment rate' },
  annualInterestRateBps: { min: 0, max: 10_000, label: 'Annual interest rate' },
  financeTermMonths: { min: 1, max: 120, label: 'Finance term' },
  annualKm: { min: 0, max: 200_000, label: 'Distance per year' },
  horizonYears: { min: 1, max: 15, label: 'Planning horizon' },
  insuranceRateBps: { min: 0, max: 10_000, label: 'Insurance rate' },
  roadTaxAnnualMinor: { min: 0, max: 100_000_000_000, label: 'Annual road tax' },
  energyPriceMinor: { min: 0, max: 1_000_000, label: 'Energy price' },
  energyConsumptionMillilitresPer100km: { min: 0, max: 100_000, label: 'Fuel consumption' },
  maintenanceAnnualMinor: { min: 0, max: 100_000_000_000, label: 'Annual maintenance' },
};

/**
 * What an override out of its range is told, in the unit a person types: a rate counted in basis points
 * is given as the percentages it stands for ("Down payment rate must be from 0% to 100%.").
 */
export function overrideRangeMessage(key: OverrideKey): string {
  const { min, max, label } = OVERRIDE_RANGES[key];
  return key.endsWith('Bps')
    ? `${label} must be from ${min / 100}% to ${max / 100}%.`
    : `${label} must be a whole number from ${min} to ${max}.`;
}

/** Overrides whose amount may not exceed the car's price. */
export const CAPPED_AT_PRICE: readonly OverrideKey[] = ['downPaymentMinor'];

export interface TcoCar {
  make: string;
  model: string;
  /**
   * Must be a whole number, because the arithmetic converts it with `BigInt`, which throws on a
   * fraction.
   */
  priceMinor: number;
  /**
   * Free text from the listing; `fuelKindOf` sorts it into a family, and that family decides which
   * road-tax and energy rules apply.
   */
  fuel: string;
  engineCc?: number | undefined;
  motorKw?: number | undefined;
}

/**
 * One figure that went into an estimate, with its origin. `key` is a plain string because some
 * entries, such as `effectiveAnnualRateBps` and `energyConsumptionWhPer100km`, are not override
 * fields.
 */
export interface AppliedAssumption {
  key: string;
  label: string;
  unit: string;
  value: number;
  source: string;
}

export interface TcoEstimate {
  appliedAssumptions: AppliedAssumption[];
  components: Record<ComponentKey, TcoComponent>;
  /**
   * Holds the running costs that could not be worked out and, under the key
   * `installmentsAfterHorizon`, a note on instalments beyond the horizon. That key is not a
   * component, hence the plain string type.
   */
  excludedComponents: { key: string; reason: string }[];
  /** The effective annual rate the instalment was computed with. */
  effectiveAnnualRateBps: number;
}

/**
 * Plug-in hybrids have their own kind because they are taxed by engine capacity like petrol cars,
 * yet their energy cost cannot be estimated.
 */
export type FuelKind = 'petrol' | 'diesel' | 'electric' | 'plugInHybrid' | 'unknown';

/** The fuel family of a listing's fuel text; hybrids without a plug burn petrol. */
export function fuelKindOf(fuel: string): FuelKind {
  const f = fuel.trim().toLowerCase();
  // This test has to come first: "plug-in hybrid electric" also contains "hybrid" and would
  // otherwise end up as petrol.
  if (f.includes('plug-in') || f.includes('phev')) return 'plugInHybrid';
  // Whole-text equality is deliberate in its effect: "hybrid electric" does not match here and
  // goes on to the petrol family.
  if (f === 'electric' || f === 'ev' || f === 'bev') return 'electric';
  // Checked before the hybrid test below, so "diesel hybrid" counts as diesel.
  if (f.includes('diesel')) return 'diesel';
  if (f.includes('petrol') || f.includes('hybrid') || f.includes('gasoline')) return 'petrol';
  return 'unknown';
}

// ---- exact integer helpers ------------------------------------------------------------------------

const big = (n: number): bigint => BigInt(n);

/** ⌈a ÷ b⌉ for a ≥ 0, b > 0. */
function ceilDiv(a: bigint, b: bigint): bigint {
  // Big-integer division drops the remainder, so adding b − 1 first lifts any remainder to the
  // next whole number: 7 ÷ 3 gives 9 ÷ 3 = 3, while 6 ÷ 3 gives 8 ÷ 3 = 2.
  return (a + b - 1n) / b;
}

/**
 * A value above 2^53 − 1 would lose exactness here without an error, so the exact results depend
 * on amounts staying below that.
 */
function toNumber(n: bigint): number {
  return Number(n);
}

/** Price × rate in basis points, rounded up. */
export function shareOf(amountMinor: number, bps: number): number {
  // Multiplying before dividing leaves a single rounding: 101 at 1,000 bp is 10.1 and becomes 11.
  return toNumber(ceilDiv(big(amountMinor) * big(bps), 10_000n));
}

/** Annuity factor a(R) = num ÷ den for an annual rate of R basis points compounded monthly over n months. */
function annuityFactor(rateBps: bigint, months: number): { num: bigint; den: bigint } {
  // At a zero rate x and y below would be equal and the denominator 0, so the factor is given
  // directly as 1 ÷ n.
  if (rateBps === 0n) return { num: 1n, den: big(months) };
  // 10,000 basis points × 12 months, so one month's growth is (base + rate) ÷ base in whole
  // numbers.
  const base = 120_000n;
  const x = (base + rateBps) ** big(months);
  const y = base ** big(months);
  // With i = rate ÷ base and (1 + i)^n = x ÷ y, the annuity formula reduces to this fraction and
  // nothing is rounded yet. For 1,200 bp over one month it is 1,200 × 121,200 over 120,000 ×
  // 1,200, which is 1.01.
  return { num: rateBps * x, den: base * (x - y) };
}

/**
 * Monthly instalment of `principalMinor` over `months` at an effective annual rate of `rateBps`
 * (monthly rate = rate ÷ 12): principal × i × (1 + i)^n ÷ ((1 + i)^n − 1), or principal ÷ n at a
 * zero rate; rounded up.
 */
export function monthlyInstallment(principalMinor: number, rateBps: number, months: number): number {
  if (principalMinor === 0) return 0;
  const { num, den } = annuityFactor(big(rateBps), months);
  // The principal joins the numerator before the one division, so the instalment is rounded once,
  // at the very end.
  return toNumber(ceilDiv(big(principalMinor) * num, den));
}

/**
 * The effective annual rate (basis points, monthly compounding) equivalent to a flat rate over
 * `months`: flat-rate interest is charged on the original principal for the whole term, so the
 * instalment is principal × (1 + flat × years) ÷ n. The result is the smallest whole basis point
 * whose annuity instalment is at least that flat-rate instalment (rounded up, like amounts).
 */
export function effectiveRateFromFlat(flatBps: number, months: number): number {
  // The search below needs a rate of 0 to miss the target. For a zero flat rate it would meet it
  // exactly, and the search would return 1 instead of 0.
  if (flatBps === 0) return 0;
  // Target factor t = (120000 + flat × n) ÷ (120000 × n); compare a(R) ≥ t without division.
  const n = big(months);
  // For 300 bp over 108 months the target is 152,400 ÷ 12,960,000, about 0.01176 of the principal
  // each month.
  const tNum = 120_000n + big(flatBps) * n;
  const tDen = 120_000n * n;
  // Cross-multiplying is valid because both denominators are positive. The factor grows with the
  // rate, so once a rate meets the target each higher one does too, which is what makes bisection
  // possible.
  const atLeastTarget = (r: bigint): boolean => {
    const { num, den } = annuityFactor(r, months);
    return num * tDen >= tNum * den;
  };
  // Doubling finds an upper bound that meets the target. It ends because the annuity factor grows
  // without limit as the rate rises.
  let high = 1024n;
  while (!atLeastTarget(high)) high *= 2n;
  let low = 0n; // a(0) = 1/n < t whenever the flat rate is above zero
  // Throughout the loop `low` misses the target and `high` meets it. When they are neighbours,
  // `high` is the smallest rate that does; 300 bp flat over 108 months ends at 550.
  while (high - low > 1n) {
    const mid = (low + high) / 2n;
    if (atLeastTarget(mid)) high = mid;
    else low = mid;
  }
  return toNumber(high);
}

/** Annual road tax from a schedule, or undefined when the value lies outside every band. */
export function roadTaxFrom(schedule: RoadTaxSchedule, value: number): number | undefined {
  // The lower limit is exclusive and the upper inclusive, so two bands that meet at one value do
  // not both claim it. A value equal to the lowest `above` lies outside the schedule.
  const band = schedule.bands.find((b) => value > b.above && (b.upTo === undefined || value <= b.upTo));
  if (!band) return undefined;
  // A band with a fixed amount skips the step count, so its `step` is not used as a divisor.
  // Otherwise a started step counts whole: 125 in a band above 100 with steps of 10 is 2.5, so 3
  // steps.
  const steps = band.perStepScaled === 0 ? 0n : ceilDiv(big(value - band.above), big(band.step));
  // Scaling lets a schedule hold fractions of a minor unit as integers. A base of 200 plus 3 steps
  // of 5 at scale 10 is 21.5, rounded up to 22.
  return toNumber(ceilDiv(big(band.baseScaled) + big(band.perStepScaled) * steps, big(band.scale)));
}

/** Yearly energy cost: km ÷ 100 × consumption (mL or Wh) ÷ 1000 × price per litre or kWh, rounded up. */
export function annualEnergyCost(annualKm: number, consumptionPer100km: number, priceMinor: number): number {
  // 100,000 joins the two divisions, 100 km and 1,000 mL or Wh. For example 24,000 km × 6,000 mL ×
  // 199 ÷ 100,000 = 286,560.
  return toNumber(ceilDiv(big(annualKm) * big(consumptionPer100km) * big(priceMinor), 100_000n));
}

/**
 * Ignores case and outer spaces but not inner ones, so "Model3" does not match "Model 3".
 */
const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** Validation problem of overrides against a car: the field and a sentence, or undefined. */
export function overrideProblem(
  car: Pick<TcoCar, 'priceMinor'>,
  overrides: TcoOverrides,
): { field: string; message: string } | undefined {
  for (const key of Object.keys(OVERRIDE_RANGES) as OverrideKey[]) {
    const value = overrides[key];
    if (value === undefined) continue;
    const range = OVERRIDE_RANGES[key];
    if (!Number.isInteger(value) || value < range.min || value > range.max) {
      return {
        field: `overrides.${key}`,
        message: overrideRangeMessage(key),
      };
    }
    if (CAPPED_AT_PRICE.includes(key) && value > car.priceMinor) {
      return {
        field: `overrides.${key}`,
        message: `${range.label} cannot be more than the price of the car.`,
      };
    }
  }
  return undefined;
}

const YOUR_VALUE = 'Your value';

/** The method in plain words, one sentence (or one step of it) after the other. */
export function formulaParts(set: TcoAssumptionSet): string[] {
  const unit = set.minorUnit;
  const conversion =
    set.rateBasis === 'flat'
      ? `Lenders here quote a flat rate: interest is charged on the original principal for the whole term, so the flat-rate instalment is principal × (1 + flat rate × years) ÷ months. That flat rate is converted to the effective annual rate (compounded monthly) whose annuity instalment matches it, rounded up to a whole basis point, and the instalment is computed from the effective rate. `
      : '';
  return [
    conversion,
    'Down payment = the down-payment amount you send, or else price × down-payment rate. ',
    'Financed principal = price − down payment. ',
    'Monthly instalment = principal × i × (1 + i)^n ÷ ((1 + i)^n − 1), with i = effective annual rate ÷ 12 and n = term in months; at a zero rate, principal ÷ n. ',
    'Finance interest = monthly instalment × n − principal. ',
    'Annual insurance = price × insurance rate. ',
    'Annual road tax from the engine capacity, or the motor power for an electric car. ',
    'Annual energy = distance per year ÷ 100 × consumption per 100 km × energy price (per litre of fuel, or per kWh for an electric car). ',
    'Known subtotal = the yearly running costs that could be worked out for this car: insurance + road tax + energy + maintenance; a cost that is unavailable is left out and listed as excluded. ',
    'Selected-horizon total = down payment + the monthly instalments that fall within the horizon + known subtotal × horizon years; instalments after the horizon are not included. ',
    `Amounts are whole ${unit}: each computed amount is rounded up to the next ${unit.replace(/s$/, '')}, and totals add the rounded amounts.`,
  ]
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** Plain-words description of the method, as answers carry it. */
export function formulaOf(set: TcoAssumptionSet): string {
  return formulaParts(set).join(' ');
}

/** Estimate for `car` with `overrides` (already checked with `overrideProblem`). */
export function estimateTco(set: TcoAssumptionSet, car: TcoCar, overrides: TcoOverrides): TcoEstimate {
  const applied: AppliedAssumption[] = [];
  const unit = set.minorUnit;
  const pick = (
    key: Exclude<OverrideKey, 'downPaymentMinor' | 'roadTaxAnnualMinor'>,
    fallback: SourcedFigure | undefined,
  ): { value: number; source: string } | undefined => {
    const sent = overrides[key];
    if (sent !== undefined) return { value: sent, source: YOUR_VALUE };
    return fallback;
  };
  const use = (key: string, label: string, unitText: string, figure: { value: number; source: string }) => {
    applied.push({ key, label, unit: unitText, value: figure.value, source: figure.source });
    return figure.value;
  };
  const d = set.defaults;
  const price = car.priceMinor;

  // Purchase and financing.
  let downPayment: number;
  if (overrides.downPaymentMinor !== undefined) {
    downPayment = use('downPaymentMinor', 'Down payment', unit, {
      value: overrides.downPaymentMinor,
      source: YOUR_VALUE,
    });
  } else {
    const bps = use(
      'downPaymentBps',
      'Down payment',
      'bp of the price',
      pick('downPaymentBps', d.downPaymentBps)!,
    );
    downPayment = shareOf(price, bps);
  }
  const principal = price - downPayment;
  const quotedRate = use(
    'annualInterestRateBps',
    set.rateBasis === 'flat' ? set.rateLabel : 'Annual interest rate',
    'bp a year',
    pick('annualInterestRateBps', d.annualInterestRateBps)!,
  );
  const term = use(
    'financeTermMonths',
    'Finance term',
    'months',
    pick('financeTermMonths', d.financeTermMonths)!,
  );
  const effectiveRate = set.rateBasis === 'flat' ? effectiveRateFromFlat(quotedRate, term) : quotedRate;
  if (set.rateBasis === 'flat') {
    use('effectiveAnnualRateBps', 'Effective annual rate', 'bp a year', {
      value: effectiveRate,
      source: 'Converted by morpe from the flat rate over the term',
    });
  }
  const horizon = use('horizonYears', 'Planning horizon', 'years', pick('horizonYears', d.horizonYears)!);
  const installment = monthlyInstallment(principal, effectiveRate, term);
  // No interest without a rate: the instalment is rounded up to a whole minor unit, which a 0% loan
  // would otherwise show as interest.
  const financeInterest = effectiveRate === 0 ? 0 : Math.max(0, installment * term - principal);

  // Running costs.
  const unavailable = (reason: string): TcoComponent => ({ status: 'unavailable', reason });
  const available = (amountMinor: number): TcoComponent => ({ status: 'available', amountMinor });

  let insurance: TcoComponent;
  const insuranceRate = pick('insuranceRateBps', d.insuranceRateBps);
  if (insuranceRate) {
    const bps = use('insuranceRateBps', 'Insurance rate', 'bp of the price a year', insuranceRate);
    insurance = available(shareOf(price, bps));
  } else {
    insurance = unavailable(
      'No published insurance rate is held for this market; send your own rate to include it.',
    );
  }

  const kind = fuelKindOf(car.fuel);
  let roadTax: TcoComponent;
  if (overrides.roadTaxAnnualMinor !== undefined) {
    roadTax = available(
      use('roadTaxAnnualMinor', 'Annual road tax', `${unit} a year`, {
        value: overrides.roadTaxAnnualMinor,
        source: YOUR_VALUE,
      }),
    );
  } else if (kind === 'unknown') {
    roadTax = unavailable(
      'The fuel of this listing is not known, so its road-tax schedule cannot be chosen.',
    );
  } else if (kind === 'electric') {
    const schedule = set.electricRoadTax;
    const amount = schedule && car.motorKw !== undefined ? roadTaxFrom(schedule, car.motorKw) : undefined;
    if (schedule && amount !== undefined) {
      roadTax = available(
        use('roadTaxAnnualMinor', 'Annual road tax', `${unit} a year`, {
          value: amount,
          source: schedule.source,
        }),
      );
    } else {
      roadTax = unavailable(
        schedule ? schedule.outsideReason : 'No electric-car road-tax schedule is held for this market.',
      );
    }
  } else {
    const schedule = set.engineRoadTax;
    const amount = car.engineCc !== undefined ? roadTaxFrom(schedule, car.engineCc) : undefined;
    if (amount !== undefined) {
      roadTax = available(
        use('roadTaxAnnualMinor', 'Annual road tax', `${unit} a year`, {
          value: amount,
          source: schedule.source,
        }),
      );
    } else {
      roadTax = unavailable(
        car.engineCc === undefined
          ? 'The road-tax schedule needs the engine capacity, which this listing does not give.'
          : schedule.outsideReason,
      );
    }
  }

  let energy: TcoComponent;
  if (kind === 'plugInHybrid') {
    energy = unavailable(
      "A plug-in hybrid's energy cost depends on how much it is driven on electricity, so it is left out.",
    );
  } else if (kind === 'unknown') {
    energy = unavailable('The fuel of this listing is not known, so its energy cost cannot be worked out.');
  } else if (kind === 'electric') {
    const consumption = set.electricConsumption.find(
      (c) => sameName(c.make, car.make) && sameName(c.model, car.model),
    );
    const priceFigure = pick('energyPriceMinor', set.electricityPriceMinor);
    if (!consumption) {
      energy = unavailable('No published energy consumption is held for this electric model.');
    } else if (!priceFigure) {
      energy = unavailable(
        'No electricity price is held for this market; send your own price to include it.',
      );
    } else {
      const km = use('annualKm', 'Distance per year', 'km', pick('annualKm', d.annualKm)!);
      const perKwh = use('energyPriceMinor', 'Electricity price', `${unit}/kWh`, priceFigure);
      const wh = use('energyConsumptionWhPer100km', 'Energy consumption', 'Wh/100 km', {
        value: consumption.whPer100km,
        source: consumption.source,
      });
      energy = available(annualEnergyCost(km, wh, perKwh));
    }
  } else {
    const priceFigure = pick(
      'energyPriceMinor',
      kind === 'diesel' ? set.dieselPriceMinor : d.energyPriceMinor,
    );
    if (!priceFigure) {
      energy = unavailable('No diesel price is held for this market; send your own price to include it.');
    } else {
      const km = use('annualKm', 'Distance per year', 'km', pick('annualKm', d.annualKm)!);
      const perLitre = use(
        'energyPriceMinor',
        kind === 'diesel' ? 'Diesel price' : 'Petrol price',
        `${unit}/L`,
        priceFigure,
      );
      const ml = use(
        'energyConsumptionMillilitresPer100km',
        'Fuel consumption',
        'mL/100 km',
        pick('energyConsumptionMillilitresPer100km', d.energyConsumptionMillilitresPer100km)!,
      );
      energy = available(annualEnergyCost(km, ml, perLitre));
    }
  }

  let maintenance: TcoComponent;
  const maintenanceFigure =
    overrides.maintenanceAnnualMinor !== undefined
      ? { value: overrides.maintenanceAnnualMinor, source: YOUR_VALUE }
      : d.maintenanceAnnualMinor;
  if (maintenanceFigure) {
    maintenance = available(
      use('maintenanceAnnualMinor', 'Annual maintenance', `${unit} a year`, maintenanceFigure),
    );
  } else {
    maintenance = unavailable(
      'No published servicing cost is held for this market; send your own amount to include it.',
    );
  }

  // Totals.
  const running = {
    annualInsurance: insurance,
    annualRoadTax: roadTax,
    annualEnergy: energy,
    annualMaintenance: maintenance,
  };
  let knownSubtotal = 0;
  const excluded: { key: string; reason: string }[] = [];
  for (const [key, component] of Object.entries(running)) {
    if (component.status === 'available') knownSubtotal += component.amountMinor;
    else excluded.push({ key, reason: component.reason });
  }
  const monthsInHorizon = Math.min(term, horizon * 12);
  const selectedHorizonTotal = downPayment + installment * monthsInHorizon + knownSubtotal * horizon;
  if (term > monthsInHorizon && installment > 0) {
    const left = term - monthsInHorizon;
    excluded.push({
      key: 'installmentsAfterHorizon',
      reason: `${left} monthly instalments fall after the ${horizon}-year horizon and are not in the selected-horizon total.`,
    });
  }

  return {
    appliedAssumptions: applied,
    components: {
      purchasePrice: available(price),
      downPayment: available(downPayment),
      financedPrincipal: available(principal),
      monthlyInstallment: available(installment),
      financeInterest: available(financeInterest),
      ...running,
      knownSubtotal: available(knownSubtotal),
      selectedHorizonTotal: available(selectedHorizonTotal),
    },
    excludedComponents: excluded,
    effectiveAnnualRateBps: effectiveRate,
  };
}

/** The market-wide defaults as integers, in the order of the override fields. */
export function defaultsOf(set: TcoAssumptionSet): Partial<Record<OverrideKey, number>> {
  const d = set.defaults;
  const out: Partial<Record<OverrideKey, number>> = {
    downPaymentBps: d.downPaymentBps.value,
    annualInterestRateBps: d.annualInterestRateBps.value,
    financeTermMonths: d.financeTermMonths.value,
    annualKm: d.annualKm.value,
    horizonYears: d.horizonYears.value,
  };
  // Optional figures are copied only when present, so a market without one has no such key instead
  // of an undefined value.
  if (d.insuranceRateBps) out.insuranceRateBps = d.insuranceRateBps.value;
  // This is the petrol price; a set's diesel and electricity prices are not part of these
  // defaults.
  out.energyPriceMinor = d.energyPriceMinor.value;
  out.energyConsumptionMillilitresPer100km = d.energyConsumptionMillilitresPer100km.value;
  if (d.maintenanceAnnualMinor) out.maintenanceAnnualMinor = d.maintenanceAnnualMinor.value;
  return out;
}
