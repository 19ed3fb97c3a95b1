import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { StaffRole } from '../session/session.service';

export interface StaffMember {
  username: string;
  role: StaffRole;
  status: 'active' | 'disabled';
}

@Injectable({ providedIn: 'root' })
export class StaffService {
  private readonly http = inject(HttpClient);

  list(): Promise<StaffMember[]> {
    return firstValueFrom(this.http.get<StaffMember[]>('api/staff'));
  }

  /** The new account and its password, which the back end gives this once. */
  add(username: string, role: StaffRole): Promise<{ staff: StaffMember; password: string }> {
    return firstValueFrom(this.http.post<{ staff: StaffMember; password: string }>('api/staff', { username, role }));
  }

  disable(username: string): Promise<{ staff: StaffMember }> {
    return firstValueFrom(this.http.post<{ staff: StaffMember }>('api/staff/disable', { username }));
  }

  enable(username: string): Promise<{ staff: StaffMember }> {
    return firstValueFrom(this.http.post<{ staff: StaffMember }>('api/staff/enable', { username }));
  }

  /** A new password for the account, given this once; its old one and its sessions stop working. */
  newPassword(username: string): Promise<{ staff: StaffMember; password: string }> {
    return firstValueFrom(this.http.post<{ staff: StaffMember; password: string }>('api/staff/password', { username }));
  }
}
