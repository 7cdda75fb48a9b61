import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { DeviceSecureStringStore, isNotImplemented, StoreNotImplementedError } from './secure-store';

function rawValues(idb: IDBFactory, name = 'morpe.secure'): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = idb.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('values', 'readonly');
      const store = tx.objectStore('values');
      const out = new Map<string, unknown>();
      const cursor = store.openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (c) {
          out.set(String(c.key), c.value);
          c.continue();
        }
      };
      tx.oncomplete = () => {
        open.result.close();
        resolve(out);
      };
    };
  });
}

function overwrite(idb: IDBFactory, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = idb.open('morpe.secure');
    open.onsuccess = () => {
      const tx = open.result.transaction('values', 'readwrite');
      tx.objectStore('values').put(value, key);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('the device secure store', () => {
  it('reads back what it wrote, across instances, and deletes', async () => {
    const idb = new IDBFactory();
    const first = new DeviceSecureStringStore({ indexedDB: idb });
    await first.write('morpe.consumer.session.v2', '{"accessToken":"secret-token"}');
    const second = new DeviceSecureStringStore({ indexedDB: idb });
    await expect(second.read('morpe.consumer.session.v2')).resolves.toBe('{"accessToken":"secret-token"}');
    await second.delete('morpe.consumer.session.v2');
    await expect(first.read('morpe.consumer.session.v2')).resolves.toBeUndefined();
    await expect(first.read('never-written')).resolves.toBeUndefined();
  });

  it('keeps no value in the clear and a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    const store = new DeviceSecureStringStore({ indexedDB: idb });
    await store.write('k', 'secret-token-ABC');
    const values = await rawValues(idb);
    const sealed = values.get('k') as { iv: Uint8Array; ciphertext: ArrayBuffer };
    const bytes = new TextDecoder('latin1').decode(sealed.ciphertext);
    expect(bytes).not.toContain('secret-token');
    expect(sealed.iv).toHaveLength(12);
    const keys = await new Promise<CryptoKey>((resolve) => {
      const open = idb.open('morpe.secure');
      open.onsuccess = () => {
        const req = open.result.transaction('keys').objectStore('keys').get('aes-gcm-v1');
        req.onsuccess = () => resolve(req.result as CryptoKey);
      };
    });
    expect(keys.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys)).rejects.toThrow();
  });

  it('seals every write with a fresh IV', async () => {
    const idb = new IDBFactory();
    const store = new DeviceSecureStringStore({ indexedDB: idb });
    await store.write('a', 'same');
    const first = (await rawValues(idb)).get('a') as { iv: Uint8Array };
    await store.write('a', 'same');
    const second = (await rawValues(idb)).get('a') as { iv: Uint8Array };
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
  });

  it.each([
    [
      'tampered ciphertext',
      (sealed: { iv: Uint8Array; ciphertext: ArrayBuffer }) => {
        const bytes = new Uint8Array(sealed.ciphertext.slice(0));
        bytes[0] = (bytes[0]! + 1) % 256;
        return { iv: sealed.iv, ciphertext: bytes.buffer };
      },
    ],
    ['a value moved from another key', (_: unknown, other: unknown) => other],
    ['a value of the wrong shape', () => 'plain text'],
  ])('deletes a value with %s and reads it as absent', async (_name, corrupt) => {
    const idb = new IDBFactory();
    const store = new DeviceSecureStringStore({ indexedDB: idb });
    await store.write('victim', 'token');
    await store.write('other', 'other-token');
    const values = await rawValues(idb);
    await overwrite(idb, 'victim', corrupt(values.get('victim') as never, values.get('other')));
    await expect(store.read('victim')).resolves.toBeUndefined();
    expect((await rawValues(idb)).has('victim')).toBe(false);
    await expect(store.read('other')).resolves.toBe('other-token');
  });

  it.each([
    ['no IndexedDB', { indexedDB: undefined }],
    ['no crypto.subtle', { indexedDB: new IDBFactory(), subtle: undefined }],
    [
      'IndexedDB that fails to open',
      {
        indexedDB: {
          open() {
            const request = {} as IDBOpenDBRequest & { onerror?: () => void };
            setTimeout(() => request.onerror?.(), 0);
            return request;
          },
        } as unknown as IDBFactory,
      },
    ],
  ])('reports "not implemented" with %s', async (_name, options) => {
    const store = new DeviceSecureStringStore(options);
    const error = await store.read('k').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreNotImplementedError);
    expect(isNotImplemented(error)).toBe(true);
    await expect(store.write('k', 'v')).rejects.toBeInstanceOf(StoreNotImplementedError);
  });

  it('recognises the platform code for a missing implementation', () => {
    expect(isNotImplemented({ code: 'UNIMPLEMENTED', message: 'x' })).toBe(true);
    expect(isNotImplemented(new Error('disk full'))).toBe(false);
  });
});
