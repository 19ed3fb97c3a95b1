import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';
import type { Alert, AlertBody, AlertPosted } from '../../../../server/src/console/contract.ts';

export type SentAlert = Alert;

@Injectable({ providedIn: 'root' })
export class AlertsService {
  private readonly api = inject(ConsoleApi);

  /** The alerts sent, newest first. */
  list(): Promise<SentAlert[]> {
    return this.api.get<SentAlert[]>('alerts');
  }

  /** Stores the alert and sends it to the residents; the answer says whether it went to the phones and to how many browsers. */
  post(type: string, message: string): Promise<AlertPosted> {
    const body: AlertBody = { type, message };
    return this.api.post<AlertPosted>('alerts', body);
  }
}
