import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';
import type { Approval, ApproveBody, Erased, ListedResident, ResidentBody, ResidentChanged, UnitBody } from '../../../../server/src/console/contract.ts';

/** `phone` is the identifier of the phone the account is bound to. */
export type Resident = ListedResident;

export type ResidentAction = 'resend' | 'disable' | 'enable' | 'move';

@Injectable({ providedIn: 'root' })
export class ResidentsService {
  private readonly api = inject(ConsoleApi);

  /** Residents and registrations whose username or cell number holds `query`. */
  search(query: string): Promise<Resident[]> {
    return this.api.get<Resident[]>('residents', { q: query });
  }

  /** Whether verified residents wait for the office's approval before they log in. */
  async approval(): Promise<boolean> {
    return (await this.api.get<Approval>('approval')).approval;
  }

  async setApproval(approval: boolean): Promise<boolean> {
    const body: Approval = { approval };
    return (await this.api.post<Approval>('approval', body)).approval;
  }

  /** Verified residents the office has not approved yet. */
  waiting(): Promise<Resident[]> {
    return this.api.get<Resident[]>('residents/waiting');
  }

  /** Approves a waiting resident, at `unit` when one is given. */
  approve(username: string, unit: string): Promise<ResidentChanged> {
    const body: ApproveBody = unit === '' ? { username } : { username, unit };
    return this.api.post<ResidentChanged>('residents/approve', body);
  }

  /** Turns a waiting resident away: the account goes, and the phone may register again. */
  decline(username: string): Promise<ResidentChanged> {
    const body: ResidentBody = { username };
    return this.api.post<ResidentChanged>('residents/decline', body);
  }

  setUnit(username: string, unit: string): Promise<ResidentChanged> {
    const body: UnitBody = { username, unit };
    return this.api.post<ResidentChanged>('residents/unit', body);
  }

  /** Where everything stored about a resident downloads as a JSON file. */
  exportAddress(username: string): string {
    return `api/residents/export?username=${encodeURIComponent(username)}`;
  }

  /** Deletes the resident's account and what names them; how many bookings went with it. */
  erase(username: string): Promise<Erased> {
    const body: ResidentBody = { username };
    return this.api.post<Erased>('residents/erase', body);
  }

  act(action: ResidentAction, username: string, deviceId?: string): Promise<ResidentChanged> {
    return this.api.post<ResidentChanged>(`residents/${action}`, { username, deviceId });
  }
}
