import { describe, expect, it } from 'vitest';
import { ApiException } from '../../data/api-client';
import { FormatError } from '../../data/format-error';
import { TcoAssumptions, TcoComponent, TcoEstimate, type TcoOverrides } from '../../data/tco-models';
import { settle } from '../../data/test-support';
import { AppLocalizationsAr } from '../../l10n/app-localizations-ar';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en';
import { AppLocalizationsZh } from '../../l10n/app-localizations-zh';
import {
  amountRow,
  amountRows,
  assumptionLine,
  CostPlannerModel,
  type CostPlannerRepository,
  emptyInputs,
  errorText,
  inputError,
  inputHint,
  integerHint,
  overridesOf,
  type PlannerInputs,
  percentageHint,
  percentageToBasisPoints,
  plannerInputs,
  summaryRows,
  wholeNumber,
} from './cost-planner-model';

const en = AppLocalizationsEn;

describe('converting the inputs', () => {
  it.each([
    ['20', 2000],
    ['2.5', 250],
    ['3.25', 325],
    ['0', 0],
    ['-1.5', -150],
    ['+4', 400],
    ['.5', 50],
    ['5.', 500],
    ['1e1', 1000],
    ['2.5E-1', 25],
    ['0.125', 13],
    ['0.124', 12],
    ['-0.125', -13],
    ['1.005', 101],
    ['-0.004', 0],
    ['0e99999', 0],
    ['007.50', 750],
  ])('percentage %j gives %d basis points', (text, bps) => {
    expect(percentageToBasisPoints(text)).toBe(bps);
  });

  it.each([
    'abc',
    '2,5',
    '1.2.3',
    '.',
    '',
    '-',
    'e5',
    '5e',
    '1e999',
    'Infinity',
    'NaN',
    '0x10',
    '1 000',
    '99999999999999999',
  ])('percentage %j does not convert', (text) => {
    expect(percentageToBasisPoints(text)).toBeUndefined();
  });

  it.each([
    ['60', 60],
    ['-12', -12],
    ['+7', 7],
    ['0', 0],
    ['-0', 0],
  ])('whole number %j gives %d', (text, value) => {
    expect(Object.is(wholeNumber(text), value)).toBe(true);
  });

  it.each(['60.5', '60.', '1e3', '12a', '0x1F', '', '9007199254740993'])(
    'whole number %j does not convert',
    (text) => {
      expect(wholeNumber(text)).toBeUndefined();
    },
  );

  const inputs = (patch: Partial<PlannerInputs>): PlannerInputs => ({ ...emptyInputs, ...patch });

  it.each<[string, Partial<PlannerInputs>, Record<string, number> | undefined]>([
    ['all empty', {}, {}],
    ['blank inputs', { downPayment: '  ', term: '\t' }, {}],
    [
      'down payment and rate',
      { downPayment: '2.5', annualRate: '3.25' },
      {
        downPaymentBps: 250,
        annualInterestRateBps: 325,
      },
    ],
    ['trimmed text', { annualKm: ' 15000 ', horizon: '5 ' }, { annualKm: 15000, horizonYears: 5 }],
    // As the price-alert and filter fields take them: grouped, and in Arabic-Indic digits.
    ['grouped digits', { annualKm: '15,000' }, { annualKm: 15000 }],
    [
      'Arabic-Indic digits',
      { annualKm: '١٥٬٠٠٠', term: '٦٠', downPayment: '٢٫٥' },
      { annualKm: 15000, financeTermMonths: 60, downPaymentBps: 250 },
    ],
    [
      'every input',
      { downPayment: '10', annualRate: '0', term: '84', annualKm: '-1', horizon: '7' },
      {
        downPaymentBps: 1000,
        annualInterestRateBps: 0,
        financeTermMonths: 84,
        annualKm: -1,
        horizonYears: 7,
      },
    ],
    ['a term with a decimal point', { downPayment: '20', term: '60.5' }, undefined],
    ['letters in the down payment', { downPayment: 'ten' }, undefined],
    ['an exponent overflow', { annualRate: '9e999' }, undefined],
  ])('%s', (_name, patch, json) => {
    const overrides = overridesOf(inputs(patch));
    expect(overrides?.toJson()).toEqual(json);
  });
});

