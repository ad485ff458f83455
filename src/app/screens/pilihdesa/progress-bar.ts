import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Material's indeterminate progress bar: work is under way, with no end to tell. */
@Component({
  selector: 'app-progress-bar',
  template: `
    <span class="progress-run first"><span></span></span>
    <span class="progress-run second"><span></span></span>
  `,
  styleUrl: './progress-bar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgressBar {}
