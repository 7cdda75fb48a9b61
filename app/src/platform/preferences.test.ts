import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from './preferences';

describe('the preferences store', () => {
  it('keeps texts and lists of texts', async () => {
    const store = new MemoryPreferencesStore();
    await store.setString('morpe.market.v1', 'penang');
    await store.setStringList('ids', ['a', 'b c']);
    await expect(store.getString('morpe.market.v1')).resolves.toBe('penang');
    await expect(store.getStringList('ids')).resolves.toEqual(['a', 'b c']);
    expect(store.entries.get('ids')).toBe('["a","b c"]');
    await store.remove('ids');
    await expect(store.getStringList('ids')).resolves.toBeUndefined();
  });

  it.each(['not json', '{"a":1}', '[1,"a"]', '"a"'])('reads %s as no list', async (text) => {
    const store = new MemoryPreferencesStore({ ids: text });
    await expect(store.getStringList('ids')).resolves.toBeUndefined();
  });
});
