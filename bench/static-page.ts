import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const TEMPLATE = join(import.meta.dirname, 'static-page.html');
const STYLES_MARKER = '<!-- app styles -->';
const MARKUP_MARKER = '<!-- screen markup -->';

/**
 * Page source: removes every comment below `root`. Angular's anchors are comments, which a
 * baseline page has no use for.
 */
export const REMOVE_COMMENTS = `(root) => {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_COMMENT);
  const comments = [];
  while (walker.nextNode()) comments.push(walker.currentNode);
  comments.forEach((comment) => comment.remove());
}`;

/**
 * Page source: every style rule the page applies, and a copy of its body without its scripts and
 * comments, for a baseline made of this very build. Angular's scoping attributes stay, since the
 * component rules select on them.
 */
export const COPY_PAGE = `() => {
  const css = [...document.styleSheets]
    .map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\\n'))
    .join('\\n');
  const body = document.body.cloneNode(true);
  body.querySelectorAll('script').forEach((script) => script.remove());
  (${REMOVE_COMMENTS})(body);
  return { css, body };
}`;

/** A baseline page of `css` and the body `markup`, ready to be served as it is. */
export function staticPage(css: string, markup: string): string {
  const template = readFileSync(TEMPLATE, 'utf8');
  for (const marker of [STYLES_MARKER, MARKUP_MARKER]) {
    if (!template.includes(marker)) {
      throw new Error(`bench/static-page.html lost its "${marker}" marker.`);
    }
  }
  return template
    .replace(STYLES_MARKER, () => `<style>\n${css}\n</style>`)
    .replace(MARKUP_MARKER, () => markup);
}
