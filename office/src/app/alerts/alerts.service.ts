import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

export interface SentAlert {
  id: number;
  when: string;
  type: string;
  message: string;
}

@Injectable({ providedIn: 'root' })
export class AlertsService {
  private readonly http = inject(HttpClient);

  /** The alerts sent, newest first. */
  list(): Promise<SentAlert[]> {
    return firstValueFrom(this.http.get<SentAlert[]>('api/alerts'));
  }

  /** Stores the alert and sends it to the residents; the answer says whether it went to the phones and to how many browsers. */
  post(type: string, message: string): Promise<{ id: number; pushed: string; relayed: string }> {
    return firstValueFrom(this.http.post<{ id: number; pushed: string; relayed: string }>('api/alerts', { type, message }));
  }
}
