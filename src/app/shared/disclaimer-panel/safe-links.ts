/** Link addresses the about text may keep: web pages, mail and phone numbers. */
const LINK_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** What a link of the about text opens with: no hold on the app, no app address sent along. */
const LINK_REL = 'noopener noreferrer';

/**
 * Leaves the links of `html` only to absolute http(s), mailto and tel addresses and to places
 * in the text itself ("#…"), keeping the linked text of any other. Angular's sanitiser lets
 * `data:`, `vbscript:` and other schemes through, and a tap on one inside the app would open
 * whatever the server put there. The text is the central server's page, so a relative address
 * is resolved against `https://` + `centralHost` rather than against the app. No link keeps a
 * `target` or an opener: a page opened from the about text must not be able to move the app's
 * own tab elsewhere.
 */
export function keepSafeLinks(html: string, document: Document, centralHost: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  const base = `https://${centralHost}/`;
  for (const element of template.content.querySelectorAll('[href]')) {
    const address = safeLinkAddress(element.getAttribute('href') ?? '', base);
    if (address === null) {
      element.removeAttribute('href');
      element.removeAttribute('rel');
    } else {
      element.setAttribute('href', address);
      element.setAttribute('rel', LINK_REL);
    }
  }
  for (const element of template.content.querySelectorAll('[target]')) {
    element.removeAttribute('target');
  }
  return template.innerHTML;
}

/** The address to keep for a link written as `written`, or null for none. */
function safeLinkAddress(written: string, base: string): string | null {
  // Browsers drop the spaces around an address before they follow it.
  const address = written.trim();
  if (address === '') {
    return null;
  }
  if (address.startsWith('#')) {
    return address;
  }
  // Parsed as the browser would follow it: case, spaces and tabs inside the scheme don't hide it.
  const url = URL.parse(address, base);
  return url && LINK_SCHEMES.has(url.protocol) ? url.href : null;
}
