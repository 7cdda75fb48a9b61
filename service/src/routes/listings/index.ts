import { type TLiteral, type TOptional, type TSchema, Type } from 'typebox';
import { isLinkPreviewCrawler } from '../../domain/link-preview.js';
import {
  LISTING_FILTERS,
  type ListingFilterEntry,
  type ListingFilterParam,
  type ReadableFilterParam,
} from '../../domain/listing-filters.js';
import { suggest } from '../../domain/query-reading.js';
import type { Language } from '../../domain/sentences.js';
import { listingNotFound, marketNotFound } from '../../errors.js';
import { cached, catalogueTopics } from '../../repositories/catalogue-cache.js';
import {
  findServedListing,
  LISTING_SORTS,
  type ListingPageQuery,
  listingPage,
  SEARCH_COUNT_BOUND,
  searchAsRead,
} from '../../repositories/listings.js';
import { marketValueOf } from '../../repositories/market-value.js';
import { findMarket } from '../../repositories/markets.js';
import { searchVocabularies } from '../../repositories/search-vocabulary.js';
import { DealRatingSchema, ListingSchema, PageOf } from '../../schemas/listing.js';
import { MarketParam } from '../../schemas/market.js';
import type { FastifyTypebox } from '../../types.js';
import { addVary, keyIn, languageAsked, listingIn, listingsIn } from '../answer-language.js';
import { compressedAhead, sendAnswer, serializeAnswer } from '../json-answer.js';

/** The largest amount (minor units, kilometres) a filter takes: JavaScript's largest exact integer. */
const MAX_AMOUNT = Number.MAX_SAFE_INTEGER;

function oneOf<const T extends readonly string[]>(values: T, label: string) {
  return Type.Union(values.map((value) => Type.Literal(value)) as TLiteral<T[number]>[], {
    errorMessage: `${label} must be one of: ${values.join(', ')}.`,
  });
}

const nameText = (label: string) =>
  Type.String({ minLength: 1, maxLength: 100, errorMessage: `${label} must be 1 to 100 characters.` });

const amount = (label: string, maximum: number) =>
  Type.Integer({
    minimum: 0,
    maximum,
    errorMessage: `${label} must be a whole number from 0 to ${maximum}.`,
  });

const year = (label: string) =>
  Type.Integer({
    minimum: 1,
    maximum: 9999,
    errorMessage: `${label} must be a whole number from 1 to 9999.`,
  });

/** The schema of a filter's values, from the filter table. */
function filterSchema(entry: ListingFilterEntry): TSchema {
  switch (entry.values.kind) {
    case 'name':
      return nameText(entry.label);
    case 'class':
      return oneOf(
        entry.values.values.map(([value]) => value),
        entry.label,
      );
    case 'amount':
      return amount(entry.label, MAX_AMOUNT);
    case 'year':
      return year(entry.label);
  }
}

/** Every filter of the table as an optional query parameter. */
export const FILTER_PARAMETERS = Object.fromEntries(
  (LISTING_FILTERS as readonly ListingFilterEntry[]).map((entry) => [
    entry.param,
    Type.Optional(filterSchema(entry)),
  ]),
) as Record<ListingFilterParam, TOptional<TSchema>>;

/** How a page is ordered and whether its text is searched as typed (a saved search keeps them too). */
export const ORDER_PARAMETERS = {
  sort: Type.Optional(oneOf(LISTING_SORTS, 'Sort')),
  literal: Type.Optional(
    Type.Boolean({
      errorMessage: 'Literal must be true or false.',
      description: 'Search the text as typed.',
    }),
  ),
};

const ListingsQuery = Type.Object({
  market: MarketParam,
  page: Type.Integer({
    minimum: 1,
    maximum: 1_000_000,
    default: 1,
    errorMessage: 'Page must be a whole number from 1 to 1000000.',
  }),
  pageSize: Type.Integer({
    minimum: 1,
    maximum: 100,
    default: 20,
    errorMessage: 'Page size must be between 1 and 100.',
  }),
  q: Type.Optional(
    Type.String({ maxLength: 200, errorMessage: 'Search text must be at most 200 characters.' }),
  ),
  ...FILTER_PARAMETERS,
  ...ORDER_PARAMETERS,
});

/** The filters a search text was read as: the table's readable entries, each as its values are written. */
const ReadFiltersSchema = Type.Object(
  Object.fromEntries(
    (LISTING_FILTERS as readonly ListingFilterEntry[])
      .filter((entry) => entry.readable)
      .map((entry): [string, TOptional<TSchema>] => [
        entry.param,
        Type.Optional(
          entry.values.kind === 'amount' || entry.values.kind === 'year' ? Type.Integer() : Type.String(),
        ),
      ]),
  ) as Record<ReadableFilterParam, TOptional<TSchema>>,
);

