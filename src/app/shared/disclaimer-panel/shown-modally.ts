import { Directive, ElementRef, inject, OnDestroy, OnInit } from '@angular/core';
import { MODAL_DIALOG, ShownDialog } from '../../platform/modal-dialog';

/** The control a screen marks as where its keyboard focus starts. */
export const FOCUS_START = '[data-focus-start]';

/**
 * A `<dialog>` shown modally for as long as it is in the page: drawn, it is shown; closed or
 * taken out, focus goes back where it was before. A panel that opened by itself as the screen came had
 * nothing focused before it, and focus would fall to the page's body, where a keyboard user
 * must start over: it goes to the screen's first control instead (the one marked
 * `data-focus-start`).
 */
@Directive({ selector: 'dialog[appShownModally]', exportAs: 'shownModally' })
export class ShownModally implements OnInit, OnDestroy {
  private readonly dialog = inject<ElementRef<HTMLDialogElement>>(ElementRef).nativeElement;
  private readonly modalDialog = inject(MODAL_DIALOG);
  private shown: ShownDialog | null = null;
  /** Kept while the dialog is in the page: it is taken out before it is destroyed. */
  private screen: Element | null = null;

  ngOnInit(): void {
    this.screen = this.dialog.closest('.screen');
    this.shown = this.modalDialog.show(this.dialog);
  }

  /**
   * Closes the dialog now, with the focus given back: the keys pressed next reach the screen at
   * once, not only once the screen has taken the dialog out, a frame or more later.
   */
  close(): void {
    this.shown?.close();
    this.shown = null;
    this.focusScreenStart();
  }

  ngOnDestroy(): void {
    this.shown?.restoreFocus();
    this.shown = null;
    this.focusScreenStart();
  }

  private focusScreenStart(): void {
    const document = this.dialog.ownerDocument;
    const focused = document.activeElement;
    // A control of a dialog just closed keeps the focus until the browser next checks it.
    if (focused === null || focused === document.body || this.dialog.contains(focused)) {
      this.screen?.querySelector<HTMLElement>(FOCUS_START)?.focus();
    }
  }
}
