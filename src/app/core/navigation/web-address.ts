/**
 * Whether `text` is an absolute http(s) address with a host. Addresses come from server data
 * and the store, so anything else (`javascript:`, `data:`, a bare "https://") is refused
 * before the app's own view or the in-app browser is pointed at it.
 */
export function isWebUrl(text: string | null | undefined): text is string {
  if (!text) {
    return false;
  }
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}
