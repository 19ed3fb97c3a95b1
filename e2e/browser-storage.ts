// Everything the app keeps in the browser: localStorage, sessionStorage and every IndexedDB record.
import type { Page } from '@playwright/test';

export interface StoredValue {
  /** e.g. "localStorage CapacitorStorage.token" or "indexedDB secure/items #loginInfo" */
  where: string;
  /** the value as text; binary data decoded as UTF-8, so that text kept in the clear shows */
  text: string;
}

/** Reads every stored value of the page's origin. */
export async function readBrowserStorage(page: Page): Promise<StoredValue[]> {
  // The callback runs inside the page, so it can use nothing from this module, and what it returns
  // must survive the trip back to the test. That is why the records are flattened to strings
  // there.
  return page.evaluate(async () => {
    const asText = (value: unknown, seen = new Set<unknown>()): string => {
      if (value === null || value === undefined) {
        return String(value);
      }
      if (typeof value === 'string') {
        return value;
      }
      if (typeof value !== 'object') {
        return String(value);
      }
      // An object already visited yields an empty string, which ends cycles. One set serves the
      // whole value, so an object referenced twice is written out only the first time.
      if (seen.has(value)) {
        return '';
      }
      seen.add(value);
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover just part of its buffer. Its offset and length keep the neighbouring
        // bytes out of the text.
        const bytes =
          value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
      }
      // CryptoKey is undefined in insecure contexts, where a bare instanceof would throw. Its
      // properties are not own entries, so the generic branch below would show nothing.
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
        return `[CryptoKey ${value.algorithm.name} extractable=${value.extractable}]`;
      }
      if (value instanceof Date) {
        return value.toISOString();
      }
      const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
      return entries.map(([key, item]) => `${asText(key, seen)}=${asText(item, seen)}`).join(' ');
    };
    const found: { where: string; text: string }[] = [];
    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        found.push({ where: `${name} ${key}`, text: storage.getItem(key) ?? '' });
      }
    }
    const request = <T>(r: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) {
        continue;
      }
      const db = await request(indexedDB.open(info.name));
      try {
        for (const storeName of Array.from(db.objectStoreNames)) {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          // Both requests are made before the first await, while the transaction is still active.
          // Both results come in key order, so keys[i] belongs to values[i].
          const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
          values.forEach((value, i) =>
            found.push({ where: `indexedDB ${info.name}/${storeName} #${asText(keys[i])}`, text: asText(value) }),
          );
        }
      } finally {
        // A connection left open would block a later upgrade or deletion of the database.
        db.close();
      }
    }
    return found;
  });
}

/** The stored values that hold any of `texts` (compared case-sensitively), as "where: which". */
export async function storedCopiesOf(page: Page, texts: Record<string, string>): Promise<string[]> {
  const stored = await readBrowserStorage(page);
  // Empty texts are skipped because every string includes ''. One value can give several lines,
  // one for each text found in it.
  return stored.flatMap((value) =>
    Object.entries(texts)
      .filter(([, text]) => text !== '' && value.text.includes(text))
      .map(([name]) => `${value.where} holds the ${name}`),
  );
}
