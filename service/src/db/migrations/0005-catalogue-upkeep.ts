import { type Kysely, sql } from 'kysely';

/**
 * What catalogue writes keep up to date so that reads never compute it: each listing's deal rating
 * and last price drop, indexed for the home feed, and the catalogue version row with its change list.
 * Existing listings get theirs computed here, by the rules below: a copy of the deal rating and price
 * drop rules as they stood when this migration was written, so that it always does what it did.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('listings')
    .addColumn('comparableGroup', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('listings')
    .addColumn('dealRating', 'text', (c) => c.notNull().defaultTo('insufficient_data'))
    .execute();
  await db.schema.alterTable('listings').addColumn('dealRatingReach', 'integer').execute();
  await db.schema.alterTable('listings').addColumn('lastDropAt', 'text').execute();
  await db.schema.alterTable('listings').addColumn('lastDropFromMinor', 'bigint').execute();
  await db.schema.alterTable('listings').addColumn('lastDropToMinor', 'bigint').execute();
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('changedAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('catalogue_changes')
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('topic', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('catalogue_changes_pk', ['version', 'topic'])
    .execute();
  // Before the indexes, which are then built once instead of kept up to date row by row.
  await rebuildUpkeep(db);

  // The home feed's featured listings, read tier by tier in their order.
  await db.schema
    .createIndex('listings_featured')
    .on('listings')
    .columns(['market', 'status', 'dealRating', 'trustStatus', 'createdAt desc', 'id'])
    .execute();
  // The newest price drops of a market.
  await db.schema
    .createIndex('listings_price_drops')
    .on('listings')
    .columns(['market', 'lastDropAt desc', 'id'])
    .where(sql.ref('lastDropAt'), 'is not', null)
    .execute();
  // The comparables of a listing, by model year: everything a re-rating reads is in the index.
  await db.schema
    .createIndex('listings_comparables')
    .on('listings')
    .columns([
      'comparableGroup',
      'year',
      'status',
      'priceMinor',
      'mileageKm',
      'id',
      'make',
      'model',
      'market',
      'dealRating',
      'dealRatingReach',
    ])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('catalogue_changes').ifExists().execute();
  await db.schema.dropTable('catalogue_version').ifExists().execute();
  for (const index of ['listings_comparables', 'listings_price_drops', 'listings_featured']) {
    await db.schema.dropIndex(index).ifExists().execute();
  }
  for (const column of [
    'lastDropToMinor',
    'lastDropFromMinor',
    'lastDropAt',
    'dealRatingReach',
    'dealRating',
    'comparableGroup',
  ]) {
    await db.schema.alterTable('listings').dropColumn(column).execute();
  }
}

// ---- the rules of the time, copied ------------------------------------------------------------

type DealRating = 'great' | 'fair' | 'high' | 'insufficient_data';

interface Candidate {
  id: string;
  make: string;
  model: string;
  year: number;
  mileageKm: number;
  priceMinor: number;
}

/** The statuses whose listings are shown, and so count as comparables. */
const SERVED_STATUSES = ['published', 'reserved', 'sold'];
const MIN_COMPARABLES = 3;
const YEAR_WINDOW = 3;
const MAX_COMPARABLES = 40;
const YEAR_RATE = 0.12;
const MILEAGE_RATE_PER_10K = 0.02;
const MILEAGE_CAP = 0.3;
const GREAT_AT_MOST = 0.92;
const FAIR_AT_MOST = 1.05;
/** Distance in the choice of the closest comparables: a model year counts as much as 20,000 km. */
const YEAR_DISTANCE = 20_000;
const UPDATE_CHUNK = 400;

const vehicleKey = (make: string, model: string): string =>
  `${make.trim().toLowerCase()}\u0000${model.trim().toLowerCase()}`;

const comparableGroupOf = (listing: { currency: string; make: string; model: string }): string =>
  `${listing.currency}\u0000${vehicleKey(listing.make, listing.model)}`;

function adjustedPrice(target: Candidate, comparable: Candidate): number {
  const yearFactor = (1 + YEAR_RATE) ** (target.year - comparable.year);
  const mileageShift = (-MILEAGE_RATE_PER_10K * (target.mileageKm - comparable.mileageKm)) / 10_000;
  const mileageFactor = 1 + Math.max(-MILEAGE_CAP, Math.min(MILEAGE_CAP, mileageShift));
  return Math.round(comparable.priceMinor * yearFactor * mileageFactor);
}

function median(sorted: readonly number[]): number {
  const position = (sorted.length - 1) * 0.5;
  const lower = Math.floor(position);
  const a = sorted[lower]!;
  const b = sorted[Math.ceil(position)]!;
  return Math.round(a + (b - a) * (position - lower));
}

