import { DASHBOARD_TILES } from '../village-platform/server-shapes';

/**
 * Scripts that run inside the page. They are kept as source text: tsx rewrites compiled
 * functions with helpers that exist only in Node, so a function passed to the page would fail.
 * Each probe writes its result into a window property that Node reads once it is set.
 */

/** Shown on screen: laid out, not hidden by CSS and not transparent. */
const IS_SHOWN = `(element) => {
  if (!element) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && element.checkVisibility({
    opacityProperty: true, visibilityProperty: true, checkOpacity: true, checkVisibilityCSS: true,
  });
}`;

const DASHBOARD_READY = `(title) => {
  const isShown = ${IS_SHOWN};
  const titleShown = [...document.querySelectorAll('.banner-title')].some(
    (element) => element.textContent.trim() === title && isShown(element),
  );
  const tiles = [...document.querySelectorAll('button.tile')];
  return titleShown && tiles.length === ${DASHBOARD_TILES.length} && tiles.every(isShown);
}`;

/** The disclaimer panel, the browser's own modal dialog, and the control that closes it. */
export const DISCLAIMER_PANEL = 'dialog[aria-label="Penafian"]';
export const CLOSE_PANEL = 'TUTUP';

/**
 * A new user's first screen, ready to type in: the search field shown, enabled and inert only
 * through the modal panel over it (so it takes focus the moment the panel goes), and the
 * disclaimer panel up with its "TUTUP" shown. The panel's text is not waited for: it comes from
 * the central server, and the resident can close the panel and search without it.
 */
const PICKER_READY = `(searchField) => {
  const isShown = ${IS_SHOWN};
  const field = document.querySelector(searchField);
  const panel = document.querySelector(${JSON.stringify(DISCLAIMER_PANEL)});
  const close = [...(panel ? panel.querySelectorAll('button') : [])].find(
    (button) => button.textContent.trim() === ${JSON.stringify(CLOSE_PANEL)},
  );
  return isShown(field) && !field.disabled && !field.readOnly && field.closest('[inert]') === null &&
    isShown(panel) && panel.open && isShown(close);
}`;

export const READY_AT = '__benchReadyAt';

/** A screen's ready condition as a probe, and what it waits for, for the message if it never holds. */
export interface ReadyMark {
  probe: string;
  description: string;
}

/**
 * Checks `ready`, called with `argument`, on every animation frame from the start of the page,
 * and records the time since navigation start of the first frame where it holds.
 */
function firstFrameProbe(ready: string, argument: string): string {
  return `(() => {
  const ready = ${ready};
  const poll = () => {
    if (ready(${JSON.stringify(argument)})) {
      window.${READY_AT} = performance.now();
    } else {
      requestAnimationFrame(poll);
    }
  };
  requestAnimationFrame(poll);
})();`;
}

export function dashboardReadyProbe(title: string): string {
  return firstFrameProbe(DASHBOARD_READY, title);
}

export function dashboardReady(title: string): ReadyMark {
  return {
    probe: dashboardReadyProbe(title),
    description: `"${title}" and eight tiles shown`,
  };
}

export function pickerReady(searchField: string): ReadyMark {
  return {
    probe: firstFrameProbe(PICKER_READY, searchField),
    description: `the search field (${searchField}) shown under the disclaimer panel`,
  };
}

/**
 * The news pictures a resident sees: at least one has loaded, and so has every one inside the
 * screen. The carousel's pictures load lazily, so those far to its side may never load.
 */
export function newsShownCheck(pictures: string): string {
  return `(() => {
  const isShown = ${IS_SHOWN};
  const onScreen = (element) => {
    const box = element.getBoundingClientRect();
    return box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
  };
  const loaded = (image) => image.complete && image.naturalWidth > 0;
  const shown = [...document.querySelectorAll(${JSON.stringify(pictures)})].filter(isShown);
  return shown.some(loaded) && shown.filter(onScreen).every(loaded);
})()`;
}

/**
 * The service worker has taken over and holds every file of `urls`: its installation is over.
 * An asynchronous check, so it is polled from Node.
 */
export function workerInstalledCheck(urls: readonly string[]): string {
  return `(async () => {
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration || registration.installing || registration.waiting) return false;
  if (!registration.active || registration.active.state !== 'activated') return false;
  const cached = await Promise.all(${JSON.stringify(urls)}.map((url) => caches.match(url)));
  return cached.every((response) => response !== undefined);
})()`;
}

