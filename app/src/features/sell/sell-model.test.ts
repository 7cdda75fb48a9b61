import { describe, expect, it } from 'vitest';
import { ActivityRecord } from '../../data/account-models';
import { ApiException } from '../../data/api-client';
import { FormatError } from '../../data/format-error';
import { Instant } from '../../data/instant';
import { ProviderCapability, SellProgress } from '../../data/sell-models';
import { deferred as pending, settle } from '../../data/test-support';
import {
  DRAFT_KEY,
  type DraftStore,
  intakeOf,
  makeAndModel,
  NO_PHOTOS_MESSAGE,
  OFFLINE_SUBMIT_MESSAGE,
  PHOTOS_DECLINED_MESSAGE,
  type PhotoLike,
  photoButtonLabel,
  progressAnnouncement,
  rangeText,
  readErrorText,
  readinessAnnouncement,
  readinessDetail,
  readinessLabel,
  SellModel,
  type SellPhotoPicker,
  type SellRepository,
  SUBMIT_INVALID_MESSAGE,
  stepZeroMessage,
  stepZeroProblems,
  stepZeroValid,
  vehicleIdValid,
  vinOf,
  wholeNumber,
} from './sell-model';

/** A preferences store whose reads wait until the test lets them through. */
class FakeStore implements DraftStore {
  readonly entries = new Map<string, readonly string[]>();
  readonly writes: (readonly string[])[] = [];
  readonly gate = pending<void>();
  constructor(draft?: readonly string[], open = true) {
    if (draft) this.entries.set(DRAFT_KEY, draft);
    if (open) this.gate.resolve();
  }
  async getStringList(key: string) {
    await this.gate.promise;
    return this.entries.get(key);
  }
  async setStringList(key: string, values: readonly string[]) {
    this.writes.push(values);
    this.entries.set(key, values);
  }
}

const demo = new ProviderCapability('valuation', 'mock', 'Demo range from comparable listings.');

/** Stands in for both the valuations and the conversations it is given as. */
class FakeRepository implements SellRepository {
  readonly valuations = this;
  readonly conversations = this;
  readonly calls: unknown[][] = [];
  valuation: () => Promise<unknown> = async () => ({ lowMinor: 4_500_050, highMinor: 5_200_099 });
  capabilities: () => Promise<readonly ProviderCapability[]> = async () => [
    new ProviderCapability('inspection', 'configured', 'Inspections are booked by phone.'),
    demo,
  ];
  progress: () => Promise<readonly SellProgress[]> = async () => [];
  activityAnswer: () => Promise<readonly ActivityRecord[]> = async () => [];
  createValuation(...args: unknown[]) {
    this.calls.push(args);
    return this.valuation();
  }
  sellProgress() {
    return this.progress();
  }
  providerCapabilities() {
    return this.capabilities();
  }
  activity() {
    return this.activityAnswer();
  }
}

function filled(model: SellModel, vehicleId: string, mileage = '42000', year = '2019') {
  model.setField('vehicleId', vehicleId);
  model.setField('mileage', mileage);
  model.setField('year', year);
}

