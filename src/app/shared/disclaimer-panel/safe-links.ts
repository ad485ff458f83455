/** Link addresses the about text may keep: web pages, mail and phone numbers. */
const LINK_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * Removes every link address but absolute http(s), mailto and tel ones from `html`, keeping the
 * linked text. Angular's sanitiser lets `data:`, `vbscript:` and other schemes through, and a
 * tap on one inside the app would open whatever the server put there. Relative addresses go
 * too: they would resolve against the app itself rather than the server's site.
 */
export function keepSafeLinks(html: string, document: Document): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const element of template.content.querySelectorAll('[href]')) {
    if (!isSafeLinkAddress(element.getAttribute('href'))) {
      element.removeAttribute('href');
    }
  }
  return template.innerHTML;
}

function isSafeLinkAddress(address: string | null): boolean {
  if (address === null) {
    return false;
  }
  try {
    // Parsed as the browser would follow it: case, spaces and tabs inside the scheme don't hide it.
    return LINK_SCHEMES.has(new URL(address).protocol);
  } catch {
    return false;
  }
}
