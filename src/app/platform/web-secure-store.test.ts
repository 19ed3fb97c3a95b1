/*
 * Exercises the encrypted store against an in-memory IndexedDB and the runtime's real Web Crypto.
 * Besides going through the store's own methods, the tests open the same database directly, to see
 * what is really kept and to alter a record behind the store's back. Each test starts with an
 * empty database, while several stores created within one test share it, which is how a page
 * reload is imitated.
 */
import { IDBFactory } from 'fake-indexeddb';
import { MissingItem } from './key-value-store';
import { SecureStoreUnavailable, UnreadableItem, WebCryptoSecureStore } from './web-secure-store';

/**
 * Must equal the default database name of WebCryptoSecureStore, since the tests construct the
 * store without a name.
 */
const DATABASE = 'tessivo-secure-store';

/** Everything the database holds, record by record, read past the store. */
async function rawRecords(storeName: 'items' | 'keys'): Promise<unknown[]> {
  // Opened without a version, so it takes the existing one. A store must have been opened first:
  // otherwise this would create a database without object stores and the transaction below would
  // throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open(DATABASE);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  try {
    // The await matters: without it the finally block would close the connection before the
    // records have arrived.
    return await new Promise<unknown[]>((resolve, reject) => {
      const all = db.transaction(storeName).objectStore(storeName).getAll();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    });
  } finally {
    db.close();
  }
}

/** A record's every field as text: strings as they are, binary fields read as UTF-8 and Latin-1. */
function asTexts(record: unknown): string[] {
  return Object.values(record as Record<string, unknown>).flatMap((field) => {
    if (typeof field === 'string') {
      return [field];
    }
    // A view may cover only part of its buffer, so its offset and length are carried over; the IV
    // is such a view, the ciphertext a bare ArrayBuffer.
    const bytes = ArrayBuffer.isView(field)
      ? new Uint8Array(field.buffer, field.byteOffset, field.byteLength)
      : new Uint8Array(field as ArrayBuffer);
    return [new TextDecoder().decode(bytes), String.fromCharCode(...bytes)];
  });
}

const SECRET = '{"u":"thandi","p":"Str0ng pässword!"}';

