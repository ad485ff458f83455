import { isWithinDomain, VillageHost } from '../../../../village-platform/web-address';

/**
 * Whether `address` is a page of the village site: an http(s) URL without user name or password
 * whose host is `domain` or one of its subdomains. The in-app browser shows no address bar, so
 * a host that merely carries the domain somewhere in its URL (query, path, a longer host name)
 * must not pass for the village site. Without a village nothing is inside it.
 */
export function isInsideVillage(address: string | undefined, village: VillageHost | null): boolean {
  if (!address || village === null) {
    return false;
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) {
    return false;
  }
  return isWithinDomain(withoutTrailingDot(url.hostname), village);
}

/**
 * "desa.test." is "desa.test" written in full, the same host to DNS, but URL keeps the dot.
 * Only one is dropped: a host with two ends in an empty label, which names no host.
 */
function withoutTrailingDot(host: string): string {
  return host.endsWith('.') ? host.slice(0, -1) : host;
}
