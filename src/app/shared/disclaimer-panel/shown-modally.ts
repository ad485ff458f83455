import { Directive, ElementRef, inject, OnDestroy, OnInit } from '@angular/core';
import { MODAL_DIALOG, ShownDialog } from '../../platform/modal-dialog';

/** The control a screen marks as where its keyboard focus starts. */
export const FOCUS_START = '[data-focus-start]';

/**
 * A `<dialog>` shown modally for as long as it is in the page: drawn, it is shown; taken out,
 * focus goes back where it was before. A panel that opened by itself as the screen came had
 * nothing focused before it, and focus would fall to the page's body, where a keyboard user
 * must start over: it goes to the screen's first control instead (the one marked
 * `data-focus-start`).
 */
@Directive({ selector: 'dialog[appShownModally]' })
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

  ngOnDestroy(): void {
    this.shown?.restoreFocus();
    const document = this.dialog.ownerDocument;
    const focused = document.activeElement;
    if (focused === null || focused === document.body) {
      this.screen?.querySelector<HTMLElement>(FOCUS_START)?.focus();
    }
  }
}
