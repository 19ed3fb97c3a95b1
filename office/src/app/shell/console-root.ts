/*
 * Frames the console: a toolbar with the estate's name, the links and the sign-out button, above
 * the outlet where the router draws the current view. What the toolbar shows is read from the
 * session service's signals, so a change of staff redraws it even under OnPush. Signing out runs
 * the other way, through the service first and the router after it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { SessionService } from '../session/session.service';

/**
 * With no staff, the links, the name and the button are left out together. The role picks the
 * links: gate gets Gate alone, office gets that and six more. An empty estate name falls back to
 * 'Estate', giving 'Estate · console'.
 */
@Component({
  selector: 'app-console-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar role="banner">
      <span class="title">{{ session.estate() || 'Estate' }} · console</span>
      @if (session.staff(); as staff) {
        <nav aria-label="Views">
          <a mat-button routerLink="/gate" routerLinkActive="active" ariaCurrentWhenActive="page">Gate</a>
          @if (staff.role === 'office') {
            <a mat-button routerLink="/visits" routerLinkActive="active" ariaCurrentWhenActive="page">Visits</a>
            <a mat-button routerLink="/residents" routerLinkActive="active" ariaCurrentWhenActive="page">Residents</a>
            <a mat-button routerLink="/alerts" routerLinkActive="active" ariaCurrentWhenActive="page">Alerts</a>
            <a mat-button routerLink="/contacts" routerLinkActive="active" ariaCurrentWhenActive="page">Contacts and FAQ</a>
            <a mat-button routerLink="/activity" routerLinkActive="active" ariaCurrentWhenActive="page">Activity</a>
            <a mat-button routerLink="/staff" routerLinkActive="active" ariaCurrentWhenActive="page">Staff</a>
          }
        </nav>
        <span class="who">{{ staff.username }} ({{ staff.role }})</span>
        <button mat-stroked-button type="button" (click)="signOut()">Sign out</button>
      }
    </mat-toolbar>
    <main>
      <router-outlet />
    </main>
  `,
  styles: `
    mat-toolbar {
      gap: 8px 16px;
      background: #0b1f33;
      color: #fff;
      /* on a tablet the views' links take a second row rather than leave the screen */
      flex-wrap: wrap;
      height: auto;
      min-height: 64px;
      padding-block: 8px;
    }
    nav {
      display: flex;
      flex-wrap: wrap;
    }
    mat-toolbar button,
    mat-toolbar a {
      color: #fff;
      border-color: #fff;
    }
    .active {
      text-decoration: underline;
      text-underline-offset: 6px;
    }
    .title {
      flex: 1;
    }
    .who {
      font-size: 16px;
    }
    main {
      padding: 24px;
    }
  `,
})
export class ConsoleRoot {
  protected readonly session = inject(SessionService);
  private readonly router = inject(Router);

  protected async signOut(): Promise<void> {
    // Awaited before the navigation: if it rejects, the next line is skipped and the user stays on
    // the current view.
    await this.session.signOut();
    await this.router.navigateByUrl('/sign-in');
  }
}
