/**
 * The relay reads registry domains with the app's own normaliser and confines destinations by the
 * app's own rule, so both agree on which host a loosely written entry names; the file has no
 * imports, so Node runs it as it stands.
 */
export { isWithinDomain, normaliseVillageDomain } from '../src/app/core/navigation/web-address.ts';