/** The median of the comparables' prices adjusted to the target, or undefined with fewer than three. */
function estimateOf(target: Candidate, candidates: readonly Candidate[]): number | undefined {
  const key = vehicleKey(target.make, target.model);
  let matching = candidates.filter(
    (c) =>
      Math.abs(c.year - target.year) <= YEAR_WINDOW &&
      c.priceMinor > 0 &&
      vehicleKey(c.make, c.model) === key,
  );
  if (matching.length < MIN_COMPARABLES) return undefined;
  if (matching.length > MAX_COMPARABLES) {
    const distance = (c: Candidate) =>
      Math.abs(c.year - target.year) * 20_000 + Math.abs(c.mileageKm - target.mileageKm);
    matching = [...matching].sort((a, b) => distance(a) - distance(b)).slice(0, MAX_COMPARABLES);
  }
  return median(matching.map((c) => adjustedPrice(target, c)).sort((a, b) => a - b));
}

function ratingFor(priceMinor: number, estimateMinor: number): DealRating {
  const ratio = priceMinor / estimateMinor;
  if (ratio <= GREAT_AT_MOST) return 'great';
  if (ratio <= FAIR_AT_MOST) return 'fair';
  return 'high';
}

const byMileageThenId = (a: Candidate, b: Candidate) =>
  a.mileageKm - b.mileageKm || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** First index in `band` (sorted by mileage) whose mileage is at least `mileageKm`. */
