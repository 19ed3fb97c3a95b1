import { Injectable, InjectionToken, Injector, inject } from '@angular/core';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** A short message over the screen; its outcome is not reported. */
export interface Toast {
  show(message: string, durationMs: number, position: ToastPosition): void;
}

export const TOAST = new InjectionToken<Toast>('Toast');

/** Ionic's toast, its code fetched at the first one: no screen of the start shows a toast. */
@Injectable()
export class IonicToast implements Toast {
  private readonly injector = inject(Injector);

  show(message: string, durationMs: number, position: ToastPosition): void {
    import('@ionic/angular/toast-controller')
      .then(({ ToastController }) => this.injector.get(ToastController).create({ message, duration: durationMs, position }))
      .then((toast) => toast.present())
      .catch(() => undefined);
  }
}