describe('the rules of the form', () => {
  it.each([
    ['OK', true],
    ['ok', true],
    ['Perodua', true],
    ['WVWZZZ1JZXW000001', true],
    ['  IO  ', false],
    ['ioq', false],
    ['QQQQ', false],
    ['IOX', true],
    ['O', false],
    ['  a ', false],
    ['', false],
  ] as const)('identifier "%s" valid: %s', (id, valid) => {
    expect(vehicleIdValid(id)).toBe(valid);
  });

  it.each([
    ['42000', 42000],
    [' 2019 ', 2019],
    ['-5', -5],
    ['+7', 7],
    ['7.5', undefined],
    ['1e3', undefined],
    ['12 000', 12000],
    ['٤٢٠٠٠', 42000],
    ['4x', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
  ] as const)('"%s" reads as %s', (text, value) => {
    expect(wholeNumber(text)).toBe(value);
  });

  it.each([
    ['Toyota   Vios  1.5 G', { make: 'Toyota', model: 'Vios 1.5 G' }],
    [' Perodua ', { make: 'Perodua', model: 'Perodua' }],
    ['Honda\tCity', { make: 'Honda', model: 'City' }],
  ])('"%s" is sent as %o', (id, expected) => {
    expect(makeAndModel(id)).toEqual(expected);
  });

  it.each([
    ['ABCDEFGHIJ', undefined],
    [' abcdefghijk ', 'abcdefghijk'],
    ['Toyota Vios', 'Toyota Vios'],
  ])('identifier "%s" has the VIN %s', (id, vin) => {
    expect(vinOf(id)).toBe(vin);
  });

  it.each([
    { year: '1885', step0: false, sent: false },
    { year: '1886', step0: true, sent: true },
    { year: '2100', step0: true, sent: true },
    { year: '2101', step0: false, sent: false },
    { year: '20x0', step0: false, sent: false },
  ])('year $year: passes step 0 $step0, is sent $sent', ({ year, step0, sent }) => {
    const fields = { vehicleId: 'Proton Saga', mileage: '-10', year };
    expect(stepZeroValid(fields)).toBe(step0);
    expect(intakeOf(fields) !== undefined).toBe(sent);
  });

  it.each([
    [0, 'Add vehicle photos (optional)'],
    [1, '1 photos selected'],
    [8, '8 photos selected'],
  ] as const)('%s photos: "%s"', (count, label) => {
    expect(photoButtonLabel(count)).toBe(label);
  });
});

describe('what the screen says about the result and the provider', () => {
  it.each([
    { result: { lowMinor: 4_500_050, highMinor: 5_200_099 }, text: 'MYR 45000 – 52000' },
    {
      result: { lowMinor: 123_456_789, highMinor: 987_654_321, currency: 'SGD' },
      text: 'SGD 1234567 – 9876543',
    },
    { result: { lowMinor: 4_500_099.9, highMinor: 5_000_000 }, text: 'MYR 45000 – 50000' },
    { result: { lowMinor: 4_500_000 }, text: 'No valuation range available' },
    { result: { lowMinor: '4500000', highMinor: 5_000_000 }, text: 'No valuation range available' },
    { result: undefined, text: 'No valuation range available' },
  ])('$result reads "$text"', ({ result, text }) => {
    expect(rangeText(result, 'MYR')).toBe(text);
  });

  it.each([
    {
      provider: demo,
      label: 'Demo only',
      detail:
        'Demo range from comparable listings. Demonstration readiness does not represent a supplier result.',
    },
    {
      provider: new ProviderCapability('valuation', 'configured', 'Partner ready.'),
      label: 'Configured',
      detail:
        'Partner ready. A configured provider may return a non-binding result after intake; this screen does not create an offer.',
    },
    {
      provider: new ProviderCapability('valuation', 'unavailable', 'Down.'),
      label: 'Unavailable',
      detail: 'Down. A valuation range is not represented while the provider is unavailable.',
    },
    {
      provider: undefined,
      label: 'Not reported',
      detail: 'Valuation provider readiness has not been reported. No valuation range is represented.',
    },
  ])('readiness "$label"', ({ provider, label, detail }) => {
    expect(readinessLabel(provider)).toBe(label);
    expect(readinessDetail(provider)).toBe(detail);
    expect(readinessAnnouncement(provider)).toBe(`Valuation provider: ${label}. ${detail}`);
  });

  it.each([
    ['Intake saved', 'Valuation Received. Intake saved. Demo only provider.'],
    ['Intake saved.', 'Valuation Received. Intake saved. Demo only provider.'],
  ])(
    'announces a progress record with its status, summary "%s" and provider in whole sentences',
    (summary, said) => {
      const record = SellProgress.fromJson({ status: 'received', summary, provider: { readiness: 'mock' } });
      expect(progressAnnouncement(record)).toBe(said);
    },
  );

  it.each([
    [{ vehicleId: 'Perodua Myvi', year: '2019', mileage: '40000' }, []],
    [{ vehicleId: 'Perodua Myvi', year: '١٩٨٥', mileage: '٤٠٠٠٠' }, []],
    [{ vehicleId: 'Perodua Myvi', year: '1885', mileage: '40000' }, ['year']],
    [{ vehicleId: 'Perodua Myvi', year: '2019', mileage: 'abc' }, ['mileage']],
    [{ vehicleId: 'I', year: '', mileage: '' }, ['vehicleId', 'year', 'mileage']],
  ] as const)('the first step of %o needs %o mended', (fields, problems) => {
    expect(stepZeroProblems(fields)).toEqual(problems);
  });

  it.each([
    [['year'], 'Enter a valid model year to continue.'],
    [['year', 'mileage'], 'Enter a valid model year and mileage to continue.'],
    [
      ['vehicleId', 'year', 'mileage'],
      'Enter a valid vehicle identifier, model year and mileage to continue.',
    ],
  ] as const)('a refused first step with %o says "%s"', (problems, message) => {
    expect(stepZeroMessage(problems)).toBe(message);
  });

  it.each([
    [
      new ApiException(0, 'Unable to reach morpe.'),
      'You are offline. Saved valuation progress could not be refreshed.',
    ],
    [new ApiException(500, 'Progress is resting.'), 'Progress is resting.'],
  ] as const)('the read error %s reads "%s"', (error, text) => {
    expect(readErrorText(error)).toBe(text);
  });
});

describe('the draft on the device', () => {
  it('restores a stored draft into untouched fields, even when it arrives after typing began', async () => {
    const store = new FakeStore(['Honda City', '88000', '2017'], false);
    const model = new SellModel(store);
    const restoring = model.restoreDraft();
    model.setField('mileage', '9');
    store.gate.resolve();
    await restoring;
    expect(model.get()).toMatchObject({ vehicleId: 'Honda City', mileage: '9', year: '2017' });
    await settle();
    expect(store.entries.get(DRAFT_KEY)).toEqual(['Honda City', '9', '2017']);
  });

  it('writes nothing before the stored draft has been read, so a first keystroke cannot erase it', async () => {
    const store = new FakeStore(['Honda City', '88000', '2017'], false);
    const model = new SellModel(store);
    void model.restoreDraft();
    model.setField('vehicleId', 'Honda City RS');
    await settle();
    expect(store.writes).toEqual([]);
    store.gate.resolve();
    await settle();
    expect(store.writes).toEqual([['Honda City RS', '88000', '2017']]);
  });

  it('writes the three trimmed fields after every change; the last write holds the latest fields', async () => {
    const store = new FakeStore();
    const model = new SellModel(store);
    await model.restoreDraft();
    filled(model, '  Proton  Saga ', ' 42000 ', '2019 ');
    await settle();
    expect(store.writes.length).toBe(3);
    expect(store.entries.get(DRAFT_KEY)).toEqual(['Proton  Saga', '42000', '2019']);
  });

  it.each([
    { name: 'nothing stored', draft: undefined },
    { name: 'fewer than three entries', draft: ['Honda City', '88000'] },
  ])('keeps the initial fields with $name', async ({ draft }) => {
    const model = new SellModel(new FakeStore(draft));
    await model.restoreDraft();
    expect(model.get()).toMatchObject({ vehicleId: '', mileage: '', year: '2020' });
  });

  it('a draft read after the screen went away changes nothing', async () => {
    const store = new FakeStore(['Honda City', '88000', '2017'], false);
    const model = new SellModel(store);
    const unmount = model.mount();
    const restoring = model.restoreDraft();
    unmount();
    store.gate.resolve();
    await restoring;
    expect(model.get().vehicleId).toBe('');
  });
});

describe('moving through the steps and submitting', () => {
  it('step 0 refuses an invalid identifier and stays; then on to step 2 and the submission', async () => {
    const repository = new FakeRepository();
    const model = new SellModel(new FakeStore());
    filled(model, 'IOQ');
    expect(await model.primary(repository, 'malaysia', 'MYR')).toBe('refused');
    expect(model.get().step).toBe(0);
    model.setField('vehicleId', 'Toyota Vios 1.5 G');
    expect(await model.primary(repository, 'malaysia', 'MYR')).toBe('moved');
    // Only step 0 checks the fields.
    model.setField('year', 'later');
    expect(await model.primary(repository, 'malaysia', 'MYR')).toBe('moved');
    expect(model.get().step).toBe(2);
    expect(await model.primary(repository, 'malaysia', 'MYR')).toBe('submitted');
    expect(model.get().submitError).toBe(SUBMIT_INVALID_MESSAGE);
    expect(repository.calls).toEqual([]);
  });

  it('sends make, model, year, mileage, market, currency and the VIN; shows the result and the latest reads', async () => {
    const repository = new FakeRepository();
    const progress = [SellProgress.fromJson({ status: 'received', summary: 'Saved' })];
    repository.progress = async () => progress;
    const activity = [
      new ActivityRecord({ id: '1', kind: 'valuation', status: 'received', occurredAt: Instant.epoch }),
    ];
    repository.activityAnswer = async () => activity;
    const model = new SellModel(new FakeStore());
    filled(model, '  Toyota   Vios 1.5G ', ' 42000 ', ' 2019 ');
    await model.submitValuation(repository, 'singapore', 'SGD');
    expect(repository.calls).toEqual([
      [
        {
          make: 'Toyota',
          model: 'Vios 1.5G',
          year: 2019,
          mileageKm: 42000,
          market: 'singapore',
          currency: 'SGD',
          vin: 'Toyota   Vios 1.5G',
        },
      ],
    ]);
    expect(model.get()).toMatchObject({
      submitted: true,
      submitting: false,
      submitError: undefined,
      result: { lowMinor: 4_500_050, highMinor: 5_200_099 },
      progress,
      activity,
      valuationProvider: demo,
    });
  });

  it.each([
    { failure: new ApiException(0, 'Unable to reach morpe.'), message: OFFLINE_SUBMIT_MESSAGE },
    {
      failure: new ApiException(422, 'We do not serve that market.'),
      message: 'We do not serve that market.',
    },
  ])(
    'a failed submission shows "$message" and keeps the form and its fields',
    async ({ failure, message }) => {
      const repository = new FakeRepository();
      repository.valuation = async () => {
        throw failure;
      };
      const model = new SellModel(new FakeStore());
      filled(model, 'Perodua Myvi');
      await model.submitValuation(repository, 'malaysia', 'MYR');
      expect(model.get()).toMatchObject({
        submitted: false,
        submitting: false,
        submitError: message,
        vehicleId: 'Perodua Myvi',
      });
    },
  );

  it('an answer that is not a map is no result; the range then reads as unavailable', async () => {
    const repository = new FakeRepository();
    repository.valuation = async () => 'saved';
    const model = new SellModel(new FakeStore());
    filled(model, 'Perodua Myvi');
    await model.submitValuation(repository, 'malaysia', 'MYR');
    expect(model.get()).toMatchObject({ submitted: true, result: undefined });
  });

  it('allows one submission at a time, and none changes the screen after it went away', async () => {
    const repository = new FakeRepository();
    const answer = pending<unknown>();
    repository.valuation = () => answer.promise;
    const model = new SellModel(new FakeStore());
    const unmount = model.mount();
    filled(model, 'Perodua Myvi');
    const first = model.submitValuation(repository, 'malaysia', 'MYR');
    expect(model.get().submitting).toBe(true);
    await model.submitValuation(repository, 'malaysia', 'MYR');
    expect(repository.calls.length).toBe(1);
    unmount();
    const before = model.get();
    answer.resolve({ lowMinor: 1, highMinor: 2 });
    await first;
    expect(model.get()).toBe(before);
  });

  it('an unexpected failure still clears submitting and is passed on', async () => {
    const repository = new FakeRepository();
    repository.valuation = async () => {
      throw new RangeError('bug');
    };
    const model = new SellModel(new FakeStore());
    filled(model, 'Perodua Myvi');
    await expect(model.submitValuation(repository, 'malaysia', 'MYR')).rejects.toThrow('bug');
    expect(model.get()).toMatchObject({ submitting: false, submitted: false });
  });
});

describe('reading provider readiness and saved progress', () => {
  it.each([
    {
      name: 'a service error is kept',
      fail: 'progress' as const,
      error: new ApiException(0, 'Unable to reach morpe.'),
      expected: { statusCode: 0, message: 'Unable to reach morpe.' },
    },
    {
      name: 'a malformed capability list becomes a 502',
      fail: 'capabilities' as const,
      error: new FormatError('Expected a provider capability list'),
      expected: { statusCode: 502, message: 'Expected a provider capability list' },
    },
  ])('$name and clears readLoading', async ({ fail, error, expected }) => {
    const repository = new FakeRepository();
    const failing = async () => {
      throw error;
    };
    if (fail === 'progress') repository.progress = failing;
    else repository.capabilities = failing;
    const model = new SellModel(new FakeStore());
    await model.loadSellReadModel(repository);
    expect(model.get().readLoading).toBe(false);
    expect(model.get().readError).toMatchObject(expected);
    expect(model.get().progress).toBeUndefined();
  });

  it('keeps no provider when none has the key "valuation", and clears an earlier error on success', async () => {
    const repository = new FakeRepository();
    repository.capabilities = async () => {
      throw new ApiException(503, 'down');
    };
    const model = new SellModel(new FakeStore());
    await model.loadSellReadModel(repository);
    repository.capabilities = async () => [new ProviderCapability('Valuation', 'mock', '')];
    await model.loadSellReadModel(repository);
    expect(model.get()).toMatchObject({
      readError: undefined,
      readLoading: false,
      valuationProvider: undefined,
      progress: [],
    });
  });

  it('an activity failure keeps the previous list without a message', async () => {
    const repository = new FakeRepository();
    const first = [
      new ActivityRecord({ id: '1', kind: 'valuation', status: 'received', occurredAt: Instant.epoch }),
    ];
    repository.activityAnswer = async () => first;
    const model = new SellModel(new FakeStore());
    await model.loadActivity(repository);
    repository.activityAnswer = async () => {
      throw new ApiException(500, 'down');
    };
    await model.loadActivity(repository);
    expect(model.get().activity).toBe(first);
  });
});

describe('picking photos', () => {
  function picker(answer: () => Promise<readonly PhotoLike[]>) {
    const released: string[] = [];
    const asked: unknown[] = [];
    const fake: SellPhotoPicker = {
      pickImages: (options) => {
        asked.push(options);
        return answer();
      },
      release: (photo) => released.push(photo.webPath),
    };
    return { fake, released, asked };
  }
  const photos = (n: number, prefix = 'p') =>
    Array.from({ length: n }, (_, i) => ({ webPath: `${prefix}${i}` }));

  it('keeps the first 8 of 12, lets go of the rest, and asks for 1800 wide at quality 82', async () => {
    const { fake, released, asked } = picker(async () => photos(12));
    const model = new SellModel(new FakeStore());
    await model.pickPhotos(fake);
    expect(model.get().photos).toEqual(photos(8));
    expect(photoButtonLabel(model.get().photos.length)).toBe('8 photos selected');
    expect(released).toEqual(['p8', 'p9', 'p10', 'p11']);
    expect(asked).toEqual([{ maxWidth: 1800, quality: 82, limit: 8 }]);
  });

  it.each([
    { name: 'none picked', answer: async () => [], photos: [], message: NO_PHOTOS_MESSAGE },
    {
      name: 'access refused',
      answer: async () => {
        throw new Error('User denied access to photos');
      },
      photos: photos(2, 'old'),
      message: PHOTOS_DECLINED_MESSAGE,
    },
  ])('$name: "$message"', async ({ answer, photos: expected, message }) => {
    const model = new SellModel(new FakeStore());
    await model.pickPhotos(picker(async () => photos(2, 'old')).fake);
    const { fake, released } = picker(answer);
    await model.pickPhotos(fake);
    expect(model.get().photos).toEqual(expected);
    expect(model.get().photoMessage).toBe(message);
    expect(released).toEqual(expected.length === 0 ? ['old0', 'old1'] : []);
  });
});