function lowerBound(band: readonly Candidate[], mileageKm: number): number {
  let lo = 0;
  let hi = band.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (band[mid]!.mileageKm < mileageKm) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The comparables of one group by model year, each band sorted by mileage. */
class Bands {
  readonly #bands = new Map<number, Candidate[]>();

  constructor(members: Iterable<Candidate>) {
    for (const m of members) {
      if (m.priceMinor <= 0) continue;
      const band = this.#bands.get(m.year);
      if (band) band.push(m);
      else this.#bands.set(m.year, [m]);
    }
    for (const band of this.#bands.values()) band.sort(byMileageThenId);
  }

  comparablesOf(target: Candidate): { comparables: Candidate[]; reach: number | null } {
    const bands: { band: Candidate[]; offset: number }[] = [];
    let total = 0;
    for (let y = target.year - YEAR_WINDOW; y <= target.year + YEAR_WINDOW; y++) {
      const band = this.#bands.get(y);
      if (!band) continue;
      bands.push({ band, offset: Math.abs(y - target.year) * YEAR_DISTANCE });
      total += band.length;
    }
    const others = (c: Candidate) => c.id !== target.id;
    if (total <= MAX_COMPARABLES + 1) {
      const all = bands.flatMap(({ band }) => band.filter(others));
      if (all.length <= MAX_COMPARABLES) return { comparables: all, reach: null };
    }
    const fronts: { band: Candidate[]; offset: number; at: number; step: -1 | 1 }[] = [];
    for (const { band, offset } of bands) {
      const at = lowerBound(band, target.mileageKm);
      fronts.push({ band, offset, at: at - 1, step: -1 }, { band, offset, at, step: 1 });
    }
    let reach = 0;
    for (let taken = 0; taken < MAX_COMPARABLES; ) {
      let best = -1;
      let bestDistance = Number.POSITIVE_INFINITY;
      for (let f = 0; f < fronts.length; f++) {
        const front = fronts[f]!;
        const c = front.band[front.at];
        if (!c) continue;
        const distance = front.offset + Math.abs(c.mileageKm - target.mileageKm);
        if (distance < bestDistance) {
          bestDistance = distance;
          best = f;
        }
      }
      const front = fronts[best]!;
      const c = front.band[front.at]!;
      front.at += front.step;
      if (c.id === target.id) continue;
      reach = bestDistance;
      taken++;
    }
    const within: { c: Candidate; distance: number }[] = [];
    for (const { band, offset } of bands) {
      if (offset > reach) continue;
      const spread = reach - offset;
      for (let i = lowerBound(band, target.mileageKm - spread); i < band.length; i++) {
        const c = band[i]!;
        if (c.mileageKm > target.mileageKm + spread) break;
        if (c.id !== target.id)
          within.push({ c, distance: offset + Math.abs(c.mileageKm - target.mileageKm) });
      }
    }
    within.sort((a, b) => a.distance - b.distance || (a.c.id < b.c.id ? -1 : a.c.id > b.c.id ? 1 : 0));
    return { comparables: within.slice(0, MAX_COMPARABLES).map((w) => w.c), reach };
  }

  rate(target: Candidate): { rating: DealRating; reach: number | null } {
    const { comparables, reach } = this.comparablesOf(target);
    if (comparables.length < MIN_COMPARABLES) return { rating: 'insufficient_data', reach };
    const estimate = estimateOf(target, comparables);
    if (!estimate || estimate <= 0) return { rating: 'insufficient_data', reach };
    return { rating: ratingFor(target.priceMinor, estimate), reach };
  }
}

interface Upkeep {
  comparableGroup: string;
  dealRating: DealRating;
  dealRatingReach: number | null;
  lastDropAt: string | null;
  lastDropFromMinor: number | null;
  lastDropToMinor: number | null;
}

type Point = { listingId: string; priceMinor: number; recordedAt: string };

const byTime = (a: { recordedAt: string }, b: { recordedAt: string }) =>
  a.recordedAt < b.recordedAt ? -1 : a.recordedAt > b.recordedAt ? 1 : 0;

/** Computes the kept columns of every stored listing, writes them, and records a change of everything. */
async function rebuildUpkeep(db: Kysely<any>): Promise<void> {
  const listings: {
    id: string;
    currency: string;
    make: string;
    model: string;
    year: number;
    mileageKm: number;
    priceMinor: number;
    status: string;
  }[] = await db
    .selectFrom('listings')
    .select(['id', 'currency', 'make', 'model', 'year', 'mileageKm', 'priceMinor', 'status'])
    .execute();
  const points: Point[] = await db
    .selectFrom('price_points')
    .select(['listingId', 'priceMinor', 'recordedAt'])
    .orderBy('listingId')
    .orderBy('id')
    .execute();

  const groups = new Map<string, { members: Candidate[]; all: Candidate[] }>();
  for (const l of [...listings].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))) {
    const candidate: Candidate = {
      id: l.id,
      make: l.make,
      model: l.model,
      year: Number(l.year),
      mileageKm: Number(l.mileageKm),
      priceMinor: Number(l.priceMinor),
    };
    const key = comparableGroupOf(l);
    let group = groups.get(key);
    if (!group) {
      group = { members: [], all: [] };
      groups.set(key, group);
    }
    group.all.push(candidate);
    if (SERVED_STATUSES.includes(l.status)) group.members.push(candidate);
  }
  const histories = new Map<string, Point[]>();
  for (const p of points) {
    const list = histories.get(p.listingId);
    if (list) list.push(p);
    else histories.set(p.listingId, [p]);
  }
  const upkeep = new Map<string, Upkeep>();
  for (const [key, { members, all }] of groups) {
    const bands = new Bands(members);
    for (const listing of all) {
      const { rating, reach } = bands.rate(listing);
      const history = (histories.get(listing.id) ?? [])
        .map((p) => ({ priceMinor: Number(p.priceMinor), recordedAt: p.recordedAt }))
        .sort(byTime);
      const last = history.at(-1);
      const before = history.at(-2);
      const dropped = last !== undefined && before !== undefined && last.priceMinor < before.priceMinor;
      upkeep.set(listing.id, {
        comparableGroup: key,
        dealRating: rating,
        dealRatingReach: reach,
        lastDropAt: dropped ? last.recordedAt : null,
        lastDropFromMinor: dropped ? before.priceMinor : null,
        lastDropToMinor: dropped ? last.priceMinor : null,
      });
    }
  }

  const ids = [...upkeep.keys()];
  for (let i = 0; i < ids.length; i += UPDATE_CHUNK) {
    const values = ids.slice(i, i + UPDATE_CHUNK).map((id) => {
      const u = upkeep.get(id)!;
      return sql`(${id}, ${u.comparableGroup}, ${u.dealRating}, ${u.dealRatingReach}, ${u.lastDropAt}, ${u.lastDropFromMinor}, ${u.lastDropToMinor})`;
    });
    await sql`with upkeep ("id", "comparableGroup", "dealRating", "dealRatingReach", "lastDropAt", "lastDropFromMinor", "lastDropToMinor")
      as (values ${sql.join(values)})
      update "listings" set
        "comparableGroup" = upkeep."comparableGroup",
        "dealRating" = upkeep."dealRating",
        "dealRatingReach" = upkeep."dealRatingReach",
        "lastDropAt" = upkeep."lastDropAt",
        "lastDropFromMinor" = upkeep."lastDropFromMinor",
        "lastDropToMinor" = upkeep."lastDropToMinor"
      from upkeep where upkeep."id" = "listings"."id"`.execute(db);
  }
  // The first version, changing everything.
  const now = new Date().toISOString();
  await db.insertInto('catalogue_version').values({ id: 1, version: 1, changedAt: now }).execute();
  await db.insertInto('catalogue_changes').values({ version: 1, topic: '*' }).execute();
}
