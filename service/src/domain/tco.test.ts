import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TCO_ASSUMPTION_SETS } from '../data/tco-assumptions.js';
import {
  annualEnergyCost,
  COMPONENT_KEYS,
  effectiveRateFromFlat,
  estimateTco,
  fuelKindOf,
  monthlyInstallment,
  OVERRIDE_RANGES,
  overrideProblem,
  roadTaxFrom,
  type TcoCar,
  type TcoOverrides,
} from './tco.js';

const MY = TCO_ASSUMPTION_SETS.get('MY')!;
const SG = TCO_ASSUMPTION_SETS.get('SG')!;

const petrolCar: TcoCar = {
  make: 'Perodua',
  model: 'Myvi',
  priceMinor: 4_500_000,
  fuel: 'petrol',
  engineCc: 1496,
};
const teslaCar: TcoCar = {
  make: 'Tesla',
  model: 'Model 3',
  priceMinor: 15_000_000,
  fuel: 'electric',
  motorKw: 208,
};

const amountOf = (c: { status: string; amountMinor?: number }) =>
  c.status === 'available' ? c.amountMinor! : 0;

describe('monthly instalment', () => {
  it('charges no interest at a zero rate, though the instalment is rounded up', () => {
    const { components: c } = estimateTco(
      MY,
      { ...petrolCar, priceMinor: 10_000_001 },
      {
        annualInterestRateBps: 0,
        financeTermMonths: 7,
        downPaymentBps: 0,
      },
    );
    expect(amountOf(c.monthlyInstallment) * 7).toBeGreaterThan(10_000_001);
    expect(amountOf(c.financeInterest)).toBe(0);
  });

  it('gives a rate out of range in percent, as it is typed', () => {
    expect(overrideProblem(petrolCar, { downPaymentBps: 15_000 })?.message).toBe(
      'Down payment rate must be from 0% to 100%.',
    );
  });

  it('divides the principal evenly at a zero rate, rounding up', () => {
    expect(monthlyInstallment(120_000, 0, 12)).toBe(10_000);
    expect(monthlyInstallment(100, 0, 3)).toBe(34);
    expect(monthlyInstallment(0, 500, 60)).toBe(0);
  });

  it('matches the annuity formula for a known loan', () => {
    // RM 100,000 at 6% a year over 60 months: RM 1,933.2801… a month, rounded up to the sen.
    expect(monthlyInstallment(10_000_000, 600, 60)).toBe(193_329);
  });

  it('rises with the rate and falls with the term', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 1_000_000_000 }),
        fc.integer({ min: 0, max: 9_999 }),
        fc.integer({ min: 1, max: 119 }),
        (principal, rate, term) => {
          expect(monthlyInstallment(principal, rate + 1, term)).toBeGreaterThanOrEqual(
            monthlyInstallment(principal, rate, term),
          );
          expect(monthlyInstallment(principal, rate, term + 1)).toBeLessThanOrEqual(
            monthlyInstallment(principal, rate, term),
          );
        },
      ),
    );
  });
});

