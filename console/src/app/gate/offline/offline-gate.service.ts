import { DestroyRef, Injectable, computed, effect, inject, signal } from '@angular/core';
import { SessionService } from '../../session/session.service';
import { Confirm } from '../../shared/confirm-dialog';
import { ConsoleApi } from '../../shared/console-api';
import { NOW, estateDateTime } from '../../shared/estate-time';
import { unreachable } from '../../shared/failures';
import { GateService, type Admission, type GateAnswer } from '../gate.service';
import { answerFrom, digestOf, digitsOf, importKey, outlived } from './local-check';
import { OfflineStore, canKeepSnapshot, type KeptSnapshot, type QueuedAction, type SnapshotReply } from './offline-store';

/** How often the snapshot is made afresh while the server answers. */
export const REFRESH_MS = 60_000;
/** How often the server is asked again while it cannot be reached (and whenever the browser says the network is back). */
export const PROBE_MS = 5_000;
/** The most actions one batch carries, as the back end takes them. */
const BATCH = 100;

interface ActionResult {
  id: string | null;
  outcome: 'recorded' | 'duplicate' | 'refused';
  refusal?: string;
}

/** The actions waiting to be sent, by kind. */
export type Waiting = Record<QueuedAction['kind'], number>;

const NONE_WAITING: Waiting = { admit: 0, 'walk-in': 0, exit: 0 };

const KIND_WORDS: Record<QueuedAction['kind'], [string, string]> = {
  admit: ['admission', 'admissions'],
  'walk-in': ['walk-in', 'walk-ins'],
  exit: ['exit', 'exits'],
};

/** What waits, in words: "2 admissions, 1 walk-in and 1 exit"; empty when nothing does. */
export function waitingWords(waiting: Waiting): string {
  const parts = (Object.keys(KIND_WORDS) as QueuedAction['kind'][])
    .filter((kind) => waiting[kind] > 0)
    .map((kind) => `${waiting[kind]} ${KIND_WORDS[kind][waiting[kind] === 1 ? 0 : 1]}`);
  return parts.length > 1 ? `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}` : (parts[0] ?? '');
}

/** What the banner says of an action the server would not record. */
const NOT_RECORDED: Record<QueuedAction['kind'], string> = {
  admit: 'An admission made offline was not recorded',
  'walk-in': 'A walk-in let in offline was not recorded',
  exit: 'An exit recorded offline was not recorded',
};

/**
 * The gate's service when the network may fail: the gate's own service while the server answers,
 * and, when it cannot be reached, the same answers from a snapshot of today's and tomorrow's bookings
 * kept in IndexedDB, with admissions queued there and sent, oldest first, once it answers again.
 */
@Injectable({ providedIn: 'root' })
export class OfflineGate {
  private readonly gate = inject(GateService);
  private readonly api = inject(ConsoleApi);
  private readonly store = inject(OfflineStore);
  private readonly session = inject(SessionService);
  private readonly now = inject(NOW);
  private readonly confirm = inject(Confirm);

  /** whether this browser can keep a snapshot at all */
  readonly possible = canKeepSnapshot();
  /** true while the server cannot be reached */
  readonly offline = signal(false);
  /** when the snapshot the gate checks against was made */
  readonly savedAt = signal<number | undefined>(undefined);
  /** the actions of the signed-in staff member waiting to be sent, by kind */
  readonly waitingOf = signal<Waiting>(NONE_WAITING);
  /** how many of them in all */
  readonly waiting = computed(() => Object.values(this.waitingOf()).reduce((sum, n) => sum + n, 0));
  /** what the server would not record, each with its reason, until the next sign-in */
  readonly notRecorded = signal<string[]>([]);
  /** a sign-out waited because what was queued could not be sent */
  readonly signOutHeld = signal(false);
  readonly savedAtText = computed(() => {
    const at = this.savedAt();
    return at === undefined ? '' : estateDateTime(at, this.session.timeZone()).time;
  });

  /** the refresh running now, and whether another was asked for meanwhile */
  private refreshing: Promise<void> | undefined;
  private again = false;
  /** when this browser last saved a list, on its own clock (the list's time is the server's) */
  private refreshedAt = 0;