/** Writes the app's preferences before any of its code runs, on the bench origin only. */
export function seedPreferencesScript(origin: string, stored: Record<string, string>): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  for (const [key, value] of Object.entries(${JSON.stringify(stored)})) {
    localStorage.setItem('CapacitorStorage.' + key, value);
  }
})();`;
}

export const ROWS_SHOWN_AT = '__benchRowsShownAt';

/** Records the first animation frame in which a result row is in the page and shown. */
export function rowsShownProbe(rowSelector: string): string {
  return `(() => {
  const isShown = ${IS_SHOWN};
  const poll = () => {
    if (isShown(document.querySelector(${JSON.stringify(rowSelector)}))) {
      window.${ROWS_SHOWN_AT} = performance.now();
    } else {
      requestAnimationFrame(poll);
    }
  };
  requestAnimationFrame(poll);
})();`;
}

export const ROWS_PAINTED = '__benchRowsPainted';

/**
 * Inside the page: from the app's timeline mark for a parsed registry reply to the paint of the
 * first result row after it, as the browser's element timing reports that paint for the rows'
 * `elementtiming` attribute. Records both times, relative to navigation start.
 */
export function rowsPaintedProbe(mark: string, identifier: string): string {
  return `(() => {
  let parsedAt = null;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === ${JSON.stringify(mark)} && parsedAt === null) parsedAt = entry.startTime;
    }
  }).observe({ type: 'mark', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const paintedAt = entry.renderTime || entry.startTime;
      if (
        entry.identifier === ${JSON.stringify(identifier)} &&
        parsedAt !== null &&
        paintedAt >= parsedAt &&
        window.${ROWS_PAINTED} === undefined
      ) {
        window.${ROWS_PAINTED} = { parsedAt, paintedAt };
      }
    }
  }).observe({ type: 'element', buffered: true });
})();`;
}

/** When each reply whose URL starts with `prefix` had fully arrived (resource timing). */
export function replyEndsScript(prefix: string): string {
  return `performance
  .getEntriesByType('resource')
  .filter((entry) => entry.name.startsWith(${JSON.stringify(prefix)}))
  .map((entry) => entry.responseEnd)`;
}

/**
 * One step of the heap round trip, run in the page: taps the first `control` whose text is
 * `text` (any, without one), then resolves on the first
 * frame where `shown` is on screen and `gone` is not, or rejects after `timeoutMs`. It is one
 * fixed script for every step: steps driven from Node (locators, polled functions) compile new
 * code in the page each time, which the heap figures would count as the app's.
 */
export const ROUND_TRIP_STEP = `({ control, text, shown, gone, timeoutMs }) => new Promise((resolve, reject) => {
  const isShown = ${IS_SHOWN};
  const deadline = performance.now() + timeoutMs;
  const target = [...document.querySelectorAll(control)].find(
    (element) => text === undefined || element.textContent.trim() === text,
  );
  if (!target) {
    reject(new Error('no ' + control));
    return;
  }
  target.click();
  const poll = () => {
    if (isShown(document.querySelector(shown)) && !isShown(document.querySelector(gone))) {
      resolve();
    } else if (performance.now() > deadline) {
      reject(new Error('not shown'));
    } else {
      requestAnimationFrame(poll);
    }
  };
  requestAnimationFrame(poll);
})`;

/** True once `shown` is on screen and `gone` is not: one screen has replaced the other. */
export function screenShownCheck(shown: string, gone: string): string {
  return `(() => {
  const isShown = ${IS_SHOWN};
  return isShown(document.querySelector(${JSON.stringify(shown)})) &&
    !isShown(document.querySelector(${JSON.stringify(gone)}));
})()`;
}

/** What the page shows, for the message when a ready condition never held. */
export const DESCRIBE_PAGE = `(() => {
  const isShown = ${IS_SHOWN};
  const tiles = [...document.querySelectorAll('button.tile')];
  return JSON.stringify({
    url: location.href,
    screens: [...document.querySelectorAll('app-root [class~="screen"]')].map(
      (element) => element.localName + (isShown(element) ? '' : ' (not shown)'),
    ),
    cardTitles: [...document.querySelectorAll('.banner-title')].map((element) =>
      element.textContent.trim() + (isShown(element) ? '' : ' (not shown)'),
    ),
    tiles: tiles.length,
    tilesShown: tiles.filter(isShown).length,
    text: (document.body ? document.body.innerText : '').replace(/\\s+/g, ' ').trim().slice(0, 400),
  });
})()`;
