import { isNativeShell } from './native-shell';

/**
 * Raised by a store when the device has no implementation of it (no secure storage, no key-value store).
 * Capacitor reports the same case with the code "UNIMPLEMENTED"; `isNotImplemented` recognises both.
 */
export class StoreNotImplementedError extends Error {
  override readonly name = 'StoreNotImplementedError';
  readonly code = 'UNIMPLEMENTED';

  constructor(message = 'This store is not implemented on this device.') {
    super(message);
  }
}

export function isNotImplemented(error: unknown): boolean {
  if (error instanceof StoreNotImplementedError) return true;
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED'
  );
}

/** The app's plain key-value store of texts and lists of texts. */
export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  /** A stored list, or `undefined` when absent or when the entry is not a list of texts. */
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, values: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

function decodeList(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Over `@capacitor/preferences`, loaded with the first call; lists are stored as JSON text. */
export class CapacitorPreferencesStore implements PreferencesStore {
  #plugin: Promise<{ readonly preferences: typeof import('@capacitor/preferences').Preferences }> | undefined;

  // Held inside an object: a plugin answers every property, `then` too, so no promise may resolve to it.
  #loaded() {
    this.#plugin ??= import('@capacitor/preferences').then((m) => ({ preferences: m.Preferences }));
    return this.#plugin;
  }

  async getString(key: string): Promise<string | undefined> {
    const { value } = await (await this.#loaded()).preferences.get({ key });
    return value ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await (await this.#loaded()).preferences.set({ key, value });
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    return decodeList(await this.getString(key));
  }

  async setStringList(key: string, values: readonly string[]): Promise<void> {
    await this.setString(key, JSON.stringify(values));
  }

  async remove(key: string): Promise<void> {
    await (await this.#loaded()).preferences.remove({ key });
  }
}

/**
 * The browser's store: localStorage under the keys the preferences plugin's web side uses
 * ("CapacitorStorage." before each key), so what either wrote the other reads, and the page's early
 * requests read the same entries; no plugin code is loaded for it.
 */
export class WebPreferencesStore implements PreferencesStore {
  static readonly prefix = 'CapacitorStorage.';
  readonly #storage: () => Storage;

  constructor(storage: () => Storage = () => globalThis.localStorage) {
    this.#storage = storage;
  }

  async getString(key: string): Promise<string | undefined> {
    return this.#storage().getItem(WebPreferencesStore.prefix + key) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.#storage().setItem(WebPreferencesStore.prefix + key, value);
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    return decodeList(await this.getString(key));
  }

  async setStringList(key: string, values: readonly string[]): Promise<void> {
    await this.setString(key, JSON.stringify(values));
  }

  async remove(key: string): Promise<void> {
    this.#storage().removeItem(WebPreferencesStore.prefix + key);
  }
}

/** Keeps entries in a map, for tests and for devices without a store. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async getString(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    return decodeList(this.entries.get(key));
  }

  async setStringList(key: string, values: readonly string[]): Promise<void> {
    this.entries.set(key, JSON.stringify(values));
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

let shared: PreferencesStore | undefined;

/** The device's preferences store, one for the whole app: the plugin in the native shell, localStorage in a browser. */
export function devicePreferences(): PreferencesStore {
  shared ??= isNativeShell() ? new CapacitorPreferencesStore() : new WebPreferencesStore();
  return shared;
}