  constructor() {
    if (!this.possible) {
      return;
    }
    const ticks = setInterval(() => {
      if (this.session.staff() && (this.offline() || this.now() - this.refreshedAt >= REFRESH_MS)) {
        void this.refresh();
      }
    }, PROBE_MS);
    const online = () => void this.refresh();
    addEventListener('online', online);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(ticks);
      removeEventListener('online', online);
    });
    // a new sign-in (or a reload) starts from what this browser kept; the snapshot is made afresh at once
    effect(() => {
      if (this.session.staff()) {
        void this.restore().then(() => this.refresh());
      }
    });
  }

  username(): string {
    return this.session.staff()?.username ?? '';
  }

  today(): string {
    return estateDateTime(this.now(), this.session.timeZone()).day;
  }

  private async restore(): Promise<void> {
    const snapshot = await this.store.get('snapshot');
    if (snapshot && outlived(snapshot, this.today())) {
      await this.store.forgetSnapshot();
      this.savedAt.set(undefined);
    } else {
      this.savedAt.set(snapshot?.made);
    }
    await this.count();
  }

  private async count(): Promise<void> {
    const waiting = { ...NONE_WAITING };
    for (const { action } of await this.store.queued()) {
      if (action.staff === this.username()) {
        waiting[action.kind] += 1;
      }
    }
    this.waitingOf.set(waiting);
  }

  /** Queues an action of the signed-in staff member, with the snapshot it changed, if any. */
  async enqueue(action: QueuedAction, snapshot?: KeptSnapshot): Promise<void> {
    await this.store.queue(action, snapshot);
    await this.count();
  }

  /**
   * Sends what waits, then makes the snapshot afresh: one at a time, a call meanwhile as one more after
   * it. The server answering takes the gate back online; not reaching it keeps it offline.
   */
  refresh(): Promise<void> {
    if (!this.possible || !this.session.staff()) {
      return Promise.resolve();
    }
    if (this.refreshing) {
      this.again = true;
      return this.refreshing;
    }
    this.refreshing = (async () => {
      do {
        this.again = false;
        try {
          await this.send();
          await this.fetchSnapshot();
          this.offline.set(false);
        } catch (error) {
          // any answer, a refusal too, says the server can be reached
          this.offline.set(unreachable(error));
          if (!this.offline()) {
            break;
          }
        }
      } while (this.again);
    })().finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  private async fetchSnapshot(): Promise<void> {
    const reply = await this.api.get<SnapshotReply>('gate/snapshot');
    const { key, ...snapshot } = reply;
    // an admission queued while the snapshot was on its way is not in it yet: sent first, then asked again
    if ((await this.store.queued()).some(({ action }) => action.staff === this.username())) {
      this.again = true;
      return;
    }
    await this.store.keepSnapshot(snapshot, await importKey(key));
    this.savedAt.set(snapshot.made);
    this.refreshedAt = this.now();
  }

  /** Sends the signed-in staff member's queued actions, oldest first, in batches; each answered one leaves the queue. */
  private async send(): Promise<void> {
    const username = this.username();
    let queued = (await this.store.queued()).filter(({ action }) => action.staff === username);
    while (queued.length > 0) {
      const batch = queued.slice(0, BATCH);
      const { results } = await this.api.post<{ results: ActionResult[] }>('gate/offline', { actions: batch.map(({ action }) => action) });
      const kinds = new Map(batch.map(({ action }) => [action.id, action.kind]));
      const refused = results
        .filter((result) => result.outcome === 'refused')
        .map((result) => `${NOT_RECORDED[kinds.get(result.id ?? '') ?? 'admit']}: ${result.refusal ?? 'refused'}`);
      if (refused.length > 0) {
        this.notRecorded.update((before) => [...before, ...refused]);
      }
      await this.store.unqueue(batch.map(({ seq }) => seq));
      queued = queued.slice(BATCH);
      await this.count();
    }
  }

  check(code: string): Promise<GateAnswer> {
    return this.online(() => this.gate.check(code), () => this.checkOffline(code));
  }

  /**
   * Records one entry: at the server, or offline in the queue, with the entries left lowered in the
   * snapshot. Both carry one id, so that an admission the server recorded but whose answer was lost is
   * not recorded again when the queue is sent.
   */
  admit(code: string, vehicle = ''): Promise<GateAnswer> {
    const id = crypto.randomUUID();
    return this.online(() => this.gate.admit(code, vehicle, id), () => this.admitOffline(code, vehicle, id));
  }

  /** Today's admissions. The gate asks for them at every live event and whenever its stream opens: the snapshot is made afresh with them. */
  admissions(): Promise<Admission[]> {
    void this.refresh();
    return this.gate.admissions();
  }

  /** Asks the server while it answers; when it cannot be reached (and a snapshot is kept), answers from the snapshot. */
  private async online(ask: () => Promise<GateAnswer>, offline: () => Promise<GateAnswer | undefined>): Promise<GateAnswer> {
    if (!this.offline() || !this.possible) {
      try {
        const answer = await ask();
        this.offline.set(false);
        return answer;
      } catch (error) {
        if (!this.possible || !unreachable(error)) {
          throw error;
        }
        this.offline.set(true);
        const answer = await offline();
        if (!answer) {
          throw error;
        }
        return answer;
      }
    }
    const answer = await offline();
    // a code the list holds is answered at once; of one it does not hold (another day's, or one booked
    // since), and without a list, the server is asked too, which may answer again meanwhile
    if (answer && (answer.ok || answer.booking)) {
      return answer;
    }
    try {
      const asked = await ask();
      this.offline.set(false);
      return asked;
    } catch (error) {
      if (answer && unreachable(error)) {
        return answer;
      }
      throw error;
    }
  }

  private async local(code: string) {
    const [snapshot, key] = await Promise.all([this.store.get('snapshot'), this.store.get('key')]);
    if (snapshot && outlived(snapshot, this.today())) {
      // offline past the list's last day: it answers nothing any more, and goes
      await this.store.forgetSnapshot();
      this.savedAt.set(undefined);
      return undefined;
    }
    if (!snapshot || !key) {
      return undefined;
    }
    const digits = digitsOf(code);
    return { snapshot, digits, ...answerFrom(snapshot, digits, await digestOf(key, digits), this.today()) };
  }

  private async checkOffline(code: string): Promise<GateAnswer | undefined> {
    return (await this.local(code))?.answer;
  }

  private async admitOffline(code: string, vehicle: string, id: string): Promise<GateAnswer | undefined> {
    const found = await this.local(code);
    if (!found?.answer.ok || !found.booking) {
      return found?.answer;
    }
    const booking = { ...found.booking, left: found.booking.left - 1 };
    const snapshot: KeptSnapshot = { ...found.snapshot, bookings: found.snapshot.bookings.map((kept) => (kept.id === booking.id ? booking : kept)) };
    const action: QueuedAction = { id, kind: 'admit', booking: booking.id, at: this.now(), staff: this.username(), vehicle: vehicle.trim() || null };
    await this.enqueue(action, snapshot);
    return { ok: true, booking: { ...found.answer.booking, left: booking.left } };
  }

  /**
   * Before a sign-out with admissions waiting: asks, then sends them. False when the staff member
   * chose to stay, or they could not be sent (the banner says so): the sign-out waits for the server.
   */
  async readyToSignOut(): Promise<boolean> {
    this.signOutHeld.set(false);
    const waiting = `${waitingWords(this.waitingOf())} made offline ${this.waiting() === 1 ? 'waits' : 'wait'}`;
    const asked = await this.confirm.ask({ question: `Send what waits, then sign out?`, detail: `${waiting} to be sent to the estate server.`, action: 'Send and sign out' });
    if (!asked) {
      return false;
    }
    await this.refresh();
    this.signOutHeld.set(this.waiting() > 0);
    return this.waiting() === 0;
  }

  /** At sign-out: the snapshot, its key and the session kept for offline use leave this browser. */
  async forget(): Promise<void> {
    if (this.possible) {
      await this.store.forgetKept();
    }
    this.savedAt.set(undefined);
    this.waitingOf.set(NONE_WAITING);
    this.notRecorded.set([]);
    this.offline.set(false);
  }
}
