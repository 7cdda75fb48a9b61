import { describe, expect, it } from 'vitest';
import { VehicleSummary } from '../../data/vehicle';
import { vehicleFactWords } from '../../data/vehicle-texts';
import type { AppLocale } from '../../l10n/app-localizations';
import { textsIn } from '../../l10n/texts';
import { selectionTexts } from '../../l10n/texts/selection';
import { ComparisonSheetModel, comparisonRows, type MonthlyAmount } from './comparison-model';

const words = (locale: AppLocale) => ({
  t: textsIn(selectionTexts, locale),
  facts: vehicleFactWords(locale),
  locale,
});

const car = (json: Record<string, unknown>) => VehicleSummary.fromJson(json, 'fallback.svg');

const myvi = car({
  id: 'myvi',
  title: '2019 Perodua Myvi',
  priceMinor: 4_250_000,
  year: 2019,
  mileageKm: 61000,
  fuel: 'petrol',
  transmission: 'CVT',
  bodyType: 'Hatchback',
  dealRating: 'great',
  location: 'Shah Alam',
  status: 'published',
});
const ioniq = car({
  id: 'ioniq',
  title: '2023 Hyundai Ioniq 5',
  priceMinor: 18_990_000,
  currency: 'SGD',
  mileageKm: 1000,
  fuel: 'electric',
  transmission: 'Automatic',
  bodyType: 'suv',
  dealRating: 'insufficient_data',
  location: 'Singapore',
  status: 'sold',
});

describe('the comparison table', () => {
  it('has one row per fact with one value per car, in comparison order', () => {
    const monthly = new Map<string, MonthlyAmount>([
      ['myvi', { status: 'ready', text: 'MYR 720' }],
      ['ioniq', { status: 'ready' }],
    ]);
    const rows = comparisonRows([myvi, ioniq], monthly, 'Monthly planning amount', words('en'));
    expect(rows.map((row) => [row.label, ...row.values])).toEqual([
      ['Price', 'MYR 42,500', 'SGD 189,900'],
      ['Year', '2019', '–'],
      ['Mileage', '61,000 km', '1,000 km'],
      ['Fuel', 'Petrol', 'Electric'],
      ['Transmission', 'CVT', 'Automatic'],
      ['Body type', 'Hatchback', 'SUV'],
      ['Deal rating', 'Great deal', 'Not enough data'],
      ['Monthly planning amount', 'MYR 720', '–'],
      ['Location', 'Shah Alam', 'Singapore'],
      ['Status', 'Available', 'Sold'],
    ]);
  });

  it('words the facts in the language and keeps names, codes and a seller’s own body type', () => {
    const rows = comparisonRows([myvi, ioniq], new Map(), 'المبلغ الشهري', words('ar'));
    expect(rows.map((row) => [row.label, ...row.values])).toEqual([
      ['السعر', 'MYR 42,500', 'SGD 189,900'],
      ['السنة', '2019', '–'],
      ['المسافة المقطوعة', '61,000 كم', '1,000 كم'],
      ['الوقود', 'بنزين', 'كهربائية'],
      ['ناقل الحركة', 'CVT', 'أوتوماتيك'],
      ['نوع الهيكل', 'Hatchback', 'SUV'],
      ['تقييم الصفقة', 'صفقة ممتازة', 'لا توجد بيانات كافية'],
      ['المبلغ الشهري', undefined, undefined],
      ['الموقع', 'Shah Alam', 'Singapore'],
      ['الحالة', 'متاحة', 'مباعة'],
    ]);
  });

  it('leaves the monthly amount open while the cost planner is asked', () => {
    const loading = new Map<string, MonthlyAmount>([['myvi', { status: 'loading' }]]);
    const monthly = (m: Map<string, MonthlyAmount>) =>
      comparisonRows([myvi, ioniq], m, 'Monthly', words('en')).find((row) => row.key === 'monthly')?.values;
    expect(monthly(loading)).toEqual([undefined, undefined]);
  });
});

interface Estimate {
  currency: string;
  components: { monthlyInstallment: { status: string; amountMinor: number | undefined } };
}

function repository(options: {
  held: VehicleSummary[];
  remote?: Record<string, VehicleSummary>;
  estimates?: Record<string, Estimate | Error>;
}) {
  const asked: string[] = [];
  const fake = {
    asked,
    search: () => options.held,
    fetchDetail: async (id: string) => {
      asked.push(`detail:${id}`);
      const found = options.remote?.[id];
      if (!found) throw new Error('not found');
      return found;
    },
    tcoEstimate: async (id: string) => {
      asked.push(`estimate:${id}`);
      const answer = options.estimates?.[id] ?? new Error('unavailable');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { ...fake, home: fake, listings: fake, tools: fake };
}

const estimate = (amountMinor: number | undefined, status = 'available'): Estimate => ({
  currency: 'MYR',
  components: { monthlyInstallment: { status, amountMinor } },
});

describe('the comparison sheet', () => {
  it('fetches a compared car it does not hold, and drops one that cannot be found', async () => {
    const repo = repository({ held: [myvi], remote: { ioniq } });
    const model = new ComparisonSheetModel(repo, ['gone', 'ioniq', 'myvi'], 'en');
    expect(model.get().columns.map((c) => [c.id, c.status])).toEqual([
      ['gone', 'loading'],
      ['ioniq', 'loading'],
      ['myvi', 'ready'],
    ]);
    await model.start();
    expect(model.get().columns.map((c) => [c.id, c.status])).toEqual([
      ['ioniq', 'ready'],
      ['myvi', 'ready'],
    ]);
    expect(repo.asked.filter((a) => a.startsWith('detail:')).sort()).toEqual(['detail:gone', 'detail:ioniq']);
  });

  it.each([
    ['an available amount', estimate(72_050), { status: 'ready', text: 'MYR 720' }],
    ['an unavailable component', estimate(72_050, 'unavailable'), { status: 'ready' }],
    ['no amount', estimate(undefined), { status: 'ready' }],
    ['a failed estimate', new Error('down'), { status: 'ready' }],
  ])('takes the monthly amount from %s', async (_, answer, expected) => {
    const model = new ComparisonSheetModel(
      repository({ held: [myvi], estimates: { myvi: answer } }),
      ['myvi'],
      'en',
    );
    await model.start();
    expect(model.get().monthly.get('myvi')).toEqual(expected);
  });

  it('keeps the cars it was opened with and changes nothing once closed', async () => {
    const ids = ['myvi'];
    const model = new ComparisonSheetModel(repository({ held: [myvi], remote: { ioniq } }), ids, 'en');
    ids.push('ioniq');
    let changes = 0;
    model.subscribe(() => changes++);
    model.dispose();
    await model.start();
    expect(changes).toBe(0);
    expect(model.get().columns.map((c) => c.id)).toEqual(['myvi']);
  });
});
