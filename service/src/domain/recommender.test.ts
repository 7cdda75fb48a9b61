import { describe, expect, it } from 'vitest';
import { convertBudget, parseBudget } from './budget.js';
import { GroundedRecommender, type RecommendableListing } from './recommender.js';

describe('budget reading', () => {
  it.each([
    ['I have a budget of RM 100k and will use the car for Family driving.', 10_000_000, 'MYR'],
    ['RM100,000 for a commuter', 10_000_000, 'MYR'],
    ['around 100k please', 10_000_000, undefined],
    ['S$ 80,000 max', 8_000_000, 'SGD'],
    ['SGD 1.2m', 120_000_000, 'SGD'],
    ['I have a budget of AED 60k and will use the car for Family driving.', 6_000_000, 'AED'],
    ['150,000 dirhams for a Patrol', 15_000_000, 'AED'],
    ['under 90000 for my family', 9_000_000, undefined],
    ['between RM 50k and RM 80k', 8_000_000, 'MYR'],
    ['50 thousand ringgit', 5_000_000, 'MYR'],
  ])('reads %j', (prompt, amountMinor, currency) => {
    expect(parseBudget(prompt)).toMatchObject({ amountMinor, currency });
  });

  it.each([
    ['a 7 seater for the kids'],
    ['Proton X70 from 2020 with under 60,000 km'],
    ['under 100k km, 1.5 litre, 2019 or newer'],
    ['something for the farm'],
  ])('finds no budget in %j', (prompt) => {
    expect(parseBudget(prompt)).toBeUndefined();
  });

  it('converts between ringgit, Singapore dollars and dirhams at the fixed planning rates', () => {
    expect(convertBudget(10_000_000, 'MYR', 'SGD')).toBe(3_030_303);
    expect(convertBudget(3_000_000, 'SGD', 'MYR')).toBe(9_900_000);
    expect(convertBudget(10_000_000, 'MYR', 'AED')).toBe(8_695_652);
    expect(convertBudget(100, 'MYR', 'MYR')).toBe(100);
    expect(convertBudget(100, 'EUR', 'MYR')).toBeUndefined();
  });
});

let n = 0;
function car(over: Partial<RecommendableListing>): RecommendableListing {
  n += 1;
  return {
    id: `car-${String(n).padStart(3, '0')}`,
    title: `${over.year ?? 2021} ${over.make ?? 'Perodua'} ${over.model ?? 'Myvi'}`,
    make: 'Perodua',
    model: 'Myvi',
    year: 2021,
    priceMinor: 5_000_000,
    currency: 'MYR',
    mileageKm: 40_000,
    fuel: 'petrol',
    bodyType: 'Hatchback',
    status: 'published',
    dealRating: 'fair',
    trustStatus: 'verified',
    locationVerified: true,
    ...over,
  };
}

const market = { slug: 'malaysia', city: 'Kuala Lumpur', currency: 'MYR' };
const recommender = new GroundedRecommender({ year: 2026 });

const fixture: RecommendableListing[] = [
  car({ make: 'Perodua', model: 'Alza', bodyType: 'MPV', priceMinor: 6_800_000 }),
  car({ make: 'Perodua', model: 'Alza', bodyType: 'MPV', priceMinor: 7_000_000, year: 2023 }),
  car({ make: 'Proton', model: 'X70', bodyType: 'SUV', priceMinor: 8_900_000, trustStatus: 'unknown' }),
  car({ make: 'Honda', model: 'City', bodyType: 'Sedan', fuel: 'hybrid', priceMinor: 8_500_000 }),
  car({ make: 'Perodua', model: 'Myvi', bodyType: 'Hatchback', priceMinor: 4_200_000, mileageKm: 160_000 }),
  car({ make: 'BYD', model: 'Atto 3', bodyType: 'SUV', fuel: 'electric', priceMinor: 11_000_000 }),
  car({ make: 'Tesla', model: 'Model 3', bodyType: 'Sedan', fuel: 'electric', priceMinor: 14_900_000 }),
  car({ make: 'Toyota', model: 'Hilux', bodyType: 'Pickup', fuel: 'diesel', priceMinor: 9_500_000 }),
  car({ make: 'Toyota', model: 'Vios', bodyType: 'Sedan', priceMinor: 3_000_000, status: 'sold' }),
  car({ make: 'Toyota', model: 'Corolla Cross', bodyType: 'SUV', priceMinor: 9_000_000, status: 'reserved' }),
];

