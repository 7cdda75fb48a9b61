/**
 * Cost-of-ownership assumptions per country and version. Every figure names its original publisher
 * in `source`; figures that are old (published before 2025) or derived (worked out from published
 * ones) say so. A new set of figures gets a new `version` and `effectiveDate`; markets use the set of
 * their country.
 *
 * Units: money in minor units of the set's currency (sen, cents), rates in basis points, distance in
 * km, fuel consumption in millilitres per 100 km and electric consumption in watt-hours per 100 km.
 */

import type { ElectricConsumption, TcoAssumptionSet } from '../domain/tco-assumptions.js';

/**
 * Both country sets below hold this same array, so an entry added or changed here reaches Malaysia
 * and Singapore alike. The figures are watt-hours while electricityPriceMinor is per
 * kilowatt-hour, so a cost needs a division by 1,000: 15,600 Wh is 15.6 kWh, which comes to 702
 * sen per 100 km at Malaysia's 45 sen, and to 421.2 cents at Singapore's 27 cents. whPer100km is
 * the kWh figure quoted in source times 1,000, so the two have to change together.
 */
const MY_ELECTRIC: ElectricConsumption[] = [
  {
    make: 'BYD',
    model: 'Atto 3',
    whPer100km: 15_600,
    source: 'km77.com, BYD Atto 3 technical data: 15.6 kWh/100 km WLTP (2023, old)',
  },
  {
    make: 'Tesla',
    model: 'Model 3',
    whPer100km: 14_300,
    source: "Techzle, Tesla Model 3 Highland in practice: owners' average 14.3 kWh/100 km (2024, old)",
  },
];

/**
 * In basis points, a down payment of 1000 is 10%, and insurance at 260 is RM1,300 on RM50,000
 * insured. Petrol at 6,000 ml and 199 sen a litre costs 1,194 sen per 100 km. From 1,600 cc up the
 * engine bands join without a jump: 20,000 + 200 × 40 gives the 28,000 that opens the next, so a
 * changed rate shifts the bases after it. Electric bands count steps of 10 kW and their bases do
 * not follow that sum; the RM865 example is 56,500 + 6 × 5,000 = 86,500 sen. The last band of each
 * schedule has no upper end.
 */
