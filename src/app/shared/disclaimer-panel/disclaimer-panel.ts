import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DEBUG_LOG } from '../../platform/debug-log';
import { runUntilFailure } from '../../core/routine';
import { DisclaimerModal } from './disclaimer-modal';

/**
 * The full-screen disclaimer over a screen. It is part of the dashboard, the first screen, so its
 * buttons are plain ones styled like Ionic's rather than a component that adds to the first
 * download. The about text comes from a server, so it goes
 * through `[innerHTML]` and Angular's sanitiser, which drops scripts, event attributes and
 * unsafe URLs.
 */
@Component({
  selector: 'app-disclaimer-panel',
  templateUrl: './disclaimer-panel.html',
  styleUrl: './disclaimer-panel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DisclaimerPanel {
  /** The host screen's own copy, from its `providers`. */
  protected readonly modal = inject(DisclaimerModal);
  private readonly log = inject(DEBUG_LOG);

  protected hideForGood(): void {
    runUntilFailure(this.log, () => this.modal.setHideModal());
  }

  protected close(): void {
    this.modal.toggleModal(1);
  }
}
