/*
 * Tests the phone's secure store against a fake plugin that shares one key prefix among all calls,
 * as the native one does. Opening is checked for the screen lock and the access level, items for
 * separation between instances, clearing and order. The fake takes several promise turns per call,
 * so requests that were not queued would mix their prefixes and fail these tests. A last group
 * checks which store is chosen on a phone and outside one.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { MissingItem } from './key-value-store';
import { platformSecureStore } from './providers';
import { DeviceNotSecure, DeviceSecurityPlugin, KeychainPlugin, KeychainSecureStore } from './secure-store';
import { WebCryptoSecureStore } from './web-secure-store';

/** Lets a few promise turns pass, as a call across the native bridge does. */
async function bridge(): Promise<void> {
  // More than one turn, so that calls issued together have the chance to interleave.
  for (let turn = 0; turn < 3; turn++) {
    await Promise.resolve();
  }
}

/**
 * The plugin as it behaves natively: one key prefix for every call, items kept under prefix + key.
 * Its `clear` removes the items under the prefix on iOS, and every item of the app on Android.
 */
class FakeKeychain implements KeychainPlugin {
  /**
   * Full keys, prefix included, for all instances together; tests also read and seed it directly.
   */
  readonly items = new Map<string, string>();
  /**
   * Access settings and writes only, in call order; reads, removals and prefix changes are not
   * logged.
   */
  readonly calls: string[] = [];
  private prefix = 'capacitor-storage_';

  constructor(private readonly platform: 'ios' | 'android' = 'ios') {}

  async setDefaultKeychainAccess(access: KeychainAccess): Promise<void> {
    // The enum is indexed by value to get the member's name, which keeps the expected log
    // readable.
    this.calls.push(`access ${KeychainAccess[access]}`);
  }

  async setKeyPrefix(prefix: string): Promise<void> {
    await bridge();
    // Takes effect only after the bridge turns: a caller that did not await it would have its next
    // call use the old prefix.
    this.prefix = prefix;
  }