/** How the search text was read: the parts that became filters, the words searched for, corrections. */
const ReadingSchema = Type.Object({
  text: Type.String({ description: 'What stayed text for the word search.' }),
  filters: ReadFiltersSchema,
  parts: Type.Array(
    Type.Object({ typed: Type.String(), filters: ReadFiltersSchema, text: Type.Optional(Type.String()) }),
  ),
  readAs: Type.Optional(Type.String({ description: 'The whole text as read, when a word was corrected.' })),
  otherMarket: Type.Optional(
    Type.Object({
      market: Type.String(),
      name: Type.String(),
      city: Type.String(),
      place: Type.String(),
      count: Type.Integer(),
    }),
  ),
});

const ListingsAnswer = Type.Object({
  ...PageOf(ListingSchema).properties,
  totalAtLeast: Type.Optional(
    Type.Literal(true, {
      description: `Present when a search text found more cars than are counted (${SEARCH_COUNT_BOUND.toLocaleString('en')}, or up to the end of the page asked for): there are at least \`total\`.`,
    }),
  ),
  reading: Type.Optional(ReadingSchema),
});

const ListingParams = Type.Object({ id: Type.String() });

const SuggestionsQuery = Type.Object({
  market: MarketParam,
  q: Type.String({ maxLength: 200, errorMessage: 'Search text must be at most 200 characters.' }),
});

const SuggestionsAnswer = Type.Object({
  data: Type.Array(
    Type.Object({
      kind: Type.Union([Type.Literal('make'), Type.Literal('model'), Type.Literal('place')]),
      text: Type.String(),
      count: Type.Integer(),
      query: Type.String({ description: 'The whole search text with the suggestion taken.' }),
    }),
  ),
});

/** Ids use only these characters, so anything else names no listing. */
const LISTING_ID = /^[A-Za-z0-9_-]{1,100}$/;

/** The quality a media range in an Accept header gives `type` (`text/html`…): exact match, then `x/*`, then `*\/*`. */
function acceptQuality(accept: string, type: string): number {
  const [major] = type.split('/');
  let best = -1;
  let quality = 0;
  for (const part of accept.split(',')) {
    const [range = '', ...params] = part.trim().toLowerCase().split(';');
    const precision = range === type ? 3 : range === `${major}/*` ? 2 : range === '*/*' ? 1 : 0;
    if (precision === 0 || precision < best) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = q ? Number(q.slice(2)) : 1;
    if (precision > best) {
      best = precision;
      quality = Number.isFinite(value) ? value : 0;
    }
  }
  return quality;
}

/** A client that names JSON above HTML: the app's own API client, whatever browser it runs in. */
export function prefersJson(accept: string | undefined): boolean {
  if (!accept) return false;
  return acceptQuality(accept, 'application/json') > acceptQuality(accept, 'text/html');
}

/** A browser opening a shared link asks for HTML before JSON; API clients ask for JSON. */
export function prefersHtml(accept: string | undefined): boolean {
  if (!accept) return false;
  return acceptQuality(accept, 'text/html') > acceptQuality(accept, 'application/json');
}

/** Listings whose market this process has learned, for the topics of their cached answers. */
const MAX_KNOWN_MARKETS = 10_000;

/** What a listing's deal rating rests on: the estimated market value from comparable listings. */
const money = () => Type.Integer();
const MarketValueSchema = Type.Object({
  listingId: Type.String(),
  currency: Type.String(),
  priceMinor: money(),
  dealRating: DealRatingSchema,
  comparableCount: Type.Integer({ minimum: 0 }),
  estimateMinor: Type.Optional(money()),
  lowMinor: Type.Optional(money()),
  highMinor: Type.Optional(money()),
  differenceMinor: Type.Optional(money()),
});

