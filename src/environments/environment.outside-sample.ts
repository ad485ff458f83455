/**
 * The hosted build against a central host outside the sample ("hosted-outside-sample" in
 * angular.json, in place of environment.ts), as a real deployment builds it: the browser tests
 * serve it to show that the hosted app reaches a central server that sends no CORS headers.
 */
export const environment = {
  centralHost: 'pusat.desaku.example',
  relayPrefix: '/relay/',
  sampleDomain: '',
};
