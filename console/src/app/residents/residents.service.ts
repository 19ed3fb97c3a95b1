import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';
import type { ListedResident, ResidentChanged } from '../../../../server/src/console/contract.ts';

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

  act(action: ResidentAction, username: string, deviceId?: string): Promise<ResidentChanged> {
    return this.api.post<ResidentChanged>(`residents/${action}`, { username, deviceId });
  }
}
