/**
 * Set only by the hosted build (`npm run build:hosted`, the "hosted" configuration in
 * angular.json), which serves the app and its relay from one origin.
 */
declare const DESAKU_RELAY_PREFIX: string | undefined;

/**
 * Build settings. This is the sample configuration: the central host is the built-in sample
 * registry, a `.test` host that can never reach a real site (the relay answers it locally).
 */
export const environment = {
  /** Host of the central server that keeps the village registry and the about page. */
  centralHost: 'pusat.desaku.test',
  /**
   * Outside the native shell, remote calls that need it go through this relay: the local one on
   * this computer, or in the hosted build a path on the app's own origin.
   */
  relayPrefix:
    typeof DESAKU_RELAY_PREFIX === 'string' ? DESAKU_RELAY_PREFIX : 'http://localhost:8080/',
  /** The sample's hosts (the registry and its villages) exist only in the relay. */
  sampleDomain: 'desaku.test',
};