  async getItem(key: string): Promise<string | null> {
    // Taken at the call, before the bridge turns, so a prefix set while this call is under way
    // does not change its key.
    const prefix = this.prefix;
    await bridge();
    return this.items.get(prefix + key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}`);
    const prefix = this.prefix;
    await bridge();
    this.items.set(prefix + key, value);
  }

  async keys(): Promise<string[]> {
    const prefix = this.prefix;
    await bridge();
    // Under the prefix 'tessivo/a/', the stored 'tessivo/a/loginInfo' is listed as 'loginInfo',
    // the form `removeItem` needs because it adds the prefix again.
    return [...this.items.keys()].filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
  }

  async removeItem(key: string): Promise<void> {
    const prefix = this.prefix;
    await bridge();
    this.items.delete(prefix + key);
  }

  /**
   * Not in the `KeychainPlugin` type, so the store cannot call it through that type; it is
   * modelled to show what clearing by it would remove.
   */
  async clear(): Promise<void> {
    // Android's native side reads the prefix from an option the plugin does not send: it is empty
    const prefix = this.platform === 'android' ? '' : this.prefix;
    await bridge();
    [...this.items.keys()].filter((key) => key.startsWith(prefix)).forEach((key) => this.items.delete(key));
  }
}

class FakeDeviceSecurity implements DeviceSecurityPlugin {
  deviceIsSecure = true;
  fails = false;

  async checkBiometry(): Promise<{ deviceIsSecure: boolean }> {
    if (this.fails) {
      throw new Error('UNIMPLEMENTED');
    }
    return { deviceIsSecure: this.deviceIsSecure };
  }
}

describe('KeychainSecureStore', () => {
  let keychain: FakeKeychain;
  let security: FakeDeviceSecurity;
  let store: KeychainSecureStore;

  beforeEach(() => {
    keychain = new FakeKeychain();
    security = new FakeDeviceSecurity();
    // A new store for each test, because a store remembers that it has set the access level and
    // does not set it again.
    store = new KeychainSecureStore(keychain, security);
  });

  describe('opening', () => {
    it('fails on a phone without a secure screen lock, touching nothing', async () => {
      security.deviceIsSecure = false;
      await expect(store.open('login_cache')).rejects.toBeInstanceOf(DeviceNotSecure);
      // The lock is checked before the access level is set, so a refused opening leaves the log
      // empty.
      expect(keychain.calls).toEqual([]);
    });

    it('fails when the phone cannot say whether it is secure', async () => {
      security.fails = true;
      await expect(store.open('login_cache')).rejects.toThrow();
    });

    it('asks again at each opening, so a lock removed since is noticed', async () => {
      await store.open('login_cache');
      security.deviceIsSecure = false;
      await expect(store.open('login_cache')).rejects.toBeInstanceOf(DeviceNotSecure);
    });

    it('keeps items readable only while a passcode is set, before anything is written', async () => {
      const cache = await store.open('login_cache');
      await cache.set('checklogin', 'probe');
      expect(keychain.calls).toEqual(['access whenPasscodeSetThisDeviceOnly', 'set checklogin']);
    });
  });

  describe('items', () => {
    it('gives back what was set and rejects a missing item', async () => {
      const cache = await store.open('login_cache');
      await cache.set('loginInfo', '{"u":"thandi","p":"pw"}');
      await expect(cache.get('loginInfo')).resolves.toBe('{"u":"thandi","p":"pw"}');
      await expect(cache.get('checklogin')).rejects.toBeInstanceOf(MissingItem);
    });

    it('keeps each instance under its own prefix, also for requests issued at once', async () => {
      const mine = await store.open('login_cache');
      const other = await store.open('other');
      // Issued without waiting in between: each prefix change and its write must run as one queued
      // unit, or 'mine' could land under the prefix of 'other'.
      await Promise.all([mine.set('loginInfo', 'mine'), other.set('loginInfo', 'other'), mine.set('checklogin', 'probe')]);
      expect(Object.fromEntries(keychain.items)).toEqual({
        'tessivo/login_cache/loginInfo': 'mine',
        'tessivo/login_cache/checklogin': 'probe',
        'tessivo/other/loginInfo': 'other',
      });
      await expect(Promise.all([other.get('loginInfo'), mine.get('loginInfo')])).resolves.toEqual(['other', 'mine']);
    });

    // Both pairs have names where one begins the other. The closing slash parts
    // 'tessivo/login_cache/' from 'tessivo/login_cache2/'; encoding turns 'a/b' into 'a%2Fb', so
    // 'tessivo/a%2Fb/' does not begin with 'tessivo/a/'.
    it.each([
      ['ios', 'login_cache', 'login_cache2'],
      ['ios', 'a', 'a/b'],
      ['android', 'login_cache', 'login_cache2'],
      ['android', 'a', 'a/b'],
    ] as const)('on %s, clears instance %j and leaves %j and the rest of the app alone', async (platform, cleared, kept) => {
      keychain = new FakeKeychain(platform);
      store = new KeychainSecureStore(keychain, security);
      // Planted past the store, as an entry of another part of the app; the plugin's own `clear`
      // on Android would remove it.
      keychain.items.set('capacitor-storage_other', 'not ours');
      const one = await store.open(cleared);
      const two = await store.open(kept);
      await one.set('loginInfo', 'one');
      await one.set('checklogin', 'probe');
      await two.set('loginInfo', 'two');

      await one.clear();

      await expect(one.get('loginInfo')).rejects.toBeInstanceOf(MissingItem);
      await expect(one.get('checklogin')).rejects.toBeInstanceOf(MissingItem);
      await expect(two.get('loginInfo')).resolves.toBe('two');
      expect(keychain.items.get('capacitor-storage_other')).toBe('not ours');
    });

    it('serves requests in the order they were issued', async () => {
      const cache = await store.open('login_cache');
      // All three are issued before any is awaited; the read finds 'probe' only if it runs after
      // the write and before the clearing.
      const results = [cache.set('checklogin', 'probe'), cache.get('checklogin'), cache.clear()];
      const afterClear = cache.get('checklogin');
      await expect(Promise.all(results)).resolves.toEqual([undefined, 'probe', undefined]);
      await expect(afterClear).rejects.toBeInstanceOf(MissingItem);
    });
  });
});

describe('platformSecureStore', () => {
  afterEach(() => {
    // Undoes the spy on `isNativePlatform`, which would otherwise carry over into later tests.
    vi.restoreAllMocks();
  });

  it('uses the encrypted browser store outside a phone', () => {
    expect(platformSecureStore()).toBeInstanceOf(WebCryptoSecureStore);
  });

  it('uses the Keychain/Keystore on a phone', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    expect(platformSecureStore()).toBeInstanceOf(KeychainSecureStore);
  });
});
