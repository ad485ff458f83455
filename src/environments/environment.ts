/**
 * Build settings. This is the sample configuration: the central host is the built-in sample
 * registry, a `.test` host that can never reach a real site (the relay answers it locally).
 */
export const environment = {
  /** Host of the central server that keeps the village registry and the about page. */
  centralHost: 'pusat.desaku.test',
  /** Outside the native shell, remote calls that need it go through this local relay. */
  relayPrefix: 'http://localhost:8080/',
  /** The sample's hosts (the registry and its villages) exist only in the relay. */
  sampleDomain: 'desaku.test',
};
