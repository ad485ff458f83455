import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  SecurityContext,
} from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { APP_SETTINGS } from '../../core/app-settings';
import { DEBUG_LOG } from '../../platform/debug-log';
import { runUntilFailure } from '../../core/routine';
import { DisclaimerModal } from './disclaimer-modal';
import { keepSafeLinks } from './safe-links';

/**
 * The full-screen disclaimer over a screen. It is part of the dashboard, the first screen, so its
 * buttons are plain ones styled like Ionic's rather than a component that adds to the first
 * download. The about text comes from a server: Angular's sanitiser drops scripts, event
 * attributes and `javascript:` URLs, and `keepSafeLinks` then leaves links only to web pages,
 * mail and phone numbers, before the result is bound as trusted.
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
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);
  private readonly centralHost = inject(APP_SETTINGS).centralHost;

  protected readonly aboutHtml = computed<SafeHtml>(() => {
    const clean = this.sanitizer.sanitize(SecurityContext.HTML, this.modal.responseDataModalText());
    return this.sanitizer.bypassSecurityTrustHtml(
      keepSafeLinks(clean ?? '', this.document, this.centralHost),
    );
  });

  protected hideForGood(): void {
    runUntilFailure(this.log, () => this.modal.setHideModal());
  }

  protected close(): void {
    this.modal.toggleModal(1);
  }
}
