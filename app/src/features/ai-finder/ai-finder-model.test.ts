import { describe, expect, it } from 'vitest';
import { AiRecommendation } from '../../data/ai-recommendation';
import { ApiException } from '../../data/api-client';
import { FormatError } from '../../data/format-error';
import { type Deferred, deferred, settle } from '../../data/test-support';
import { VehicleSummary } from '../../data/vehicle';
import { textsIn } from '../../l10n/texts';
import { aiFinderTexts } from '../../l10n/texts/ai-finder';
import {
  AiFinderModel,
  type AiFinderRepository,
  basedOnLine,
  budgetChoicesFor,
  caveatsLine,
  matchDetails,
  promptFor,
  searchErrorOf,
  vehicleRoute,
} from './ai-finder-model';

const car = (id: string) =>
  VehicleSummary.fromJson(
    { id, title: `Car ${id}`, priceMinor: 9_850_000, currency: 'MYR', mileageKm: 42_000, location: 'Cheras' },
    'https://example.test/car.jpg',
  );

const recommendation = (listingIds: string[], caveats: string[] = []) =>
  new AiRecommendation({ seriesIds: [], listingIds, explanation: 'These fit.', caveats });

/** Answers the recommendation and each detail request when the test says so. */
class ScriptedRepository implements AiFinderRepository {
  readonly ai = this;
  readonly listings = this;
  readonly prompts: string[] = [];
  readonly detailIds: string[] = [];
  readonly recommendations: Deferred<AiRecommendation>[] = [];
  readonly details = new Map<string, Deferred<VehicleSummary>>();

  aiRecommendations(prompt: string): Promise<AiRecommendation> {
    this.prompts.push(prompt);
    const answer = deferred<AiRecommendation>();
    this.recommendations.push(answer);
    return answer.promise;
  }

  fetchDetail(id: string): Promise<VehicleSummary> {
    this.detailIds.push(id);
    const answer = deferred<VehicleSummary>();
    this.details.set(id, answer);
    return answer.promise;
  }
}

function finder(isGuest = false) {
  const repository = new ScriptedRepository();
  let signInAsked = 0;
  const model = new AiFinderModel({
    repository,
    isGuest: () => isGuest,
    onRequireSignIn: () => {
      signInAsked++;
    },
  });
  return { repository, model, signInAsked: () => signInAsked };
}

/** Runs a search that the service answers with these ids and every detail with its car. */
async function search(model: AiFinderModel, repository: ScriptedRepository, ids: string[]) {
  const done = model.findMatches();
  await settle();
  repository.recommendations.at(-1)!.resolve(recommendation(ids, ['Prices change.', 'Check the car.']));
  await settle();
  for (const id of ids) repository.details.get(id)!.resolve(car(id));
  await done;
}

describe('the texts of the finder', () => {
  it.each([
    ['RM 100k', 'Family', 'I have a budget of RM 100k and will use the car for Family driving.'],
    ['RM 250k', 'City', 'I have a budget of RM 250k and will use the car for City driving.'],
  ])('%s and %s make the prompt %j', (budget, use, prompt) => {
    expect(promptFor(budget, use)).toBe(prompt);
  });

  it('writes the shortlist lines', () => {
    expect(basedOnLine('RM 100k', 'Family')).toBe('Based on RM 100k · Family driving');
    expect(caveatsLine([])).toBeUndefined();
    expect(caveatsLine(['One.', 'Two.'])).toBe('One. Two.');
    expect(matchDetails(car('a'))).toBe('MYR 98,500 · 42,000 km · Cheras');
    expect(vehicleRoute(car('a b'))).toBe('/vehicle/a b');
  });

  it.each([
    ['the service’s exception', new ApiException(503, 'Service unavailable'), 503, 'Service unavailable'],
    ['an unreachable service', new ApiException(0, 'No connection'), 0, 'No connection'],
    [
      'a malformed answer',
      new FormatError('AI recommendation field caveats must be a string list'),
      502,
      'The recommendation response was invalid.',
    ],
    [
      'a value of the wrong kind',
      new FormatError('"year" must be a number'),
      502,
      'The recommendation response was invalid.',
    ],
    [
      'a fault of the app',
      new TypeError('x is not a function'),
      500,
      'Recommendations could not be loaded. Please try again.',
    ],
    ['anything else', new Error('boom'), 500, 'Recommendations could not be loaded. Please try again.'],
  ])('shows %s', (_name, error, statusCode, message) => {
    expect(searchErrorOf(error)).toMatchObject({ statusCode, message });
  });
});

describe('the budgets of a market', () => {
  it.each([
    ['MYR', ['RM 50k', 'RM 100k', 'RM 150k', 'RM 250k']],
    ['SGD', ['SGD 50k', 'SGD 100k', 'SGD 150k', 'SGD 250k']],
    ['AED', ['AED 30k', 'AED 60k', 'AED 100k', 'AED 150k']],
    ['XYZ', ['XYZ 50k', 'XYZ 100k', 'XYZ 150k', 'XYZ 250k']],
  ])('in %s are %j', (code, chips) => {
    expect(budgetChoicesFor(code)).toEqual(chips);
  });

  it('gives way to the new market’s default budget when the market’s currency changes, and names it in the prompt', async () => {
    const { repository, model } = finder();
    model.setCurrency('MYR');
    expect(model.get().budget).toBe('RM 100k');
    model.chooseBudget('RM 250k');
    model.setCurrency('MYR');
    expect(model.get().budget).toBe('RM 250k');
    model.setCurrency('SGD');
    expect(model.get().budget).toBe('SGD 100k');
    model.setCurrency('AED');
    expect(model.get().budget).toBe('AED 60k');
    void model.findMatches();
    await settle();
    expect(repository.prompts).toEqual([
      'I have a budget of AED 60k and will use the car for Family driving.',
    ]);
  });

  it('words the line under the shortlist in the language, the budget as the chip writes it', () => {
    expect(basedOnLine('AED 60k', 'Commute', textsIn(aiFinderTexts, 'zh'))).toBe('依据：AED 60k · 通勤用车');
    expect(basedOnLine('AED 60k', 'City', textsIn(aiFinderTexts, 'ar'))).toBe(
      'بناءً على AED 60k · قيادة المدينة',
    );
  });
});

