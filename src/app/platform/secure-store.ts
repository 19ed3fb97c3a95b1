import { InjectionToken } from '@angular/core';
import type { CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import { KeychainAccess, SecureStorage, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { MissingItem } from './key-value-store';
import { SerialQueue } from './serial-queue';

/**
 * The phone's encrypted store, in named instances. Requests are served in the order they were issued.
 */
export interface SecureStore {
  /** Rejects on a phone without a secure screen lock (and in a browser without Web Crypto). */
  open(name: string): Promise<SecureStoreInstance>;
}

export interface SecureStoreInstance {
  /** Rejects when the item is missing. */
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  /** Removes every item of this instance, and only of this one. */
  clear(): Promise<void>;
}

export const SECURE_STORE = new InjectionToken<SecureStore>('SecureStore');

export class DeviceNotSecure extends Error {
  constructor() {
    super('the phone has no secure screen lock');
    this.name = 'DeviceNotSecure';
  }
}

/**
 * What the Keychain/Keystore store uses of the secure storage plugin. Not its `clear`: on Android
 * that ignores the key prefix (the native side reads another option than the one sent) and
 * removes every Keystore entry of the app.
 */
export type KeychainPlugin = Pick<
  SecureStoragePlugin,
  'setDefaultKeychainAccess' | 'setKeyPrefix' | 'getItem' | 'setItem' | 'keys' | 'removeItem'
>;

/** What it uses of the plugin that knows whether the phone has a screen lock. */
export interface DeviceSecurityPlugin {
  checkBiometry(): Promise<Pick<CheckBiometryResult, 'deviceIsSecure'>>;
}

/**
 * Loaded on first use: only a bundler resolves that package's modules (their imports name no file
 * extension), and the login screen's start does not need it.
 */
const deviceSecurity: DeviceSecurityPlugin = {
  checkBiometry: async () => (await import('@aparajita/capacitor-biometric-auth')).BiometricAuth.checkBiometry(),
};

/**
 * The Keychain (iOS) or the Keystore (Android). The plugin keeps one key prefix for all calls, so
 * each request sets its instance's prefix first; the one queue keeps another instance's request
 * from running in between. An instance is cleared by removing its own keys one by one. The names
 * are encoded so that no instance's prefix begins another's.
 */
export class KeychainSecureStore implements SecureStore {
  private readonly queue = new SerialQueue();
  private accessSet = false;

  constructor(
    private readonly storage: KeychainPlugin = SecureStorage,
    private readonly security: DeviceSecurityPlugin = deviceSecurity,
  ) {}

  open(name: string): Promise<SecureStoreInstance> {
    return this.queue.run(async () => {
      // asked on every open: the resident may have removed the screen lock since the last one
      const { deviceIsSecure } = await this.security.checkBiometry();
      if (!deviceIsSecure) {
        throw new DeviceNotSecure();
      }
      if (!this.accessSet) {
        // iOS: readable only while a passcode is set, and never moved to another phone by a backup
        await this.storage.setDefaultKeychainAccess(KeychainAccess.whenPasscodeSetThisDeviceOnly);
        this.accessSet = true;
      }
      return this.instance(`tessivo/${encodeURIComponent(name)}/`);
    });
  }

  private instance(prefix: string): SecureStoreInstance {
    const inInstance = <T>(operation: () => Promise<T>) =>
      this.queue.run(async () => {
        await this.storage.setKeyPrefix(prefix);
        return operation();
      });
    return {
      get: (key) =>
        inInstance(async () => {
          const value = await this.storage.getItem(key);
          if (value === null) {
            throw new MissingItem(key);
          }
          return value;
        }),
      set: (key, value) => inInstance(() => this.storage.setItem(key, value)),
      clear: () =>
        inInstance(async () => {
          // the keys under the prefix just set, without it
          for (const key of await this.storage.keys()) {
            await this.storage.removeItem(key);
          }
        }),
    };
  }
}
