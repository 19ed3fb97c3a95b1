import { Injectable, InjectionToken, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** A short message over the screen; its outcome is not reported. */
export interface Toast {
  show(message: string, durationMs: number, position: ToastPosition): void;
}

export const TOAST = new InjectionToken<Toast>('Toast');

@Injectable()
export class IonicToast implements Toast {
  private readonly controller = inject(ToastController);

  show(message: string, durationMs: number, position: ToastPosition): void {
    this.controller
      .create({ message, duration: durationMs, position })
      .then((toast) => toast.present())
      .catch(() => undefined);
  }
}
