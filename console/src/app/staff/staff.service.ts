import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';
import type { StaffRole } from '../session/session.service';
import type { ListedStaff, StaffWithPassword } from '../../../../server/src/console/contract.ts';

export type StaffMember = ListedStaff;

@Injectable({ providedIn: 'root' })
export class StaffService {
  private readonly api = inject(ConsoleApi);

  list(): Promise<StaffMember[]> {
    return this.api.get<StaffMember[]>('staff');
  }

  /** The new account and its password, which the back end gives this once. */
  add(username: string, role: StaffRole): Promise<StaffWithPassword> {
    return this.api.post<StaffWithPassword>('staff', { username, role });
  }

  disable(username: string): Promise<{ staff: StaffMember }> {
    return this.api.post<{ staff: StaffMember }>('staff/disable', { username });
  }

  enable(username: string): Promise<{ staff: StaffMember }> {
    return this.api.post<{ staff: StaffMember }>('staff/enable', { username });
  }

  /** A new password for the account, given this once; its old one and its sessions stop working. */
  newPassword(username: string): Promise<{ staff: StaffMember; password: string }> {
    return this.api.post<{ staff: StaffMember; password: string }>('staff/password', { username });
  }
}
