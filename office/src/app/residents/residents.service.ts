import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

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
  private readonly http = inject(HttpClient);

  /** Residents and registrations whose username or cell number holds `query`. */
  search(query: string): Promise<Resident[]> {
    return firstValueFrom(this.http.get<Resident[]>('api/residents', { params: new HttpParams().set('q', query) }));
  }

  act(action: ResidentAction, username: string, deviceId?: string): Promise<{ resident: Resident }> {
    return firstValueFrom(this.http.post<{ resident: Resident }>(`api/residents/${action}`, { username, deviceId }));
  }
}