describe('WebCryptoSecureStore', () => {
  beforeEach(() => {
    // The store looks up the global when it opens, so the stub has to be in place before any open
    // call.
    vi.stubGlobal('indexedDB', new IDBFactory());
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  describe('with Web Crypto and IndexedDB', () => {
    // The empty string matters because its ciphertext still holds the authentication tag: a record
    // exists, and get returns '' instead of rejecting with MissingItem.
    it.each([SECRET, '', 'ünïcødé ✓ 🙂', 'x'.repeat(10_000)])('gives back the value %# as it was set', async (value) => {
      const cache = await new WebCryptoSecureStore().open('login_cache');
      await cache.set('loginInfo', value);
      await expect(cache.get('loginInfo')).resolves.toBe(value);
    });

    it('keeps the latest of two writes of an item', async () => {
      const cache = await new WebCryptoSecureStore().open('login_cache');
      await cache.set('checklogin', 'first');
      await cache.set('checklogin', 'second');
      await expect(cache.get('checklogin')).resolves.toBe('second');
      // Both writes share the primary key of instance and item name, so the second put replaces
      // the first record.
      expect(await rawRecords('items')).toHaveLength(1);
    });

    it('keeps no stored value readable in the clear', async () => {
      const cache = await new WebCryptoSecureStore().open('login_cache');
      await cache.set('loginInfo', SECRET);
      const [record] = await rawRecords('items');
      const texts = asTexts(record);
      for (const fragment of ['thandi', 'Str0ng', 'pässword', 'Str0ng p']) {
        expect(texts.some((text) => text.includes(fragment))).toBe(false);
      }
      // The item name is stored in plain text, so finding it shows that the search above does see
      // readable text.
      expect(texts).toContain('loginInfo');
    });

    it('encrypts each write with a fresh IV', async () => {
      const cache = await new WebCryptoSecureStore().open('login_cache');
      await cache.set('a', SECRET);
      await cache.set('b', SECRET);
      const [first, second] = (await rawRecords('items')) as { iv: Uint8Array; data: ArrayBuffer }[];
      // This comparison is the one that proves a fresh IV: the ciphertexts would differ anyway,
      // because the item names a and b enter the authentication tag.
      expect(Array.from(first.iv)).not.toEqual(Array.from(second.iv));
      expect(Array.from(new Uint8Array(first.data))).not.toEqual(Array.from(new Uint8Array(second.data)));
    });

    it('keeps one key, which the page can use but not export', async () => {
      const store = new WebCryptoSecureStore();
      // The first open creates the key; opening the second instance reuses it, so the keys store
      // must end up with a single record.
      await (await store.open('one')).set('a', 'x');
      await (await store.open('two')).set('b', 'y');
      const keys = (await rawRecords('keys')) as CryptoKey[];
      expect(keys).toHaveLength(1);
      expect(keys[0].extractable).toBe(false);
      await expect(crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow();
    });

    it('reads after a reload what was written before it', async () => {
      await (await new WebCryptoSecureStore().open('login_cache')).set('loginInfo', SECRET);
      // A new store object has no key in memory and must fetch the kept one from IndexedDB; a
      // newly generated key could not decrypt the value.
      const reloaded = await new WebCryptoSecureStore().open('login_cache');
      await expect(reloaded.get('loginInfo')).resolves.toBe(SECRET);
    });

    it('refuses a value moved under another item name', async () => {
      const cache = await new WebCryptoSecureStore().open('login_cache');
      await cache.set('loginInfo', SECRET);
      const [record] = (await rawRecords('items')) as Record<string, unknown>[];
      const db = await new Promise<IDBDatabase>((resolve) => {
        const opening = indexedDB.open(DATABASE);
        opening.onsuccess = () => resolve(opening.result);
      });
      await new Promise((resolve) => {
        const transaction = db.transaction('items', 'readwrite');
        // Only the item name changes, so this adds a second record with the same IV and
        // ciphertext. Decryption then authenticates login_cache with checklogin, whereas the value
        // was sealed for login_cache with loginInfo, and the tag check fails.
        transaction.objectStore('items').put({ ...record, key: 'checklogin' });
        // Waits for the commit, not just the put, so that the read below finds the altered record.
        transaction.oncomplete = resolve;
      });
      db.close();
      await expect(cache.get('checklogin')).rejects.toBeInstanceOf(UnreadableItem);
    });

    it('keeps instances apart', async () => {
      const store = new WebCryptoSecureStore();
      const mine = await store.open('login_cache');
      const other = await store.open('other_cache');
      await mine.set('loginInfo', 'mine');
      await other.set('loginInfo', 'other');
      await expect(mine.get('loginInfo')).resolves.toBe('mine');
      await expect(other.get('loginInfo')).resolves.toBe('other');
    });

    it('clears only the instance it is asked to', async () => {
      const store = new WebCryptoSecureStore();
      const mine = await store.open('login_cache');
      // The name begins with the other instance's full name, so a clear that matched by prefix
      // would wrongly delete this item too.
      const other = await store.open('login_cache2');
      await mine.set('loginInfo', SECRET);
      await mine.set('checklogin', 'probe');
      await other.set('loginInfo', 'other');
      await mine.clear();
      await expect(mine.get('loginInfo')).rejects.toBeInstanceOf(MissingItem);
      await expect(mine.get('checklogin')).rejects.toBeInstanceOf(MissingItem);
      await expect(other.get('loginInfo')).resolves.toBe('other');
    });

    it('rejects a missing item', async () => {
      const cache = await new WebCryptoSecureStore().open('login_cache');
      await expect(cache.get('loginInfo')).rejects.toBeInstanceOf(MissingItem);
    });

    it('serves requests in the order they were issued', async () => {
      const cache = await new WebCryptoSecureStore().open('login_cache');
      // None of these calls is awaited before the next is issued, so the results depend on the
      // store's queue alone: the read must see the write, and the last read must come after the
      // clear.
      const set = cache.set('checklogin', 'probe');
      const read = cache.get('checklogin');
      const cleared = cache.clear();
      const readAfterClear = cache.get('checklogin');
      await expect(Promise.all([set, read, cleared])).resolves.toEqual([undefined, 'probe', undefined]);
      await expect(readAfterClear).rejects.toBeInstanceOf(MissingItem);
    });
  });

  describe('without what it needs', () => {
    it('does not open without crypto.subtle', async () => {
      // Leaves only subtle missing. The function is bound to the real crypto object, which it
      // needs as its receiver, and is taken from it before the stub replaces the global.
      vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
      await expect(new WebCryptoSecureStore().open('login_cache')).rejects.toBeInstanceOf(SecureStoreUnavailable);
    });

    it('does not open without IndexedDB', async () => {
      // The global stays defined but holds undefined; open must turn that into a rejection with
      // the store's own error type.
      vi.stubGlobal('indexedDB', undefined);
      await expect(new WebCryptoSecureStore().open('login_cache')).rejects.toBeInstanceOf(SecureStoreUnavailable);
    });
  });
});
