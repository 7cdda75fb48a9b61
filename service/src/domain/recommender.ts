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

export type Use = 'family' | 'commute' | 'adventure' | 'city';
type Wish = 'electric' | 'hybrid' | 'sevenSeats' | 'pickup' | 'suv' | 'sedan' | 'mpv' | 'hatchback';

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

const USE_LABEL: Record<Use, string> = {
  family: 'family driving',
  commute: 'commuting',
  adventure: 'adventure',
  city: 'city driving',
};

const WISH_LABEL: Record<Wish, string> = {
  electric: 'electric power',
  hybrid: 'hybrid power',
  sevenSeats: 'seven seats',
  pickup: 'a pickup body',
  suv: 'an SUV body',
  sedan: 'a sedan body',
  mpv: 'an MPV body',
  hatchback: 'a hatchback body',
};

/** How a wish reads in "No published car … has …". */
const WISH_MISSING: Record<Wish, string> = {
  electric: 'is electric',
  hybrid: 'is a hybrid',
  sevenSeats: 'seats seven',
  pickup: 'is a pickup',
  suv: 'is an SUV',
  sedan: 'is a sedan',
  mpv: 'is an MPV',
  hatchback: 'is a hatchback',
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

/** `minor` as a whole amount with the market's money sign: RM 100,000, S$ 80,000. */
export function moneyText(minor: number, currency: string): string {
  const whole = Math.floor(minor / 100).toLocaleString('en-US');
  return currency === 'MYR' ? `RM ${whole}` : currency === 'SGD' ? `S$ ${whole}` : `${currency} ${whole}`;
}

function joinWords(words: readonly string[]): string {
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).join(', ')} and ${words.at(-1)}`;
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

  recommend({ prompt, market, listings }: RecommendationInput): Recommendation {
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
        caveats.push(
          `Your budget's currency could not be converted to ${market.currency}, so price was not limited.`,
        );
      } else if (from !== market.currency) {
        caveats.push(
          `Your budget of ${moneyText(budget.amountMinor, from)} was converted to ${moneyText(limitMinor, market.currency)} at a fixed planning rate (${planningRateText(from, market.currency)}), not today's exchange rate.`,
        );
      }
    } else {
      caveats.push('No budget was found in your request, so price was not limited.');
    }
    const budgetText =
      limitMinor !== undefined ? `within ${moneyText(limitMinor, market.currency)}` : undefined;

    let candidates = listings.filter(
      (l) =>
        l.status === 'published' &&
        l.currency === market.currency &&
        l.priceMinor > 0 &&
        (limitMinor === undefined || l.priceMinor <= limitMinor),
    );
    const place = market.city;
    if (candidates.length === 0) {
      return {
        seriesIds: [],
        listingIds: [],
        explanation: budgetText
          ? `No published listings in ${place} are ${budgetText} right now, so there is nothing to recommend.`
          : `No published listings in ${place} are available right now, so there is nothing to recommend.`,
        caveats,
      };
    }

    // Fuel and body wishes narrow the list when some car meets them.
    const unmet: Wish[] = [];
    for (const wish of wishes) {
      const meeting = candidates.filter(WISH_TEST[wish]);
      if (meeting.length > 0) candidates = meeting;
      else unmet.push(wish);
    }
    for (const wish of unmet) {
      caveats.push(
        `No published car ${budgetText ?? ''} in ${place} ${WISH_MISSING[wish]}, so the closest fits are shown instead.`.replace(
          /\s+/g,
          ' ',
        ),
      );
    }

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
      caveats.push(
        `Only ${candidates.length} published ${candidates.length === 1 ? 'car matches' : 'cars match'} ${budgetText ? `${budgetText} ` : ''}in ${place}, so the choice is small.`,
      );
    } else if (picks.length < 3) {
      caveats.push(
        `Only ${picks.length} different ${picks.length === 1 ? 'model matches' : 'models match'}, so fewer than three cars are shown.`,
      );
    }
    for (const p of picks) {
      if (p.trustStatus !== 'verified')
        caveats.push(`The ${p.title}'s history and seller details are not verified yet.`);
      if (p.mileageKm >= HIGH_MILEAGE_KM) {
        caveats.push(
          `The ${p.title} has high mileage (${p.mileageKm.toLocaleString('en-US')} km); have it inspected.`,
        );
      }
    }
    if (uses.length === 0 && wishes.length === 0) {
      caveats.push('No use was named, so the cars are ranked on value, trust, age and mileage only.');
    }

    const matched: string[] = [...uses.map((u) => USE_LABEL[u])];
    for (const w of wishes) if (!unmet.includes(w)) matched.push(WISH_LABEL[w]);
    const target = [matched.length > 0 ? joinWords(matched) : '', budgetText ?? '']
      .filter(Boolean)
      .join(', ');
    const pool = `${candidates.length} published ${candidates.length === 1 ? 'listing' : 'listings'} in ${place}`;
    const best = picks.length === 1 ? `the best of ${pool} is` : `the ${picks.length} best of ${pool} are`;
    const reasons = joinWords(picks.map((p) => `the ${p.title} (${reasonFor(p, uses)})`));
    const explanation = target
      ? `Matched to ${target}: ${best} ${reasons}.`
      : `Ranked on value, trust, age and mileage: ${best} ${reasons}.`;
    return {
      seriesIds: picks.map((p) => seriesIdOf(p.make, p.model)),
      listingIds: picks.map((p) => p.id),
      explanation,
      caveats,
    };
  }
}

function reasonFor(l: RecommendableListing, uses: readonly Use[]): string {
  const parts: string[] = [];
  const b = l.bodyType.trim();
  const f = l.fuel.trim().toLowerCase();
  if (uses.length > 0 && uses.some((u) => useFit(u, l) > 0)) parts.push(`${f} ${b}`.trim());
  else parts.push(b);
  if (l.dealRating === 'great') parts.push('a great deal');
  else if (l.dealRating === 'fair') parts.push('a fair price');
  if (l.trustStatus === 'verified') parts.push('verified history');
  parts.push(`${l.mileageKm.toLocaleString('en-US')} km`);
  return parts.join(', ');
}