export default async function listingRoutes(app: FastifyTypebox) {
  // The words a search text is read against are counted over the whole catalogue: counted before
  // the port opens, so no early search waits for them (later changes are counted again in the
  // background while the previous words are still used).
  app.addHook('onReady', async () => {
    await searchVocabularies(app.reads);
  });
  /** Whether a GET of a listing's address gets its JSON answer, not the car's page or a redirect to it. */
  const answersJson = (headers: { accept?: string | undefined; 'user-agent'?: string | undefined }) =>
    !(app.listingPage && isLinkPreviewCrawler(headers['user-agent']) && !prefersJson(headers.accept)) &&
    !(app.appShell && prefersHtml(headers.accept));

  const marketOf = new Map<string, string>();
  const topicsOf = (market: string) => [catalogueTopics.markets, catalogueTopics.listings(market)];
  /**
   * The answer of one served listing, cached until its market's listings change (its price, its
   * deal rating among its comparables, its status).
   */
  async function listingAnswer(
    id: string,
    reply: { serialize(payload: unknown): unknown },
    accepted: string | string[] | undefined,
    language: Language,
  ): Promise<{ bytes: Buffer; key: string; topics: string[] } | undefined> {
    const key = keyIn(`answer:listing:${id}`, language);
    const compute = async () => {
      const served = await findServedListing(app.db, id, app.config.publicUrl);
      const listing = served && listingIn(served, language);
      if (!listing) return undefined;
      if (!marketOf.has(id)) {
        if (marketOf.size >= MAX_KNOWN_MARKETS) marketOf.delete(marketOf.keys().next().value!);
        marketOf.set(id, listing.market);
      }
      return compressedAhead(serializeAnswer(reply, listing), accepted);
    };
    const known = marketOf.get(id);
    // The first answer names the market whose changes it depends on.
    const first = known === undefined ? await compute() : undefined;
    const market = known ?? marketOf.get(id);
    if (market === undefined) return undefined;
    const topics = topicsOf(market);
    const bytes = await cached(app.db, key, topics, first ? async () => first : compute);
    return bytes ? { bytes, key, topics } : undefined;
  }

  app.get(
    '/listings',
    { schema: { querystring: ListingsQuery, response: { 200: ListingsAnswer } } },
    async (request, reply) => {
      // The filters' values are what the table's schemas let through.
      const query = { ...request.query, q: request.query.q?.trim() ?? '' } as ListingPageQuery & {
        q: string;
        literal?: boolean;
      };
      const language = languageAsked(request.headers);
      const key = keyIn(
        `answer:listings:${JSON.stringify(Object.entries(query).sort(([a], [b]) => (a < b ? -1 : 1)))}`,
        language,
      );
      const topics = [catalogueTopics.markets, catalogueTopics.listings(query.market)];
      const body = await cached(app.db, key, topics, async () => {
        if (!(await findMarket(app.reads, query.market))) return undefined;
        const { literal, ...asked } = query;
        const vocabularies = literal || asked.q === '' ? [] : await searchVocabularies(app.reads);
        const { search, reading } = searchAsRead(asked, vocabularies, literal);
        const page = await listingPage(app.reads, search, app.config.publicUrl);
        const inLanguage = { ...page, data: listingsIn(page.data, language) };
        const answer: object = reading ? { ...inLanguage, reading } : inLanguage;
        const bytes = serializeAnswer(reply, answer);
        return compressedAhead(bytes, request.headers['accept-encoding']);
      });
      if (body === undefined) throw marketNotFound();
      addVary(reply, 'accept-language');
      app.answerShortcut.remember(request, key, topics, {
        when: (headers) => languageAsked(headers) === language,
        vary: 'accept-language',
      });
      return sendAnswer(reply, body);
    },
  );

  app.get(
    '/listings/suggestions',
    { schema: { querystring: SuggestionsQuery, response: { 200: SuggestionsAnswer } } },
    async (request) => {
      const { market, q } = request.query;
      if (!(await findMarket(app.reads, market))) throw marketNotFound();
      const own = (await searchVocabularies(app.reads)).find((v) => v.market === market);
      return { data: own ? suggest(q, own) : [] };
    },
  );

  app.get(
    '/listings/:id',
    { schema: { params: ListingParams, response: { 200: ListingSchema } } },
    async (request, reply) => {
      const { id } = request.params;
      reply.header('vary', 'accept, user-agent, accept-language');
      // A link-preview crawler reads the page's tags where it is: it gets the listing's page at once,
      // unless it asks for JSON by name (a crawler that runs the app, whose API client does).
      const accept = request.headers.accept;
      if (!answersJson(request.headers)) {
        if (app.listingPage && isLinkPreviewCrawler(request.headers['user-agent']) && !prefersJson(accept)) {
          return app.listingPage(reply, id);
        }
        // Only when this process serves the app is there a page to send the browser to.
        return reply.redirect(`/vehicle/${encodeURIComponent(id)}`, 302);
      }
      const language = languageAsked(request.headers);
      const answer = LISTING_ID.test(id)
        ? await listingAnswer(id, reply, request.headers['accept-encoding'], language)
        : undefined;
      if (!answer) throw listingNotFound();
      app.answerShortcut.remember(request, answer.key, answer.topics, {
        when: (headers) => answersJson(headers) && languageAsked(headers) === language,
        vary: 'accept, user-agent, accept-language',
      });
      return sendAnswer(reply, answer.bytes);
    },
  );

  app.get(
    '/listings/:id/market-value',
    { schema: { params: ListingParams, response: { 200: MarketValueSchema } } },
    async (request) => {
      const { id } = request.params;
      const value = LISTING_ID.test(id) ? await marketValueOf(app.db, id) : undefined;
      if (!value) throw listingNotFound();
      return value;
    },
  );
}
