/*
 * Keeps items in a map and passes every operation through one serial queue, so a `get` issued
 * after a `set` sees the new value even if neither was awaited. Journal lines are written at the
 * call, before the queued work.
 */
import { KeyValueStore, MissingItem } from '../key-value-store';
import { SerialQueue } from '../serial-queue';
import { Journal } from './journal';

/** In-memory key-value store, served in order; `failGet` / `failSet` make those calls reject. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  failGet = false;
  failSet = false;
  private readonly queue = new SerialQueue();

  constructor(private readonly journal: Journal = []) {}

  set(key: string, value: string): Promise<void> {
    this.journal.push(`keyValue.set ${key}`);
    return this.queue.run(async () => {
      // Read when the queued write runs, so a flag changed after the call still counts.
      if (this.failSet) {
        throw new Error('store write failed');
      }
      this.items.set(key, value);
    });
  }

  get(key: string): Promise<string> {
    this.journal.push(`keyValue.get ${key}`);
    return this.queue.run(async () => {
      const value = this.items.get(key);
      if (this.failGet || value === undefined) {
        throw new MissingItem(key);
      }
      return value;
    });
  }

  clear(): Promise<void> {
    this.journal.push('keyValue.clear');
    return this.queue.run(async () => this.items.clear());
  }
}
