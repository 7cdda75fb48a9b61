/*
 * Turns the JSON of a cost estimate, and of the assumptions behind one, into frozen objects, and
 * turns a consumer's overrides back into JSON. Decoding runs from the outside in: each outer
 * `fromJson` picks out nested objects, hands them to the nested type's own `fromJson`, and passes
 * the results to a constructor that copies and freezes them. Two key lists drive the loops that
 * read and write overrides and read components, so field names and key order come from one place.
 * Missing text becomes an empty string or, for a currency, `MYR`, while optional amounts stay
 * `undefined` so that absent and zero remain distinct. No cost is calculated here.
 */
import {
  array,
  int,
  isJsonObject,
  type JsonObject,
  objectOrEmpty,
  optionalInt,
  optionalString,
  text,
} from './json';

/** Keys of the overrides in the order of their JSON form. */
export const tcoOverrideKeys = [
  'downPaymentMinor',
  'downPaymentBps',
  'annualInterestRateBps',
  'financeTermMonths',
  'annualKm',
  'horizonYears',
  'insuranceRateBps',
  'roadTaxAnnualMinor',
  'energyPriceMinor',
  'energyConsumptionMillilitresPer100km',
  'maintenanceAnnualMinor',
] as const;
/**
 * Derived from the list, so a key added there is read by `fromJson` at once. The class still needs
 * its own field and constructor line: the constructor copies by name and would drop a key it does
 * not mention.
 */
export type TcoOverrideKey = (typeof tcoOverrideKeys)[number];

/**
 * Explicit `undefined` is allowed beside leaving a key out, because `fromJson` assigns the result
 * of each lookup even when the key is absent.
 */
export type TcoOverridesInit = { [K in TcoOverrideKey]?: number | undefined };

/**
 * Values the consumer sets for an estimate; `undefined` means the service's own value applies. Amounts in
 * minor units, rates in basis points, consumption in millilitres per 100 km.
 */
export class TcoOverrides implements TcoOverridesInit {
  /**
   * The down payment can be set as an amount, as a rate, or as both; this class neither compares
   * the two nor picks one.
   */
  readonly downPaymentMinor: number | undefined;
  readonly downPaymentBps: number | undefined;
  readonly annualInterestRateBps: number | undefined;
  readonly financeTermMonths: number | undefined;
  readonly annualKm: number | undefined;
  readonly horizonYears: number | undefined;
  readonly insuranceRateBps: number | undefined;
  readonly roadTaxAnnualMinor: number | undefined;
  readonly energyPriceMinor: number | undefined;
  readonly energyConsumptionMillilitresPer100km: number | undefined;
  readonly maintenanceAnnualMinor: number | undefined;

  /**
   * Without an argument each field is `undefined`, the state that `isEmpty` reports. Properties
   * outside the known keys are not carried over.
   */
  constructor(init: TcoOverridesInit = {}) {
    this.downPaymentMinor = init.downPaymentMinor;
    this.downPaymentBps = init.downPaymentBps;
    this.annualInterestRateBps = init.annualInterestRateBps;
    this.financeTermMonths = init.financeTermMonths;
    this.annualKm = init.annualKm;
    this.horizonYears = init.horizonYears;
    this.insuranceRateBps = init.insuranceRateBps;
    this.roadTaxAnnualMinor = init.roadTaxAnnualMinor;
    this.energyPriceMinor = init.energyPriceMinor;
    this.energyConsumptionMillilitresPer100km = init.energyConsumptionMillilitresPer100km;
    this.maintenanceAnnualMinor = init.maintenanceAnnualMinor;
    // A shallow freeze is enough, since the fields hold only numbers or `undefined`. Changing one
    // override means building a new instance.
    Object.freeze(this);
  }

  /** Each key present must be a number (fraction dropped); otherwise a `FormatError`. */
  static fromJson(json: JsonObject): TcoOverrides {
    const init: TcoOverridesInit = {};
    // One value of the wrong kind abandons the whole set: the error leaves the loop before an
    // instance exists.
    for (const key of tcoOverrideKeys) init[key] = optionalInt(json, key);
    return new TcoOverrides(init);
  }

  /** Exactly the fields that are set, in order, as JSON integers. */
  toJson(): Record<string, number> {
    const json: Record<string, number> = {};
    for (const key of tcoOverrideKeys) {
      const value = this[key];
      // Tested against `undefined` and not for truthiness, because 0 is a real override and has to
      // be sent. Fractions are cut here since the constructor accepts them. For example `{
      // annualKm: 15000.8, downPaymentMinor: 0 }` gives `{ downPaymentMinor: 0, annualKm: 15000
      // }`, in list order.
      if (value !== undefined) json[key] = Math.trunc(value);
    }
    return json;
  }

  /**
   * An override of 0 counts as set. When this is true, `toJson` returns an object without keys.
   */
  get isEmpty(): boolean {
    return tcoOverrideKeys.every((key) => this[key] === undefined);
  }
}

/**
 * `defaults` reuses the override type, so default values and consumer values share keys and units
 * and can be compared key by key.
 */
