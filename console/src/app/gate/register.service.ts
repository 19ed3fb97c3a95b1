import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';

/** A resident as the gate's directory lists them: a name and a unit, never a cell number. */
export interface DirectoryEntry {
  id: number;
  name: string;
  unit: string | null;
}

/** What the guard types for a visitor who came without a code. */
export interface WalkInForm {
  visitor: string;
  residentId: number;
  vehicle?: string;
  note?: string;
}

/** A walk-in as the back end would record it, with the cell number to call the resident at first. */
export interface WalkInAnswer {
  visitor: string;
  resident: string;
  unit: string | null;
  cell: string;
  vehicle: string | null;
  note: string | null;
}

/** A visitor let in today who has not left. */
export interface OnSiteVisitor {
  id: number;
  kind: 'code' | 'walk-in';
  visitor: string;
  resident: string;
  unit: string | null;
  vehicle: string | null;
  /** "HH:mm" in the estate's time zone */
  arrived: string;
}

@Injectable({ providedIn: 'root' })
export class RegisterService {
  private readonly api = inject(ConsoleApi);

  /** The residents whose name or unit holds `query`. */
  directory(query: string): Promise<DirectoryEntry[]> {
    return this.api.get<DirectoryEntry[]>('gate/directory', query.trim() ? { q: query.trim() } : undefined);
  }

  /** The walk-in checked, with the resident's cell; nothing is recorded yet. */
  checkWalkIn(form: WalkInForm): Promise<WalkInAnswer> {
    return this.api.post<WalkInAnswer>('gate/walk-in/check', form);
  }

  admitWalkIn(form: WalkInForm): Promise<{ admission: OnSiteVisitor }> {
    return this.api.post('gate/walk-in/admit', form);
  }

  /** Who came in today and has not left, in the order they came. */
  onSite(): Promise<OnSiteVisitor[]> {
    return this.api.get<OnSiteVisitor[]>('gate/on-site');
  }

  /** Records that the visitor of admission `id` left; a second time is refused with words that say so. */
  leave(id: number): Promise<{ id: number; left: string }> {
    return this.api.post('gate/left', { id });
  }
}
