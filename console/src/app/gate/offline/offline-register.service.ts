import { Injectable, inject } from '@angular/core';
import { SessionService } from '../../session/session.service';
import { NOW, estateDateTime } from '../../shared/estate-time';
import { unreachable } from '../../shared/failures';
import { RegisterService, type DirectoryEntry, type OnSiteVisitor, type WalkInAnswer, type WalkInForm } from '../register.service';
import { OfflineGate } from './offline-gate.service';
import { OfflineStore, type QueuedAction } from './offline-store';

/** A visitor on the gate's list: a string id is the gate's own, of an admission queued offline and not sent yet. */
export type GateVisitor = Omit<OnSiteVisitor, 'id'> & { id: number | string };

/** A walk-in checked: online with the cell to call; offline without it, which the gate does not keep. */
export type WalkInChecked = WalkInAnswer | (Omit<WalkInAnswer, 'cell'> & { cell: null });

/**
 * The gate's register when the network may fail: the register's own service while the server answers;
 * when it cannot be reached, the directory from the snapshot, walk-ins and exits queued beside the
 * admissions, and who is on site from the last list the gate had with what was queued since.
 */
@Injectable({ providedIn: 'root' })
export class OfflineRegister {
  private readonly register = inject(RegisterService);
  private readonly gate = inject(OfflineGate);
  private readonly store = inject(OfflineStore);
  private readonly session = inject(SessionService);
  private readonly now = inject(NOW);

  /**
   * Asks the server while the gate is online, and answers `offline` when the server cannot be reached;
   * offline, with nothing kept to answer from, the server is asked all the same.
   */
  private async either<T>(ask: () => Promise<T>, offline: () => Promise<T | undefined>): Promise<T> {
    if (!this.gate.possible) {
      return ask();
    }
    if (!this.gate.offline()) {
      try {
        return await ask();
      } catch (error) {
        if (!unreachable(error)) {
          throw error;
        }
        this.gate.offline.set(true);
        const answer = await offline();
        if (answer === undefined) {
          throw error;
        }
        return answer;
      }
    }
    return (await offline()) ?? ask();
  }

  private time(at: number): string {
    return estateDateTime(at, this.session.timeZone()).time;
  }

  private async directoryKept(): Promise<DirectoryEntry[] | undefined> {
    return (await this.store.get('snapshot'))?.directory;
  }

  /** The residents whose name or unit holds `query`: offline, from the snapshot's directory. */
  directory(query: string): Promise<DirectoryEntry[]> {
    const wanted = query.normalize('NFKC').trim().toLowerCase();
    return this.either(
      () => this.register.directory(query),
      async () => (await this.directoryKept())?.filter((resident) => `${resident.name}\n${resident.unit ?? ''}`.toLowerCase().includes(wanted)).slice(0, 20),
    );
  }

  private async residentKept(id: number): Promise<DirectoryEntry | undefined> {
    return (await this.directoryKept())?.find((resident) => resident.id === id);
  }

  /** The walk-in checked: offline, the resident as the snapshot names them, without a cell. */
  checkWalkIn(form: WalkInForm): Promise<WalkInChecked> {
    return this.either<WalkInChecked>(
      () => this.register.checkWalkIn(form),
      async () => {
        const resident = await this.residentKept(form.residentId);
        return resident && { visitor: form.visitor, resident: resident.name, unit: resident.unit, cell: null, vehicle: form.vehicle?.trim().toUpperCase() || null, note: form.note ?? null };
      },
    );
  }

  /** Records a walk-in: at the server, or offline in the queue, listed on site at once under its queued id. */
  admitWalkIn(form: WalkInForm): Promise<{ admission: GateVisitor }> {
    // one id online and in the queue: a walk-in recorded whose answer was lost is not recorded twice
    const id = crypto.randomUUID();
    return this.either<{ admission: GateVisitor }>(
      () => this.register.admitWalkIn({ ...form, id }),
      async () => {
        const resident = await this.residentKept(form.residentId);
        if (!resident) {
          return undefined;
        }
        const action: QueuedAction = {
          id,
          kind: 'walk-in',
          visitor: form.visitor,
          resident: resident.id,
          unit: resident.unit,
          vehicle: form.vehicle?.trim() || null,
          note: form.note?.trim() || null,
          at: this.now(),
          staff: this.gate.username(),
        };
        await this.gate.enqueue(action);
        return { admission: this.visitorOf(action, resident.name) };
      },
    );
  }

  /**
   * Records that a visitor left: at the server, or offline as a queued exit. One whose admission still
   * waits in the queue is always queued, after it, as the server does not know it yet.
   */
  async leave(visitor: GateVisitor): Promise<{ left: string }> {
    const queueExit = async () => {
      const at = this.now();
      await this.gate.enqueue({ id: crypto.randomUUID(), kind: 'exit', admission: visitor.id, at, staff: this.gate.username() });
      return { left: this.time(at) };
    };
    const id = visitor.id;
    if (typeof id === 'string') {
      return queueExit();
    }
    return this.either(() => this.register.leave(id), queueExit);
  }

  /** Who came in today and has not left: the server's list (kept for when it cannot be reached), with what waits in the queue. */
  async onSite(): Promise<GateVisitor[]> {
    const day = this.gate.today();
    const listed = await this.either<OnSiteVisitor[]>(
      async () => {
        const visitors = await this.register.onSite();
        if (this.gate.possible) {
          await this.store.put('onSite', { day, visitors });
        }
        return visitors;
      },
      async () => {
        const kept = await this.store.get('onSite');
        return kept?.day === day ? kept.visitors : [];
      },
    );
    return this.gate.possible ? this.withQueued(listed) : listed;
  }

  private async withQueued(listed: OnSiteVisitor[]): Promise<GateVisitor[]> {
    const username = this.gate.username();
    const queued = (await this.store.queued()).map(({ action }) => action).filter((action) => action.staff === username);
    const snapshot = await this.store.get('snapshot');
    const left = new Set(queued.flatMap((action) => (action.kind === 'exit' ? [action.admission] : [])));
    const arrived: GateVisitor[] = [];
    for (const action of queued) {
      if (action.kind === 'walk-in') {
        arrived.push(this.visitorOf(action, snapshot?.directory.find((resident) => resident.id === action.resident)?.name ?? ''));
      } else if (action.kind === 'admit') {
        const booking = snapshot?.bookings.find((kept) => kept.id === action.booking);
        if (booking) {
          arrived.push({ id: action.id, kind: 'code', visitor: booking.visitor, resident: booking.resident, unit: booking.unit, vehicle: action.vehicle?.toUpperCase() ?? null, arrived: this.time(action.at) });
        }
      }
    }
    return [...listed, ...arrived].filter((visitor) => !left.has(visitor.id));
  }

  private visitorOf(action: Extract<QueuedAction, { kind: 'walk-in' }>, resident: string): GateVisitor {
    return { id: action.id, kind: 'walk-in', visitor: action.visitor, resident, unit: action.unit, vehicle: action.vehicle?.toUpperCase() ?? null, arrived: this.time(action.at) };
  }
}
