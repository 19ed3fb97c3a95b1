/*
 * Checks the order and failure rules of the store over Capacitor's Preferences, which in a browser
 * environment keeps its items in localStorage. Several calls are deliberately not awaited, since
 * the order of issue is what is being tested.
 */
import { MissingItem, PreferencesKeyValueStore } from './key-value-store';

describe('PreferencesKeyValueStore', () => {
  let store: PreferencesKeyValueStore;

  beforeEach(() => {
    localStorage.clear();
    store = new PreferencesKeyValueStore();
  });

  it('gives a read issued right after a write the value written', async () => {
    void store.set('token', 'old');
    const write = store.set('token', 'renewed');
    // Issued while the writes are still pending; reading out of turn could give 'old' or find
    // nothing.
    const read = store.get('token');
    await write;
    await expect(read).resolves.toBe('renewed');
  });

  it('rejects a missing item with MissingItem', async () => {
    await expect(store.get('token')).rejects.toBeInstanceOf(MissingItem);
  });

  it('keeps an empty text as an item', async () => {
    await store.set('token', '');
    // An empty text is falsy, so this fails if the store tests for a missing item by truthiness.
    await expect(store.get('token')).resolves.toBe('');
  });

  it('clears every item, before a read issued after the clear', async () => {
    void store.set('token', 'abc');
    void store.set('other', 'x');
    void store.clear();
    await expect(store.get('token')).rejects.toBeInstanceOf(MissingItem);
    await expect(store.get('other')).rejects.toBeInstanceOf(MissingItem);
  });

  it('goes on serving after a failed read', async () => {
    const missing = store.get('token');
    // Queued behind a read that will reject; the failure must reach that read's caller and not
    // this write.
    const write = store.set('token', 'abc');
    await expect(missing).rejects.toBeInstanceOf(MissingItem);
    await write;
    await expect(store.get('token')).resolves.toBe('abc');
  });
});
