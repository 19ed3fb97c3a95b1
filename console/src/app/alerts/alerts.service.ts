import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';

export interface SentAlert {
  id: number;
  when: string;
  type: string;
  message: string;
}

@Injectable({ providedIn: 'root' })
export class AlertsService {
  private readonly api = inject(ConsoleApi);

  /** The alerts sent, newest first. */
  list(): Promise<SentAlert[]> {
    return this.api.get<SentAlert[]>('alerts');
  }

  /** Stores the alert and sends it to the residents; the answer says whether it went to the phones and to how many browsers. */
  post(type: string, message: string): Promise<{ id: number; pushed: string; relayed: string }> {
    return this.api.post<{ id: number; pushed: string; relayed: string }>('alerts', { type, message });
  }
}
