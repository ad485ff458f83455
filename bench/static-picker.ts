import type { Browser } from '@playwright/test';
import { SEARCH_DEBOUNCE_MS } from '../src/app/screens/pilihdesa/search-debounce';
import { READY_TIMEOUT_MS } from './cold-start';
import { seedPreferencesScript } from './page-probes';
import { COPY_PAGE, staticPage } from './static-page';
import {
  answerRegistrySearch,
  QUERY,
  REGISTRY_SEARCH_URL,
  REPLY_PARSED_MARK,
  RESULT_ROW,
  SEARCH_FIELD,
} from './picker';

const ROW_TEMPLATE_ID = 'bench-row';

/**
 * What the baseline page changes when the reply arrives, as the picker does in that frame: the
 * rows, their list, the progress bar and the searching row that go, the mark that asks for more.
 */
const PARTS = {
  rows: '.rows',
  row: RESULT_ROW,
  name: '.name',
  domain: '.domain',
  progressBar: 'app-progress-bar',
  searchingRow: '.searching-row',
  moreRows: '.more-rows',
  searchInput: '.search-input',
} as const;

/**
 * Run in the built app once the rows are shown: the page's styles and markup, and its first row.
 * The markup is the picker as it waits for the reply: no rows, the progress bar and the
 * searching row shown, the mark that asks for more rows hidden, so the baseline page never shows
 * a row before its own reply.
 */
const SNAPSHOT_PICKER = `(() => {
  const parts = ${JSON.stringify(PARTS)};
  const missing = Object.entries(parts)
    .filter(([, selector]) => !document.querySelector(selector))
    .map(([part, selector]) => part + ' (' + selector + ')');
  if (missing.length > 0) return { missing };
  const { css, body } = (${COPY_PAGE})();
  const rows = [...body.querySelectorAll(parts.row)];
  const row = rows[0].outerHTML;
  rows.forEach((element) => element.remove());
  body.querySelector(parts.progressBar).removeAttribute('hidden');
  body.querySelector(parts.searchingRow).removeAttribute('hidden');
  body.querySelector(parts.moreRows).setAttribute('hidden', '');
  body.querySelector(parts.searchInput).setAttribute('value', ${JSON.stringify(QUERY)});
  return { css, markup: body.innerHTML, row, rowCount: rows.length };
})()`;

interface PickerSnapshot {
  css: string;
  markup: string;
  /** The first result row's markup. */
  row: string;
  /** How many rows the app shows at first. */
  rowCount: number;
}

/** The picker as the built app draws it with a reply's first rows shown. */
export async function snapshotPicker(browser: Browser, origin: string): Promise<PickerSnapshot> {
  const context = await browser.newContext();
  try {
    await context.addInitScript({
      content: seedPreferencesScript(origin, { hide_modal: '{"state":1}' }),
    });
    await answerRegistrySearch(context, origin);
    const page = await context.newPage();
    await page.goto(`${origin}/pilihdesa`, { waitUntil: 'commit', timeout: READY_TIMEOUT_MS });
    await page.locator(SEARCH_FIELD).fill(QUERY, { timeout: READY_TIMEOUT_MS });
    await page.locator(RESULT_ROW).first().waitFor({ timeout: READY_TIMEOUT_MS });
    const snapshot = (await page.evaluate(SNAPSHOT_PICKER)) as
      PickerSnapshot | { missing: string[] };
    if ('missing' in snapshot) {
      throw new Error(
        `The picker no longer has what its baseline page changes: ${snapshot.missing.join(', ')}.`,
      );
    }
    return snapshot;
  } finally {
    await context.close();
  }
}

/**
 * The least a page must do for the same rows: wait as the picker's search does once typing
 * pauses, fetch the same reply, parse it, set the app's mark, then in one go show as many rows
 * as the app shows and switch the waiting state off. The rows are copies of the app's first
 * one, so the markup and styles drawn are the app's own.
 */
function pickerScript(rowCount: number): string {
  return `(() => {
  const parts = ${JSON.stringify(PARTS)};
  const rows = document.querySelector(parts.rows);
  const template = document.getElementById('${ROW_TEMPLATE_ID}').content.firstElementChild;
  const waiting = [document.querySelector(parts.progressBar), document.querySelector(parts.searchingRow)];
  const showRows = ({ data }) => {
    performance.mark(${JSON.stringify(REPLY_PARSED_MARK)});
    const fragment = document.createDocumentFragment();
    for (const desa of data.slice(0, ${rowCount})) {
      const row = template.cloneNode(true);
      row.querySelector(parts.name).textContent = desa.website_name;
      row.querySelector(parts.domain).textContent = desa.website_domain;
      fragment.append(row);
    }
    waiting.forEach((element) => (element.hidden = true));
    document.querySelector(parts.moreRows).hidden = false;
    rows.prepend(fragment);
  };
  addEventListener('load', () => setTimeout(() => {
    fetch(${JSON.stringify(REGISTRY_SEARCH_URL + QUERY)}).then((reply) => reply.json()).then(showRows);
  }, ${SEARCH_DEBOUNCE_MS}));
})();`;
}

/** The baseline page for the picker's rows, ready to be served as it is. */
export function staticPickerPage({ css, markup, row, rowCount }: PickerSnapshot): string {
  return staticPage(
    css,
    `${markup}
    <template id="${ROW_TEMPLATE_ID}">${row}</template>
    <script>
${pickerScript(rowCount)}
    </script>`,
  );
}
