import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { LoadState } from './failures';

/** A view's load as staff see it: a progress bar while it runs, and why it failed with "Try again". */
@Component({
  selector: 'app-load-status',
  imports: [MatProgressBarModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="bar">
      @if (state().loading()) {
        <mat-progress-bar mode="indeterminate" [attr.aria-label]="'Loading ' + what()" />
      }
    </div>
    @if (state().failure(); as failure) {
      <div class="failure" role="alert">
        <p class="refusal">Could not load {{ what() }}. {{ failure }}</p>
        <button mat-stroked-button type="button" (click)="state().retry()">Try again</button>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    /* the bar keeps its height when it goes, so that the view does not jump */
    .bar {
      height: 4px;
    }
    .failure {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px 16px;
    }
  `,
})
export class LoadStatus {
  readonly state = input.required<LoadState>();
  /** what is loaded, as in "Could not load the residents." */
  readonly what = input.required<string>();
}