describe('grounded recommender', () => {
  it('keeps published cars within the budget, of different models', () => {
    const answer = recommender.recommend({ prompt: 'RM 100k for my family', market, listings: fixture });
    const picks = answer.listingIds.map((id) => fixture.find((l) => l.id === id)!);
    expect(picks).toHaveLength(3);
    for (const p of picks) {
      expect(p.status).toBe('published');
      expect(p.priceMinor).toBeLessThanOrEqual(10_000_000);
    }
    expect(new Set(picks.map((p) => p.model)).size).toBe(3);
    expect(picks[0]!.bodyType).toBe('MPV');
    expect(answer.seriesIds[0]).toBe('perodua-alza');
    expect(answer.explanation).toContain('family driving');
    expect(answer.explanation).toContain('MYR 100,000');
  });

  it('narrows to electric cars when asked for an EV', () => {
    const answer = recommender.recommend({
      prompt: 'an EV under RM 150k for commuting',
      market,
      listings: fixture,
    });
    const picks = answer.listingIds.map((id) => fixture.find((l) => l.id === id)!);
    expect(picks.map((p) => p.fuel)).toEqual(['electric', 'electric']);
    expect(answer.caveats.join(' ')).toContain('Only 2 published cars match');
  });

  it('names unverified trust and high mileage in the caveats', () => {
    const answer = recommender.recommend({ prompt: 'RM 45k city car', market, listings: fixture });
    expect(answer.listingIds).toHaveLength(1);
    expect(answer.caveats.join(' ')).toContain('high mileage (160,000 km)');
    const suv = recommender.recommend({ prompt: 'RM 89k SUV for adventure', market, listings: fixture });
    expect(suv.caveats.join(' ')).toContain('2021 Proton X70');
  });

  it('says so when nothing is within the budget', () => {
    const answer = recommender.recommend({ prompt: 'RM 10k family car', market, listings: fixture });
    expect(answer).toEqual({
      seriesIds: [],
      listingIds: [],
      explanation:
        'No published listings in Kuala Lumpur are within MYR 10,000 right now, so there is nothing to recommend.',
      caveats: [],
    });
  });

  it('converts a ringgit budget in a market priced in Singapore dollars and says so', () => {
    const sgd = fixture.map((l) => ({ ...l, currency: 'SGD' }));
    const answer = recommender.recommend({
      prompt: 'RM 250k for adventure',
      market: { slug: 'singapore', city: 'Singapore', currency: 'SGD' },
      listings: sgd,
    });
    for (const id of answer.listingIds) {
      expect(sgd.find((l) => l.id === id)!.priceMinor).toBeLessThanOrEqual(7_575_757);
    }
    expect(answer.caveats[0]).toBe(
      "Your budget of MYR 250,000 was converted to SGD 75,757 at a fixed planning rate (1 SGD = 3.30 MYR), not today's exchange rate.",
    );
  });

  it('answers the same prompt with the same shortlist', () => {
    const a = recommender.recommend({ prompt: 'RM 150k commute', market, listings: fixture });
    const b = recommender.recommend({ prompt: 'RM 150k commute', market, listings: [...fixture].reverse() });
    expect(b).toEqual(a);
  });

  describe('in the language asked', () => {
    const LATIN_WORD = /\b(?!MYR\b|SUV\b|MPV\b|SGD\b|km\b)[A-Za-z]{3,}\b/g;
    /** What is left of a text once the names of the cars and the city are taken out. */
    const withoutNames = (text: string) =>
      fixture
        .reduce((t, l) => t.replaceAll(l.title, ''), text)
        .replaceAll(market.city, '')
        .replaceAll(/1 SGD = [\d.]+ MYR/g, '');

    it.each([
      ['zh', 'RM 100k for my family', ['MYR 100,000', '家庭用车'], ['车辆历史和卖家信息尚未核实']],
      ['ar', 'RM 100k for my family', ['MYR 100,000', 'القيادة العائلية'], []],
      ['zh', 'an EV under RM 150k for commuting', ['纯电动'], ['只有 2 台已发布的车符合条件']],
      ['ar', 'an EV under RM 150k for commuting', ['الدفع الكهربائي'], ['سيارتان منشورتان مطابقتان']],
      ['ar', 'RM 45k city car', [], ['160,000 كم', 'سيارة منشورة واحدة مطابقة']],
      ['zh', 'a car', [], ['没有预算', '没有说明用途']],
      ['ar', 'RM 10k family car', ['لا توجد الآن إعلانات منشورة في', 'MYR 10,000'], []],
    ] as const)('%s: %s', (language, prompt, inExplanation, inCaveats) => {
      const answer = recommender.recommend({ prompt, market, listings: fixture, language });
      const english = recommender.recommend({ prompt, market, listings: fixture });
      // The same shortlist, in other words.
      expect(answer.listingIds).toEqual(english.listingIds);
      expect(answer.caveats).toHaveLength(english.caveats.length);
      for (const part of inExplanation) expect(answer.explanation).toContain(part);
      for (const part of inCaveats) expect(answer.caveats.join(' ')).toContain(part);
      for (const text of [answer.explanation, ...answer.caveats]) {
        expect(withoutNames(text).match(LATIN_WORD) ?? []).toEqual([]);
      }
    });
  });
});
