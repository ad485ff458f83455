import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { jsonMember, PreferenceStore } from '../../core/preferences/preference-store';
import { RemoteData } from '../../core/remote/remote-data';
import { ABOUT_PAGE_PATH } from '../../../../village-platform/endpoints';
import { DEBUG_LOG } from '../../platform/debug-log';
import { APP_SETTINGS } from '../../core/app-settings';

const HIDE_RECORD = '{"state":1}';
const SHOW_RECORD = '{"state":0}';

/**
 * How long the panel waits for the about page before it offers to ask again. The request is
 * neither cancelled nor timed out: a late reply still shows its text.
 */
const ABOUT_UNANSWERED_MS = 10_000;

/**
 * What the panel's text area shows: the about text, or why there is none yet. "unanswered" is
 * a request still open after {@link ABOUT_UNANSWERED_MS}; "failed" one that ended without text.
 */
export type ModalContentState = 'loading' | 'unanswered' | 'failed' | 'loaded';

/**
 * The disclaimer panel's state for one screen. Each screen lists it in its own `providers`,
 * so the picker and the dashboard each hold their own copy; what they share is the user's
 * choice, stored under "hide_modal".
 */
@Injectable()
export class DisclaimerModal {
  private readonly preferences = inject(PreferenceStore);
  private readonly remote = inject(RemoteData);
  private readonly log = inject(DEBUG_LOG);

  readonly isShowModal = signal(false);
  /** The "hide_modal" record as last read; 0 until then. */
  readonly isHideModalPref = signal<unknown>(0);
  /** The about page's HTML as it came; the panel cleans it before rendering it. */
  readonly responseDataModalText = signal('');
  /** The whole about page payload, kept beside its text. */
  readonly responseDataModal = signal<object>([]);
  readonly urlStringModal = signal(`https://${inject(APP_SETTINGS).centralHost}${ABOUT_PAGE_PATH}`);
  /** The newest request for the about page, while there is no text to show. */
  private readonly request = signal<Exclude<ModalContentState, 'loaded'>>('loading');
  readonly modalContentState = computed<ModalContentState>(() =>
    this.responseDataModalText() === '' ? this.request() : 'loaded',
  );
  private requests = 0;
  private unansweredTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.unansweredTimer));
  }

  /**
   * The panel's part of a screen's view-entry: picks the about page address for this platform,
   * shows the panel unless the user hid it for good, and fetches the text, without waiting.
   */
  enter(): void {
    this.chooseUrl();
    void this.cekModal();
    void this.fetchModalContent(this.urlStringModal());
  }

  /** Picks the about page address for this platform. */
  chooseUrl(): void {
    this.urlStringModal.set(this.remote.aboutPageUrl());
  }

  /**
   * Shows the panel unless the user asked not to see it again: only a `state` of the number 1
   * hides it, so a record without one ("true", "5") shows it. A record that is not JSON stops
   * here and leaves the panel hidden; screens start this without waiting, so it settles its
   * own failure rather than rejecting.
   */
  async cekModal(): Promise<void> {
    let record: unknown;
    try {
      record = await this.preferences.getJsonPref('hide_modal');
    } catch (error) {
      this.log.log('Routine stopped:', error);
      return;
    }
    this.isHideModalPref.set(record);
    if (jsonMember(record, 'state') !== 1) {
      this.isShowModal.set(true);
    }
  }

  /** "JANGAN TAMPILKAN LAGI": hidden now and on later visits. Rejects if the write fails. */
  async setHideModal(): Promise<void> {
    await this.preferences.setKeyValuePref('hide_modal', HIDE_RECORD);
    this.isShowModal.set(false);
  }

  /** Shows the panel now and on later visits. Rejects if the write fails. */
  async setShowModal(): Promise<void> {
    await this.preferences.setKeyValuePref('hide_modal', SHOW_RECORD);
    this.isShowModal.set(true);
  }

  /** With 1 hides the panel for this visit only ("TUTUP"); otherwise flips it. */
  toggleModal(t = 0): void {
    this.isShowModal.set(t === 1 ? false : !this.isShowModal());
  }

  /**
   * Never rejects: a failed fetch is logged by `RemoteData`. Any reply with text shows it, even
   * one that arrives after a newer request; a reply without text, or none, leaves the text as it
   * is, and counts as a failure only for the newest request.
   */
  async fetchModalContent(url: string): Promise<void> {
    const request = this.startRequest();
    const content = await this.remote.fetchModalContent(url);
    if (content) {
      this.responseDataModal.set(content.payload);
    }
    if (content?.halaman_content) {
      this.responseDataModalText.set(content.halaman_content);
    }
    if (request !== this.requests) {
      return;
    }
    clearTimeout(this.unansweredTimer);
    if (!content?.halaman_content) {
      this.request.set('failed');
    }
  }

  /** The panel's "try again", once a request has failed or gone unanswered. */
  retryModalContent(): void {
    void this.fetchModalContent(this.urlStringModal());
  }

  private startRequest(): number {
    this.request.set('loading');
    clearTimeout(this.unansweredTimer);
    this.unansweredTimer = setTimeout(() => this.request.set('unanswered'), ABOUT_UNANSWERED_MS);
    return ++this.requests;
  }
}