describe('the error under an input', () => {
  const spec = (key: string) => plannerInputs.find((s) => s.key === key)!;
  it.each([
    ['downPayment', '150', 'Enter a value from 0 to 100'],
    ['downPayment', '-1', 'Enter a value from 0 to 100'],
    ['downPayment', 'ten', 'Enter a value from 0 to 100'],
    ['downPayment', '100', undefined],
    ['downPayment', '٢٠', undefined],
    ['annualRate', '2.75', undefined],
    ['term', '0', 'Enter a value from 1 to 120'],
    ['term', '60.5', 'Enter a value from 1 to 120'],
    ['annualKm', '250000', 'Enter a value from 0 to 200,000'],
    ['annualKm', '١٥٬٠٠٠', undefined],
    ['horizon', '', undefined],
  ])('%s "%s": %s', (key, text, error) => {
    expect(inputError(spec(key), text, en)).toBe(error);
  });

  it('is written in the language shown', () => {
    expect(inputError(spec('annualKm'), '-5', AppLocalizationsAr)).toBe('أدخل قيمة من 0 إلى 200,000');
  });
});

describe('hints', () => {
  it.each([
    [2000, '20'],
    [325, '3.25'],
    [250, '2.50'],
    [1000, '10'],
    [1050, '10.50'],
    [0, '0'],
    [5, '0.05'],
    [-250, '-2.50'],
    [undefined, undefined],
  ])('%j basis points show %j', (bps, hint) => {
    expect(percentageHint(bps)).toBe(hint);
  });

  it.each([
    [60, '60'],
    [0, '0'],
    [undefined, undefined],
  ])('the whole number %j shows %j', (value, hint) => {
    expect(integerHint(value)).toBe(hint);
  });

  it('takes each input’s hint from the defaults, none without assumptions or a default', () => {
    const assumptions = TcoAssumptions.fromJson({
      defaults: { downPaymentBps: 1000, annualInterestRateBps: 325, financeTermMonths: 108, horizonYears: 5 },
    });
    expect(plannerInputs.map((spec) => inputHint(spec, assumptions))).toEqual([
      '10',
      '3.25',
      '108',
      undefined,
      '5',
    ]);
    expect(plannerInputs.map((spec) => inputHint(spec, undefined))).toEqual(Array(5).fill(undefined));
  });
});

describe('amount rows', () => {
  it.each([
    [
      'an available amount',
      new TcoComponent('available', 123_456_78),
      'MYR',
      { value: 'RM 123,456', subtitle: undefined, muted: false },
    ],
    ['199 minor units', new TcoComponent('available', 199), 'MYR', { value: 'RM 1', muted: false }],
    ['another currency', new TcoComponent('available', 250_000), 'SGD', { value: 'SGD 2,500' }],
    [
      'no amount and no reason',
      new TcoComponent('unavailable'),
      'MYR',
      {
        value: 'Unavailable: Cost planning is unavailable right now.',
        subtitle: 'Cost planning is unavailable right now.',
        muted: true,
      },
    ],
    [
      'no amount with a reason',
      new TcoComponent('unavailable', undefined, 'Insurance needs a quote.'),
      'MYR',
      { value: 'Unavailable: Insurance needs a quote.', subtitle: 'Insurance needs a quote.', muted: true },
    ],
    [
      'an amount on an unavailable component',
      new TcoComponent('unavailable', 10_000, 'Estimated.'),
      'MYR',
      { value: 'RM 100', subtitle: 'Estimated.', muted: true },
    ],
    [
      'an available component without an amount',
      new TcoComponent('available'),
      'MYR',
      { value: 'Unavailable: Cost planning is unavailable right now.', subtitle: undefined, muted: false },
    ],
    ['a negative amount', new TcoComponent('available', -199), 'MYR', { value: 'RM -1' }],
  ])('%s', (_name, component, code, expected) => {
    expect(amountRow('Label', component, code, false, en)).toMatchObject(expected);
  });

  it('is read as "{label}: {value}" in the language shown', () => {
    const component = new TcoComponent('unavailable');
    expect(amountRow('Known subtotal', new TcoComponent('available', 100_000), 'MYR', true, en).spoken).toBe(
      'Known subtotal: RM 1,000',
    );
    expect(amountRow('已知小计', component, 'MYR', true, AppLocalizationsZh).spoken).toBe(
      '已知小计: 不可用：成本规划暂不可用。',
    );
  });

  it('shows the summary rows of the estimate in its currency, the totals emphasised', () => {
    const estimate = TcoEstimate.fromJson({
      currency: 'SGD',
      components: { monthlyInstallment: { status: 'available', amountMinor: 150_000 } },
    });
    expect(amountRows(summaryRows, estimate, en).map((r) => [r.label, r.value, r.emphasised])).toEqual([
      ['Monthly planning amount', 'SGD 1,500', false],
      ['Known subtotal', 'Unavailable: Cost planning is unavailable right now.', true],
      ['Selected-horizon total', 'Unavailable: Cost planning is unavailable right now.', true],
    ]);
  });

  it('writes an applied assumption as "{value} {unit} · {source}"', () => {
    expect(assumptionLine({ value: 325, unit: 'bps', source: 'Bank Negara' })).toBe('325 bps · Bank Negara');
  });
});

