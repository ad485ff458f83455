/** The element of a village site's page that the Reset button is added to. */
export const RESET_ELEMENT_ID = 'tembiru-app-2';

/** What the Reset button posts to the app. */
export const RESET_MESSAGE = { my_message: 'resetPreference' } as const;

/** The flag the script leaves on each page. */
interface ResetButtonWindow {
  __resetButtonListenerAttached?: boolean;
}

/**
 * Runs inside a foreign page, as its source text: it may use nothing but the page's globals and
 * its arguments, and only syntax every supported web view knows (no optional chaining, no
 * imports). `postReset` posts the reset message and tells whether the page could post it.
 */
function addResetButton(elementId: string, postReset: () => boolean): void {
  const page = window as unknown as ResetButtonWindow;
  const selector = 'button[data-resetpreference]';
  if (!document.querySelector(selector)) {
    const container = document.getElementById(elementId);
    if (container) {
      const button = document.createElement('button');
      button.className = 'text-start btn btn-sm';
      button.setAttribute('data-resetpreference', 'true');
      button.textContent = 'Reset';
      container.appendChild(button);
    } else {
      console.error(`Reset button not added: the page has no element "${elementId}"`);
    }
  }
  // The script runs again on every load stop of the same page: one listener per button.
  if (!page.__resetButtonListenerAttached) {
    document.querySelectorAll(selector).forEach((button) => {
      button.addEventListener('click', (event) => {
        event.preventDefault();
        if (!postReset()) {
          console.error('Reset not sent: the page has no in-app browser message channel');
        }
      });
    });
    page.__resetButtonListenerAttached = true;
  }
}

/**
 * Injected into every page the legacy web view finishes loading. `resetPoster` is the source of
 * the in-app browser's poster of RESET_MESSAGE.
 */
export function resetScript(resetPoster: string): string {
  return `(${addResetButton.toString()})(${JSON.stringify(RESET_ELEMENT_ID)}, ${resetPoster});`;
}
