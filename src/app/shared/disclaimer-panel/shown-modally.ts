import { Directive, ElementRef, inject, OnDestroy, OnInit } from '@angular/core';
import { MODAL_DIALOG, ShownDialog } from '../../platform/modal-dialog';

/**
 * A `<dialog>` shown modally for as long as it is in the page: drawn, it is shown; taken out,
 * focus goes back where it was before.
 */
@Directive({ selector: 'dialog[appShownModally]' })
export class ShownModally implements OnInit, OnDestroy {
  private readonly dialog = inject<ElementRef<HTMLDialogElement>>(ElementRef).nativeElement;
  private readonly modalDialog = inject(MODAL_DIALOG);
  private shown: ShownDialog | null = null;

  ngOnInit(): void {
    this.shown = this.modalDialog.show(this.dialog);
  }

  ngOnDestroy(): void {
    this.shown?.restoreFocus();
  }
}
