import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { compile } from 'sass';
import { READY_TIMEOUT_MS, waitForNumber } from './cold-start';
import { dashboardReadyProbe, READY_AT, seedPreferencesScript } from './page-probes';
import { REMOVE_COMMENTS, staticPage } from './static-page';

const ROOT = join(import.meta.dirname, '..');
/** The app's document-wide rules: the brand colours, the page, the screen layout and the icons. */
const APP_STYLES = join(ROOT, 'src/app/shell/app.scss');
const HOME_STYLES = join(ROOT, 'src/app/screens/home/home.scss');

/**
 * The dashboard's element as the app draws it in the first frame that shows the stored
 * village, taken from the built app itself so that the baseline shows the same markup. What
 * only Angular reads goes (its scoping attributes and comment anchors); the styles match the
 * elements by tag and class.
 */
const SNAPSHOT_DASHBOARD = `(() => {
  const home = document.querySelector('app-home').cloneNode(true);
  (${REMOVE_COMMENTS})(home);
  for (const element of [home, ...home.querySelectorAll('*')]) {
    for (const name of element.getAttributeNames()) {
      if (name.startsWith('_ng') || name.startsWith('ng-')) element.removeAttribute(name);
    }
  }
  return home.outerHTML;
})()`;

/** Renders the app's dashboard once with `stored` and returns its markup at the ready frame. */
export async function snapshotDashboard(
  browser: Browser,
  origin: string,
  stored: Record<string, string>,
  title: string,
): Promise<string> {
  const context = await browser.newContext();
  try {
    await context.addInitScript({ content: seedPreferencesScript(origin, stored) });
    await context.addInitScript({
      content: `${dashboardReadyProbe(title)}
(() => {
  const snapshot = () => {
    if (typeof window.${READY_AT} === 'number') {
      window.__benchDashboard = ${SNAPSHOT_DASHBOARD};
    } else {
      requestAnimationFrame(snapshot);
    }
  };
  requestAnimationFrame(snapshot);
})();`,
    });
    const page = await context.newPage();
    await page.goto(`${origin}/home`, { waitUntil: 'commit', timeout: READY_TIMEOUT_MS });
    await waitForNumber(page, READY_AT, `"${title}" and eight tiles shown`);
    await page.waitForFunction('typeof window.__benchDashboard === "string"');
    return (await page.evaluate('window.__benchDashboard')) as string;
  } finally {
    await context.close();
  }
}

/**
 * The dashboard's styles as the app's build compiles them, so the baseline cannot drift from
 * them. Angular scopes `:host` to the component's element; here that element is plain markup.
 */
function dashboardCss(): string {
  const global = compile(APP_STYLES).css;
  const home = compile(HOME_STYLES).css.replace(/:host\b/g, 'app-home');
  return `${global}\n${home}`;
}

/** The baseline page showing the dashboard's `markup`, ready to be served as it is. */
export function staticDashboardPage(markup: string): string {
  return staticPage(dashboardCss(), markup);
}
