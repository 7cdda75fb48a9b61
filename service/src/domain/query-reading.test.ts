/*
 * Pins down how a shopper's search text is split into filters and leftover words, how typos are
 * measured and what is suggested while typing. Two small hand-made vocabularies stand in for
 * markets, and nearly every expectation depends on their contents, order and counts. The `read`
 * helper always reads as a shopper in Malaysia, with Penang as the other market, so one query can
 * give filters, corrected text and an offer of the other market. Suggestions are checked against
 * the Malaysian vocabulary alone.
 */
import { describe, expect, it } from 'vitest';
import {
  editDistance,
  type MarketVocabulary,
  type ReadFilters,
  readQuery,
  suggest,
} from './query-reading.js';

/**
 * Counts rise with position, so a later name in a list is the more common one. The suggestion
 * tests rely on this for their order: inserting or moving a name shifts the counts of those after
 * it.
 */
const entries = (...names: string[]) => names.map((text, i) => ({ text, count: 10 + i }));

/**
 * The order of `colours` matters: "Pearl White" stands before "White", so reading "white" as
 * `White` shows that an exact colour name beats an earlier name that merely contains the word. No
 * colour here is grey, which is why "grey myvi" stays text.
 */
const MALAYSIA: MarketVocabulary = {
  market: 'malaysia',
  name: 'Malaysia',
  city: 'Kuala Lumpur',
  currency: 'MYR',
  total: 97,
  makes: entries('Perodua', 'Proton', 'Honda', 'Toyota', 'BYD', 'Tesla', 'Mercedes-Benz'),
  models: entries(
    'Myvi',
    'Axia',
    'Saga',
    'X70',
    'City',
    'Civic',
    'CR-V',
    'HR-V',
    'Vios',
    'Atto 3',
    'Model 3',
    'Persona',
  ),
  places: entries('Kuala Lumpur', 'Petaling Jaya', 'Selangor', 'Shah Alam', 'Cheras'),
  colours: entries('Pearl White', 'Silver', 'Red', 'Bronze', 'Glacier White Pearl', 'White'),
};

/**
 * Read as another market, only its places, name and total count; its make and model are ignored.
 * The market name "Penang" meets the place "Penang" under the same key, and the place, added
 * first, is the entry kept.
 */
const PENANG: MarketVocabulary = {
  market: 'penang',
  name: 'Penang',
  city: 'George Town',
  currency: 'MYR',
  total: 12,
  makes: entries('Honda'),
  models: entries('City'),
  places: [
    { text: 'Penang', count: 12 },
    { text: 'George Town', count: 5 },
    // A place here that is a model in Malaysia.
    { text: 'Persona', count: 1 },
  ],
};

/**
 * The year is fixed at 2026 so results do not change with the clock: bare numbers from 1950 to
 * 2027 pass as model years. Malaysia is also in the list of other markets, where it is skipped by
 * its market code.
 */
const read = (query: string) => readQuery(query, MALAYSIA, [MALAYSIA, PENANG], 2026);

