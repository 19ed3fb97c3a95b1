import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';
import type { DirectoryEntry, LeavingBody, Left, OnSiteVisitor, WalkInAdmit, WalkInAdmitted, WalkInAnswer, WalkInForm } from '../../../../server/src/console/contract.ts';

export type { DirectoryEntry, OnSiteVisitor, WalkInAdmit, WalkInAnswer, WalkInForm };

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

  admitWalkIn(form: WalkInAdmit): Promise<WalkInAdmitted> {
    return this.api.post<WalkInAdmitted>('gate/walk-in/admit', form);
  }

  /** Who came in today and has not left, in the order they came. */
  onSite(): Promise<OnSiteVisitor[]> {
    return this.api.get<OnSiteVisitor[]>('gate/on-site');
  }

  /** Records that the visitor of admission `id` left; a second time is refused with words that say so. */
  leave(id: number): Promise<Left> {
    const body: LeavingBody = { id };
    return this.api.post<Left>('gate/left', body);
  }
}
