import type { Browser } from '@playwright/test';
import { READY_TIMEOUT_MS, waitForNumber } from './cold-start';
import { DISCLAIMER_PANEL, type ReadyMark, READY_AT } from './page-probes';
import { COPY_PAGE, staticPage } from './static-page';

/**
 * Run in the built app at the first frame that is ready: the page's styles and markup. The
 * panel's `open` goes: the baseline opens it as the app does, as a modal dialog, which markup
 * alone cannot.
 */
const SNAPSHOT_FIRST_SCREEN = `(() => {
  const { css, body } = (${COPY_PAGE})();
  const panel = body.querySelector(${JSON.stringify(DISCLAIMER_PANEL)});
  if (!panel) return { missing: ${JSON.stringify(DISCLAIMER_PANEL)} };
  panel.removeAttribute('open');
  return { css, markup: body.innerHTML };
})()`;

interface FirstScreenSnapshot {
  css: string;
  markup: string;
}

/**
 * A new user's first screen as the built app draws it at its first ready frame: the picker
 * under the disclaimer panel, nothing stored.
 */
export async function snapshotFirstScreen(
  browser: Browser,
  origin: string,
  ready: ReadyMark,
): Promise<FirstScreenSnapshot> {
  const context = await browser.newContext();
  try {
    await context.addInitScript({
      content: `${ready.probe}
(() => {
  const snapshot = () => {
    if (typeof window.${READY_AT} === 'number') {
      window.__benchFirstScreen = ${SNAPSHOT_FIRST_SCREEN};
    } else {
      requestAnimationFrame(snapshot);
    }
  };
  requestAnimationFrame(snapshot);
})();`,
    });
    const page = await context.newPage();
    await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: READY_TIMEOUT_MS });
    await waitForNumber(page, READY_AT, ready.description);
    await page.waitForFunction('typeof window.__benchFirstScreen === "object"');
    const snapshot = (await page.evaluate('window.__benchFirstScreen')) as
      FirstScreenSnapshot | { missing: string };
    if ('missing' in snapshot) {
      throw new Error(`The first screen no longer has its panel (${snapshot.missing}).`);
    }
    return snapshot;
  } finally {
    await context.close();
  }
}

/** The baseline page of the first screen: its markup, then the one line that opens the panel. */
export function staticFirstScreenPage({ css, markup }: FirstScreenSnapshot): string {
  return staticPage(
    css,
    `${markup}
    <script>
document.querySelector(${JSON.stringify(DISCLAIMER_PANEL)}).showModal();
    </script>`,
  );
}
