import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readHostedSettings, type Environment } from './settings.ts';

const BUILD_CENTRAL_HOST = 'pusat.desaku.test';

describe('hosted settings', () => {
  it('serve the sample on this computer when nothing is set', () => {
    assert.deepEqual(readHostedSettings({}, BUILD_CENTRAL_HOST), {
      port: 8080,
      address: '127.0.0.1',
      origins: ['http://localhost:8080'],
      publicHosts: ['localhost:8080'],
      centralHost: BUILD_CENTRAL_HOST,
      limits: { perMinute: 300, concurrent: 20 },
      fileLimits: { perMinute: 1200, concurrent: 50 },
      trustedProxies: 0,
      maxConnections: 2000,
      connectionsPerClient: 50,
      registryMaxAgeMs: 300_000,
      writeTimeoutMs: 20_000,
      drainMs: 8000,
    });
  });

  it('take every setting from the environment, the public names from the origins by default', () => {
    const env: Environment = {
      RELAY_PORT: '3000',
      RELAY_INTERFACE: '0.0.0.0',
      RELAY_ORIGINS: 'https://desaku.example, https://www.desaku.example:8443/',
      RELAY_CENTRAL_HOST: 'Pusat.Example.ID',
      RELAY_REQUESTS_PER_MINUTE: '60',
      RELAY_CONCURRENT_REQUESTS: '4',
      RELAY_FILE_REQUESTS_PER_MINUTE: '600',
      RELAY_CONCURRENT_FILE_REQUESTS: '12',
      RELAY_TRUSTED_PROXIES: '1',
      RELAY_MAX_CONNECTIONS: '200',
      RELAY_CONNECTIONS_PER_CLIENT: '10',
      RELAY_REGISTRY_MAX_AGE_SECONDS: '60',
      RELAY_WRITE_TIMEOUT_SECONDS: '5',
      RELAY_DRAIN_SECONDS: '0',
    };
    assert.deepEqual(readHostedSettings(env, BUILD_CENTRAL_HOST), {
      port: 3000,
      address: '0.0.0.0',
      origins: ['https://desaku.example', 'https://www.desaku.example:8443'],
      publicHosts: ['desaku.example', 'www.desaku.example:8443'],
      centralHost: 'pusat.example.id',
      limits: { perMinute: 60, concurrent: 4 },
      fileLimits: { perMinute: 600, concurrent: 12 },
      trustedProxies: 1,
      maxConnections: 200,
      connectionsPerClient: 10,
      registryMaxAgeMs: 60_000,
      writeTimeoutMs: 5_000,
      drainMs: 0,
    });
    const named = readHostedSettings({ ...env, RELAY_HOSTS: 'Desaku.Example' }, BUILD_CENTRAL_HOST);
    assert.deepEqual(named.publicHosts, ['desaku.example']);
  });

  const wrong: [env: Environment, message: RegExp][] = [
    [{ RELAY_PORT: '80a' }, /^RELAY_PORT must be a port number from 0 to 65535, not "80a"$/],
    [{ RELAY_INTERFACE: 'localhost' }, /^RELAY_INTERFACE must be an IP address/],
    [{ RELAY_ORIGINS: 'desaku.example' }, /^not a web origin: desaku.example$/],
    [
      { RELAY_HOSTS: 'https://desaku.example' },
      /^RELAY_HOSTS must list names .*"https:\/\/desaku.example"$/,
    ],
    [{ RELAY_HOSTS: 'desaku.example/relay' }, /^RELAY_HOSTS must list names/],
    [{ RELAY_HOSTS: ' , ' }, /^RELAY_HOSTS must list names/],
    [{ RELAY_CENTRAL_HOST: '10.0.0.1' }, /^RELAY_CENTRAL_HOST must be a host name/],
    [
      { RELAY_REQUESTS_PER_MINUTE: '0' },
      /^RELAY_REQUESTS_PER_MINUTE must be a whole number from 1 up, not "0"$/,
    ],
    [{ RELAY_CONCURRENT_REQUESTS: '2.5' }, /^RELAY_CONCURRENT_REQUESTS must be a whole number/],
    [{ RELAY_CONCURRENT_FILE_REQUESTS: '0' }, /^RELAY_CONCURRENT_FILE_REQUESTS must be a whole/],
    [
      { RELAY_WRITE_TIMEOUT_SECONDS: '0' },
      /^RELAY_WRITE_TIMEOUT_SECONDS must be a whole number from 1 up, not "0"$/,
    ],
    [{ RELAY_TRUSTED_PROXIES: '-1' }, /^RELAY_TRUSTED_PROXIES must be a whole number from 0 up/],
    [{ RELAY_MAX_CONNECTIONS: '' }, /^RELAY_MAX_CONNECTIONS must be a whole number/],
    [
      { RELAY_REGISTRY_MAX_AGE_SECONDS: '3601' },
      /^RELAY_REGISTRY_MAX_AGE_SECONDS must be a whole number from 1 to 3600, not "3601"$/,
    ],
    [
      { RELAY_DRAIN_SECONDS: '0.5' },
      /^RELAY_DRAIN_SECONDS must be a whole number from 0 to 3600, not "0.5"$/,
    ],
  ];
  for (const [env, message] of wrong) {
    it(`refuse ${JSON.stringify(env)} with one line saying what is wrong`, () => {
      assert.throws(() => readHostedSettings(env, BUILD_CENTRAL_HOST), { message });
    });
  }
});