export class TcoAssumptions {
  readonly defaults: TcoOverrides;
  readonly version: string;
  readonly effectiveDate: string;
  readonly market: string;
  readonly formula: string;
  readonly source: string;
  readonly disclaimer: string;
  readonly currency: string;

  constructor(init: {
    defaults: TcoOverrides;
    version: string;
    effectiveDate: string;
    market: string;
    formula: string;
    source: string;
    disclaimer: string;
    currency: string;
  }) {
    this.defaults = init.defaults;
    this.version = init.version;
    this.effectiveDate = init.effectiveDate;
    this.market = init.market;
    this.formula = init.formula;
    this.source = init.source;
    this.disclaimer = init.disclaimer;
    this.currency = init.currency;
    // `defaults` froze itself in its own constructor, so freezing this level leaves no writable
    // value underneath.
    Object.freeze(this);
  }

  /**
   * A missing `defaults` object decodes as overrides with nothing set. A default that is present
   * but not a number still raises the `FormatError` of `TcoOverrides.fromJson`.
   */
  static fromJson(json: JsonObject): TcoAssumptions {
    return new TcoAssumptions({
      defaults: TcoOverrides.fromJson(objectOrEmpty(json, 'defaults')),
      version: text(json, 'version', ''),
      effectiveDate: text(json, 'effectiveDate', ''),
      market: text(json, 'market', ''),
      formula: text(json, 'formula', ''),
      source: text(json, 'source', ''),
      disclaimer: text(json, 'disclaimer', ''),
      currency: text(json, 'currency', 'MYR'),
    });
  }
}

export const TcoComponentStatus = { available: 'available', unavailable: 'unavailable' } as const;
export type TcoComponentStatus = (typeof TcoComponentStatus)[keyof typeof TcoComponentStatus];

/**
 * One cost figure, or the reason it is absent. The constructor does not tie the fields together:
 * an available component may lack an amount, so code that reads one has to check `amountMinor` as
 * well as `status`.
 */
export class TcoComponent {
  readonly status: TcoComponentStatus;
  readonly amountMinor: number | undefined;
  readonly reason: string | undefined;

  constructor(status: TcoComponentStatus, amountMinor?: number, reason?: string) {
    this.status = status;
    this.amountMinor = amountMinor;
    this.reason = reason;
    Object.freeze(this);
  }

  /** "amountMinor" present and not a number, or "reason" present and not a string: a `FormatError`. */
  static fromJson(json: JsonObject): TcoComponent {
    // Only the exact word `available` counts. A missing status, an unknown word or another
    // spelling such as `Available` becomes `unavailable`, so an unrecognised state is not
    // presented as a known cost.
    return new TcoComponent(
      json.status === 'available' ? 'available' : 'unavailable',
      optionalInt(json, 'amountMinor'),
      optionalString(json, 'reason'),
    );
  }
}

