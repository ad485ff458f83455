import { InjectionToken } from '@angular/core';

/** A dialog shown modally, which gives the focus back when it goes. */
export interface ShownDialog {
  /** Moves focus back to where it was before the dialog was shown, if that is still there. */
  restoreFocus(): void;
  /** Closes the dialog, if it is still open, and gives the focus back. */
  close(): void;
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
    const restoreFocus = () => {
      if (previous instanceof HTMLElement && previous.isConnected) {
        previous.focus();
      }
    };
    return {
      restoreFocus,
      close: () => {
        if (dialog.open) {
          dialog.close();
        }
        restoreFocus();
      },
    };
  }
}

export const MODAL_DIALOG = new InjectionToken<ModalDialogPort>('modal dialog', {
  providedIn: 'root',
  factory: () => new BrowserModalDialog(),
});
