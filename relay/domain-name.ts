import { isIP } from 'node:net';

/** A scheme and its two slashes, as a registry entry may carry in front of the host. */
const LEADING_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
/** Text the URL parser would silently read as user info, a port or an escape inside a host. */
const NOT_IN_A_HOST = /[@:%\\\s]/;
/** One DNS label as the URL parser leaves it: letters, digits and hyphens, none at either end. */
const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

/**
 * A village domain as the registry writes it, loosely ("HTTPS://Sukamaju.Desa.id/", "bücher.id."),
 * reduced to the host name the app calls, or null when it names no host of two or more labels:
 * trimmed, without a scheme or anything from the first "/", "?" or "#", without one final dot,
 * in lower case and with IDN labels in punycode. The app's own normaliser takes the same steps;
 * the relay runs outside the app's build and keeps this copy, so the two must stay alike.
 */
export function normalizeDomain(text: string): string | null {
  const cut = text.trim().replace(LEADING_SCHEME, '').split(/[/?#]/, 1)[0] ?? '';
  const bare = (cut.endsWith('.') ? cut.slice(0, -1) : cut).toLowerCase();
  if (bare === '' || NOT_IN_A_HOST.test(bare)) return null;
  const host = URL.parse(`https://${bare}/`)?.hostname ?? '';
  const labels = host.split('.');
  // The parser turns any IPv4 notation (0x7f.1, 2130706433) into dotted form, so isIP sees it.
  if (isIP(host) !== 0 || labels.length < 2 || !labels.every((label) => HOST_LABEL.test(label))) {
    return null;
  }
  return host;
}

/** Whether `host` is `domain` itself or a host under it: the same rule the app confines pages by. */
export function isWithinDomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}
