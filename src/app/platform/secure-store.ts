import { InjectionToken } from '@angular/core';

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
