/**
 * The shape of a country's cost-of-ownership assumptions; the figures themselves are data.
 * Units: money in minor units of the set's currency (sen, cents), rates in basis points, distance in
 * km, fuel consumption in millilitres per 100 km and electric consumption in watt-hours per 100 km.
 */

export interface SourcedFigure {
  value: number;
  source: string;
}

/** One band of a road-tax schedule: `(baseScaled + perStepScaled × steps) ÷ scale`, rounded up. */
export interface RoadTaxBand {
  /** The band covers values above this (cc or kW)… */
  above: number;
  /** …up to and including this; absent for the open top band. */
  upTo?: number;
  baseScaled: number;
  perStepScaled: number;
  /** Steps are counted per this many units over `above`, a started step counting whole. */
  step: number;
  scale: number;
}

export interface RoadTaxSchedule {
  bands: RoadTaxBand[];
  source: string;
  /** Why a car outside every band gets no road tax. */
  outsideReason: string;
}

export interface ElectricConsumption {
  make: string;
  model: string;
  whPer100km: number;
  source: string;
}

export interface TcoAssumptionSet {
  countryCode: string;
  version: string;
  effectiveDate: string;
  currency: string;
  /** Name of the minor unit in the units of applied assumptions ("sen", "cents"). */
  minorUnit: string;
  /** How lenders of this country quote the annual rate; a flat rate is converted before use. */
  rateBasis: 'flat' | 'effective';
  rateLabel: string;
  /** Market-wide defaults; a missing one leaves its component unavailable unless it is sent. */
  defaults: {
    downPaymentBps: SourcedFigure;
    annualInterestRateBps: SourcedFigure;
    financeTermMonths: SourcedFigure;
    annualKm: SourcedFigure;
    horizonYears: SourcedFigure;
    insuranceRateBps?: SourcedFigure;
    maintenanceAnnualMinor?: SourcedFigure;
    /** Petrol, per litre. */
    energyPriceMinor: SourcedFigure;
    /** Petrol and diesel engines. */
    energyConsumptionMillilitresPer100km: SourcedFigure;
  };
  /** Per-car energy prices for what is not petrol. */
  dieselPriceMinor?: SourcedFigure;
  electricityPriceMinor?: SourcedFigure;
  electricConsumption: ElectricConsumption[];
  engineRoadTax: RoadTaxSchedule;
  electricRoadTax?: RoadTaxSchedule;
  source: string;
  disclaimer: string;
}
