/*
 * Keeps one map per instance name and runs the operations of all instances through a single queue,
 * so they take effect in the order issued. What `open` resolves to works on the same map that
 * `items` returns, so a test can seed or inspect an instance directly. Journal lines are written
 * at the call, ahead of the queued work.
 */
import { MissingItem } from '../key-value-store';
import { SecureStore, SecureStoreInstance } from '../secure-store';
import { SerialQueue } from '../serial-queue';
import { Journal } from './journal';

/** In-memory secure store; with `locked` set (a phone without a screen lock) every open rejects. */
export class FakeSecureStore implements SecureStore {
  readonly instances = new Map<string, Map<string, string>>();
  locked = false;
  failSet = false;
  private readonly queue = new SerialQueue();

  constructor(private readonly journal: Journal = []) {}

  /** The items of an instance, made on first use. */
  items(name: string): Map<string, string> {
    let items = this.instances.get(name);
    if (!items) {
      items = new Map();
      this.instances.set(name, items);
    }
    return items;
  }

  open(name: string): Promise<SecureStoreInstance> {
    this.journal.push(`secure.open ${name}`);
    return this.queue.run(async () => {
      // Checked only here, when the queued open runs: an instance opened earlier keeps working
      // after `locked` is set.
      if (this.locked) {
        throw new Error('the device is not secure');
      }
      return this.instance(name);
    });
  }

  private instance(name: string): SecureStoreInstance {
    const items = this.items(name);
    return {
      get: (key) => {
        this.journal.push(`secure.get ${name} ${key}`);
        return this.queue.run(async () => {
          const value = items.get(key);
          if (value === undefined) {
            throw new MissingItem(key);
          }
          return value;
        });
      },
      set: (key, value) => {
        this.journal.push(`secure.set ${name} ${key}`);
        return this.queue.run(async () => {
          if (this.failSet) {
            throw new Error('secure write failed');
          }
          items.set(key, value);
        });
      },
      clear: () => {
        this.journal.push(`secure.clear ${name}`);
        // Empties the map rather than replacing it, since other handles opened under the same name
        // hold that map too.
        return this.queue.run(async () => items.clear());
      },
    };
  }
}
