import { isNotImplemented, StoreNotImplementedError } from './preferences';

export { isNotImplemented, StoreNotImplementedError };

/** A secure text store by key (encrypted at rest). */
export interface SecureStringStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

interface SealedValue {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm-v1';

export interface DeviceSecureStringStoreOptions {
  indexedDB?: IDBFactory | undefined;
  subtle?: SubtleCrypto | undefined;
  getRandomValues?: (<T extends Uint8Array>(array: T) => T) | undefined;
  databaseName?: string;
}

/**
 * The web's secure store: every value is sealed with AES-GCM (a fresh 96-bit IV per write, the entry's key
 * as additional data) under a non-extractable WebCrypto key that lives in IndexedDB beside the ciphertext,
 * so no value is ever at rest in the clear and the key cannot be read out by script.
 *
 * A value that fails to decrypt is deleted and read as absent. When IndexedDB cannot be opened or
 * `crypto.subtle` is missing (a page on plain http from another host), every call raises
 * `StoreNotImplementedError` so the session falls back to memory. An Android build can put a native
 * secure-storage plugin behind the same `SecureStringStore` interface.
 */
export class DeviceSecureStringStore implements SecureStringStore {
  readonly #idb: IDBFactory | undefined;
  readonly #subtle: SubtleCrypto | undefined;
  readonly #random: (<T extends Uint8Array>(array: T) => T) | undefined;
  readonly #name: string;
  #opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  constructor(options: DeviceSecureStringStoreOptions = {}) {
    this.#idb = 'indexedDB' in options ? options.indexedDB : globalThis.indexedDB;
    this.#subtle = 'subtle' in options ? options.subtle : globalThis.crypto?.subtle;
    this.#random =
      'getRandomValues' in options
        ? options.getRandomValues
        : (globalThis.crypto?.getRandomValues?.bind(globalThis.crypto) as
            | (<T extends Uint8Array>(array: T) => T)
            | undefined);
    this.#name = options.databaseName ?? 'morpe.secure';
  }

  async read(key: string): Promise<string | undefined> {
    const { db, key: cryptoKey } = await this.#open();
    const sealed = await request<SealedValue | undefined>(db, VALUE_STORE, 'readonly', (s) => s.get(key));
    if (sealed === undefined) return undefined;
    try {
      const plain = await this.#subtle!.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encode(key) },
        cryptoKey,
        sealed.ciphertext,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // Tampered, truncated or sealed under a key that no longer exists: the value is gone for good.
      await this.delete(key);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const { db, key: cryptoKey } = await this.#open();
    const iv = this.#random!(new Uint8Array(12));
    const ciphertext = await this.#subtle!.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      cryptoKey,
      encode(value),
    );
    const sealed: SealedValue = { iv, ciphertext };
    await request(db, VALUE_STORE, 'readwrite', (s) => s.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    const { db } = await this.#open();
    await request(db, VALUE_STORE, 'readwrite', (s) => s.delete(key));
  }

  #open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.#opened ??= this.#openOnce().catch((error: unknown) => {
      this.#opened = undefined;
      throw error;
    });
    return this.#opened;
  }

  async #openOnce(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const idb = this.#idb;
    const subtle = this.#subtle;
    if (!idb || !subtle || !this.#random) throw new StoreNotImplementedError();
    let db: IDBDatabase;
    try {
      db = await openDatabase(idb, this.#name);
    } catch {
      throw new StoreNotImplementedError('The secure store could not be opened on this device.');
    }
    const existing = await request<CryptoKey | undefined>(db, KEY_STORE, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return { db, key: existing };
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile: `add` keeps the first one and this tab reads it back.
    try {
      await request(db, KEY_STORE, 'readwrite', (s) => s.add(created, KEY_ID));
    } catch {
      // fall through to the stored key
    }
    const key = await request<CryptoKey | undefined>(db, KEY_STORE, 'readonly', (s) => s.get(KEY_ID));
    if (!key) throw new StoreNotImplementedError('The secure store could not keep its key on this device.');
    return { db, key };
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function openDatabase(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = idb.open(name, 1);
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    open.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

function request<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    const req = run(tx.objectStore(storeName));
    let result: T;
    req.onsuccess = () => {
      result = req.result as T;
    };
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

let shared: SecureStringStore | undefined;

/** The device's secure store, one for the whole app. */
export function deviceSecureStore(): SecureStringStore {
  shared ??= new DeviceSecureStringStore();
  return shared;
}
