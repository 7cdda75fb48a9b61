import { describe, expect, it } from 'vitest';
import { currencyCodeFor, parseRoute, routeFromPath } from './routes';

describe('route table', () => {
  it.each([
    ['/', { kind: 'shell', tab: 0, availableOnly: false }],
    ['/search', { kind: 'shell', tab: 1, availableOnly: false }],
    ['/search/available', { kind: 'shell', tab: 1, availableOnly: true }],
    ['/search/anything', { kind: 'shell', tab: 1, availableOnly: false }],
    ['/ai', { kind: 'shell', tab: 2, availableOnly: false }],
    ['/messages', { kind: 'shell', tab: 3, availableOnly: false }],
    ['/profile', { kind: 'shell', tab: 4, availableOnly: false }],
    ['/unknown', { kind: 'shell', tab: 0, availableOnly: false }],
    ['/searching', { kind: 'shell', tab: 0, availableOnly: false }],
    ['/notifications', { kind: 'notifications' }],
    ['/showroom', { kind: 'showroom' }],
    ['/auth', { kind: 'auth' }],
    ['/sell', { kind: 'sell' }],
    ['/vehicle/abc-1', { kind: 'vehicle', id: 'abc-1' }],
    ['/vehicle/', { kind: 'vehicle', id: '' }],
    ['/vehicle/notifications', { kind: 'vehicle', id: 'notifications' }],
    ['/messages/c-1', { kind: 'conversation', id: 'c-1' }],
    ['/messages/', { kind: 'shell', tab: 0, availableOnly: false }],
  ])('%s', (route, page) => {
    expect(parseRoute(route)).toEqual(page);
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
