/** The element of a village site's page that the Reset button is added to. */
export const RESET_ELEMENT_ID = 'tembiru-app-2';

/** What the in-app browser offers pages, and the flag the script leaves on each page. */
interface ResetBridgeWindow {
  __resetButtonListenerAttached?: boolean;
  webkit?: { messageHandlers?: { cordova_iab?: { postMessage(message: string): void } } };
}

/**
 * Runs inside a foreign page, as its source text: it may use nothing but the page's globals and
 * its argument, and only syntax every supported web view knows (no optional chaining, no imports).
 */
function addResetButton(elementId: string): void {
  const page = window as unknown as ResetBridgeWindow;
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
        const handlers = page.webkit && page.webkit.messageHandlers;
        const channel = handlers && handlers.cordova_iab;
        if (channel) {
          channel.postMessage('{"my_message":"resetPreference"}');
        } else {
          console.error('Reset not sent: the page has no in-app browser message channel');
        }
      });
    });
    page.__resetButtonListenerAttached = true;
  }
}

/** Injected into every page the legacy web view finishes loading. */
export const RESET_SCRIPT = `(${addResetButton.toString()})(${JSON.stringify(RESET_ELEMENT_ID)});`;