describe('reading a search text', () => {
  // Each row is query, filters, remaining text and, optionally, the text as read. Prices are in
  // minor units: "50-80k" lends its k to the 50, giving 50,000 and 80,000, then times 100. A row
  // without a fourth value expects `readAs` to be undefined. A colour word alone does not cause
  // one, yet it shows in the market's spelling once a make is translated, as in "Red Honda".
  it.each<[string, ReadFilters, string, string?]>([
    // Body types, fuels and gearboxes by their words and short forms, in three languages.
    ['SUV', { bodyType: 'suv' }, ''],
    ['electric', { fuel: 'electric' }, ''],
    ['EV', { fuel: 'electric' }, ''],
    ['hybrid sedan', { fuel: 'hybrid', bodyType: 'sedan' }, ''],
    ['auto MPV', { gearbox: 'automatic', bodyType: 'mpv' }, ''],
    ['manual pickup', { gearbox: 'manual', bodyType: 'pickup' }, ''],
    ['电动车', { fuel: 'electric' }, ''],
    ['混动轿车', { fuel: 'hybrid', bodyType: 'sedan' }, ''],
    ['سيارة كهربائية', { fuel: 'electric' }, ''],
    ['دفع رباعي', { bodyType: 'suv' }, ''],
    // Budgets and ranges in the market's currency.
    ['Toyota under 50k', { make: 'Toyota', priceMax: 5_000_000 }, ''],
    ['50000', { priceMax: 5_000_000 }, ''],
    ['below RM 80,000', { priceMax: 8_000_000 }, ''],
    ['RM80k', { priceMax: 8_000_000 }, ''],
    ['50k-80k', { priceMin: 5_000_000, priceMax: 8_000_000 }, ''],
    ['50-80k', { priceMin: 5_000_000, priceMax: 8_000_000 }, ''],
    ['between 60k and 90k', { priceMin: 6_000_000, priceMax: 9_000_000 }, ''],
    ['< 60000', { priceMax: 6_000_000 }, ''],
    ['over 100k', { priceMin: 10_000_000 }, ''],
    ['5万以下', { priceMax: 5_000_000 }, ''],
    ['أقل من 50 ألف', { priceMax: 5_000_000 }, ''],
    ['أقل من ٥٠٠٠٠', { priceMax: 5_000_000 }, ''],
    // Years and mileage.
    ['2020', { yearMin: 2020, yearMax: 2020 }, ''],
    ['2018 or newer', { yearMin: 2018 }, ''],
    ['2018+', { yearMin: 2018 }, ''],
    ['from 2019', { yearMin: 2019 }, ''],
    ['2015-2020', { yearMin: 2015, yearMax: 2020 }, ''],
    ['2018年以后', { yearMin: 2018 }, ''],
    ['2018 أو أحدث', { yearMin: 2018 }, ''],
    ['under 50,000 km', { mileageMax: 50_000 }, ''],
    ['5万公里以下', { mileageMax: 50_000 }, ''],
    // Makes by name and by their Chinese and Arabic names; models stay words, spelled as the market does.
    ['honda', { make: 'Honda' }, ''],
    ['本田', { make: 'Honda' }, '', 'Honda'],
    ['丰田', { make: 'Toyota' }, '', 'Toyota'],
    ['هوندا', { make: 'Honda' }, '', 'Honda'],
    ['تويوتا', { make: 'Toyota' }, '', 'Toyota'],
    ['本田SUV', { make: 'Honda', bodyType: 'suv' }, '', 'Honda SUV'],
    ['honda city 2021', { make: 'Honda', yearMin: 2021, yearMax: 2021 }, 'city'],
    ['crv', {}, 'crv'],
    // Typos within one or two letters of a make, model or place of the market.
    ['Myvy', {}, 'Myvi', 'Myvi'],
    ['civc', {}, 'Civic', 'Civic'],
    ['Hodna', { make: 'Honda' }, '', 'Honda'],
    ['Toyta vios', { make: 'Toyota' }, 'vios', 'Toyota vios'],
    ['Petalng Jaya', { place: 'Petaling Jaya' }, '', 'Petaling Jaya'],
    // Places of the market filter by location.
    ['Selangor', { place: 'Selangor' }, ''],
    ['myvi in shah alam', { place: 'Shah Alam' }, 'myvi'],
    ['吉隆坡', { place: 'Kuala Lumpur' }, '', 'Kuala Lumpur'],
    // Colours, as the market's listings write them: the one so named, else the most common with it.
    ['white', { colour: 'White' }, ''],
    ['red honda', { colour: 'Red', make: 'Honda' }, ''],
    ['bronze SUV', { colour: 'Bronze', bodyType: 'suv' }, ''],
    ['brown', { colour: 'Bronze' }, ''],
    ['grey myvi', {}, 'grey myvi'],
    ['红色本田', { colour: 'Red', make: 'Honda' }, '', 'Red Honda'],
    ['银色轿车', { colour: 'Silver', bodyType: 'sedan' }, ''],
    ['تويوتا حمراء', { make: 'Toyota', colour: 'Red' }, '', 'Toyota Red'],
    ['سيارة بيضاء', { colour: 'White' }, ''],
  ])('%s', (query, filters, text, readAs) => {
    const reading = read(query);
    expect(reading.filters).toEqual(filters);
    expect(reading.text).toBe(text);
    expect(reading.readAs).toBe(readAs);
    // Penang's places are known during each of these reads, so this guards against an offer
    // slipping in beside ordinary filters.
    expect(reading.otherMarket).toBeUndefined();
  });

  // These fail for different reasons. In "X70" the digits touch a letter, so no number phrase
  // starts there; 3 and 1.5 are below the smallest budget of 1,000. "hond" is one letter from
  // "Honda", but it begins that name and so is not corrected.
  it.each([
    // A word naming a model here and a place elsewhere stays a word.
    ['Persona', 'Persona'],
    // Numbers that are no budget: a model's number, an engine size, a year read as a year.
    ['Model 3', 'Model 3'],
    ['X70 1.5', 'X70 1.5'],
    // A word still being typed is no typo.
    ['toy', 'toy'],
    ['hond', 'hond'],
    // A word near nothing of the market.
    ['sunroof', 'sunroof'],
  ])('keeps %s as the words typed', (query, text) => {
    const reading = read(query);
    expect(reading.text).toBe(text);
    expect(reading.filters).toEqual({});
    expect(reading.readAs).toBeUndefined();
  });

  it('reads a year as a year and a budget beside it as a budget', () => {
    expect(read('2019 myvi under 40k').filters).toEqual({
      yearMin: 2019,
      yearMax: 2019,
      priceMax: 4_000_000,
    });
    // The year test runs before the budget test. Otherwise 2024, being over 1,000, would become a
    // maximum price of 202,400.
    expect(read('2024').filters).toEqual({ yearMin: 2024, yearMax: 2024 });
    // Too late to be a model year: a price.
    expect(read('3000').filters).toEqual({ priceMax: 300_000 });
  });

  it('offers the market of a place elsewhere and leaves it out of the text', () => {
    expect(read('Penang')).toMatchObject({
      text: '',
      filters: {},
      otherMarket: { market: 'penang', name: 'Penang', city: 'George Town', place: 'Penang', count: 12 },
    });
    // The longest span is tried first, up to three words, and shrinks until something matches:
    // "honda" is taken alone, then "george town" as a pair.
    expect(read('honda george town').otherMarket).toMatchObject({ market: 'penang', place: 'George Town' });
    expect(read('槟城 suv')).toMatchObject({
      filters: { bodyType: 'suv' },
      otherMarket: { market: 'penang' },
    });
  });

  it('lets the first of two conflicting parts hold and keeps the other as words', () => {
    // The refused make is kept in the market's spelling, hence the capital in "Toyota", while a
    // refused body type stays as typed.
    expect(read('honda toyota')).toMatchObject({ filters: { make: 'Honda' }, text: 'Toyota' });
    expect(read('suv sedan')).toMatchObject({ filters: { bodyType: 'suv' }, text: 'sedan' });
  });

  it('says which parts became filters and which words were corrected', () => {
    // A word kept unchanged gets no entry in `parts`; "Myvy" has one only because its spelling
    // changed.
    expect(read('Myvy under 50k').parts).toEqual([
      { typed: 'Myvy', filters: {}, text: 'Myvi' },
      { typed: 'under 50k', filters: { priceMax: 5_000_000 } },
    ]);
    expect(read('Myvy under 50k').readAs).toBe('Myvi under 50k');
  });

  it('drops words that say nothing about the car', () => {
    expect(read('used cars for sale').text).toBe('');
    // Known Chinese words are cut longest first, so this is one filler and not a shorter one with
    // a character left over.
    expect(read('二手车').text).toBe('');
  });
});

