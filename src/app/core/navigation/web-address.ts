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

/**
 * Whether `text` is a bare host name such as "maju.desa.id" or "xn--bcher-kva.test": at least
 * two dot-separated labels, in any case. Village domains come from the registry and are pasted
 * into addresses after "https://", so a scheme, path, query, user info, space or port in one
 * would point the app at a host other than the one shown.
 */
export function isHostName(text: unknown): text is string {
  if (typeof text !== 'string') {
    return false;
  }
  const labels = text.toLowerCase().split('.');
  return labels.length >= 2 && labels.every((label) => HOST_LABEL.test(label));
}
