import type { ToolsAccess } from '../../data/access/tools';
import { ApiException } from '../../data/api-client';
import { Observable } from '../../data/observable';
import {
  type TcoAssumptions,
  type TcoComponent,
  type TcoComponentKey,
  type TcoEstimate,
  type TcoOverrideKey,
  TcoOverrides,
  type TcoOverridesInit,
} from '../../data/tco-models';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { currency, wholeNumber as wholeNumberText, wholeUnits } from '../../l10n/currency';
import { parseNumberField, parseWholeNumber, westernDigits } from '../../l10n/number-field';

// ---- the five inputs and their conversion into overrides ----

export type PlannerInputKey = 'downPayment' | 'annualRate' | 'term' | 'annualKm' | 'horizon';

export interface PlannerInputSpec {
  readonly key: PlannerInputKey;
  /** The override the input sets. */
  readonly field: TcoOverrideKey;
  /** A percentage sent in basis points, or a whole number sent as it is. */
  readonly kind: 'percentage' | 'integer';
  readonly label: (l10n: AppLocalizations) => string;
  /** The values the service accepts, as the shopper types them (percent for a percentage). */
  readonly min: number;
  readonly max: number;
}

/** The inputs in screen order. */
export const plannerInputs: readonly PlannerInputSpec[] = [
  {
    key: 'downPayment',
    field: 'downPaymentBps',
    kind: 'percentage',
    label: (l) => l.downPaymentPercent,
    min: 0,
    max: 100,
  },
  {
    key: 'annualRate',
    field: 'annualInterestRateBps',
    kind: 'percentage',
    label: (l) => l.annualRatePercent,
    min: 0,
    max: 100,
  },
  { key: 'term', field: 'financeTermMonths', kind: 'integer', label: (l) => l.termMonths, min: 1, max: 120 },
  {
    key: 'annualKm',
    field: 'annualKm',
    kind: 'integer',
    label: (l) => l.distancePerYearKm,
    min: 0,
    max: 200_000,
  },
  {
    key: 'horizon',
    field: 'horizonYears',
    kind: 'integer',
    label: (l) => l.planningHorizonYears,
    min: 1,
    max: 15,
  },
];

export type PlannerInputs = Readonly<Record<PlannerInputKey, string>>;

export const emptyInputs: PlannerInputs = Object.freeze({
  downPayment: '',
  annualRate: '',
  term: '',
  annualKm: '',
  horizon: '',
});

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * A percentage ("2.5", "20", ".5", "1e1") in basis points, rounded half away from zero (2.5 gives 250,
 * 1.005 gives 101). Worked out on the digits as typed, so no binary fraction shifts a half. Undefined
 * for text that is not a finite decimal number or whose basis points are not an exact integer.
 */
export function percentageToBasisPoints(text: string): number | undefined {
  const match = DECIMAL.exec(text);
  if (!match) return undefined;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return undefined;
  if (!Number.isFinite(Number(text))) return undefined;
  const digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '') return 0;
  // value = digits × 10^(exponent − fraction length); basis points are 100 times that.
  const shift = Number(exponent) - fraction.length + 2;
  let units: bigint;
  if (shift >= 0) {
    units = BigInt(digits + '0'.repeat(shift));
  } else {
    const cut = digits.length + shift;
    units = cut > 0 ? BigInt(digits.slice(0, cut)) : 0n;
    const firstDropped = cut >= 0 ? Number(digits[cut]) : 0;
    if (firstDropped >= 5) units += 1n;
  }
  if (units > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
  const magnitude = Number(units);
  return sign === '-' && magnitude !== 0 ? -magnitude : magnitude;
}

/**
 * A whole number with an optional sign, in any of the app's digits and with or without grouping; a
 * decimal point or an exponent is refused.
 */
export function wholeNumber(text: string): number | undefined {
  return parseWholeNumber(text);
}

/**
 * The overrides of the inputs, each trimmed; an empty input sets nothing. Undefined when any non-empty
 * input does not convert: then nothing may be sent.
 */
export function overridesOf(inputs: PlannerInputs): TcoOverrides | undefined {
  const init: TcoOverridesInit = {};
  for (const spec of plannerInputs) {
    const text = westernDigits(inputs[spec.key]).trim();
    if (text === '') continue;
    const value = spec.kind === 'percentage' ? percentageToBasisPoints(text) : wholeNumber(text);
    if (value === undefined) return undefined;
    init[spec.field] = value;
  }
  return new TcoOverrides(init);
}

/**
 * The error under one input, in the shopper's own units: none for an empty input or an acceptable
 * value, "Enter a value from 0 to 100" for a percentage of 150 (the service counts basis points, which
 * the shopper never typed).
 */