export const tcoComponentKeys = [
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
export type TcoComponentKey = (typeof tcoComponentKeys)[number];

export class TcoComponents {
  readonly purchasePrice: TcoComponent;
  readonly downPayment: TcoComponent;
  readonly financedPrincipal: TcoComponent;
  readonly monthlyInstallment: TcoComponent;
  readonly financeInterest: TcoComponent;
  readonly annualInsurance: TcoComponent;
  readonly annualRoadTax: TcoComponent;
  readonly annualEnergy: TcoComponent;
  readonly annualMaintenance: TcoComponent;
  readonly knownSubtotal: TcoComponent;
  readonly selectedHorizonTotal: TcoComponent;

  /**
   * The `Record` type makes every key mandatory, so code that builds components by hand has to
   * supply each one, if need be as unavailable.
   */
  constructor(init: Record<TcoComponentKey, TcoComponent>) {
    this.purchasePrice = init.purchasePrice;
    this.downPayment = init.downPayment;
    this.financedPrincipal = init.financedPrincipal;
    this.monthlyInstallment = init.monthlyInstallment;
    this.financeInterest = init.financeInterest;
    this.annualInsurance = init.annualInsurance;
    this.annualRoadTax = init.annualRoadTax;
    this.annualEnergy = init.annualEnergy;
    this.annualMaintenance = init.annualMaintenance;
    this.knownSubtotal = init.knownSubtotal;
    this.selectedHorizonTotal = init.selectedHorizonTotal;
    Object.freeze(this);
  }

  /** A missing or non-object component is unavailable without an amount. */
  static fromJson(json: JsonObject): TcoComponents {
    // The cast claims a complete record before it is one. The loop makes the claim true by filling
    // each key in the list, so the constructor must run after it. Given only `{ annualInsurance: {
    // status: 'available', amountMinor: 120000 } }`, the result has one available component and
    // ten unavailable ones.
    const init = {} as Record<TcoComponentKey, TcoComponent>;
    for (const key of tcoComponentKeys) init[key] = TcoComponent.fromJson(objectOrEmpty(json, key));
    return new TcoComponents(init);
  }
}

export class TcoAppliedAssumption {
  readonly key: string;
  readonly label: string;
  readonly unit: string;
  readonly value: number;
  readonly source: string;

  constructor(init: { key: string; label: string; unit: string; value: number; source: string }) {
    this.key = init.key;
    this.label = init.label;
    this.unit = init.unit;
    this.value = init.value;
    this.source = init.source;
    Object.freeze(this);
  }

  /**
   * A missing `value` becomes 0 here, so it cannot be told apart from an assumption that really is
   * 0.
   */
  static fromJson(json: JsonObject): TcoAppliedAssumption {
    return new TcoAppliedAssumption({
      key: text(json, 'key', ''),
      label: text(json, 'label', ''),
      unit: text(json, 'unit', ''),
      value: int(json, 'value', 0),
      source: text(json, 'source', ''),
    });
  }
}

export class TcoListing {
  readonly id: string;
  readonly priceMinor: number | undefined;
  readonly currency: string;

  constructor(id: string, priceMinor: number | undefined, currency: string) {
    this.id = id;
    this.priceMinor = priceMinor;
    this.currency = currency;
    Object.freeze(this);
  }

  /**
   * A missing price stays `undefined`, unlike in `VehicleSummary`, where it becomes 0. Code
   * showing this listing has to handle the gap.
   */
  static fromJson(json: JsonObject): TcoListing {
    return new TcoListing(
      text(json, 'id', ''),
      optionalInt(json, 'priceMinor'),
      text(json, 'currency', 'MYR'),
    );
  }
}

/**
 * `key` is plain text and not a `TcoComponentKey`, so a name outside the component list decodes
 * without an error and must not be used to index `TcoComponents` unchecked.
 */
export class TcoUnavailableComponent {
  readonly key: string;
  readonly reason: string;

  constructor(key: string, reason: string) {
    this.key = key;
    this.reason = reason;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TcoUnavailableComponent {
    return new TcoUnavailableComponent(text(json, 'key', ''), text(json, 'reason', ''));
  }
}

/**
 * `currency` and `listing.currency` are decoded separately, and nothing here compares or converts
 * them.
 */
export class TcoEstimate {
  readonly currency: string;
  readonly version: string;
  readonly effectiveDate: string;
  readonly appliedAssumptions: readonly TcoAppliedAssumption[];
  readonly components: TcoComponents;
  readonly formula: string;
  readonly source: string;
  readonly disclaimer: string;
  readonly listing: TcoListing;
  readonly excludedComponents: readonly TcoUnavailableComponent[];

  constructor(init: {
    currency: string;
    version: string;
    effectiveDate: string;
    appliedAssumptions: readonly TcoAppliedAssumption[];
    components: TcoComponents;
    formula: string;
    source: string;
    disclaimer: string;
    listing: TcoListing;
    excludedComponents: readonly TcoUnavailableComponent[];
  }) {
    this.currency = init.currency;
    this.version = init.version;
    this.effectiveDate = init.effectiveDate;
    // Copied before freezing: freezing the caller's own array would make it read-only for the
    // caller, and keeping it unfrozen would let a later push change the estimate.
    this.appliedAssumptions = Object.freeze([...init.appliedAssumptions]);
    this.components = init.components;
    this.formula = init.formula;
    this.source = init.source;
    this.disclaimer = init.disclaimer;
    this.listing = init.listing;
    this.excludedComponents = Object.freeze([...init.excludedComponents]);
    Object.freeze(this);
  }

  /**
   * Values of the wrong kind raise a `FormatError`: "appliedAssumptions" or "excludedComponents" not a list,
   * an amount or value not a number, a reason not a string.
   */
  static fromJson(json: JsonObject): TcoEstimate {
    // The parts are decoded in this order, so when several values are wrong the error comes from
    // the first of them: the listing, then the applied assumptions, the components and the
    // excluded components.
    const listing = TcoListing.fromJson(objectOrEmpty(json, 'listing'));
    const currency = text(json, 'currency', 'MYR');
    const version = text(json, 'version', '');
    const effectiveDate = text(json, 'effectiveDate', '');
    // Entries that are not objects are skipped, but a wrong kind inside an object still throws.
    // `[3, { key: 'a', value: 5 }]` gives one assumption, while `[{ value: 'x' }]` raises a
    // `FormatError`.
    const appliedAssumptions = array(json, 'appliedAssumptions')
      .filter(isJsonObject)
      .map((entry) => TcoAppliedAssumption.fromJson(entry));
    const components = TcoComponents.fromJson(objectOrEmpty(json, 'components'));
    const excludedComponents = array(json, 'excludedComponents')
      .filter(isJsonObject)
      .map((entry) => TcoUnavailableComponent.fromJson(entry));
    return new TcoEstimate({
      listing,
      currency,
      version,
      effectiveDate,
      appliedAssumptions,
      components,
      excludedComponents,
      formula: text(json, 'formula', ''),
      source: text(json, 'source', ''),
      disclaimer: text(json, 'disclaimer', ''),
    });
  }
}
