import { Injectable } from '@angular/core';
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { OnSiteVisitor } from '../register.service';
import type { Snapshot, SnapshotBooking } from '../../../../../server/src/console/contract.ts';

/** A booking as the back end's snapshot gives it: the code only as its digest under the snapshot's key. */
export type KeptBooking = SnapshotBooking;

/** The snapshot as the back end sends it, the directory's residents with names and units, never cells. */
export type SnapshotReply = Snapshot;

/** The snapshot as the gate keeps it: the key apart, as a CryptoKey that cannot be read back out. */
export type KeptSnapshot = Omit<SnapshotReply, 'key'>;

/** What a gate did offline, waiting to be sent: each kind of action is one more member here. */
export type QueuedAction =
  | { id: string; kind: 'admit'; booking: number; at: number; staff: string; vehicle: string | null }
  | { id: string; kind: 'walk-in'; visitor: string; resident: number; unit: string | null; vehicle: string | null; note: string | null; at: number; staff: string }
  /** `admission` is the back end's id, or the queued admission's own id when it was made offline and not sent yet */
  | { id: string; kind: 'exit'; admission: number | string; at: number; staff: string };

/** The on-site list the gate last had from the server, with the day it was of. */
export interface KeptOnSite {
  day: string;
  visitors: OnSiteVisitor[];
}

/** The session the console last saw, so that a reload without the network still opens the gate. */
export interface KeptSession {
  estate: string;
  staff: { username: string; role: 'office' | 'gate' };
  timeZone: string;
}

interface GateDb extends DBSchema {
  kept: { key: 'snapshot'; value: KeptSnapshot } | { key: 'key'; value: CryptoKey } | { key: 'session'; value: KeptSession } | { key: 'onSite'; value: KeptOnSite };
  queue: { key: number; value: QueuedAction };
}

type Kept = { snapshot: KeptSnapshot; key: CryptoKey; session: KeptSession; onSite: KeptOnSite };

const NAME = 'tessivo-gate';

/**
 * Whether this browser can keep a snapshot: outside a secure context (plain http to anything but
 * localhost) it gives neither WebCrypto nor a service worker, and the gate works online only.
 */
export function canKeepSnapshot(): boolean {
  return typeof isSecureContext === 'boolean' && isSecureContext && typeof crypto !== 'undefined' && crypto.subtle !== undefined && typeof indexedDB !== 'undefined';
}

/**
 * The gate's own store in the browser's IndexedDB: the snapshot, its key, the last session and the
 * queue of what the gate did offline, oldest first. It outlives a reload, a closed tab and a restart.
 */
@Injectable({ providedIn: 'root' })
export class OfflineStore {
  private opened: Promise<IDBPDatabase<GateDb>> | undefined;

  private db(): Promise<IDBPDatabase<GateDb>> {
    this.opened ??= openDB<GateDb>(NAME, 1, {
      upgrade(db) {
        db.createObjectStore('kept');
        db.createObjectStore('queue', { autoIncrement: true });
      },
    });
    return this.opened;
  }

  async get<K extends keyof Kept>(name: K): Promise<Kept[K] | undefined> {
    return (await (await this.db()).get('kept', name)) as Kept[K] | undefined;
  }

  async put<K extends keyof Kept>(name: K, value: Kept[K]): Promise<void> {
    await (await this.db()).put('kept', value, name);
  }

  /** The snapshot and its key replaced together, so that a digest is never read under another snapshot's key. */
  async keepSnapshot(snapshot: KeptSnapshot, key: CryptoKey): Promise<void> {
    const tx = (await this.db()).transaction('kept', 'readwrite');
    await Promise.all([tx.store.put(snapshot, 'snapshot'), tx.store.put(key, 'key'), tx.done]);
  }

  async forgetSnapshot(): Promise<void> {
    const tx = (await this.db()).transaction('kept', 'readwrite');
    await Promise.all([tx.store.delete('snapshot'), tx.store.delete('key'), tx.done]);
  }

  /** Queues an action, and with it the snapshot it changed (an admission lowers its booking's entries left), in one step. */
  async queue(action: QueuedAction, snapshot?: KeptSnapshot): Promise<void> {
    const tx = (await this.db()).transaction(['kept', 'queue'], 'readwrite');
    await Promise.all([tx.objectStore('queue').add(action), snapshot && tx.objectStore('kept').put(snapshot, 'snapshot'), tx.done]);
  }

  /** The queued actions, oldest first, with their places in the queue. */
  async queued(): Promise<{ seq: number; action: QueuedAction }[]> {
    const db = await this.db();
    const tx = db.transaction('queue');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    return keys.map((seq, index) => ({ seq, action: values[index] }));
  }

  async unqueue(seqs: number[]): Promise<void> {
    const tx = (await this.db()).transaction('queue', 'readwrite');
    await Promise.all([...seqs.map((seq) => tx.store.delete(seq)), tx.done]);
  }

  /** The snapshot, its key and the session: at sign-out (the queue holds only what could not be sent). */
  async forgetKept(): Promise<void> {
    await (await this.db()).clear('kept');
  }

  async forgetSession(): Promise<void> {
    await (await this.db()).delete('kept', 'session');
  }
}
