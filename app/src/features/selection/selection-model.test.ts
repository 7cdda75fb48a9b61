/*
 * Drives a SelectionModel against a fake repository whose answers each test gives by hand, so the
 * order of answers, failures and typing pauses is fixed by the test and not by the clock. Building
 * the model sets a market at once, so `calls[0]` and `catalogs[0]` are the opening requests and a
 * test's own requests come after them. The usual path is to act on the model, run the typing
 * timers with `flush()`, resolve or reject a recorded call, await `settle()`, then read the state.
 * Indexes into `calls` therefore depend on how many searches the steps before them started.
 */
import { describe, expect, it } from 'vitest';
import type { ListingPage, ListingSearch, SearchSuggestion } from '../../data/access/listings';
import { ApiException } from '../../data/api-client';
import { CatalogFilterGroup, CatalogFilterOption, type CatalogFilters } from '../../data/catalog-models';
import { VehicleSummary } from '../../data/vehicle';
import { compareDecision, PAGE_SIZE, SelectionModel, type SelectionRepository } from './selection-model';

/**
 * The extra fields are spread last, so a test can override the defaults, status and title
 * included.
 */
const car = (id: string, json: Record<string, unknown> = {}) =>
  VehicleSummary.fromJson(
    { id, title: `Car ${id}`, make: 'Honda', model: 'City', published: true, status: 'published', ...json },
    'https://img.test/car.jpg',
  );

/**
 * One recorded search request together with the handles that settle its promise; `resolve` takes a
 * partial page so a test names just the fields it cares about.
 */
interface Call {
  search: ListingSearch;
  page: number;
  signal: AbortSignal | undefined;
  resolve(page: Partial<ListingPage>): void;
  reject(error: unknown): void;
}

/** A repository whose requests the test answers by hand, in any order. */
function fakeRepository(held: VehicleSummary[] = []) {
  // Requests are kept in the order they were made, including aborted ones, so an index stays valid
  // for the whole test.
  const calls: Call[] = [];
  const catalogs: { resolve(c: CatalogFilters): void; reject(e: unknown): void }[] = [];
  const suggested: {
    text: string;
    signal: AbortSignal | undefined;
    resolve(s: SearchSuggestion[]): void;
    reject(e: unknown): void;
  }[] = [];
  const repository: SelectionRepository = {
    listings: {
      searchListings: (search, page, _size, signal) =>
        new Promise((resolve, reject) => {
          calls.push({
            search,
            page,
            signal,
            // Missing fields fall back to an empty last page. Resolving with `{}` thus means a
            // total of 0, which makes the model look for ways out if the search has filters.
            resolve: (p) => resolve({ listings: [], page, total: 0, hasMore: false, ...p }),
            reject,
          });
          // Rejects on abort as `fetch` does. This lets the tests see that the model ignores the
          // AbortError, and it settles the promise, so a later `resolve` on the same call has no
          // effect.
          signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
        }),
      catalog: () => new Promise((resolve, reject) => catalogs.push({ resolve, reject })),
      // Unlike the searches, these promises do not reject on abort: an answer given after the
      // abort still arrives, and the code under test has to discard it.
      suggestions: (text, signal) =>
        new Promise((resolve, reject) => suggested.push({ text, signal, resolve, reject })),
    },
    home: {
      // Stands in for the listings held on the device: matches the trimmed text against the title
      // without regard to case, and an empty text matches all of them. Filters and order are left
      // to the model.
      search: (text, status) =>
        held.filter(
          (l) =>
            (!status || l.status === status) &&
            `${l.title}`.toLowerCase().includes(text.trim().toLowerCase()),
        ),
    },
  };
  return { repository, calls, catalogs, suggested };
}

/** Timers run by hand. */
function manualTimers() {
  // Ids start at 1, so no handle is falsy.
  let next = 1;
  const pending = new Map<number, () => void>();
  return {
    setTimer: (run: () => void) => {
      const id = next++;
      pending.set(id, run);
      return id;
    },
    clearTimer: (id: unknown) => {
      pending.delete(id as number);
    },
    flush() {
      // The callbacks are copied and the map emptied before any runs, so a timer set by one of
      // them waits for the next `flush()`.
      const runs = [...pending.values()];
      pending.clear();
      for (const run of runs) run();
    },
    get count() {
      return pending.size;
    },
  };
}

