/*
 * Checks where focus goes when a dialog is shown and when it goes away, whether the app closes it
 * or it is taken out of the page. Each test focuses a tile before calling `show`, because that is
 * when the element to return to is remembered. The elements live in the test page's real document,
 * with only the dialog's own methods faked.
 */
import { BrowserModalDialog } from './modal-dialog';

describe('BrowserModalDialog', () => {
  /**
   * jsdom has no modal dialogs: one that records being shown, as the panel draws it. Showing it
   * opens it, since a closed dialog is not drawn and jsdom lets nothing inside it take focus.
   */
  function dialogInPage(): HTMLDialogElement {
    const dialog = document.createElement('dialog');
    dialog.tabIndex = -1;
    dialog.append(document.createElement('button'));
    Object.assign(dialog, { showModal: vi.fn(() => (dialog.open = true)) });
    document.body.append(dialog);
    return dialog;
  }

  function focusedTile(): HTMLButtonElement {
    const tile = document.createElement('button');
    document.body.append(tile);
    tile.focus();
    return tile;
  }

  // Keeps one test's tile or dialog from staying in the document for the next.
  afterEach(() => document.body.replaceChildren());

  it('shows the dialog modally, focused itself, and once gone gives focus back where it was', () => {
    const tile = focusedTile();
    const dialog = dialogInPage();
    const shown = new BrowserModalDialog().show(dialog);
    expect(dialog.showModal).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(dialog);
    // Taken out without being closed, so only `restoreFocus` can bring the focus back.
    dialog.remove();
    shown.restoreFocus();
    expect(document.activeElement).toBe(tile);
  });

  it('closed by the app, closes the dialog now and gives focus back where it was', () => {
    const tile = focusedTile();
    const dialog = dialogInPage();
    // The fake has to clear `open`: the adapter checks it before closing, and the second close
    // below relies on finding it false.
    Object.assign(dialog, { close: vi.fn(() => (dialog.open = false)) });
    const shown = new BrowserModalDialog().show(dialog);
    shown.close();
    expect(dialog.close).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(tile);
    shown.close();
    expect(dialog.close, 'a closed dialog is not closed again').toHaveBeenCalledOnce();
  });

  it('gives nothing back to an element that has left the page meanwhile', () => {
    const tile = focusedTile();
    const dialog = dialogInPage();
    const shown = new BrowserModalDialog().show(dialog);
    // A detached tile fails the `isConnected` check, so nothing is focused and the document falls
    // back to its body.
    tile.remove();
    dialog.remove();
    shown.restoreFocus();
    expect(document.activeElement).toBe(document.body);
  });
});
