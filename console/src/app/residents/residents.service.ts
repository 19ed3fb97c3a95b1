import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';

export interface Resident {
  username: string;
  cell: string;
  status: 'pending' | 'active' | 'disabled';
  registered: string;
  /** the identifier of the phone the account is bound to */
  phone: string;
}

export type ResidentAction = 'resend' | 'disable' | 'enable' | 'move';

@Injectable({ providedIn: 'root' })
export class ResidentsService {
  private readonly api = inject(ConsoleApi);

  /** Residents and registrations whose username or cell number holds `query`. */
  search(query: string): Promise<Resident[]> {
    return this.api.get<Resident[]>('residents', { q: query });
  }

  /** Where everything stored about a resident downloads as a JSON file. */
  exportAddress(username: string): string {
    return `api/residents/export?username=${encodeURIComponent(username)}`;
  }

  /** Deletes the resident's account and what names them; how many bookings went with it. */
  erase(username: string): Promise<{ erased: { bookings: number; admissions: number } }> {
    return this.api.post<{ erased: { bookings: number; admissions: number } }>('residents/erase', { username });
  }

  act(action: ResidentAction, username: string, deviceId?: string): Promise<{ resident: Resident }> {
    return this.api.post<{ resident: Resident }>(`residents/${action}`, { username, deviceId });
  }
}
