/**
 * The relay reads registry domains with the app's own normaliser, so both agree on which host a
 * loosely written entry names; it has no imports, so Node runs it as it stands.
 */
export { normaliseVillageDomain } from '../src/app/core/navigation/web-address.ts';

/** Whether `host` is `domain` itself or a host under it: the same rule the app confines pages by. */
export function isWithinDomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}
