/** Link addresses the about text may keep: web pages, mail and phone numbers. */
const LINK_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** What a link of the about text opens with: no hold on the app, no app address sent along. */
const LINK_REL = 'noopener noreferrer';

const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/**
 * Leaves the links of `html` only to absolute http(s), mailto and tel addresses and to places
 * in the text itself ("#…"), keeping the linked text of any other. Angular's sanitiser lets
 * `data:`, `vbscript:` and other schemes through, and a tap on one inside the app would open
 * whatever the server put there. The text is the central server's page, so a relative address
 * is resolved against `https://` + `centralHost` rather than against the app. A web page opens
 * in a tab of its own, at the address `pageAddress` gives it (through the relay where the app
 * reaches pages so), and without an opener: followed in the app's own tab it would replace the
 * app, and a page with an opener could move the app's tab elsewhere. No other link keeps the
 * `target` the server gave it.
 */
export function keepSafeLinks(
  html: string,
  document: Document,
  centralHost: string,
  pageAddress: (url: string) => string = (url) => url,
): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  const base = `https://${centralHost}/`;
  for (const element of template.content.querySelectorAll('[target]')) {
    element.removeAttribute('target');
  }
  for (const element of template.content.querySelectorAll('[href]')) {
    const address = safeLinkAddress(element.getAttribute('href') ?? '', base);
    if (address === null) {
      element.removeAttribute('href');
      element.removeAttribute('rel');
    } else if (WEB_SCHEMES.has(URL.parse(address)?.protocol ?? '')) {
      element.setAttribute('href', pageAddress(address));
      element.setAttribute('rel', LINK_REL);
      element.setAttribute('target', '_blank');
    } else {
      element.setAttribute('href', address);
      element.setAttribute('rel', LINK_REL);
    }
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
