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
