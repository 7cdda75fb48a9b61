import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences';
import { RECENT_SEARCHES_KEY, RecentSearches } from './recent-searches';

const entry = (n: number) => ({ query: `?q=car${n}`, label: `car${n}` });

describe('recent searches', () => {
  it('keeps the last ten, newest first, a repeated search moved to the front', async () => {
    const store = new MemoryPreferencesStore();
    const recent = new RecentSearches(store);
    for (let n = 1; n <= 12; n++) void recent.add(entry(n));
    await recent.add(entry(5));
    const list = await recent.list();
    expect(list.map((e) => e.label)).toEqual([
      'car5',
      'car12',
      'car11',
      'car10',
      'car9',
      'car8',
      'car7',
      'car6',
      'car4',
      'car3',
    ]);
    // Another start of the app reads the same list from the device.
    expect((await new RecentSearches(store).list()).map((e) => e.label)).toEqual(list.map((e) => e.label));
  });

  it('reads what it cannot understand as nothing, and clears everything', async () => {
    const store = new MemoryPreferencesStore({
      [RECENT_SEARCHES_KEY]: JSON.stringify([
        '{"query":"?q=a","label":"a"}',
        'not json',
        '{"query":1}',
        '[]',
      ]),
    });
    const recent = new RecentSearches(store);
    expect(await recent.list()).toEqual([{ query: '?q=a', label: 'a' }]);
    await recent.clear();
    expect(await recent.list()).toEqual([]);
    expect(await store.getString(RECENT_SEARCHES_KEY)).toBeUndefined();
  });
});