describe('flat-rate conversion', () => {
  it('nearly doubles a flat rate over a long term', () => {
    // 3% flat over 9 years is 5.50% effective (the rule of thumb 2n ÷ (n + 1) × flat says 5.9%).
    expect(effectiveRateFromFlat(300, 108)).toBe(550);
    expect(effectiveRateFromFlat(0, 84)).toBe(0);
    // Over one month a flat and an effective rate are the same thing.
    expect(effectiveRateFromFlat(450, 1)).toBe(450);
  });

  it('gives an instalment at least the flat-rate instalment and less than a sen per ringgit more', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10_000 }), fc.integer({ min: 1, max: 120 }), (flat, term) => {
        const principal = 10_000_000;
        // principal × (1 + flat × years) ÷ months, rounded up, in exact integers.
        const num = BigInt(principal) * BigInt(120_000 + flat * term);
        const den = BigInt(120_000 * term);
        const flatInstallment = Number((num + den - 1n) / den);
        const ours = monthlyInstallment(principal, effectiveRateFromFlat(flat, term), term);
        expect(ours).toBeGreaterThanOrEqual(flatInstallment);
        expect(ours - flatInstallment).toBeLessThanOrEqual(Math.ceil(flatInstallment / 1_000));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('road tax and energy', () => {
  it.each([
    ['a 1.0 litre engine', MY.engineRoadTax, 998, 2_000],
    ['a 1.5 litre engine', MY.engineRoadTax, 1496, 9_000],
    ['a 1.8 litre engine', MY.engineRoadTax, 1798, 27_920],
    ['a 2.0 litre engine', MY.engineRoadTax, 1998, 37_900],
    ['a 2.4 litre engine', MY.engineRoadTax, 2393, 77_300],
    ['a 3.5 litre engine', MY.engineRoadTax, 3456, 418_200],
    ['a 150 kW motor', MY.electricRoadTax!, 150, 16_000],
    ['a 130 kW motor', MY.electricRoadTax!, 130, 12_000],
    ['a 208 kW motor', MY.electricRoadTax!, 208, 28_000],
    ['a 366 kW motor', MY.electricRoadTax!, 366, 86_500],
    ['a 1.5 litre engine in Singapore', SG.engineRoadTax, 1496, 57_967],
  ])('follows the published schedule for %s', (_name, schedule, value, expected) => {
    expect(roadTaxFrom(schedule, value)).toBe(expected);
  });

  it('has no road tax outside the schedule', () => {
    expect(roadTaxFrom(SG.engineRoadTax, 1998)).toBeUndefined();
  });

  it('prices energy from distance, consumption and price', () => {
    // 24,000 km at 6 L/100 km and RM 1.99 a litre: 1,440 L, RM 2,865.60.
    expect(annualEnergyCost(24_000, 6_000, 199)).toBe(286_560);
    // 24,000 km at 14.3 kWh/100 km and 45 sen a kWh: RM 1,544.40.
    expect(annualEnergyCost(24_000, 14_300, 45)).toBe(154_440);
  });

  it.each([
    ['petrol', 'petrol'],
    ['hybrid', 'petrol'],
    ['diesel', 'diesel'],
    ['electric', 'electric'],
    ['plug-in hybrid electric', 'plugInHybrid'],
    ['hydrogen', 'unknown'],
  ])('reads the fuel %s as %s', (fuel, kind) => {
    expect(fuelKindOf(fuel)).toBe(kind);
  });
});

describe('estimate', () => {
  it('uses the defaults and names each assumption it applied', () => {
    const estimate = estimateTco(MY, petrolCar, {});
    const c = estimate.components;
    expect(amountOf(c.downPayment)).toBe(450_000);
    expect(amountOf(c.financedPrincipal)).toBe(4_050_000);
    expect(amountOf(c.annualInsurance)).toBe(117_000);
    expect(amountOf(c.annualRoadTax)).toBe(9_000);
    expect(amountOf(c.annualEnergy)).toBe(286_560);
    expect(amountOf(c.annualMaintenance)).toBe(75_000);
    expect(amountOf(c.knownSubtotal)).toBe(117_000 + 9_000 + 286_560 + 75_000);
    expect(estimate.appliedAssumptions.map((a) => a.key)).toEqual([
      'downPaymentBps',
      'annualInterestRateBps',
      'financeTermMonths',
      'effectiveAnnualRateBps',
      'horizonYears',
      'insuranceRateBps',
      'roadTaxAnnualMinor',
      'annualKm',
      'energyPriceMinor',
      'energyConsumptionMillilitresPer100km',
      'maintenanceAnnualMinor',
    ]);
    expect(estimate.excludedComponents.map((e) => e.key)).toEqual(['installmentsAfterHorizon']);
  });

  it('lets a sent down-payment amount win over the rate', () => {
    const estimate = estimateTco(MY, petrolCar, { downPaymentMinor: 1_000_000, downPaymentBps: 5000 });
    expect(amountOf(estimate.components.downPayment)).toBe(1_000_000);
    expect(estimate.appliedAssumptions.map((a) => a.key)).toContain('downPaymentMinor');
    expect(estimate.appliedAssumptions.map((a) => a.key)).not.toContain('downPaymentBps');
  });

  it('prices an electric car per kWh with its own consumption and motor-power road tax', () => {
    const estimate = estimateTco(MY, teslaCar, {});
    expect(amountOf(estimate.components.annualEnergy)).toBe(154_440);
    expect(amountOf(estimate.components.annualRoadTax)).toBe(28_000);
    const keys = estimate.appliedAssumptions.map((a) => a.key);
    expect(keys).toContain('energyConsumptionWhPer100km');
    expect(keys).not.toContain('energyConsumptionMillilitresPer100km');
  });

  it.each([
    ['a plug-in hybrid', { ...petrolCar, fuel: 'plug-in hybrid electric' }, MY, ['annualEnergy']],
    [
      'an electric model without a published consumption',
      { ...teslaCar, model: 'Ioniq 5' },
      MY,
      ['annualEnergy'],
    ],
    ['a car without its engine size', { ...petrolCar, engineCc: undefined }, MY, ['annualRoadTax']],
    [
      'a car in a market without insurance or servicing figures',
      petrolCar,
      SG,
      ['annualInsurance', 'annualMaintenance'],
    ],
  ])('leaves out what it cannot know for %s and says so', (_name, car, set, keys) => {
    const estimate = estimateTco(set, car, { financeTermMonths: 60 });
    for (const key of keys) {
      const component = estimate.components[key as keyof typeof estimate.components];
      expect(component.status).toBe('unavailable');
      expect(component).not.toHaveProperty('amountMinor');
    }
    expect(estimate.excludedComponents.map((e) => e.key)).toEqual(keys);
  });

  it('refuses overrides out of range with the field', () => {
    expect(overrideProblem(petrolCar, { annualInterestRateBps: 10_001 })?.field).toBe(
      'overrides.annualInterestRateBps',
    );
    expect(overrideProblem(petrolCar, { financeTermMonths: 0 })?.field).toBe('overrides.financeTermMonths');
    expect(overrideProblem(petrolCar, { downPaymentMinor: petrolCar.priceMinor + 1 })?.message).toBe(
      'Down payment cannot be more than the price of the car.',
    );
    expect(overrideProblem(petrolCar, { horizonYears: 15, annualKm: 200_000 })).toBeUndefined();
  });
});

const overridesArb: fc.Arbitrary<TcoOverrides> = fc.record(
  Object.fromEntries(
    Object.entries(OVERRIDE_RANGES).map(([key, range]) => [
      key,
      fc.integer({ min: range.min, max: Math.min(range.max, 10_000_000) }),
    ]),
  ) as Record<keyof TcoOverrides, fc.Arbitrary<number>>,
  { requiredKeys: [] },
);

const carArb: fc.Arbitrary<TcoCar> = fc.record({
  make: fc.constantFrom('Perodua', 'Tesla', 'BYD'),
  model: fc.constantFrom('Myvi', 'Model 3', 'Atto 3'),
  priceMinor: fc.integer({ min: 1, max: 2_000_000_000 }),
  fuel: fc.constantFrom('petrol', 'hybrid', 'diesel', 'electric', 'plug-in hybrid electric'),
  engineCc: fc.option(fc.integer({ min: 600, max: 6_500 }), { nil: undefined }),
  motorKw: fc.option(fc.integer({ min: 30, max: 600 }), { nil: undefined }),
});

describe('estimate properties', () => {
  it('never produces a negative or fractional amount for overrides in range', () => {
    fc.assert(
      fc.property(carArb, overridesArb, fc.constantFrom(MY, SG), (car, overrides, set) => {
        fc.pre(overrideProblem(car, overrides) === undefined);
        const estimate = estimateTco(set, car, overrides);
        for (const key of COMPONENT_KEYS) {
          const component = estimate.components[key];
          if (component.status === 'available') {
            expect(Number.isSafeInteger(component.amountMinor)).toBe(true);
            expect(component.amountMinor).toBeGreaterThanOrEqual(0);
          }
        }
        for (const a of estimate.appliedAssumptions) expect(Number.isSafeInteger(a.value)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('adds the parts up to the totals', () => {
    fc.assert(
      fc.property(carArb, overridesArb, fc.constantFrom(MY, SG), (car, overrides, set) => {
        fc.pre(overrideProblem(car, overrides) === undefined);
        const { components: c } = estimateTco(set, car, overrides);
        const term = overrides.financeTermMonths ?? set.defaults.financeTermMonths.value;
        const horizon = overrides.horizonYears ?? set.defaults.horizonYears.value;
        expect(amountOf(c.downPayment) + amountOf(c.financedPrincipal)).toBe(amountOf(c.purchasePrice));
        const rate = overrides.annualInterestRateBps ?? set.defaults.annualInterestRateBps.value;
        // Without a rate there is no interest, though the instalment is rounded up.
        expect(amountOf(c.financeInterest)).toBe(
          rate === 0 ? 0 : amountOf(c.monthlyInstallment) * term - amountOf(c.financedPrincipal),
        );
        const running =
          amountOf(c.annualInsurance) +
          amountOf(c.annualRoadTax) +
          amountOf(c.annualEnergy) +
          amountOf(c.annualMaintenance);
        expect(amountOf(c.knownSubtotal)).toBe(running);
        expect(amountOf(c.selectedHorizonTotal)).toBe(
          amountOf(c.downPayment) +
            amountOf(c.monthlyInstallment) * Math.min(term, horizon * 12) +
            running * horizon,
        );
      }),
      { numRuns: 300 },
    );
  });

  it('raises the instalment with the rate and lowers it with the term', () => {
    fc.assert(
      fc.property(
        carArb,
        fc.integer({ min: 0, max: 9_999 }),
        fc.integer({ min: 1, max: 119 }),
        fc.integer({ min: 0, max: 10_000 }),
        (car, rate, term, downPaymentBps) => {
          const at = (o: TcoOverrides) =>
            amountOf(estimateTco(MY, car, { downPaymentBps, ...o }).components.monthlyInstallment);
          expect(at({ annualInterestRateBps: rate + 1, financeTermMonths: term })).toBeGreaterThanOrEqual(
            at({ annualInterestRateBps: rate, financeTermMonths: term }),
          );
          expect(at({ annualInterestRateBps: rate, financeTermMonths: term + 1 })).toBeLessThanOrEqual(
            at({ annualInterestRateBps: rate, financeTermMonths: term }),
          );
        },
      ),
      { numRuns: 300 },
    );
  });
});