describe('the distance of a typo', () => {
  // Swapping two neighbouring letters costs 1, so "hodna" is as close to "honda" as a single
  // missing letter would be; counted as two substitutions it would be 2.
  it.each([
    ['myvy', 'myvi', 1],
    ['civc', 'civic', 1],
    ['hodna', 'honda', 1],
    ['toyta', 'toyota', 1],
    ['axai', 'axia', 1],
    ['perdoua', 'perodua', 1],
    ['abc', 'xyz', 3],
  ])('%s to %s is %i', (a, b, d) => {
    // The limit must be at least the largest distance in the table, because anything beyond it is
    // reported as limit + 1 and not measured exactly.
    expect(editDistance(a, b, 3)).toBe(d);
  });
});

describe('suggestions while typing', () => {
  // Keeps the order of the suggestions, so the rows below check ranking as well as content.
  const names = (query: string) => suggest(query, MALAYSIA).map((s) => `${s.kind}:${s.text}`);

  // For "c" all four names rank equally, so counts decide: CR-V 16, Civic 15, then Cheras and City
  // tie at 14 and go alphabetically. "myvy" reaches the typo search only because no name begins
  // with it.
  it.each([
    ['hon', ['make:Honda']],
    ['c', ['model:CR-V', 'model:Civic', 'place:Cheras', 'model:City']],
    ['model', ['model:Model 3']],
    // The last word is completed, the words before it stay.
    ['honda ci', ['model:Civic', 'model:City']],
    ['本', ['make:Honda']],
    ['تو', ['make:Toyota']],
    ['myvy', ['model:Myvi']],
    ['', []],
    ['zzzz', []],
  ])('%s suggests %j', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('gives each name its count and the whole text it makes', () => {
    // Civic is sixth in its list, so its count is 10 + 5. The earlier word stays in `query`
    // exactly as typed, in lower case.
    expect(suggest('honda ci', MALAYSIA)[0]).toEqual({
      kind: 'model',
      text: 'Civic',
      count: 15,
      query: 'honda Civic',
    });
    expect(suggest('shah', MALAYSIA)).toEqual([
      { kind: 'place', text: 'Shah Alam', count: 13, query: 'Shah Alam' },
    ]);
  });

  it('offers at most the number asked', () => {
    // Three names have a word beginning with "a": Atto 3 (19), Shah Alam (13) and Axia (11). The
    // limit therefore really cuts one off; with fewer matches this would prove nothing.
    expect(suggest('a', MALAYSIA, 2)).toHaveLength(2);
  });
});
