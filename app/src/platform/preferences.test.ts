import { describe, expect, it, vi } from 'vitest';
import { CapacitorPreferencesStore, MemoryPreferencesStore, WebPreferencesStore } from './preferences';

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

class MemoryStorage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  clear() {
    this.map.clear();
  }
}

describe('the device preferences store on the web', () => {
  it('keeps texts and JSON lists in localStorage through the plugin', async () => {
    const storage = new MemoryStorage();
    vi.stubGlobal('localStorage', storage);
    vi.stubGlobal('window', { localStorage: storage });
    try {
      const store = new CapacitorPreferencesStore();
      await store.setString('morpe.locale.v1', 'zh');
      await store.setStringList('morpe.ids', ['a', 'b']);
      await expect(store.getString('morpe.locale.v1')).resolves.toBe('zh');
      await expect(store.getStringList('morpe.ids')).resolves.toEqual(['a', 'b']);
      await expect(store.getString('absent')).resolves.toBeUndefined();
      expect([...storage.map.values()]).toContain('["a","b"]');
      await store.remove('morpe.locale.v1');
      await expect(store.getString('morpe.locale.v1')).resolves.toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('shares its entries with the plugin: what one wrote the other reads, under the same keys', async () => {
    const storage = new MemoryStorage();
    vi.stubGlobal('localStorage', storage);
    vi.stubGlobal('window', { localStorage: storage });
    try {
      const plugin = new CapacitorPreferencesStore();
      const web = new WebPreferencesStore(() => storage as unknown as Storage);
      await plugin.setString('morpe.market.v1', 'penang');
      await web.setStringList('morpe.recent.v1', ['honda', 'myvi']);
      await expect(web.getString('morpe.market.v1')).resolves.toBe('penang');
      await expect(plugin.getStringList('morpe.recent.v1')).resolves.toEqual(['honda', 'myvi']);
      expect([...storage.map.keys()].sort()).toEqual([
        'CapacitorStorage.morpe.market.v1',
        'CapacitorStorage.morpe.recent.v1',
      ]);
      await web.remove('morpe.market.v1');
      await expect(plugin.getString('morpe.market.v1')).resolves.toBeUndefined();
      await expect(web.getString('absent')).resolves.toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
