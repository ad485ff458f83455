/**
 * A host must be written after the scheme's two slashes: the URL parser would otherwise take
 * the first path segment for one, so "https:///daftar-berita" (a tile tapped before the
 * village is known) would open a host named "daftar-berita".
 */
const WRITTEN_HOST = /^\s*https?:[/\\]{2}[^/\\?#]/i;

/**
 * Whether `text` is an absolute http(s) address with a host. Addresses come from server data
 * and the store, so anything else (`javascript:`, `data:`, a bare "https://") is refused
 * before the app's own view or the in-app browser is pointed at it.
 */
export function isWebUrl(text: string | null | undefined): text is string {
  if (!text || !WRITTEN_HOST.test(text)) {
    return false;
  }
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** One DNS label: letters, digits and hyphens, neither starting nor ending with a hyphen. */
const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

/** A scheme with its two slashes, as an admin pastes the site's address: "https://". */
const LEADING_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * What an entry may write after its host: one "/", then a query or a fragment, all dropped. A
 * path names a site of its own below the host ("desa.id/maju" is not "desa.id"), which no call
 * built from a host reaches, so an entry with one names no village host; so does "//", a path of
 * empty segments. A query or fragment addresses part of a page, never another site.
 */
const AFTER_HOST = /^\/?(?:[?#].*)?$/s;

/**
 * Any ASCII character a host name cannot hold: a port, user info, a percent escape, a bracket or
 * a space would make the URL parser read some other host than the one written. Letters outside
 * ASCII are left to the parser, which turns an IDN into its punycode form.
 */
const NOT_IN_HOST_NAME = /[^a-z0-9.\-\u{80}-\u{10ffff}]/u;

/** DNS's limits on a name, in its ASCII form: 253 characters in all, 63 in one label. */
const MAX_HOST_LENGTH = 253;
const MAX_LABEL_LENGTH = 63;

/**
 * An IDN's ASCII form is never shorter than its count of letters, and a letter takes at most two
 * UTF-16 units, so written text longer than this can only name a host over the limit. Refusing it
 * unread keeps the work for any text a client sends small.
 */
const MAX_WRITTEN_HOST_LENGTH = 2 * MAX_HOST_LENGTH;

/** The URL parser writes every IPv4 address as four decimal parts, whatever notation it read. */
const IPV4 = /^\d+\.\d+\.\d+\.\d+$/;

/**
 * The form nearly every registry entry is written in: two or more lower-case ASCII labels, the
 * last one starting with a letter (so no IP address), none of them punycode. Such a text is its
 * own host, and a picker listing thousands of villages checks each one: it skips the parsing.
 */
const PLAIN_HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * Whether `host` is `domain` itself or a host under it: how the app confines pages to a village
 * site and tells the sample's hosts apart, and how the hosted relay checks a destination. Both
 * are host names as the URL parser writes them.
 */
export function isWithinDomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/**
 * A village's host as `normaliseVillageDomain` writes it. Only that function makes one, so code
 * that takes a `VillageHost` cannot be handed a domain as a registry or a stored record wrote it.
 */
export type VillageHost = string & { readonly villageHost: unique symbol };

/**
 * A village domain as an address is built from it ("maju.desa.id", "xn--bcher-kva.id"), or null
 * when it names no host. Registry admins write domains loosely (" Maju.Desa.ID/",
 * "https://maju.desa.id", "maju.desa.id.", "bücher.id"), so the text is trimmed, loses a scheme,
 * what may follow the host (see `AFTER_HOST`) and one final dot, and is lower-cased; the URL
 * parser then converts an IDN to punycode. What is left must be a host name of two or more
 * labels within DNS's length limits, never an IP address: "10.0.0.1", "0x7f.1", "127.1" and
 * "2130706433" all reach a machine that no registry entry should point the app at. Stored
 * records keep the text as it was chosen: every reader goes through here.
 */
export function normaliseVillageDomain(text: unknown): VillageHost | null {
  if (typeof text !== 'string') {
    return null;
  }
  if (text.length <= MAX_HOST_LENGTH && PLAIN_HOST.test(text) && !text.includes('xn--')) {
    return text as VillageHost;
  }
  const address = text.trim().replace(LEADING_SCHEME, '');
  const hostEnd = address.search(/[/?#]|$/);
  if (!AFTER_HOST.test(address.slice(hostEnd))) {
    return null;
  }
  const written = address.slice(0, hostEnd).replace(/\.$/, '').toLowerCase();
  if (
    written === '' ||
    written.length > MAX_WRITTEN_HOST_LENGTH ||
    NOT_IN_HOST_NAME.test(written)
  ) {
    return null;
  }
  const host = URL.parse(`https://${written}`)?.hostname;
  if (!host || host.length > MAX_HOST_LENGTH || IPV4.test(host)) {
    return null;
  }
  const labels = host.split('.');
  return labels.length >= 2 && labels.every(isHostLabel) ? (host as VillageHost) : null;
}

function isHostLabel(label: string): boolean {
  return label.length <= MAX_LABEL_LENGTH && HOST_LABEL.test(label);
}

/**
 * Schemes the phone may be handed from a village page: web pages, a phone call, mail, a text
 * message and a map place, plus the few app links village pages carry: the Play Store
 * ("market:", for a service's own app), WhatsApp ("whatsapp:", how village offices take
 * questions) and Telegram ("tg:", village channels). Everything else is refused: `file:` and
 * `content:` would open the phone's own files, `intent:` can start any app component with any
 * data, and `javascript:`, `data:`, `blob:` and `about:` are pages without an origin of their own.
 * Android 11 and later show an app only the schemes its manifest's `<queries>` names: a scheme
 * added here goes there too (android/app/src/main/AndroidManifest.xml), and the Android checks
 * fail until both lists agree.
 */
export const HAND_OFF_SCHEMES: readonly string[] = [
  'http',
  'https',
  'tel',
  'mailto',
  'sms',
  'geo',
  'market',
  'whatsapp',
  'tg',
];

/**
 * Whether `text` may be handed to the system: written with one of `HAND_OFF_SCHEMES` first, as
 * Android reads it (no leading space, nothing inside the scheme), and a web address with a host
 * when it is one. On Android, what no app opens as an address is tried as a package name and as
 * an intent action, so nothing else may reach the launcher.
 */
export function isHandOffAddress(text: string | null | undefined): text is string {
  const scheme = text ? URL.parse(text)?.protocol.slice(0, -1) : undefined;
  if (!text || !scheme || !HAND_OFF_SCHEMES.includes(scheme)) {
    return false;
  }
  if (text.slice(0, scheme.length + 1).toLowerCase() !== `${scheme}:`) {
    return false;
  }
  return scheme === 'http' || scheme === 'https' ? isWebUrl(text) : true;
}
