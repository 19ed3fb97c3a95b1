/*
 * Keeps text items in Capacitor's Preferences, sending each call through a queue that belongs to
 * the store instance. Order therefore holds among calls on one instance; a second instance would
 * have a queue of its own.
 */
import { Injectable, InjectionToken } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { SerialQueue } from './serial-queue';

/** The phone's persistent key-value store. Requests are served in the order they were issued. */
export interface KeyValueStore {
  set(key: string, value: string): Promise<void>;
  /** Rejects when the item is missing. */
  get(key: string): Promise<string>;
  /** Removes every item. */
  clear(): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');

export class MissingItem extends Error {
  constructor(key: string) {
    super(`no stored item "${key}"`);
    this.name = 'MissingItem';
  }
}

@Injectable()
export class PreferencesKeyValueStore implements KeyValueStore {
  private readonly queue = new SerialQueue();

  set(key: string, value: string): Promise<void> {
    // Passed as a function so that the queue decides when the write starts; calling the plugin
    // here directly would start it at once.
    return this.queue.run(() => Preferences.set({ key, value }));
  }

  get(key: string): Promise<string> {
    return this.queue.run(async () => {
      const { value } = await Preferences.get({ key });
      // Only null means missing, so a stored empty text is returned.
      if (value === null) {
        throw new MissingItem(key);
      }
      return value;
    });
  }

  clear(): Promise<void> {
    return this.queue.run(() => Preferences.clear());
  }
}
