import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';
import type { StaffRole } from '../session/session.service';
import type { ListedStaff, NewStaffBody, StaffChanged, StaffNameBody, StaffWithPassword } from '../../../../server/src/console/contract.ts';

export type StaffMember = ListedStaff;

@Injectable({ providedIn: 'root' })
export class StaffService {
  private readonly api = inject(ConsoleApi);

  list(): Promise<StaffMember[]> {
    return this.api.get<StaffMember[]>('staff');
  }

  /** The new account and its password, which the back end gives this once. */
  add(username: string, role: StaffRole): Promise<StaffWithPassword> {
    const body: NewStaffBody = { username, role };
    return this.api.post<StaffWithPassword>('staff', body);
  }

  disable(username: string): Promise<StaffChanged> {
    const body: StaffNameBody = { username };
    return this.api.post<StaffChanged>('staff/disable', body);
  }

  enable(username: string): Promise<StaffChanged> {
    const body: StaffNameBody = { username };
    return this.api.post<StaffChanged>('staff/enable', body);
  }

  /** A new password for the account, given this once; its old one and its sessions stop working. */
  newPassword(username: string): Promise<StaffWithPassword> {
    const body: StaffNameBody = { username };
    return this.api.post<StaffWithPassword>('staff/password', body);
  }
}
