/**
 * The AI finder's recommender: a shortlist of listings for a shopper's sentence. `Recommender` is the
 * seam where another provider (a language model) can be added behind a setting; the one built here is
 * deterministic and grounded: it only ever returns published listings of the market within the budget.
 *
 * How the grounded recommender works:
 * 1. Read the budget (see budget.ts) and the uses and wishes from words in the prompt: family,
 *    commute, adventure, city, and electric, hybrid, seven seats, pickup, SUV, sedan, MPV, hatchback.
 * 2. Keep the market's listings with status "published" whose price is within the budget. A wish for
 *    a fuel or body (electric, hybrid, pickup, seven seats…) narrows the list when any car meets it.
 * 3. Score each car (whole points): fit of its body type and fuel to the uses, deal rating, verified
 *    trust and location, age and mileage.
 * 4. Pick up to three of different models, best score first; ties by lower price, then by id.
 */
import { convertBudget, parseBudget, planningRateText } from './budget.js';
import { type Amount, RECOMMENDER_WORDS, type Reason, type Use, type Wish } from './recommender-texts.js';
import type { Language } from './sentences.js';

export type { Use } from './recommender-texts.js';

export interface RecommendableListing {
  id: string;
  title: string;
  make: string;
  model: string;
  year: number;
  priceMinor: number;
  currency: string;
  mileageKm: number;
  fuel: string;
  bodyType: string;
  status: string;
  dealRating: string;
  trustStatus: string;
  locationVerified: boolean;
}

export interface RecommendationInput {
  prompt: string;
  market: { slug: string; city: string; currency: string };
  listings: readonly RecommendableListing[];
  /** The language of the explanation and caveats; English by default. */
  language?: Language;
}

export interface Recommendation {
  seriesIds: string[];
  listingIds: string[];
  explanation: string;
  caveats: string[];
}

export interface Recommender {
  recommend(input: RecommendationInput): Recommendation;
}

const USE_WORDS: Record<Use, RegExp> = {
  family: /\b(family|families|kids?|children|child|school|spacious|parents?|baby|babies)\b/i,
  commute: /\b(commut\w*|office|work|daily|highway|economical|fuel[- ]efficient|efficient|toll)\b/i,
  adventure:
    /\b(adventur\w*|outdoors?|off[- ]?road\w*|4x4|4wd|awd|camping|hiking|rugged|trips?|touring|mountains?)\b/i,
  city: /\b(city|urban|town|parking|compact|small|tight|downtown)\b/i,
};

const WISH_WORDS: Record<Wish, RegExp> = {
  electric: /\b(ev|evs|electric|battery|bev|zero[- ]emission)\b/i,
  hybrid: /\b(hybrid|hybrids|hev|phev)\b/i,
  sevenSeats: /\b(7|seven)[- ]?(seats?|seater|seaters)\b/i,
  pickup: /\b(pick[- ]?ups?|trucks?|ute)\b/i,
  suv: /\b(suvs?|crossovers?)\b/i,
  sedan: /\b(sedans?|saloons?)\b/i,
  mpv: /\b(mpvs?|minivans?|people[- ]carriers?)\b/i,
  hatchback: /\b(hatch|hatchbacks?)\b/i,
};

/** Models known to seat seven (the listing record carries no seat count). */
const SEVEN_SEATERS =
  /\b(aruz|alza|innova|serena|rush|sorento|santa fe|fortuner|pajero|xpander|veloz|ertiga)\b/i;

const HIGH_MILEAGE_KM = 150_000;
const FEW_CANDIDATES = 3;

const body = (l: RecommendableListing) => l.bodyType.trim().toLowerCase();
const fuel = (l: RecommendableListing) => l.fuel.trim().toLowerCase();
const isElectric = (l: RecommendableListing) => fuel(l) === 'electric';
const isHybrid = (l: RecommendableListing) => fuel(l).includes('hybrid');

const WISH_TEST: Record<Wish, (l: RecommendableListing) => boolean> = {
  electric: isElectric,
  hybrid: isHybrid,
  sevenSeats: (l) => body(l) === 'mpv' || SEVEN_SEATERS.test(`${l.make} ${l.model}`),
  pickup: (l) => body(l) === 'pickup',
  suv: (l) => body(l) === 'suv',
  sedan: (l) => body(l) === 'sedan',
  mpv: (l) => body(l) === 'mpv',
  hatchback: (l) => body(l) === 'hatchback',
};

/** Points a car earns for one use. */
function useFit(use: Use, l: RecommendableListing): number {
  const b = body(l);
  const f = fuel(l);
  switch (use) {
    case 'family':
      return (
        (b === 'mpv' ? 30 : b === 'suv' ? 25 : b === 'sedan' ? 10 : 0) + (WISH_TEST.sevenSeats(l) ? 10 : 0)
      );
    case 'commute':
      return (
        (b === 'sedan' || b === 'hatchback' ? 20 : b === 'suv' ? 8 : 0) +
        (f === 'electric' ? 20 : f.includes('hybrid') ? 25 : f === 'petrol' ? 5 : 0) +
        (l.mileageKm < 60_000 ? 5 : 0)
      );
    case 'adventure':
      return (b === 'pickup' ? 30 : b === 'suv' ? 28 : 0) + (f === 'diesel' ? 8 : 0);
    case 'city':
      return (
        (b === 'hatchback' ? 30 : b === 'sedan' ? 12 : b === 'suv' ? 4 : 0) +
        (f === 'electric' ? 15 : f.includes('hybrid') ? 10 : 0)
      );
  }
}

const DEAL_POINTS: Record<string, number> = { great: 15, fair: 8, high: 0, insufficient_data: 3 };

