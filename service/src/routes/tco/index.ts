import { Type } from 'typebox';
import { TCO_ASSUMPTION_SETS } from '../../data/tco-assumptions.js';
import { inLanguage, languageOf } from '../../domain/sentences.js';
import {
  COMPONENT_KEYS,
  defaultsOf,
  estimateTco,
  formulaParts,
  OVERRIDE_RANGES,
  type OverrideKey,
  overrideProblem,
  overrideRangeMessage,
  type TcoOverrides,
} from '../../domain/tco.js';
import type { TcoAssumptionSet } from '../../domain/tco-assumptions.js';
import { listingNotFound, marketNotFound, notFound, validationFailed } from '../../errors.js';
import { findMarket } from '../../repositories/markets.js';
import { findTcoCar } from '../../repositories/tco-cars.js';
import type { FastifyTypebox } from '../../types.js';

const overrideField = (key: OverrideKey) => {
  const { min, max } = OVERRIDE_RANGES[key];
  return Type.Optional(Type.Integer({ minimum: min, maximum: max, errorMessage: overrideRangeMessage(key) }));
};

const OverridesSchema = Type.Object(
  Object.fromEntries((Object.keys(OVERRIDE_RANGES) as OverrideKey[]).map((key) => [key, overrideField(key)])),
  { additionalProperties: false },
);

const EstimateBody = Type.Object({
  listingId: Type.String({
    minLength: 1,
    maxLength: 100,
    errorMessage: 'Listing id must be a text of 1 to 100 characters.',
  }),
  overrides: Type.Optional(OverridesSchema),
});

const DefaultsSchema = Type.Object(
  Object.fromEntries(
    (Object.keys(OVERRIDE_RANGES) as OverrideKey[]).map((key) => [key, Type.Optional(Type.Integer())]),
  ),
);

const AssumptionsSchema = Type.Object({
  version: Type.String(),
  effectiveDate: Type.String(),
  market: Type.String(),
  currency: Type.String(),
  formula: Type.String(),
  source: Type.String(),
  disclaimer: Type.String(),
  defaults: DefaultsSchema,
});

/** One component: `{"status":"available","amountMinor"}` or `{"status":"unavailable","reason"}`. */
const ComponentSchema = Type.Object({
  status: Type.Union([Type.Literal('available'), Type.Literal('unavailable')]),
  amountMinor: Type.Optional(Type.Integer()),
  reason: Type.Optional(Type.String()),
});

const EstimateSchema = Type.Object({
  listing: Type.Object({ id: Type.String(), priceMinor: Type.Integer(), currency: Type.String() }),
  currency: Type.String(),
  version: Type.String(),
  effectiveDate: Type.String(),
  appliedAssumptions: Type.Array(
    Type.Object({
      key: Type.String(),
      label: Type.String(),
      unit: Type.String(),
      value: Type.Integer(),
      source: Type.String(),
    }),
  ),
  components: Type.Object(Object.fromEntries(COMPONENT_KEYS.map((key) => [key, ComponentSchema]))),
  excludedComponents: Type.Array(Type.Object({ key: Type.String(), reason: Type.String() })),
  formula: Type.String(),
  source: Type.String(),
  disclaimer: Type.String(),
});

const noAssumptions = () =>
  notFound('tco_assumptions_not_found', 'Cost planning is not available for this market yet.');

function assumptionSetOf(countryCode: string): TcoAssumptionSet {
  const set = TCO_ASSUMPTION_SETS.get(countryCode);
  if (!set) throw noAssumptions();
  return set;
}

/**
 * The answers' sentences in the language of the request: labels, units, reasons, the method and the
 * disclaimer. The sources name their publishers and stay as they are written.
 */
function sayer(acceptLanguage: string | string[] | undefined) {
  const language = languageOf(acceptLanguage);
  const say = (sentence: string) => inLanguage(sentence, language);
  say.formula = (set: Parameters<typeof formulaParts>[0]) =>
    formulaParts(set)
      .map(say)
      .join(language === 'zh' ? '' : ' ');
  return say;
}

/** `GET /tools/tco-assumptions` and `POST /tools/tco-estimates`: cost of ownership, no sign-in needed. */
export default async function tcoRoutes(app: FastifyTypebox) {
  app.get(
    '/tools/tco-assumptions',
    {
      schema: {
        querystring: Type.Object({
          market: Type.String({
            minLength: 1,
            maxLength: 100,
            errorMessage: 'Market must be the slug of a market, such as malaysia.',
          }),
        }),
        response: { 200: AssumptionsSchema },
      },
    },
    async (request) => {
      const market = await findMarket(app.db, request.query.market);
      if (!market) throw marketNotFound();
      const set = assumptionSetOf(market.countryCode);
      const say = sayer(request.headers['accept-language']);
      return {
        version: set.version,
        effectiveDate: set.effectiveDate,
        market: market.slug,
        currency: set.currency,
        formula: say.formula(set),
        source: set.source,
        disclaimer: say(set.disclaimer),
        defaults: defaultsOf(set),
      };
    },
  );

  app.post(
    '/tools/tco-estimates',
    { schema: { body: EstimateBody, response: { 200: EstimateSchema } } },
    async (request) => {
      const car = await findTcoCar(app.db, request.body.listingId);
      if (!car) throw listingNotFound();
      const overrides = (request.body.overrides ?? {}) as TcoOverrides;
      const problem = overrideProblem(car, overrides);
      if (problem) throw validationFailed(problem.field, problem.message);
      const set = assumptionSetOf(car.countryCode);
      const estimate = estimateTco(set, car, overrides);
      const say = sayer(request.headers['accept-language']);
      return {
        listing: { id: car.id, priceMinor: car.priceMinor, currency: car.currency },
        currency: car.currency,
        version: set.version,
        effectiveDate: set.effectiveDate,
        appliedAssumptions: estimate.appliedAssumptions.map((a) => ({
          ...a,
          label: say(a.label),
          unit: say(a.unit),
          source: say(a.source),
        })),
        components: Object.fromEntries(
          Object.entries(estimate.components).map(([key, c]) => [
            key,
            c.status === 'unavailable' ? { ...c, reason: say(c.reason) } : c,
          ]),
        ) as typeof estimate.components,
        excludedComponents: estimate.excludedComponents.map((e) => ({ ...e, reason: say(e.reason) })),
        formula: say.formula(set),
        source: set.source,
        disclaimer: say(set.disclaimer),
      };
    },
  );
}
