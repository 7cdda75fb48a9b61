import { describe, expect, it } from 'vitest';
import { deferred, settle } from '../data/test-support';
import { FakeServiceError, harness, market, started } from './test-fakes';

const never = { signal: new AbortController().signal };

describe('switching the market', () => {
  it('the current market is an immediate success: no request, no loading, no write', async () => {
    const h = await started();
    const writes = h.log.length;
    const changes: unknown[] = [];
    h.controller.subscribe(() => changes.push(1));
    await expect(h.controller.selectMarket(market('malaysia'))).resolves.toBe(true);
    expect(h.log.length).toBe(writes);
    expect(changes).toEqual([]);
  });

  it('a successful switch shows loading, then saves and selects the market', async () => {
    const h = await started();
    const gate = deferred<boolean>();
    h.repository.answers.switchMarket = () => gate.promise;
    const switching = h.controller.selectMarket(market('singapore'));
    expect(h.controller.get().marketLoading).toBe(true);
    gate.resolve(true);
    await expect(switching).resolves.toBe(true);
    expect(h.controller.get()).toMatchObject({ marketSlug: 'singapore', marketLoading: false });
    expect(h.preferences.get('morpe.market.v1')).toBe('singapore');
  });

  it('a failed switch keeps the market and the saved preference', async () => {
    const h = await started();
    h.repository.answers.switchMarket = async () => false;
    await expect(h.controller.selectMarket(market('singapore'))).resolves.toBe(false);
    expect(h.controller.get()).toMatchObject({ marketSlug: 'malaysia', marketLoading: false });
    expect(h.preferences.get('morpe.market.v1')).toBe('malaysia');
  });

  it('writes the preference even when the app went away during the switch', async () => {
    const h = await started();
    const gate = deferred<boolean>();
    h.repository.answers.switchMarket = () => gate.promise;
    const switching = h.controller.selectMarket(market('singapore'));
    h.controller.dispose();
    gate.resolve(true);
    await switching;
    expect(h.preferences.get('morpe.market.v1')).toBe('singapore');
    expect(h.controller.get().marketSlug).toBe('malaysia');
  });
});

describe('market sheet and location', () => {
  it('the sheet loads the markets once more when none are known, and shows nothing when that fails', async () => {
    const h = harness();
    h.repository.answers.markets = async () => {
      throw new FakeServiceError(0);
    };
    await h.controller.showMarketSelector(never);
    expect(h.presenter.sheets).toBe(0);
    expect(h.log.filter((e) => e === 'markets')).toHaveLength(1);
  });

  it('a market picked in the sheet whose switch fails gives the kept-market message', async () => {
    const h = await started();
    h.presenter.pick = (markets) => markets[1];
    h.repository.answers.switchMarket = async () => false;
    await h.controller.showMarketSelector(never);
    expect(h.presenter.toasts).toEqual([
      'That market is unavailable right now. Your current market was kept.',
    ]);
  });

  it('a screen that went away while the sheet was open gets no message', async () => {
    const h = await started();
    const screen = new AbortController();
    h.presenter.pick = (markets) => {
      screen.abort();
      return markets[1];
    };
    h.repository.answers.switchMarket = async () => false;
    await h.controller.showMarketSelector(screen);
    expect(h.presenter.toasts).toEqual([]);
  });

  it.each([
    ['denied', 'Location access was declined. You can continue without it.'],
    ['deniedForever', 'Location is blocked. Enable it in system settings to use nearby suggestions.'],
    ['serviceDisabled', 'Location services are disabled. Enable them to use nearby suggestions.'],
    ['unsupported', 'Nearby suggestions are not supported on this device. Choose a market manually.'],
    ['unavailable', 'We could not determine your location. Choose a market manually.'],
    ['failed', 'We could not determine your location. Choose a market manually.'],
  ] as const)('location %s tells the consumer: %s', async (status, message) => {
    const h = await started();
    h.location.result = { status };
    await h.controller.requestLocation(never);
    expect(h.presenter.toasts).toEqual([message]);
    expect(h.controller.get().marketSlug).toBe('malaysia');
  });

  it('a matched location switches and says so; a failed switch says the market did not change', async () => {
    const h = await started({ preferences: { 'morpe.market.v1': 'singapore' } });
    h.location.result = {
      status: 'matched',
      city: 'Kuala Lumpur',
      market: market('malaysia', 'Kuala Lumpur'),
    };
    await h.controller.requestLocation(never);
    expect(h.controller.get().marketSlug).toBe('malaysia');
    h.location.result = { status: 'matched', city: 'Singapore', market: market('singapore', 'Singapore') };
    h.repository.answers.switchMarket = async () => false;
    await h.controller.requestLocation(never);
    expect(h.presenter.toasts).toEqual([
      'Switched to Kuala Lumpur based on your location. You can change it manually at any time.',
      'We could not load Singapore. Your current market has not changed.',
    ]);
  });

  it('no matching market opens the sheet, then names the place found', async () => {
    const h = await started();
    h.location.result = { status: 'noMarketMatch', city: 'Ipoh' };
    await h.controller.requestLocation(never);
    expect(h.presenter.sheets).toBe(1);
    expect(h.presenter.toasts).toEqual([
      'Found Ipoh, but no matching market is available. Choose a market manually.',
    ]);
  });

  it('a screen gone before the location answered gets nothing', async () => {
    const h = await started();
    const screen = new AbortController();
    h.location.result = { status: 'denied' };
    const asking = h.controller.requestLocation(screen);
    screen.abort();
    await asking;
    await settle();
    expect(h.presenter.toasts).toEqual([]);
  });
});