describe('a search', () => {
  it('starts with RM 100k and Family and keeps the answers chosen', () => {
    const { model } = finder();
    expect(model.get()).toMatchObject({
      budget: 'RM 100k',
      use: 'Family',
      showShortlist: false,
      loading: false,
    });
    model.chooseBudget('RM 250k');
    model.chooseBudget('RM 250k');
    model.chooseUse('City');
    expect(model.get()).toMatchObject({ budget: 'RM 250k', use: 'City' });
  });

  it('sends the prompt, fetches every listing at once and shows them in the answer’s order', async () => {
    const { repository, model } = finder();
    model.chooseBudget('RM 250k');
    model.chooseUse('City');
    const done = model.findMatches();
    expect(model.get()).toMatchObject({ loading: true, error: undefined });
    await settle();
    expect(repository.prompts).toEqual(['I have a budget of RM 250k and will use the car for City driving.']);
    repository.recommendations[0]!.resolve(recommendation(['c', 'a', 'b']));
    await settle();
    expect(repository.detailIds).toEqual(['c', 'a', 'b']);
    // The last request ends first: the order is still the answer's.
    repository.details.get('b')!.resolve(car('b'));
    repository.details.get('a')!.resolve(car('a'));
    await settle();
    expect(model.get().showShortlist).toBe(false);
    repository.details.get('c')!.resolve(car('c'));
    await done;
    expect(model.get()).toMatchObject({ loading: false, showShortlist: true, error: undefined });
    expect(model.get().matches.map((m) => m.id)).toEqual(['c', 'a', 'b']);
    expect(model.get().recommendation?.explanation).toBe('These fit.');
  });

  it('shows an empty shortlist for an answer without listings', async () => {
    const { repository, model } = finder();
    await search(model, repository, []);
    expect(model.get()).toMatchObject({ showShortlist: true, matches: [] });
    expect(repository.detailIds).toEqual([]);
  });

  it('fails as a whole when one listing’s detail fails, with that request’s message', async () => {
    const { repository, model } = finder();
    const done = model.findMatches();
    await settle();
    repository.recommendations[0]!.resolve(recommendation(['a', 'b', 'c']));
    await settle();
    repository.details.get('a')!.resolve(car('a'));
    repository.details.get('b')!.reject(new ApiException(404, 'Listing not found'));
    await done;
    expect(model.get()).toMatchObject({ loading: false, showShortlist: false, matches: [] });
    expect(model.get().error?.message).toBe('Listing not found');
  });

  it.each([
    [
      'a refusal',
      new ApiException(401, 'Sign in to use AI recommendations.'),
      'Sign in to use AI recommendations.',
    ],
    [
      'a malformed answer',
      new FormatError('Expected an AI recommendation response'),
      'The recommendation response was invalid.',
    ],
  ])(
    'keeps the questions and the answers after %s; a retry that succeeds clears the error',
    async (_name, error, message) => {
      const { repository, model } = finder();
      model.chooseUse('Adventure');
      const done = model.findMatches();
      await settle();
      repository.recommendations[0]!.reject(error);
      await done;
      expect(model.get()).toMatchObject({ loading: false, showShortlist: false, use: 'Adventure' });
      expect(model.get().error?.message).toBe(message);

      await search(model, repository, ['a']);
      expect(model.get()).toMatchObject({ error: undefined, showShortlist: true, use: 'Adventure' });
    },
  );

  it('“Edit” shows the questions with the same answers, drops the shortlist and keeps the recommendation', async () => {
    const { repository, model } = finder();
    model.chooseBudget('RM 50k');
    await search(model, repository, ['a', 'b']);
    model.edit();
    expect(model.get()).toMatchObject({ showShortlist: false, matches: [], budget: 'RM 50k', use: 'Family' });
    expect(model.get().recommendation?.listingIds).toEqual(['a', 'b']);
  });

  it('asks a guest to sign in instead of searching', async () => {
    const { repository, model, signInAsked } = finder(true);
    await model.findMatches();
    expect(signInAsked()).toBe(1);
    expect(repository.prompts).toEqual([]);
    expect(model.get().loading).toBe(false);
  });

  it('starts no second search while one runs', async () => {
    const { repository, model } = finder();
    void model.findMatches();
    void model.findMatches();
    await settle();
    expect(repository.prompts).toHaveLength(1);
  });

  it('drops what arrives after the screen went away', async () => {
    const { repository, model } = finder();
    const done = model.findMatches();
    await settle();
    model.hide();
    repository.recommendations[0]!.resolve(recommendation([]));
    await done;
    expect(model.get()).toMatchObject({ showShortlist: false, recommendation: undefined });
  });
});
