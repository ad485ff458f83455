import { InjectionToken } from '@angular/core';

/** A dialog shown modally; closing it is the caller's, this gives the focus back. */
export interface ShownDialog {
  /** Moves focus back to where it was before the dialog was shown, if that is still there. */
  restoreFocus(): void;
}

/**
 * The browser's own modal dialog: the rest of the page inert, focus moved into the dialog and
 * kept there, Escape closing it (a `close` event follows). Native, so it costs no script.
 */
export interface ModalDialogPort {
  show(dialog: HTMLDialogElement): ShownDialog;
}

/**
 * `showModal`, with the focus remembered here: a dialog that is taken out of the page rather
 * than closed gives nothing back by itself, and older web views give nothing back at all.
 * Focus starts on the dialog itself (it needs a `tabindex` of -1), not on its first control:
 * a screen reader then reads it from the top, and no stray key presses one of its buttons.
 */
export class BrowserModalDialog implements ModalDialogPort {
  show(dialog: HTMLDialogElement): ShownDialog {
    const previous = dialog.ownerDocument.activeElement;
    dialog.showModal();
    dialog.focus();
    return {
      restoreFocus: () => {
        if (previous instanceof HTMLElement && previous.isConnected) {
          previous.focus();
        }
      },
    };
  }
}

export const MODAL_DIALOG = new InjectionToken<ModalDialogPort>('modal dialog', {
  providedIn: 'root',
  factory: () => new BrowserModalDialog(),
});
