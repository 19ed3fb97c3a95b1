/*
 * Shows the gate's network state as banners and notes, nearly all of it read from OfflineGate
 * while the template renders. The offline banner wins over the sending one, so the waiting text
 * appears in one place at a time, and with nothing waiting while online neither is drawn. The
 * notes on a held sign-out and on unrecorded admissions stand outside that choice and can appear
 * beside either banner. The online-only note is decided once, when the component is created, and
 * then stays for that instance's life.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { OfflineGate, waitingWords } from './offline-gate.service';

/** Set once this browser was told that its gate works online only. */
const TOLD_ONLINE_ONLY = 'tessivo-gate-online-only-told';

/**
 * Asking also marks: the first call in a browser returns false and stores the flag, later ones
 * return true.
 */
function toldBefore(): boolean {
  try {
    // Read before the write below, or even the first call would find the flag set.
    const told = localStorage.getItem(TOLD_ONLINE_ONLY) !== null;
    localStorage.setItem(TOLD_ONLINE_ONLY, '1');
    return told;
  } catch {
    // Where storage throws, the note counts as not yet told, so it shows each time the banner is
    // created.
    return false;
  }
}

/** The gate's word on the network: offline and checking against the saved list, what waits to be sent, and what the server would not record. */
@Component({
  selector: 'app-offline-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (gate.offline()) {
      <div class="banner offline" role="status">
        <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
          <path d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0" fill="none" stroke="currentColor" stroke-width="2" />
          <path d="M3 3l18 18" stroke="currentColor" stroke-width="2.5" />
          <circle cx="12" cy="19" r="1.6" fill="currentColor" />
        </svg>
        <div>
          @if (gate.savedAt() !== undefined) {
            <p class="headline">Offline: checking against the list saved at {{ gate.savedAtText() }}</p>
          } @else {
            <p class="headline">Offline: no saved list on this device, so codes cannot be checked</p>
          }
          <p class="waiting">{{ waitingText() }}</p>
        </div>
      </div>
    } @else if (gate.waiting() > 0) {
      <div class="banner sending" role="status">
        <p class="waiting">{{ waitingText() }}</p>
      </div>
    }
    @if (gate.signOutHeld()) {
      <p class="note" role="alert">Not signed out: what waits could not be sent. Sign out when the estate server answers again.</p>
    }
    @for (reason of gate.notRecorded(); track $index) {
      <p class="note" role="alert">{{ reason }}</p>
    }
    @if (onlineOnly) {
      <p class="note">This address is not https, so this browser cannot keep the list: the gate works only while the estate server can be reached.</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .banner {
      display: flex;
      align-items: center;
      gap: 16px;
      padding: 12px 16px;
      margin-bottom: 16px;
      border-radius: 12px;
      background: var(--mat-sys-tertiary-container);
      color: var(--mat-sys-on-tertiary-container);
      border: 2px solid currentColor;
    }
    .banner svg {
      flex: none;
    }
    p {
      margin: 0;
    }
    .headline {
      font-size: 20px;
      font-weight: 600;
    }
    .note {
      margin-bottom: 12px;
    }
  `,
})
export class OfflineBanner {
  /**
   * Must stay above `onlineOnly`, whose initializer reads it; `toldBefore` runs only when
   * `possible` is false, so otherwise the flag is not set.
   */
  protected readonly gate = inject(OfflineGate);
  /** said once in this browser: a gate at a plain http address */
  protected readonly onlineOnly = !this.gate.possible && !toldBefore();

  protected waitingText(): string {
    const waiting = this.gate.waiting();
    // Reached only from the offline banner, as the sending one needs a count above 0.
    if (waiting === 0) {
      return 'Nothing waits to be sent.';
    }
    // The verb follows the total: 1 gives "waits", 2 gives "wait".
    return `${waitingWords(this.gate.waitingOf())} ${waiting === 1 ? 'waits' : 'wait'} to be sent.`;
  }
}
