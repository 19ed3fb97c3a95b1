/*
 * Frames the console: a toolbar with the estate's name, the links to the views, the signed-in
 * staff member and a sign-out button, above the outlet where the router puts the current view.
 * What is shown follows from two signals, the session's staff and whether the screen is narrow, so
 * a sign-in, a sign-out or a resize redraws it without further calls. Signing out goes through the
 * offline gate first, then the session, then the router, and that order matters.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { map } from 'rxjs';
import { OfflineGate } from '../gate/offline/offline-gate.service';
import { SessionService } from '../session/session.service';

/** Below this width the views' links leave the toolbar for a drawer, so that the toolbar keeps to one row. */
const NARROW = '(max-width: 1199.98px)';

/**
 * The links are declared once, in the views template, and placed either in the toolbar or in the
 * drawer, depending on narrow(). They call drawer.close() in both places; on a wide screen with
 * the drawer closed that changes nothing. The office gets seven links, any other role just Gate,
 * and with nobody signed in neither place is rendered. Under OnPush the template redraws because
 * it reads signals, so state added here should be a signal too.
 */
@Component({
  selector: 'app-console-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, NgTemplateOutlet, MatToolbarModule, MatButtonModule, MatSidenavModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ng-template #views>
      <a mat-button routerLink="/gate" routerLinkActive="active" ariaCurrentWhenActive="page" (click)="drawer.close()">Gate</a>
      @if (session.staff()?.role === 'office') {
        <a mat-button routerLink="/visits" routerLinkActive="active" ariaCurrentWhenActive="page" (click)="drawer.close()">Visits</a>
        <a mat-button routerLink="/residents" routerLinkActive="active" ariaCurrentWhenActive="page" (click)="drawer.close()">Residents</a>
        <a mat-button routerLink="/alerts" routerLinkActive="active" ariaCurrentWhenActive="page" (click)="drawer.close()">Alerts</a>
        <a mat-button routerLink="/contacts" routerLinkActive="active" ariaCurrentWhenActive="page" (click)="drawer.close()">Contacts and FAQ</a>
        <a mat-button routerLink="/activity" routerLinkActive="active" ariaCurrentWhenActive="page" (click)="drawer.close()">Activity</a>
        <a mat-button routerLink="/staff" routerLinkActive="active" ariaCurrentWhenActive="page" (click)="drawer.close()">Staff</a>
      }
    </ng-template>
    <mat-sidenav-container>
      <mat-sidenav #drawer mode="over" position="start">
        @if (narrow() && session.staff()) {
          <nav aria-label="Views" class="drawer-views">
            <ng-container [ngTemplateOutlet]="views" />
          </nav>
        }
      </mat-sidenav>
      <mat-sidenav-content>
        <mat-toolbar role="banner">
          @if (narrow() && session.staff()) {
            <button mat-icon-button type="button" class="menu" aria-label="Views" [attr.aria-expanded]="drawer.opened" (click)="drawer.toggle()">
              <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z" fill="currentColor" /></svg>
            </button>
          }
          <img class="logo" src="assets/menu.png" alt="" width="40" height="40" />
          <span class="title">{{ session.estate() || 'Estate' }} · console</span>
          @if (session.staff(); as staff) {
            @if (!narrow()) {
              <nav aria-label="Views">
                <ng-container [ngTemplateOutlet]="views" />
              </nav>
            }
            <span class="who">{{ staff.username }} ({{ staff.role }})</span>
            <button mat-stroked-button type="button" (click)="signOut()">Sign out</button>
          }
        </mat-toolbar>
        <main>
          <router-outlet />
        </main>
      </mat-sidenav-content>
    </mat-sidenav-container>
  `,
  styles: `
    mat-sidenav-container {
      min-height: 100%;
      background: var(--mat-sys-surface);
    }
    /* the estate's green, its buttons in the toolbar's own text colour */
    mat-toolbar {
      gap: 8px 16px;
      --mat-toolbar-container-background-color: var(--mat-sys-primary);
      --mat-toolbar-container-text-color: var(--mat-sys-on-primary);
      --mat-button-outlined-outline-color: var(--mat-sys-on-primary);
    }
    .logo {
      flex: none;
    }
    nav {
      display: flex;
    }
    .drawer-views {
      flex-direction: column;
      align-items: stretch;
      padding: 16px 8px;
      min-width: 240px;
    }
    .drawer-views a {
      justify-content: flex-start;
    }
    .active {
      text-decoration: underline;
      text-underline-offset: 6px;
    }
    .title {
      flex: 1;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .who {
      font-size: 16px;
      white-space: nowrap;
    }
    main {
      padding: 24px;
    }
  `,
})
export class ConsoleRoot {
  /**
   * Protected rather than private, because the template reads it.
   */
  protected readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly offlineGate = inject(OfflineGate);
  /**
   * Follows the media query for as long as the component lives; toSignal must run in an injection
   * context, as this initializer does, and unsubscribes on destruction. The initial value stands
   * until the observer first emits and keeps undefined out of the type. A window 1199 px wide
   * matches and gets the drawer; at 1200 px the links sit in the toolbar.
   */
  protected readonly narrow = toSignal(
    inject(BreakpointObserver)
      .observe(NARROW)
      .pipe(map((state) => state.matches)),
    { initialValue: false },
  );

  /**
   * Each step waits for the one before it, and a rejected call ends the sequence there: if the
   * session's sign-out fails, the offline data is not forgotten and the page does not change.
   */
  protected async signOut(): Promise<void> {
    // admissions made offline and not sent yet are sent first, or the staff member stays signed in
    if (this.offlineGate.waiting() > 0 && !(await this.offlineGate.readyToSignOut())) {
      // Nothing has been changed yet at this point, so session, offline data and page stay as they
      // were.
      return;
    }
    await this.session.signOut();
    // Comes after the sign-out, so that a failed sign-out does not cost the staff member what the
    // gate keeps offline.
    await this.offlineGate.forget();
    await this.router.navigateByUrl('/sign-in');
  }
}