const MALAYSIA: TcoAssumptionSet = {
  countryCode: 'MY',
  version: 'MY-2026.1',
  effectiveDate: '2026-01-01',
  currency: 'MYR',
  minorUnit: 'sen',
  rateBasis: 'flat',
  rateLabel: 'Hire-purchase flat rate',
  defaults: {
    downPaymentBps: {
      value: 1000,
      source:
        'BigDomain Asia, car loan interest rates in Malaysia (Sep 2025): a 10% down payment is typical; Malay Mail (Sep 2023, old): 10% is the legal minimum',
    },
    annualInterestRateBps: {
      value: 400,
      source:
        'BizTech Community (3.5–4.5%) and stereng.my (3.5–5.5%, 2025): used-car hire-purchase flat rates; 4.0% is the middle (derived)',
    },
    financeTermMonths: {
      value: 84,
      source: 'BigDomain Asia (Sep 2025): the longest hire-purchase tenure for a used car is 7 years',
    },
    annualKm: {
      value: 24_000,
      source: 'MIROS: 24,129 km a year on average for cars (2013 data, old), rounded',
    },
    horizonYears: { value: 5, source: 'morpe planning default' },
    insuranceRateBps: {
      value: 260,
      source:
        'Cheah Thim Fook, motor tariff 2014 (old): about 2.6% of the sum insured before no-claim discount; premiums are set freely since July 2017 (Bjak)',
    },
    maintenanceAnnualMinor: {
      value: 75_000,
      source:
        'The Sun (2022, old): RM250–600 per Perodua service, RM60–160 per Proton service, about twice a year; RM750 a year is derived',
    },
    energyPriceMinor: {
      value: 199,
      source:
        'paultan.org (Oct 2025): RON95 at RM1.99 a litre under BUDI95 for citizens with a MyKad and licence, 300 L a month; RM2.60 otherwise',
    },
    energyConsumptionMillilitresPer100km: {
      value: 6_000,
      source:
        'zigwheels.my, paultan.org and wapcar.my: popular models use 4.0–7.6 L/100 km as claimed (old); 6.0 L/100 km is derived',
    },
  },
  dieselPriceMinor: {
    value: 312,
    source: 'Media Selangor (Mar 2026): diesel at RM3.12 a litre in Peninsular Malaysia',
  },
  electricityPriceMinor: {
    value: 45,
    source: 'SoyaCincau (Jun 2025): TNB domestic tariff from 1 July 2025, average base 45.40 sen/kWh',
  },
  electricConsumption: MY_ELECTRIC,
  engineRoadTax: {
    source:
      'lehleo.com: Peninsular Malaysia road tax for private petrol cars by engine capacity, applied here to diesel and hybrid engines too',
    outsideReason: 'The road-tax schedule needs the engine capacity, which this listing does not give.',
    bands: [
      { above: 0, upTo: 1000, baseScaled: 2_000, perStepScaled: 0, step: 1, scale: 1 },
      { above: 1000, upTo: 1200, baseScaled: 5_500, perStepScaled: 0, step: 1, scale: 1 },
      { above: 1200, upTo: 1400, baseScaled: 7_000, perStepScaled: 0, step: 1, scale: 1 },
      { above: 1400, upTo: 1600, baseScaled: 9_000, perStepScaled: 0, step: 1, scale: 1 },
      { above: 1600, upTo: 1800, baseScaled: 20_000, perStepScaled: 40, step: 1, scale: 1 },
      { above: 1800, upTo: 2000, baseScaled: 28_000, perStepScaled: 50, step: 1, scale: 1 },
      { above: 2000, upTo: 2500, baseScaled: 38_000, perStepScaled: 100, step: 1, scale: 1 },
      { above: 2500, upTo: 3000, baseScaled: 88_000, perStepScaled: 250, step: 1, scale: 1 },
      { above: 3000, baseScaled: 213_000, perStepScaled: 450, step: 1, scale: 1 },
    ],
  },
  electricRoadTax: {
    source:
      'Free Malaysia Today (Jun 2024) and carz.com.my (Feb 2025): electric-car road tax by motor power from 2026; the band above 310 kW is derived from the published Tesla Model 3 Long Range example (RM865)',
    outsideReason: 'Electric road tax depends on the motor power, which this listing does not give.',
    bands: [
      { above: 0, upTo: 50, baseScaled: 2_000, perStepScaled: 0, step: 10, scale: 1 },
      { above: 50, upTo: 100, baseScaled: 2_000, perStepScaled: 1_000, step: 10, scale: 1 },
      { above: 100, upTo: 210, baseScaled: 6_000, perStepScaled: 2_000, step: 10, scale: 1 },
      { above: 210, upTo: 310, baseScaled: 27_500, perStepScaled: 3_000, step: 10, scale: 1 },
      { above: 310, baseScaled: 56_500, perStepScaled: 5_000, step: 10, scale: 1 },
    ],
  },
  source:
    'Fuel: paultan.org, Media Selangor. Electricity: SoyaCincau. Road tax: lehleo.com, Free Malaysia Today, carz.com.my. Insurance: Cheah Thim Fook, Bjak. Hire purchase: BizTech Community, stereng.my, BigDomain Asia, HelloKalku. Servicing: The Sun. Distance: MIROS. Consumption: zigwheels.my, paultan.org, wapcar.my, km77.com, Techzle.',
  disclaimer:
    'An informational estimate, not a loan offer, insurance quote or tax assessment. Your bank, insurer and the road transport department set the real figures; prices and rates change.',
};

/**
 * The road-tax source gives dollars per half year, while the band holds hundredths of a cent per
 * year: 166.18 × 2 × 10,000 = 3,323,600 and 0.2493 × 2 × 10,000 = 4,986. Scale 100 keeps the rate
 * whole, as 49.86 cents per cc is not. At 1,500 cc that makes 3,323,600 + 500 × 4,986 = 5,816,600,
 * or S$581.66 a year. Electricity at 27 cents is 27.47 − 0.84 = 26.63, rounded. Insurance,
 * servicing, diesel and electric road tax are left out, not set to zero, so whatever reads a set
 * must allow for their absence.
 */
const SINGAPORE: TcoAssumptionSet = {
  countryCode: 'SG',
  version: 'SG-2026.1',
  effectiveDate: '2026-01-01',
  currency: 'SGD',
  minorUnit: 'cents',
  rateBasis: 'flat',
  rateLabel: 'Car-loan flat rate',
  defaults: {
    downPaymentBps: {
      value: 3000,
      source:
        'Monetary Authority of Singapore (May 2016, old): at most 70% may be borrowed when the open market value is up to S$20,000, 60% above it',
    },
    annualInterestRateBps: {
      value: 300,
      source: 'morpe planning assumption: no published car-loan rate was found',
    },
    financeTermMonths: {
      value: 84,
      source: 'Monetary Authority of Singapore (May 2016, old): the longest car-loan tenure is 7 years',
    },
    annualKm: { value: 17_500, source: 'morpe planning assumption: no published average was found' },
    horizonYears: { value: 5, source: 'morpe planning default' },
    energyPriceMinor: {
      value: 285,
      source: 'nuagh.com (May 2024, old): 95-octane petrol at S$2.85–2.92 a litre before discounts',
    },
    energyConsumptionMillilitresPer100km: {
      value: 6_000,
      source:
        'zigwheels.my, paultan.org and wapcar.my: popular models use 4.0–7.6 L/100 km as claimed (old); 6.0 L/100 km is derived',
    },
  },
  electricityPriceMinor: {
    value: 27,
    source:
      'IBTimes Singapore (Jun 2025): 27.47 cents/kWh before GST in Q3 2025; SP Group (Dec 2025): 0.84 cents lower in Q1 2026',
  },
  electricConsumption: MY_ELECTRIC,
  engineRoadTax: {
    source:
      'Singapore Statutes Online, S 507/2021: S$166.18 + S$0.2493 per cc over 1,000 cc every six months (2021 schedule, old)',
    outsideReason: 'The road-tax schedule we hold covers engines of 1,001 to 1,600 cc only.',
    bands: [{ above: 1000, upTo: 1600, baseScaled: 3_323_600, perStepScaled: 4_986, step: 1, scale: 100 }],
  },
  source:
    'Loans: Monetary Authority of Singapore. Fuel: nuagh.com. Electricity: IBTimes Singapore, SP Group. Road tax: Singapore Statutes Online. Consumption: zigwheels.my, paultan.org, wapcar.my, km77.com, Techzle. Insurance and servicing: no published figure found.',
  disclaimer:
    'An informational estimate, not a loan offer, insurance quote or tax assessment. Your bank, insurer and the Land Transport Authority set the real figures; prices and rates change.',
};

