import { MissingItem } from './key-value-store';
import type { SecureStore, SecureStoreInstance } from './secure-store';
import { SerialQueue } from './serial-queue';

const KEYS = 'keys';
const ITEMS = 'items';
const BY_INSTANCE = 'by-instance';
const STORE_KEY = 'aes-gcm';

/** How an item is kept: only the names are plain; the value is AES-GCM ciphertext. */
interface StoredItem {
  instance: string;
  key: string;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class SecureStoreUnavailable extends Error {
  constructor(reason: string) {
    super(`the secure store is not available: ${reason}`);
    this.name = 'SecureStoreUnavailable';
  }
}

export class UnreadableItem extends Error {
  constructor(key: string) {
    super(`the stored item "${key}" cannot be decrypted`);
    this.name = 'UnreadableItem';
  }
}

interface OpenStore {
  db: IDBDatabase;
  subtle: SubtleCrypto;
  key: CryptoKey;
}

/**
 * The browser's secure store: every value is encrypted with AES-GCM under one key that the page
 * can use but never read (generated as non-extractable and kept in IndexedDB as a CryptoKey), with
 * a fresh random IV on each write. The ciphertext is bound to its instance and item name, so a
 * value copied under another name does not decrypt. One queue serves every instance, in order.
 */
export class WebCryptoSecureStore implements SecureStore {
  private readonly queue = new SerialQueue();
  private ready: OpenStore | null = null;

  constructor(private readonly databaseName = 'tessivo-secure-store') {}

  open(name: string): Promise<SecureStoreInstance> {
    return this.queue.run(async () => {
      this.ready ??= await this.prepare();
      return this.instance(name, this.ready);
    });
  }

  private async prepare(): Promise<OpenStore> {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle || typeof crypto.getRandomValues !== 'function') {
      throw new SecureStoreUnavailable('Web Crypto is missing');
    }
    if (typeof indexedDB === 'undefined' || !indexedDB) {
      throw new SecureStoreUnavailable('IndexedDB is missing');
    }
    const db = await openDatabase(this.databaseName);
    try {
      return { db, subtle, key: await storeKey(db, subtle) };
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private instance(name: string, { db, subtle, key }: OpenStore): SecureStoreInstance {
    return {
      get: (item) =>
        this.queue.run(async () => {
          const stored = await request<StoredItem | undefined>(db.transaction(ITEMS).objectStore(ITEMS).get([name, item]));
          if (!stored) {
            throw new MissingItem(item);
          }
          let plain: ArrayBuffer;
          try {
            plain = await subtle.decrypt(gcm(stored.iv, name, item), key, stored.data);
          } catch {
            throw new UnreadableItem(item);
          }
          return new TextDecoder().decode(plain);
        }),
      set: (item, value) =>
        this.queue.run(async () => {
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const data = await subtle.encrypt(gcm(iv, name, item), key, new TextEncoder().encode(value));
          const stored: StoredItem = { instance: name, key: item, iv, data };
          await completed(db, ITEMS, (store) => store.put(stored));
        }),
      clear: () =>
        this.queue.run(() =>
          completed(db, ITEMS, (store) => {
            const keys = store.index(BY_INSTANCE).getAllKeys(name);
            keys.onsuccess = () => keys.result.forEach((primaryKey) => store.delete(primaryKey));
          }),
        ),
    };
  }
}

function gcm(iv: Uint8Array<ArrayBuffer>, instance: string, key: string): AesGcmParams {
  return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(JSON.stringify([instance, key])) };
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let opening: IDBOpenDBRequest;
    try {
      opening = indexedDB.open(name, 1);
    } catch {
      reject(new SecureStoreUnavailable('IndexedDB refused to open'));
      return;
    }
    opening.onupgradeneeded = () => {
      const db = opening.result;
      db.createObjectStore(KEYS);
      db.createObjectStore(ITEMS, { keyPath: ['instance', 'key'] }).createIndex(BY_INSTANCE, 'instance');
    };
    opening.onsuccess = () => {
      const db = opening.result;
      // a later version opened in another tab must not be blocked by this one
      db.onversionchange = () => db.close();
      resolve(db);
    };
    opening.onerror = () => reject(new SecureStoreUnavailable('IndexedDB refused to open'));
  });
}

/** The one encryption key, made on first use; when two tabs make one at once, the first kept wins. */
async function storeKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const kept = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(STORE_KEY));
  if (kept) {
    return kept;
  }
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await completed(db, KEYS, (store) => store.add(fresh, STORE_KEY));
    return fresh;
  } catch {
    const winner = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(STORE_KEY));
    if (!winner) {
      throw new SecureStoreUnavailable('the encryption key cannot be kept');
    }
    return winner;
  }
}

function request<T>(pending: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result as T);
    pending.onerror = () => reject(pending.error);
  });
}

/** Runs `work` in one read-write transaction and settles when it has been committed. */
function completed(db: IDBDatabase, storeName: string, work: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, 'readwrite');
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
    work(transaction.objectStore(storeName));
  });
}
