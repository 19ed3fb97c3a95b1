import { Injectable, InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { DEVICE_IDENTITY } from './device';

/**
 * The platform's ready signal: one per run. Actions run once, in the order they were registered;
 * an action registered after the signal runs at once. A failing action does not stop the others.
 */
export interface ReadySignal {
  whenReady(action: () => void): void;
}

export const READY_SIGNAL = new InjectionToken<ReadySignal>('ReadySignal');

/** Runs registered actions in order; shared by the real signal and the test fake. */
export class ReadyActions {
  private actions: (() => void)[] | null = [];

  whenReady(action: () => void): void {
    if (this.actions === null) {
      runQuietly(action);
    } else {
      this.actions.push(action);
    }
  }

  /** Gives the signal; a second call does nothing. */
  fire(): void {
    const actions = this.actions;
    if (actions === null) {
      return;
    }
    this.actions = null;
    actions.forEach(runQuietly);
  }

  get fired(): boolean {
    return this.actions === null;
  }
}

function runQuietly(action: () => void): void {
  try {
    action();
  } catch {
    // one action's fault must not keep the others (status bar, automatic login) from running
  }
}

/** How long a start waits for its first frame at most: a page that is not shown gets no frames. */
export const FIRST_FRAME_MOST_MS = 250;

/**
 * Resolves once the next frame has been painted (a task posted from a frame's callback runs after
 * its paint), or after FIRST_FRAME_MOST_MS when no frame comes.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, FIRST_FRAME_MOST_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }),
    );
  });
}

/**
 * Ionic's ready signal, given once the device identifier has been read too, so that the first
 * requests need not wait for it. A reading that fails does not hold the start up: the requests
 * that need the identifier try again themselves. Both wait for the first frame after the platform
 * is ready: the device plugin's reading and the ready actions (push registration, status bar and
 * splash, automatic login) would otherwise run before the login screen's first frame and hold it up.
 */
@Injectable()
export class IonicReadySignal implements ReadySignal {
  private readonly actions = new ReadyActions();

  constructor() {
    const device = inject(DEVICE_IDENTITY);
    void inject(Platform)
      .ready()
      .then(afterNextPaint)
      .then(() => device.read())
      .catch(() => undefined)
      .then(() => this.actions.fire());
  }

  whenReady(action: () => void): void {
    this.actions.whenReady(action);
  }
}