const EMIRATES: TcoAssumptionSet = {
  countryCode: 'AE',
  version: 'AE-2026.1',
  effectiveDate: '2026-01-01',
  currency: 'AED',
  minorUnit: 'fils',
  rateBasis: 'flat',
  rateLabel: 'Car-loan flat rate',
  defaults: {
    downPaymentBps: {
      value: 2000,
      source:
        'UAE Government portal u.ae, loans for individuals (Oct 2024, old): under Central Bank of the UAE rules a car loan may not exceed 80% of the value of the car',
    },
    annualInterestRateBps: {
      value: 375,
      source:
        'aleema.ai, car loans in Dubai (May 2025): Bank of Baroda quotes from 3.75% flat (about 7.5% reducing); other banks start near 5.49% reducing',
    },
    financeTermMonths: {
      value: 60,
      source: 'UAE Government portal u.ae (Oct 2024, old): a car loan is repaid within at most 60 months',
    },
    annualKm: { value: 20_000, source: 'morpe planning assumption: no published average was found' },
    horizonYears: { value: 5, source: 'morpe planning default' },
    insuranceRateBps: {
      value: 250,
      source:
        'morpe planning assumption (derived): comprehensive cover is commonly quoted at 2–4% of the value of the car; no published average was found',
    },
    energyPriceMinor: {
      value: 258,
      source: 'UAE Fuel Price Committee via uaelabourlaw.org (Dec 2025): Special 95 at AED 2.58 a litre',
    },
    energyConsumptionMillilitresPer100km: {
      value: 8_000,
      source:
        'morpe planning assumption (derived): the larger engines of cars popular in the Emirates use about 8 L/100 km; no published average was found',
    },
  },
  dieselPriceMinor: {
    value: 285,
    source: 'UAE Fuel Price Committee via uaelabourlaw.org (Dec 2025): diesel at AED 2.85 a litre',
  },
  electricityPriceMinor: {
    value: 28,
    source:
      'DEWA slab tariff: 23 fils/kWh up to 2,000 kWh a month, plus a fuel surcharge of 5 fils/kWh from December 2020 (Gulf News, Nov 2020, old); 28 fils is derived',
  },
  electricConsumption: MY_ELECTRIC,
  engineRoadTax: {
    source:
      'shory.com, vehicle registration renewal in Dubai (Oct 2024, old): AED 350 a year for a light vehicle; the roadworthiness test of AED 170–200 for cars over three years is not included',
    outsideReason: 'The registration fee we hold is that of light vehicles.',
    bands: [{ above: 0, baseScaled: 35_000, perStepScaled: 0, step: 1, scale: 1 }],
  },
  electricRoadTax: {
    source:
      'shory.com, vehicle registration renewal in Dubai (Oct 2024, old): AED 350 a year for a light vehicle, electric ones too',
    outsideReason: 'The registration fee we hold is that of light vehicles.',
    bands: [{ above: 0, baseScaled: 35_000, perStepScaled: 0, step: 1, scale: 1 }],
  },
  source:
    'Loans: u.ae (Central Bank of the UAE rules), aleema.ai. Fuel: UAE Fuel Price Committee via uaelabourlaw.org. Electricity: DEWA, Gulf News. Registration: shory.com. Consumption: km77.com, Techzle; petrol consumption, distance and insurance are planning assumptions. Servicing: no published figure found.',
  disclaimer:
    'An informational estimate, not a loan offer, insurance quote or fee assessment. Your bank, insurer and the roads and transport authority set the real figures; prices and rates change.',
};

/** The current set of each country, by ISO country code. */
export const TCO_ASSUMPTION_SETS: ReadonlyMap<string, TcoAssumptionSet> = new Map([
  [MALAYSIA.countryCode, MALAYSIA],
  [SINGAPORE.countryCode, SINGAPORE],
  [EMIRATES.countryCode, EMIRATES],
]);