function score(l: RecommendableListing, uses: readonly Use[], wishes: readonly Wish[], now: number): number {
  let points = 0;
  for (const use of uses) points += useFit(use, l);
  for (const wish of wishes) if (WISH_TEST[wish](l)) points += 20;
  points += DEAL_POINTS[l.dealRating] ?? 0;
  if (l.trustStatus === 'verified') points += 10;
  if (l.locationVerified) points += 3;
  points += Math.max(0, 12 - Math.max(0, now - l.year)); // newer is better, up to 12 points
  points -= Math.min(20, Math.floor(l.mileageKm / 10_000)); // up to 20 points off for mileage
  return points;
}

const modelKey = (l: RecommendableListing) =>
  `${l.make.trim().toLowerCase()}\u0000${l.model.trim().toLowerCase()}`;

/** A series id for a make and model: lower-case words joined by hyphens ("perodua-myvi"). */
export function seriesIdOf(make: string, model: string): string {
  return `${make} ${model}`
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

export interface GroundedRecommenderOptions {
  /** The current year, for ages (the recommender itself reads no clock). */
  year: number;
}

export class GroundedRecommender implements Recommender {
  readonly #year: number;

  constructor(options: GroundedRecommenderOptions) {
    this.#year = options.year;
  }

  recommend({ prompt, market, listings, language = 'en' }: RecommendationInput): Recommendation {
    const say = RECOMMENDER_WORDS[language];
    const caveats: string[] = [];
    const uses = (Object.keys(USE_WORDS) as Use[]).filter((u) => USE_WORDS[u].test(prompt));
    const wishes = (Object.keys(WISH_WORDS) as Wish[]).filter((w) => WISH_WORDS[w].test(prompt));
    if (wishes.includes('pickup') && !uses.includes('adventure')) uses.push('adventure');
    if (wishes.includes('sevenSeats') && !uses.includes('family')) uses.push('family');

    // Budget, in the market's currency.
    const budget = parseBudget(prompt);
    let limitMinor: number | undefined;
    if (budget) {
      const from = budget.currency ?? market.currency;
      limitMinor = convertBudget(budget.amountMinor, from, market.currency);
      if (limitMinor === undefined) {
        caveats.push(say.budgetNotConvertible(market.currency));
      } else if (from !== market.currency) {
        caveats.push(
          say.budgetConverted(
            { minor: budget.amountMinor, currency: from },
            { minor: limitMinor, currency: market.currency },
            planningRateText(from, market.currency),
          ),
        );
      }
    } else {
      caveats.push(say.noBudget());
    }
    const limit: Amount | undefined =
      limitMinor !== undefined ? { minor: limitMinor, currency: market.currency } : undefined;

    let candidates = listings.filter(
      (l) =>
        l.status === 'published' &&
        l.currency === market.currency &&
        l.priceMinor > 0 &&
        (limitMinor === undefined || l.priceMinor <= limitMinor),
    );
    const place = market.city;
    if (candidates.length === 0) {
      return { seriesIds: [], listingIds: [], explanation: say.nothingFound(place, limit), caveats };
    }

    // Fuel and body wishes narrow the list when some car meets them.
    const unmet: Wish[] = [];
    for (const wish of wishes) {
      const meeting = candidates.filter(WISH_TEST[wish]);
      if (meeting.length > 0) candidates = meeting;
      else unmet.push(wish);
    }
    for (const wish of unmet) caveats.push(say.wishMissing(wish, place, limit));

    const scored = candidates
      .map((l) => ({ l, points: score(l, uses, wishes, this.#year) }))
      .sort(
        (a, b) =>
          b.points - a.points ||
          a.l.priceMinor - b.l.priceMinor ||
          (a.l.id < b.l.id ? -1 : a.l.id > b.l.id ? 1 : 0),
      );
    const picks: RecommendableListing[] = [];
    const models = new Set<string>();
    for (const { l } of scored) {
      if (picks.length === 3) break;
      if (models.has(modelKey(l))) continue;
      models.add(modelKey(l));
      picks.push(l);
    }

    if (candidates.length < FEW_CANDIDATES) {
      caveats.push(say.fewCars(candidates.length, place, limit));
    } else if (picks.length < 3) {
      caveats.push(say.fewModels(picks.length));
    }
    for (const p of picks) {
      if (p.trustStatus !== 'verified') caveats.push(say.notVerified(p.title));
      if (p.mileageKm >= HIGH_MILEAGE_KM) caveats.push(say.highMileage(p.title, p.mileageKm));
    }
    if (uses.length === 0 && wishes.length === 0) caveats.push(say.noUse());

    const explanation = say.explanation(
      { uses, wishes: wishes.filter((w) => !unmet.includes(w)), limit },
      candidates.length,
      place,
      picks.map((p) => reasonFor(p, uses)),
    );
    return {
      seriesIds: picks.map((p) => seriesIdOf(p.make, p.model)),
      listingIds: picks.map((p) => p.id),
      explanation,
      caveats,
    };
  }
}

function reasonFor(l: RecommendableListing, uses: readonly Use[]): Reason {
  const fits = uses.length > 0 && uses.some((u) => useFit(u, l) > 0);
  return {
    title: l.title,
    bodyType: l.bodyType.trim(),
    ...(fits && l.fuel.trim() !== '' ? { fuel: l.fuel.trim() } : {}),
    ...(l.dealRating === 'great' || l.dealRating === 'fair' ? { deal: l.dealRating } : {}),
    verified: l.trustStatus === 'verified',
    mileageKm: l.mileageKm,
  };
}
