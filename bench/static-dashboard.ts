import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { compile } from 'sass';
import { READY_TIMEOUT_MS, waitForNumber } from './cold-start';
import { dashboardReadyProbe, READY_AT, seedPreferencesScript } from './page-probes';

const ROOT = join(import.meta.dirname, '..');
const TEMPLATE = join(import.meta.dirname, 'static-dashboard.html');
/** The app's document-wide rules: the brand colours, the page, the screen layout and the icons. */
const APP_STYLES = join(ROOT, 'src/app/shell/app.scss');
const HOME_STYLES = join(ROOT, 'src/app/screens/home/home.scss');
const STYLES_MARKER = '<!-- app styles -->';
const MARKUP_MARKER = '<!-- dashboard markup -->';

/**
 * The dashboard's element as the app draws it in the first frame that shows the stored
 * village, taken from the built app itself so that the baseline shows the same markup. What
 * only Angular reads goes (its scoping attributes and comment anchors); the styles match the
 * elements by tag and class.
 */
const SNAPSHOT_DASHBOARD = `(() => {
  const home = document.querySelector('app-home').cloneNode(true);
  const walker = document.createTreeWalker(home, NodeFilter.SHOW_COMMENT);
  const comments = [];
  while (walker.nextNode()) comments.push(walker.currentNode);
  comments.forEach((comment) => comment.remove());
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

function fillIn(template: string, css: string, markup: string): string {
  for (const marker of [STYLES_MARKER, MARKUP_MARKER]) {
    if (!template.includes(marker)) {
      throw new Error(`bench/static-dashboard.html lost its "${marker}" marker.`);
    }
  }
  return template
    .replace(STYLES_MARKER, () => `<style>\n${css}\n</style>`)
    .replace(MARKUP_MARKER, () => markup);
}

/** The baseline page showing the dashboard's `markup`, ready to be served as it is. */
export function staticDashboardPage(markup: string): string {
  return fillIn(readFileSync(TEMPLATE, 'utf8'), dashboardCss(), markup);
}