export function inputError(spec: PlannerInputSpec, text: string, l10n: AppLocalizations): string | undefined {
  const plain = westernDigits(text).trim();
  if (plain === '') return undefined;
  const value =
    spec.kind === 'percentage' ? parseNumberField(plain, { decimals: true }) : parseNumberField(plain);
  const converts =
    spec.kind === 'percentage'
      ? percentageToBasisPoints(plain) !== undefined
      : wholeNumber(plain) !== undefined;
  if (value === undefined || !converts || value < spec.min || value > spec.max) {
    return l10n.valueRange(
      wholeNumberText(spec.min, l10n.localeName),
      wholeNumberText(spec.max, l10n.localeName),
    );
  }
  return undefined;
}

/** The errors of every input, by key; empty when every input can be sent. */
export function inputErrors(
  inputs: PlannerInputs,
  l10n: AppLocalizations,
): Partial<Record<PlannerInputKey, string>> {
  const errors: Partial<Record<PlannerInputKey, string>> = {};
  for (const spec of plannerInputs) {
    const error = inputError(spec, inputs[spec.key], l10n);
    if (error !== undefined) errors[spec.key] = error;
  }
  return errors;
}

// ---- hints ----

/** A basis-point default as percent: 2000 shows "20", 325 "3.25", 250 "2.50". */
export function percentageHint(bps: number | undefined): string | undefined {
  if (bps === undefined) return undefined;
  return bps % 100 === 0 ? String(bps / 100) : (bps / 100).toFixed(2);
}

export function integerHint(value: number | undefined): string | undefined {
  return value === undefined ? undefined : String(value);
}

/** The hint of each input: the service's default for it, none without assumptions or default. */
export function inputHint(
  spec: PlannerInputSpec,
  assumptions: TcoAssumptions | undefined,
): string | undefined {
  const value = assumptions?.defaults[spec.field];
  return spec.kind === 'percentage' ? percentageHint(value) : integerHint(value);
}

// ---- what the estimate shows ----

export interface AmountRowSpec {
  readonly component: TcoComponentKey;
  readonly label: (l10n: AppLocalizations) => string;
  readonly emphasised: boolean;
}

/** The rows under "Estimate" that are always shown. */
export const summaryRows: readonly AmountRowSpec[] = [
  { component: 'monthlyInstallment', label: (l) => l.monthlyPlanningAmount, emphasised: false },
  { component: 'knownSubtotal', label: (l) => l.knownSubtotal, emphasised: true },
  { component: 'selectedHorizonTotal', label: (l) => l.selectedHorizonTotal, emphasised: true },
];

/** The rows inside the expandable "Estimate" section. */
export const breakdownRows: readonly AmountRowSpec[] = [
  { component: 'purchasePrice', label: (l) => l.purchasePrice, emphasised: false },
  { component: 'downPayment', label: (l) => l.downPayment, emphasised: false },
  { component: 'financedPrincipal', label: (l) => l.financedPrincipal, emphasised: false },
  { component: 'financeInterest', label: (l) => l.financeInterest, emphasised: false },
  { component: 'annualInsurance', label: (l) => l.annualInsurance, emphasised: false },
  { component: 'annualRoadTax', label: (l) => l.annualRoadTax, emphasised: false },
  { component: 'annualEnergy', label: (l) => l.annualEnergy, emphasised: false },
  { component: 'annualMaintenance', label: (l) => l.annualMaintenance, emphasised: false },
];

export interface AmountRow {
  readonly label: string;
  readonly value: string;
  /** The line under the label when the component is not available. */
  readonly subtitle: string | undefined;
  /** Grey: the component is not available. */
  readonly muted: boolean;
  readonly emphasised: boolean;
  /** What screen readers read for the whole row. */
  readonly spoken: string;
}

/**
 * One amount row: the whole currency units of the amount (199 minor units in "MYR" show "RM 1"), or
 * "Unavailable: " and the reason when there is no amount.
 */
export function amountRow(
  label: string,
  component: TcoComponent,
  currencyCode: string,
  emphasised: boolean,
  l10n: AppLocalizations,
): AmountRow {
  const reason = component.reason ?? l10n.costPlanningUnavailable;
  const value =
    component.amountMinor === undefined
      ? l10n.unavailablePrefix + reason
      : currency(wholeUnits(component.amountMinor), currencyCode, l10n.localeName);
  const available = component.status === 'available';
  return {
    label,
    value,
    subtitle: available ? undefined : reason,
    muted: !available,
    emphasised,
    spoken: `${label}: ${value}`,
  };
}

export function amountRows(
  specs: readonly AmountRowSpec[],
  estimate: TcoEstimate,
  l10n: AppLocalizations,
): AmountRow[] {
  return specs.map((spec) =>
    amountRow(
      spec.label(l10n),
      estimate.components[spec.component],
      estimate.currency,
      spec.emphasised,
      l10n,
    ),
  );
}

