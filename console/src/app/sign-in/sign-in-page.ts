/*
 * Shows the sign-in form, passes the username and password to the session and then opens the view
 * the staff member belongs in. One attempt runs at a time, and its outcome ends in one of three
 * messages or in a navigation; the messages are signals that a new attempt clears before it asks
 * anything. A session that ended earlier is remembered in the session service, which provides both
 * the notice above the form and the place to return to.
 */
import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { SessionService } from '../session/session.service';
import { refusalOf } from '../shared/failures';

@Component({
  selector: 'app-sign-in-page',
  imports: [ReactiveFormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-card appearance="outlined">
      <mat-card-header>
        <h1 mat-card-title>Sign in</h1>
      </mat-card-header>
      <mat-card-content>
        @if (session.lapsed()) {
          <p class="notice" role="alert">Your session has ended. Sign in again.</p>
        }
        <form [formGroup]="form" (ngSubmit)="signIn()">
          <mat-form-field appearance="outline">
            <mat-label>Username</mat-label>
            <input #username matInput formControlName="username" autocomplete="username" autocapitalize="none" spellcheck="false" />
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Password</mat-label>
            <input matInput type="password" formControlName="password" autocomplete="current-password" />
          </mat-form-field>
          @if (refused()) {
            <p class="refusal" role="alert">Wrong username or password</p>
          }
          @if (waiting(); as message) {
            <p class="refusal" role="alert">{{ message }}</p>
          }
          @if (failed()) {
            <p class="refusal" role="alert">The estate server could not be reached. Please try again.</p>
          }
          <button mat-flat-button type="submit" [disabled]="busy()">Sign in</button>
        </form>
      </mat-card-content>
    </mat-card>
  `,
  styles: `
    mat-card {
      max-width: 420px;
      margin: 48px auto;
    }
    form {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    .notice {
      font-weight: 600;
      margin-top: 0;
    }
  `,
})
export class SignInPage {
  protected readonly session = inject(SessionService);
  private readonly router = inject(Router);
  /**
   * Required, so reading it before the view is rendered throws; the constructor therefore reads it
   * inside afterNextRender.
   */
  private readonly username = viewChild.required<ElementRef<HTMLInputElement>>('username');

  /**
   * nonNullable makes reset() return a control to '' instead of null, so the values are plain
   * strings throughout.
   */
  protected readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  /**
   * True from a valid submit until the navigation or the error handling is done.
   */
  protected readonly busy = signal(false);
  protected readonly refused = signal(false);
  protected readonly failed = signal(false);
  /** the back end's word when too many sign-ins wait for their answer */
  protected readonly waiting = signal('');

  constructor() {
    // the page is what the console opens on: staff start typing their username at once
    afterNextRender(() => this.username().nativeElement.focus());
  }

  protected async signIn(): Promise<void> {
    // The disabled button does not cover a submit raised in another way, so busy is checked here
    // too. Marking the controls as touched lets the fields show that they are required.
    if (this.form.invalid || this.busy()) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    this.refused.set(false);
    this.failed.set(false);
    this.waiting.set('');
    try {
      const { username, password } = this.form.getRawValue();
      // Kept in a local because the signal is cleared below before the URL is used.
      const lapsed = this.session.lapsed();
      if (await this.session.signIn(username, password)) {
        // the one whose session ended goes back to where they were; anyone else starts at the gate
        this.session.lapsed.set(null);
        // With a lapsed session of clerk at /residents, clerk goes to /residents and north to
        // /gate. With no lapsed session it is /gate for everyone.
        await this.router.navigateByUrl(lapsed && lapsed.username === this.session.staff()?.username ? lapsed.url : '/gate');
      } else {
        this.refused.set(true);
        // A false result means wrong credentials, so the password is emptied; the username stays
        // for the next try. Errors thrown by the session leave both fields alone.
        this.form.controls.password.reset();
      }
    } catch (error) {
      const refusal = refusalOf(error);
      // A 429 is shown in the back end's own words; one without a message, and any other failure,
      // gets the general text.
      if (refusal?.status === 429 && refusal.message !== undefined) {
        this.waiting.set(refusal.message);
      } else {
        this.failed.set(true);
      }
    } finally {
      // Runs after the awaited navigation as well, so the button stays disabled until the next
      // view is open.
      this.busy.set(false);
    }
  }
}