// ---- the sheet's loads ----

type Call =
  | { kind: 'assumptions'; market: string | null | undefined }
  | {
      kind: 'estimate';
      listingId: string;
      overrides: Record<string, number> | undefined;
    };

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A repository whose answers the test gives one at a time. */
class ScriptedRepository implements CostPlannerRepository {
  readonly calls: Call[] = [];
  readonly #assumptions: Pending<TcoAssumptions>[] = [];
  readonly #estimates: Pending<TcoEstimate>[] = [];

  tcoAssumptions(market?: string | null): Promise<TcoAssumptions> {
    this.calls.push({ kind: 'assumptions', market });
    return new Promise((resolve, reject) => this.#assumptions.push({ resolve, reject }));
  }

  tcoEstimate(listingId: string, overrides?: TcoOverrides | null): Promise<TcoEstimate> {
    this.calls.push({ kind: 'estimate', listingId, overrides: overrides?.toJson() });
    return new Promise((resolve, reject) => this.#estimates.push({ resolve, reject }));
  }

  async answerAssumptions(value: TcoAssumptions | Error): Promise<void> {
    const pending = this.#assumptions.shift()!;
    if (value instanceof Error) pending.reject(value);
    else pending.resolve(value);
    await settle();
  }

  async answerEstimate(value: TcoEstimate | Error): Promise<void> {
    const pending = this.#estimates.shift()!;
    if (value instanceof Error) pending.reject(value);
    else pending.resolve(value);
    await settle();
  }
}

const assumptions = (version: string) => TcoAssumptions.fromJson({ version, defaults: { horizonYears: 5 } });
const estimate = (version: string) => TcoEstimate.fromJson({ version, currency: 'MYR' });

function open(listing: { id: string; market?: string } = { id: 'l1', market: 'singapore' }) {
  const repository = new ScriptedRepository();
  const model = new CostPlannerModel(repository, listing);
  return { repository, model, loaded: model.load() };
}

describe('the planner’s loads', () => {
  it('opens busy and asks for the listing market’s assumptions, then the estimate, one after the other', async () => {
    const { repository, model } = open();
    expect(model.get().busy).toBe(true);
    expect(repository.calls).toEqual([{ kind: 'assumptions', market: 'singapore' }]);
    await repository.answerAssumptions(assumptions('a1'));
    expect(repository.calls.at(-1)).toEqual({ kind: 'estimate', listingId: 'l1', overrides: undefined });
    expect(model.get().busy).toBe(true);
    await repository.answerEstimate(estimate('e1'));
    expect(model.get()).toMatchObject({ busy: false, error: undefined });
    expect(model.get().assumptions?.version).toBe('a1');
    expect(model.get().estimate?.version).toBe('e1');
  });

  it.each([
    ['no market', { id: 'l1' }],
    ['an empty market', { id: 'l1', market: '' }],
  ])('leaves the market to the repository for a listing with %s', async (_name, listing) => {
    const { repository } = open(listing);
    expect(repository.calls).toEqual([{ kind: 'assumptions', market: undefined }]);
  });

  it('sends the converted inputs with “Update estimate”, keeping the inputs and the last answers meanwhile', async () => {
    const { repository, model } = open();
    await repository.answerAssumptions(assumptions('a1'));
    await repository.answerEstimate(estimate('e1'));
    model.setInput('downPayment', '2.5');
    model.setInput('annualRate', '3.25');
    const update = model.updateEstimate(en);
    expect(model.get()).toMatchObject({ busy: true, error: undefined });
    expect(model.get().estimate?.version).toBe('e1');
    await repository.answerAssumptions(assumptions('a2'));
    expect(repository.calls.at(-1)).toEqual({
      kind: 'estimate',
      listingId: 'l1',
      overrides: { downPaymentBps: 250, annualInterestRateBps: 325 },
    });
    await repository.answerEstimate(estimate('e2'));
    await update;
    expect(model.get().estimate?.version).toBe('e2');
    expect(model.get().inputs).toMatchObject({ downPayment: '2.5', annualRate: '3.25', term: '' });
  });

  it('sends no overrides when every input is empty', async () => {
    const { repository, model } = open();
    await repository.answerAssumptions(assumptions('a1'));
    await repository.answerEstimate(estimate('e1'));
    void model.updateEstimate(en);
    await repository.answerAssumptions(assumptions('a2'));
    expect(repository.calls.at(-1)).toMatchObject({ kind: 'estimate', overrides: {} });
  });

  it('refuses an input that does not convert without a request; "Retry" then loads without overrides', async () => {
    const { repository, model } = open();
    await repository.answerAssumptions(assumptions('a1'));
    await repository.answerEstimate(estimate('e1'));
    model.setInput('term', '60.5');
    model.setInput('horizon', '3');
    await model.updateEstimate(en);
    expect(repository.calls).toHaveLength(2);
    expect(model.get()).toMatchObject({ busy: false, error: { kind: 'invalidInput' } });
    expect(errorText(model.get().error!, en)).toBe('Enter a valid value');
    expect(model.get().inputs.term).toBe('60.5');

    void model.retry();
    expect(model.get().error).toBeUndefined();
    await repository.answerAssumptions(assumptions('a2'));
    expect(repository.calls.at(-1)).toMatchObject({ kind: 'estimate', overrides: undefined });
  });

  it.each<[string, 'assumptions' | 'estimate', Error, string]>([
    [
      'a refusal of the assumptions',
      'assumptions',
      new ApiException(404, 'Not for this market.'),
      'Not for this market.',
    ],
    [
      'a refusal of the estimate',
      'estimate',
      new ApiException(422, 'Term is out of range.'),
      'Term is out of range.',
    ],
    [
      'an unreachable service',
      'assumptions',
      new ApiException(0, 'offline'),
      'Cost planning is unavailable right now.',
    ],
    [
      'a malformed answer',
      'estimate',
      new FormatError('Expected TCO estimate object'),
      'Cost planning is unavailable right now.',
    ],
    [
      'a value of the wrong kind',
      'estimate',
      new FormatError('"amountMinor" must be a number'),
      'Cost planning is unavailable right now.',
    ],
    ['any other failure', 'assumptions', new Error('boom'), 'Cost planning is unavailable right now.'],
  ])(
    'shows %s in the error card, with no estimate of other values under it',
    async (_name, step, error, text) => {
      const { repository, model } = open();
      await repository.answerAssumptions(assumptions('a1'));
      await repository.answerEstimate(estimate('e1'));
      void model.updateEstimate(en);
      if (step === 'assumptions') {
        await repository.answerAssumptions(error);
      } else {
        await repository.answerAssumptions(assumptions('a2'));
        await repository.answerEstimate(error);
      }
      expect(model.get().busy).toBe(false);
      expect(errorText(model.get().error!, en)).toBe(text);
      expect(model.get().estimate).toBeUndefined();
    },
  );

  it('ignores “Update estimate” while a load runs', async () => {
    const { repository, model } = open();
    await model.updateEstimate(en);
    expect(repository.calls).toHaveLength(1);
  });

  it('drops answers that arrive after the sheet has closed, and releases its inputs', async () => {
    const { repository, model } = open();
    model.setInput('term', '48');
    let changes = 0;
    model.subscribe(() => changes++);
    model.close();
    expect(model.get().inputs).toEqual(emptyInputs);
    await repository.answerAssumptions(assumptions('a1'));
    expect(repository.calls).toHaveLength(1);
    await model.retry();
    expect(repository.calls).toHaveLength(1);
    expect(changes).toBe(0);
    expect(model.get().assumptions).toBeUndefined();
  });

  it('without a repository shows that cost planning is unavailable, and so does "Retry"', async () => {
    const model = new CostPlannerModel(undefined, { id: 'l1' });
    await model.load();
    expect(model.get().busy).toBe(false);
    expect(errorText(model.get().error!, AppLocalizationsAr)).toBe('تخطيط التكلفة غير متاح الآن.');
    await model.retry();
    expect(model.get().error).toEqual({ kind: 'unavailable' });
  });
});
