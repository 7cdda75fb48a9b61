import { describe, expect, it } from 'vitest';
import { findRoute } from './route-entry';
import { routeTable } from './route-table';
import { currencyCodeFor, routeFromPath, TAB_ROUTES } from './routes';

describe('route table', () => {
  it.each([
    ['/', '/', {}],
    ['/search', '/search/*', {}],
    ['/search/available', '/search/*', {}],
    ['/search/anything', '/search/*', {}],
    ['/ai', '/ai', {}],
    ['/messages', '/messages', {}],
    ['/profile', '/profile', {}],
    ['/unknown', '/', {}],
    ['/searching', '/', {}],
    ['/notifications', '/notifications', {}],
    ['/showroom', '/showroom', {}],
    ['/auth', '/auth', {}],
    ['/sell', '/sell', {}],
    ['/vehicle/abc-1', '/vehicle/:id', { id: 'abc-1' }],
    ['/vehicle/', '/vehicle/:id', { id: '' }],
    ['/vehicle/notifications', '/vehicle/:id', { id: 'notifications' }],
    ['/vehicle/a/b', '/vehicle/:id', { id: 'a/b' }],
    ['/messages/c-1', '/messages/:id+', { id: 'c-1' }],
    ['/messages/', '/', {}],
  ])('%s shows the entry of %s', (route, path, params) => {
    const found = findRoute(routeTable, route);
    expect([found.entry.path, found.params]).toEqual([path, params]);
  });

  it('has one entry for each tab, at the route the tab bar navigates to', () => {
    const tabs = routeTable.filter((entry) => entry.tab !== undefined);
    expect(tabs.map((entry) => [entry.tab, findRoute(routeTable, TAB_ROUTES[entry.tab!]!).entry])).toEqual(
      tabs.map((entry) => [entry.tab, entry]),
    );
    expect(new Set(tabs.map((entry) => entry.tab))).toEqual(new Set([0, 1, 2, 3, 4]));
  });

  it('keeps the sell page for consumers and waits for the session before the consumer lists', () => {
    const guards = Object.fromEntries(routeTable.map((entry) => [entry.path, entry.guard]));
    expect(guards).toMatchObject({
      '/sell': 'consumer',
      '/notifications': 'restored',
      '/showroom': 'restored',
      '/ai': 'restored',
      '/messages': 'restored',
      '/messages/:id+': 'restored',
      '/': 'none',
    });
  });

  it.each([
    ['', '/'],
    ['/profile?tab=1#top', '/profile'],
    ['/vehicle/a%20b', '/vehicle/a b'],
    ['/vehicle/%E0%A4%A', '/vehicle/%E0%A4%A'],
  ])('the address %j gives the route %j', (path, route) => {
    expect(routeFromPath(path)).toBe(route);
  });
});

describe('currency of the selected market', () => {
  const markets = [
    { slug: 'singapore', currency: 'SGD' },
    { slug: 'malaysia', currency: 'MYR' },
    { slug: 'singapore', currency: 'XXX' },
  ];
  it.each([
    ['singapore', 'SGD'],
    ['malaysia', 'MYR'],
    ['penang', 'MYR'],
  ])('%s pays in %s', (slug, code) => {
    expect(currencyCodeFor(markets, slug)).toBe(code);
  });
  it('is MYR while no market is known', () => {
    expect(currencyCodeFor([], 'singapore')).toBe('MYR');
  });
});
