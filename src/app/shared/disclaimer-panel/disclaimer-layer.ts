import { DOCUMENT, NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  SecurityContext,
} from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { cloudOfflineOutline, hourglassOutline } from 'ionicons/icons';
import { APP_SETTINGS } from '../../core/app-settings';
import { Navigation } from '../../core/navigation/navigation';
import { RelayRoute } from '../../core/remote/relay-route';
import { DEBUG_LOG } from '../../platform/debug-log';
import { PLATFORM_INFO } from '../../platform/platform-info';
import { runUntilFailure } from '../../core/routine';
import { iconMaskOf } from '../mask-icon/mask-icon';
import { DisclaimerModal, ModalContentState } from './disclaimer-modal';
import { keepSafeLinks } from './safe-links';
import { ShownModally } from './shown-modally';

interface Note {
  icon: string;
  heading: string;
  line: string;
}

const RETRY_LINE = 'Periksa koneksi internet Anda, lalu ketuk untuk mencoba lagi';

/** What the text area says while it has no text, worded as the picker's rows are. */
const NOTES: Record<Exclude<ModalContentState, 'loaded'>, Note> = {
  loading: {
    icon: iconMaskOf(hourglassOutline),
    heading: 'Loading ...',
    line: 'Sedang memuat, harap tunggu',
  },
  unanswered: {
    icon: iconMaskOf(hourglassOutline),
    heading: 'Belum ada jawaban dari server',
    line: RETRY_LINE,
  },
  failed: {
    icon: iconMaskOf(cloudOfflineOutline),
    heading: 'Gagal memuat penafian',
    line: RETRY_LINE,
  },
};

/**
 * The full-screen disclaimer over a screen, as the browser's own modal dialog: focus moves into
 * it and cannot reach the screen beneath, Escape does what "TUTUP" does, and focus goes back
 * where it was once the panel has gone. It is plain markup, loaded the first time a screen shows
 * the panel (see DisclaimerPanel). The about text comes from a server: Angular's sanitiser drops
 * scripts, event attributes and `javascript:` URLs, and `keepSafeLinks` then leaves links only
 * to web pages, mail and phone numbers, before the result is bound as trusted.
 */
@Component({
  selector: 'app-disclaimer-layer',
  imports: [NgTemplateOutlet, ShownModally],
  templateUrl: './disclaimer-layer.html',
  styleUrl: './disclaimer-layer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DisclaimerLayer {
  /** The host screen's own copy, from its `providers`. */
  protected readonly modal = inject(DisclaimerModal);
  private readonly log = inject(DEBUG_LOG);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);
  private readonly centralHost = inject(APP_SETTINGS).centralHost;
  private readonly relay = inject(RelayRoute);
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(PLATFORM_INFO);
  protected readonly notes = NOTES;

  protected readonly aboutHtml = computed<SafeHtml>(() => {
    const clean = this.sanitizer.sanitize(SecurityContext.HTML, this.modal.responseDataModalText());
    return this.sanitizer.bypassSecurityTrustHtml(
      keepSafeLinks(clean ?? '', this.document, this.centralHost, (url) => this.relay.page(url)),
    );
  });

  /**
   * Inside the native shell a web page of the text goes straight to the system browser, and the
   * screen under the panel stays as it is: through the in-app browser it would leave the screen,
   * which the in-app browser leaves for the dashboard as it closes, only to hand a page outside
   * the village to the system all the same. A plain browser opens it in the new tab the link
   * asks for.
   */
  protected openLink(event: MouseEvent): void {
    const link = event.target instanceof Element ? event.target.closest('a[target]') : null;
    if (link instanceof HTMLAnchorElement && this.platform.is('hybrid')) {
      event.preventDefault();
      this.navigation.handOver(link.href);
    }
  }

  protected hideForGood(): void {
    runUntilFailure(this.log, () => this.modal.setHideModal());
  }

  /** "TUTUP", and Escape, which closes the dialog itself first. */
  protected close(shown: ShownModally): void {
    shown.close();
    this.modal.toggleModal(1);
  }

  protected retry(): void {
    this.modal.retryModalContent();
  }
}
