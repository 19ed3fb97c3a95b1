import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterOutlet } from '@angular/router';
import { SessionService } from '../session/session.service';

@Component({
  selector: 'app-console-root',
  imports: [RouterOutlet, MatToolbarModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar role="banner">
      <span class="title">{{ session.estate() || 'Estate' }} · console</span>
      @if (session.staff(); as staff) {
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
      gap: 16px;
      background: #0b1f33;
      color: #fff;
    }
    mat-toolbar button {
      color: #fff;
      border-color: #fff;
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
    await this.session.signOut();
    await this.router.navigateByUrl('/sign-in');
  }
}
