/*
 * Counts how many served listings use each make, model, colour and place name in each market, and
 * caches the combined result. Grouped queries return one row per market, key and exact spelling;
 * `spelled` then folds the spellings of a key into one entry. Locations are first split into
 * places, and the same rows give each market its total.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { type MarketVocabulary, placesOfLocation, type VocabularyEntry } from '../domain/query-reading.js';
import { cached, catalogueTopics } from './catalogue-cache.js';
import { listMarkets } from './markets.js';

interface Counted {
  market: string;
  key: string;
  text: string;
  n: number | bigint;
}

/** One entry per key in its most common spelling, most common first. */
function spelled(rows: readonly Counted[]): Map<string, VocabularyEntry[]> {
  const byMarket = new Map<string, Map<string, { text: string; best: number; count: number }>>();
  for (const row of rows) {
    const text = row.text.trim();
    if (row.key === '' || text === '') continue;
    const keys = byMarket.get(row.market) ?? new Map();
    byMarket.set(row.market, keys);
    const n = Number(row.n);
    // Starting `best` at -1 lets the first row of a key always set the spelling. Equal counts go
    // to the smaller string, so the result does not depend on row order. Rows "Red" with 7 and
    // "RED" with 3 under one key give "Red" with count 10.
    const entry = keys.get(row.key) ?? { text, best: -1, count: 0 };
    entry.count += n;
    if (n > entry.best || (n === entry.best && text < entry.text)) {
      entry.text = text;
      entry.best = n;
    }
    keys.set(row.key, entry);
  }
  const out = new Map<string, VocabularyEntry[]>();
  for (const [market, keys] of byMarket) {
    out.set(
      market,
      [...keys.values()]
        .sort((a, b) => b.count - a.count || a.text.localeCompare(b.text))
        .map(({ text, count }) => ({ text, count })),
    );
  }
  return out;
}

/**
 * Every market's makes, models, places and colours with the number of served listings each names: what a
 * search text is read against. Kept until a market's names may have changed (not on a price change).
 */
export async function searchVocabularies(db: Db): Promise<MarketVocabulary[]> {
  // The slugs are needed before the cache lookup, because the topics include one per market.
  const slugs = (await listMarkets(db)).map((m) => m.slug);
  const topics = [catalogueTopics.markets, ...slugs.map(catalogueTopics.filters)];
  return cached(db, 'search-vocabulary', topics, async () => {
    const markets = await db
      .selectFrom('markets')
      .select(['slug', 'name', 'city', 'currency'])
      .orderBy('position')
      .orderBy('slug')
      .execute();
    // Grouping by spelling as well as key keeps the variants apart, which `spelled` needs to pick
    // the commonest.
    const grouped = (key: 'makeKey' | 'modelKey' | 'colourKey', text: 'make' | 'model' | 'colour') =>
      sql<Counted>`select "market", ${sql.ref(key)} as "key", ${sql.ref(text)} as "text", count(*) as "n"
        from "listings" where "served" = 1 group by "market", ${sql.ref(key)}, ${sql.ref(text)}`.execute(db);
    const [makes, models, colours, locations] = await Promise.all([
      grouped('makeKey', 'make'),
      grouped('modelKey', 'model'),
      grouped('colourKey', 'colour'),
      sql<Counted>`select "market", lower("location") as "key", "location" as "text", count(*) as "n"
        from "listings" where "served" = 1 group by "market", "location"`.execute(db),
    ]);
    const makesOf = spelled(makes.rows);
    const modelsOf = spelled(models.rows);
    const coloursOf = spelled(colours.rows);
    const parts: Counted[] = [];
    const totals = new Map<string, number>();
    for (const row of locations.rows) {
      // The total is added before the split, so a listing counts once however many places its
      // location names: a row of 4 listings with two places adds 4 to the total and 4 to each
      // place.
      totals.set(row.market, (totals.get(row.market) ?? 0) + Number(row.n));
      for (const place of placesOfLocation(row.text))
        parts.push({ market: row.market, key: place.toLowerCase(), text: place, n: row.n });
    }
    const placesOf = spelled(parts);
    // Built from the markets table, so a market without served listings still appears, with total
    // 0 and empty lists.
    return markets.map((m) => ({
      market: m.slug,
      name: m.name,
      city: m.city,
      currency: m.currency,
      total: totals.get(m.slug) ?? 0,
      makes: makesOf.get(m.slug) ?? [],
      models: modelsOf.get(m.slug) ?? [],
      places: placesOf.get(m.slug) ?? [],
      colours: coloursOf.get(m.slug) ?? [],
    }));
  });
}