/** The line under an applied assumption's label: "{value} {unit} · {source}". */
export function assumptionLine(assumption: { value: number; unit: string; source: string }): string {
  return `${assumption.value} ${assumption.unit} · ${assumption.source}`;
}

// ---- the sheet's state ----

/** Why the error card shows: the service's own message, no planner to be had, or an input that does not convert. */
export type PlannerError =
  | { readonly kind: 'message'; readonly message: string }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'invalidInput' };

export function errorText(error: PlannerError, l10n: AppLocalizations): string {
  switch (error.kind) {
    case 'message':
      return error.message;
    case 'unavailable':
      return l10n.costPlanningUnavailable;
    case 'invalidInput':
      return l10n.enterValidValue;
  }
}

/**
 * An answer of the service with an error status shows its message; an unreachable service, a malformed
 * answer and anything else that stops a load show that cost planning is unavailable.
 */
export function plannerErrorOf(error: unknown): PlannerError {
  if (error instanceof ApiException && error.statusCode !== 0) {
    return { kind: 'message', message: error.message };
  }
  return { kind: 'unavailable' };
}

export interface CostPlannerState {
  readonly inputs: PlannerInputs;
  readonly assumptions: TcoAssumptions | undefined;
  readonly estimate: TcoEstimate | undefined;
  readonly error: PlannerError | undefined;
  readonly busy: boolean;
}

export type CostPlannerRepository = ToolsAccess;

/** The listing as the planner sees it: its id, and its market for the assumptions. */
export interface PlannerListing {
  readonly id: string;
  readonly market?: string | undefined;
}

/**
 * The cost planner of one listing: it opens busy and loads at once; each load asks for the assumptions
 * of the listing's market and then for the estimate. What was received stays while a new load runs; a failed
 * one puts the estimate away, so no estimate of other values stands under the error. Once closed, answers that arrive are dropped.
 */
export class CostPlannerModel extends Observable {
  readonly #repository: CostPlannerRepository | undefined;
  readonly #listing: PlannerListing;
  #state: CostPlannerState = {
    inputs: emptyInputs,
    assumptions: undefined,
    estimate: undefined,
    error: undefined,
    busy: true,
  };
  #closed = false;
  #loads = 0;

  constructor(repository: CostPlannerRepository | undefined, listing: PlannerListing) {
    super();
    this.#repository = repository;
    this.#listing = listing;
  }

  get = (): CostPlannerState => this.#state;

  get closed(): boolean {
    return this.#closed;
  }

  setInput(key: PlannerInputKey, text: string): void {
    if (this.#closed || this.#state.inputs[key] === text) return;
    this.#set({ inputs: { ...this.#state.inputs, [key]: text } });
  }

  /** Asks for the assumptions and then the estimate with the overrides given (none: the service's own). */
  async load(overrides?: TcoOverrides): Promise<void> {
    if (this.#closed) return;
    const repository = this.#repository;
    if (!repository) {
      this.#set({ busy: false, error: { kind: 'unavailable' } });
      return;
    }
    const load = ++this.#loads;
    this.#set({ busy: true, error: undefined });
    const current = () => !this.#closed && load === this.#loads;
    try {
      const assumptions = await repository.tcoAssumptions(this.#listing.market || undefined);
      if (!current()) return;
      const estimate = await repository.tcoEstimate(this.#listing.id, overrides);
      if (!current()) return;
      this.#set({ assumptions, estimate, busy: false });
    } catch (error) {
      // An estimate of other values is not left under the error.
      if (current()) this.#set({ busy: false, error: plannerErrorOf(error), estimate: undefined });
    }
  }

  /**
   * "Update estimate": the inputs as overrides, or, when an input holds no acceptable value, nothing
   * sent, the input's error shown and the estimate of other values put away.
   */
  updateEstimate(l10n: AppLocalizations): Promise<void> {
    if (this.#closed || this.#state.busy) return Promise.resolve();
    const overrides = overridesOf(this.#state.inputs);
    if (!overrides || Object.keys(inputErrors(this.#state.inputs, l10n)).length > 0) {
      this.#set({ error: { kind: 'invalidInput' }, estimate: undefined });
      return Promise.resolve();
    }
    return this.load(overrides);
  }

  /** "Retry" of the error card: the estimate without overrides. */
  retry(): Promise<void> {
    return this.load();
  }

  /** The sheet went away: its inputs are released and later answers are dropped. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#state = { ...this.#state, inputs: emptyInputs };
    this.unsubscribeAll();
  }

  #set(patch: Partial<CostPlannerState>): void {
    this.#state = { ...this.#state, ...patch };
    this.notify();
  }
}