function setUp(held: VehicleSummary[] = []) {
  const fake = fakeRepository(held);
  const timers = manualTimers();
  // The same timers serve the model's typing pause and its suggestions, so one `flush()` fires
  // both.
  const model = new SelectionModel(fake.repository, {
    isServiceError: (e) => e instanceof ApiException,
    // Status 0 marks a request that got no answer; this is what separates the offline list from a
    // failed one.
    isUnreachable: (e) => e instanceof ApiException && e.statusCode === 0,
    isFormatError: (e) => e instanceof TypeError,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
  // The first context loads both the catalogue and the first page. Without it the model has no
  // market and sends no search.
  model.setContext({ market: 'malaysia', availableOnly: false });
  return { model, timers, ...fake };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the model has handled the answers
 * given so far, even through chained promises, when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('asking the service', () => {
  it('searches for the typed text once typing pauses, and shows the true total', async () => {
    const { model, calls, timers } = setUp();
    calls[0]!.resolve({ listings: [car('a')], total: 97, hasMore: true });
    await settle();
    expect(model.get()).toMatchObject({ status: 'ready', total: 97 });
    for (const text of ['h', 'ho', 'hon', 'honda ']) model.setText(text);
    // Each key cancels the timer of the one before, so four keys leave one pending search and
    // nothing has been asked yet.
    expect(calls).toHaveLength(1);
    expect(model.get().text).toBe('honda ');
    timers.flush();
    // The trailing space is trimmed for the query, though the field still shows it as typed.
    expect(calls.map((c) => c.search)).toEqual([{}, { q: 'honda' }]);
  });

  it('keeps the results view as it was while only the field changes, and changes it with the results', async () => {
    const { model, calls, timers, suggested } = setUp();
    calls[0]!.resolve({ listings: [car('a')], total: 97, hasMore: true });
    await settle();
    const shown = model.results();
    model.setText('hon');
    expect(model.text()).toBe('hon');
    // Compared by identity: `results()` hands back its cached object while no field of the results
    // view differs, which is what spares a redraw on each key.
    expect(model.results()).toBe(shown);
    expect(model.results()).not.toHaveProperty('text');
    // The pause searches for the text (the results view follows) and asks for names (it does not).
    timers.flush();
    const loading = model.results();
    expect(loading).toMatchObject({ status: 'loading', search: { q: 'hon' } });
    suggested[0]!.resolve([{ kind: 'make', text: 'Honda', query: 'honda', count: 9 }]);
    await settle();
    expect(model.suggestions()).toHaveLength(1);
    // Arriving suggestions replace the state object but touch no field of the results view, so the
    // cached object still stands.
    expect(model.results()).toBe(loading);
    calls[1]!.resolve({ listings: [car('b')], total: 9 });
    await settle();
    expect(model.results()).toMatchObject({ status: 'ready', total: 9 });
    expect(model.results().listings.map((l) => l.id)).toEqual(['b']);
  });

  it('shows only the last answer; the aborted request is no error', async () => {
    const { model, calls } = setUp();
    model.setSort('price_asc');
    model.setFilters({ bodyType: 'suv' });
    // Three requests: the opening one, the sort and the filters. Each change aborts the one before
    // it, leaving just the last alive.
    expect(calls.map((c) => c.signal?.aborted)).toEqual([true, true, false]);
    calls[2]!.resolve({ listings: [car('suv')], total: 1 });
    // The abort already rejected this promise, so the late page goes nowhere.
    calls[1]!.resolve({ listings: [car('late')], total: 50 });
    await settle();
    expect(model.get()).toMatchObject({ status: 'ready', total: 1, failure: undefined });
    expect(model.get().listings.map((l) => l.id)).toEqual(['suv']);
    expect(calls[2]!.search).toEqual({ bodyType: 'suv', sort: 'price_asc' });
  });

  it('pages on, never showing a listing twice, and stops at the end', async () => {
    const { model, calls } = setUp();
    const first = Array.from({ length: PAGE_SIZE }, (_, i) => car(`c${i}`));
    calls[0]!.resolve({ listings: first, total: PAGE_SIZE + 2, hasMore: true });
    await settle();
    model.loadMore();
    // The second call is ignored because `loadingMore` is already true; otherwise page 2 would be
    // asked for twice.
    model.loadMore();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    // Page 1 ended at c19 and page 2 begins with it again, as happens when listings shift between
    // requests. The repeat is filtered out by id, so 20 + 3 listings give 22.
    calls[1]!.resolve({
      listings: [car('c19'), car('c20'), car('c21')],
      total: PAGE_SIZE + 2,
      hasMore: false,
    });
    await settle();
    expect(
      model
        .get()
        .listings.map((l) => l.id)
        .slice(-3),
    ).toEqual(['c19', 'c20', 'c21']);
    // `hasMore` is now false, so no third request goes out.
    model.loadMore();
    expect(calls).toHaveLength(2);
  });

  it('says when the service counted only so far, page after page', async () => {
    const { model, calls } = setUp();
    const page = (from: number) => Array.from({ length: PAGE_SIZE }, (_, i) => car(`c${from + i}`));
    calls[0]!.resolve({ listings: page(0), total: 10_000, totalAtLeast: true, hasMore: true });
    await settle();
    expect(model.get()).toMatchObject({ total: 10_000, totalAtLeast: true, hasMore: true });
    model.loadMore();
    // Leaving `totalAtLeast` out counts as false, so the flag from page 1 does not linger once a
    // page brings an exact total.
    calls[1]!.resolve({ listings: page(PAGE_SIZE), total: 10_200, hasMore: false });
    await settle();
    expect(model.get()).toMatchObject({ total: 10_200, totalAtLeast: false, hasMore: false });
  });

  it('keeps the shown page when the next one fails, and tries it again', async () => {
    const { model, calls } = setUp();
    calls[0]!.resolve({ listings: [car('a')], total: 30, hasMore: true });
    await settle();
    model.loadMore();
    calls[1]!.reject(new ApiException(503, 'Try again soon.'));
    await settle();
    expect(model.get()).toMatchObject({ status: 'ready', failure: 'Try again soon.', loadingMore: false });
    // The page number advances on success alone, so the retry asks for page 2 again and not page
    // 3. The status stayed `ready`, which is why `retry()` loads the next page instead of starting
    // over.
    model.retry();
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
  });

  it('asks nothing for "Certified" and counts 0', async () => {
    const { model, calls } = setUp();
    model.selectChip({ label: 'Certified', filters: { certified: true } });
    // The one call is the opening request. For this filter `serviceQuery` gives no query, so the
    // model sets an empty ready state by itself.
    expect(calls).toHaveLength(1);
    expect(model.get()).toMatchObject({ status: 'ready', total: 0, listings: [] });
  });

  it('asks for available cars only on the available-only page', () => {
    const { model, calls } = setUp();
    // The market is the same, so just the listings load anew and the catalogue is not asked for
    // again.
    model.setContext({ market: 'malaysia', availableOnly: true });
    expect(calls.at(-1)!.search).toEqual({ status: 'published' });
  });
});

describe('offline', () => {
  it('narrows the listings held on the device by the text, the filters and the order', async () => {
    // Two SUVs and a sedan, with the cheaper SUV first, so both the filter and the descending
    // order have to act: the sedan goes, then 900 comes before 100. The filter value `suv` has to
    // match `SUV` despite its case.
    const held = [
      car('cheap', { title: 'Honda City', bodyType: 'SUV', priceMinor: 100 }),
      car('dear', { title: 'Honda CR-V', bodyType: 'SUV', priceMinor: 900 }),
      car('sedan', { title: 'Honda Civic', bodyType: 'Sedan' }),
    ];
    const { model, calls } = setUp(held);
    model.setFilters({ bodyType: 'suv' });
    model.setSort('price_desc');
    calls.at(-1)!.reject(ApiException.unreachable());
    await settle();
    expect(model.get()).toMatchObject({ status: 'offline', total: 2 });
    expect(model.get().listings.map((l) => l.id)).toEqual(['dear', 'cheap']);
  });

  it('says what failed for any other answer', async () => {
    const { model, calls } = setUp();
    calls[0]!.reject(new ApiException(500, 'Something went wrong.'));
    await settle();
    expect(model.get()).toMatchObject({ status: 'failed', failure: 'Something went wrong.' });
    // After a failed first page the retry starts again from page 1.
    model.retry();
    expect(calls).toHaveLength(2);
  });
});

describe('the catalogue filters', () => {
  const groups = (...makes: string[]): CatalogFilters => ({
    groups: [
      new CatalogFilterGroup(
        'make',
        'Make',
        makes.map((m) => new CatalogFilterOption(m, m, m, 1)),
      ),
    ],
    refinements: [],
  });

  it("follow the market, which drops the filters naming one market's values", async () => {
    const { model, calls, catalogs } = setUp();
    catalogs[0]!.resolve(groups('Perodua', 'Honda'));
    await settle();
    expect(model.chips('MYR').map((c) => c.label)).toEqual(['All cars', 'Perodua', 'Honda']);
    model.setFilters({ make: 'Perodua', priceMax: 5_000_099 });
    model.setContext({ market: 'singapore', availableOnly: false });
    // The old catalogue is cleared as soon as the market changes, so the fallback chips show until
    // the new one arrives.
    expect(model.chips('SGD').map((c) => c.label)).toEqual([
      'All cars',
      'SUV',
      'Electric',
      'Under SGD 100k',
      'Certified',
    ]);
    // The make is dropped as a value of the old market, while the price limit stays and is sent as
    // its exact digits in a string.
    expect(calls.at(-1)!.search).toEqual({ priceMax: '5000099' });
    catalogs[1]!.resolve(groups('Honda'));
    await settle();
    expect(model.chips('SGD').map((c) => c.label)).toEqual(['All cars', 'Honda']);
  });

  it('keep the fallback chips when the service fails', async () => {
    const { model, catalogs } = setUp();
    // A service error is swallowed here; an error that is neither a service nor a format error
    // would be thrown again.
    catalogs[0]!.reject(new ApiException(0, 'offline'));
    await settle();
    expect(model.chips('MYR').map((c) => c.label)).toEqual([
      'All cars',
      'SUV',
      'Electric',
      'Under RM 100k',
      'Certified',
    ]);
  });
});

describe('the search in the address', () => {
  it('takes a search from the address and shows its text', () => {
    const { model, calls } = setUp();
    model.setSearch({ q: 'myvi', filters: { fuel: 'petrol' }, sort: 'newest' });
    expect(model.get().text).toBe('myvi');
    expect(calls.at(-1)!.search).toEqual({ q: 'myvi', fuel: 'petrol', sort: 'newest' });
    // An equal search is ignored, so an address that merely echoes the model neither reloads the
    // list nor disturbs the typing.
    model.setSearch({ q: 'myvi', filters: { fuel: 'petrol' }, sort: 'newest' });
    expect(calls).toHaveLength(2);
  });
});

describe('comparison', () => {
  it('refuses a fourth car but always lets one of three go', () => {
    expect(compareDecision('d', ['a', 'b', 'c'])).toBe('maximum');
    // A car already in the comparison can be toggled even at the limit, since that removes it.
    expect(compareDecision('a', ['a', 'b', 'c'])).toBe('toggle');
    expect(compareDecision('d', ['a', 'b'])).toBe('toggle');
  });
});

describe('a text read the way the shopper meant it', () => {
  async function typed(text: string, answer: Partial<ListingPage>) {
    const set = setUp();
    // An empty answer to the opening search starts no way-out requests, because that search has
    // neither text nor filters. The typed search is therefore the last call.
    set.calls[0]!.resolve({});
    await settle();
    set.model.setText(text);
    set.timers.flush();
    set.calls.at(-1)!.resolve(answer);
    await settle();
    return set;
  }

  it('takes the filters read out of the text into the search, without asking again', async () => {
    const { model, calls } = await typed('suv under 50k', {
      total: 4,
      listings: [car('a')],
      reading: { text: '', filters: { bodyType: 'suv', priceMax: 5_000_000, colour: 'Red', seats: 7 } },
    });
    // `seats` is missing because the model has no such filter and skips names it does not know.
    expect(model.get().search).toEqual({
      q: '',
      filters: { bodyType: 'suv', priceMax: 5_000_000, colour: 'Red' },
      sort: 'relevance',
    });
    expect(model.get()).toMatchObject({ text: '', total: 4, note: { typed: 'suv under 50k', q: '' } });
    // The page already answered belongs to the search adopted, so the count stays at the opening
    // request plus the typed one.
    expect(calls).toHaveLength(2);
    model.removeFilters(['priceMax']);
    expect(calls.at(-1)!.search).toEqual({ bodyType: 'suv', colour: 'Red' });
  });

  it('keeps what was set by hand over what the text says', async () => {
    const { model, calls, timers } = setUp();
    model.setFilters({ bodyType: 'mpv' });
    model.setText('suv');
    timers.flush();
    calls.at(-1)!.resolve({ reading: { text: '', filters: { bodyType: 'suv' } } });
    await settle();
    expect(model.get().search.filters).toEqual({ bodyType: 'mpv' });
    // The only filter read clashes with one already set, so nothing is taken out of the text and
    // it stays whole.
    expect(model.get().search.q).toBe('suv');
  });

  it('says what a corrected text was read as, and searches the text as typed when asked', async () => {
    const { model, calls } = await typed('suv myvy', {
      total: 2,
      reading: { text: 'Myvi', filters: { bodyType: 'suv' }, readAs: 'SUV Myvi' },
    });
    expect(model.get()).toMatchObject({ text: 'Myvi', note: { readAs: 'SUV Myvi', typed: 'suv myvy' } });
    model.searchLiteral();
    // The body type read out of the text is removed again, and `literal` asks for the words as
    // they stand.
    expect(calls.at(-1)!.search).toEqual({ q: 'suv myvy', literal: 'true' });
    expect(model.get()).toMatchObject({ text: 'suv myvy', note: undefined });
    calls.at(-1)!.resolve({ total: 0 });
    await settle();
    expect(model.get().search).toMatchObject({ q: 'suv myvy', filters: {}, literal: true });
    // Typing again reads the text again.
    model.setText('suv myvy 2020');
    model.submitText();
    // Applying a changed text drops `literal` from the search.
    expect(calls.at(-1)!.search).toEqual({ q: 'suv myvy 2020' });
  });

  it('keeps the offer of another market while the text stands', async () => {
    const offer = { market: 'penang', name: 'Penang', city: 'George Town', place: 'Penang', count: 12 };
    const { model } = await typed('penang', {
      total: 0,
      reading: { text: '', filters: {}, otherMarket: offer },
    });
    expect(model.get().note?.otherMarket).toEqual(offer);
    // No filter was read, so the text is not replaced by the empty `reading.text`; the note is
    // kept for the offer alone.
    expect(model.get().search.q).toBe('penang');
  });
});

describe('no dead end', () => {
  it('offers the nearest searches that find cars, with their counts, each one step away', async () => {
    const { model, calls } = setUp();
    calls[0]!.resolve({});
    await settle();
    model.setFilters({ make: 'Honda', bodyType: 'pickup', priceMax: 5_000_000 });
    calls.at(-1)!.resolve({ total: 0 });
    await settle();
    // Skips the opening search and the filtered one. What follows is one counting request per
    // candidate, nearest first. The budget step is a quarter of 5,000,000, which is 1,250,000,
    // rounded to whole millions: 1,000,000, giving 6,000,000.
    const tries = calls.slice(2);
    expect(tries.map((c) => c.search)).toEqual([
      { make: 'Honda', bodyType: 'pickup', priceMax: '6000000', literal: 'true' },
      { bodyType: 'pickup', priceMax: '5000000', literal: 'true' },
      { make: 'Honda', priceMax: '5000000', literal: 'true' },
      { make: 'Honda', bodyType: 'pickup', literal: 'true' },
    ]);
    // The widened budget finds 0 cars and is left out; the other three fill the limit of three
    // offers.
    for (const [i, total] of [0, 3, 5, 2].entries()) tries[i]!.resolve({ total });
    await settle();
    const wayOuts = model.get().wayOuts;
    expect(wayOuts.map((w) => [w.kind, w.filters, w.count])).toEqual([
      ['drop', ['make'], 3],
      ['drop', ['bodyType'], 5],
      ['drop', ['priceMax'], 2],
    ]);
    model.takeWayOut(wayOuts[1]!);
    // `literal` is added for counting only, so the search taken goes out without it.
    expect(calls.at(-1)!.search).toEqual({ make: 'Honda', priceMax: '5000000' });
    expect(model.get().wayOuts).toEqual([]);
  });

  it('offers the filters alone when the words find nothing', async () => {
    const { model, calls, timers } = setUp();
    model.setFilters({ fuel: 'electric' });
    model.setText('zzz');
    timers.flush();
    calls.at(-1)!.resolve({ total: 0 });
    await settle();
    // The literal flag tells the counting requests apart from the ordinary searches made before
    // them.
    const tries = calls.filter((c) => c.page === 1 && c.search.literal === 'true');
    expect(tries.map((c) => c.search)).toEqual([
      { q: 'zzz', literal: 'true' },
      { fuel: 'electric', literal: 'true' },
    ]);
    // Answered in reverse on purpose: the counts are matched to the candidates by position, not by
    // arrival.
    tries[1]!.resolve({ total: 5 });
    tries[0]!.resolve({ total: 0 });
    await settle();
    expect(model.get().wayOuts.map((w) => [w.kind, w.count])).toEqual([['text', 5]]);
  });

  it('says when the service stopped counting a way out', async () => {
    const { model, calls } = setUp();
    calls[0]!.resolve({});
    await settle();
    model.setFilters({ bodyType: 'pickup', fuel: 'electric' });
    calls.at(-1)!.resolve({ total: 0 });
    await settle();
    // Body type is tried before fuel, whatever order the filters were set in.
    const [withoutBody, withoutFuel] = calls.slice(2);
    withoutBody!.resolve({ total: 10_000, totalAtLeast: true });
    withoutFuel!.resolve({ total: 40 });
    await settle();
    expect(model.get().wayOuts.map((w) => [w.filters, w.count, w.countAtLeast])).toEqual([
      [['bodyType'], 10_000, true],
      [['fuel'], 40, false],
    ]);
  });
});

describe('suggestions while typing', () => {
  const honda: SearchSuggestion = { kind: 'make', text: 'Honda', count: 9, query: 'Honda' };

  it('asks for the text typed once typing pauses, shows only the latest answer, and searches a pick at once', async () => {
    const { model, calls, suggested, timers } = setUp();
    model.setText('h');
    model.setText('ho');
    timers.flush();
    expect(suggested.map((s) => s.text)).toEqual(['ho']);
    model.setText('hon');
    timers.flush();
    expect(suggested[0]!.signal?.aborted).toBe(true);
    suggested[1]!.resolve([honda]);
    // This promise still resolves after its abort, so the older answer does arrive and must not
    // replace the newer one.
    suggested[0]!.resolve([{ ...honda, text: 'late' }]);
    await settle();
    expect(model.get().suggestions).toEqual([honda]);
    model.pickSuggestion(honda);
    expect(model.get()).toMatchObject({ text: 'Honda', suggestions: [] });
    expect(calls.at(-1)!.search).toEqual({ q: 'Honda' });
  });

  it('shows none for an empty text, after a failure, or once the text is searched for', async () => {
    const { model, suggested, timers } = setUp();
    model.setText('to');
    timers.flush();
    suggested[0]!.reject(new ApiException(500, 'Request failed'));
    await settle();
    expect(model.get().suggestions).toEqual([]);
    model.setText('  ');
    timers.flush();
    // Blank text sends no suggestion request, so the failed one is still the only one.
    expect(suggested).toHaveLength(1);
    model.setText('hon');
    timers.flush();
    suggested[1]!.resolve([honda]);
    await settle();
    // The pause has already searched for `hon`, so submitting starts no new search and simply
    // closes the suggestions.
    model.submitText();
    expect(model.get().suggestions).toEqual([]);
  });
});
