import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isPublicUnicastAddress } from './address-policy.ts';

describe('isPublicUnicastAddress', () => {
  const refused: [kind: string, addresses: string[]][] = [
    ['unspecified', ['0.0.0.0', '0.1.2.3', '::']],
    ['loopback', ['127.0.0.1', '127.255.255.254', '::1']],
    ['private', ['10.0.0.1', '10.255.255.255', '172.16.0.1', '172.31.255.255', '192.168.1.1']],
    ['link-local', ['169.254.169.254', 'fe80::1', 'febf::1', 'fe80::1%eth0']],
    ['carrier-grade NAT', ['100.64.0.1', '100.127.255.255']],
    ['multicast', ['224.0.0.1', '239.255.255.250', 'ff02::1', 'ff0e::1']],
    ['broadcast and reserved', ['255.255.255.255', '240.0.0.1']],
    ['documentation', ['192.0.2.1', '198.51.100.7', '203.0.113.9', '2001:db8::1', '3fff::1']],
    ['protocol, benchmarking and relay blocks', ['192.0.0.8', '198.18.0.1', '192.88.99.1']],
    ['unique-local IPv6', ['fc00::1', 'fd12:3456::1']],
    ['site-local IPv6', ['fec0::1']],
    ['Teredo and 6to4', ['2001::1', '2002:c0a8:101::1']],
    ['NAT64', ['64:ff9b::a00:1']],
    ['IPv4-compatible', ['::127.0.0.1']],
    [
      'IPv4-mapped of refused IPv4',
      [
        '::ffff:127.0.0.1',
        '::ffff:7f00:1',
        '::ffff:10.0.0.1',
        '::ffff:a9fe:a9fe',
        '::ffff:0.0.0.0',
      ],
    ],
    ['not an address', ['', 'localhost', 'desa.example', '1.2.3', '01.2.3.4', '[::1]', '1:2']],
  ];
  for (const [kind, addresses] of refused) {
    it(`refuses ${kind}`, () => {
      for (const address of addresses)
        assert.equal(isPublicUnicastAddress(address), false, address);
    });
  }

  it('allows public unicast, including the edges of refused blocks', () => {
    const allowed = [
      '93.184.216.34',
      '8.8.8.8',
      '1.0.0.1',
      '9.255.255.255',
      '11.0.0.0',
      '100.63.255.255',
      '100.128.0.0',
      '126.255.255.255',
      '128.0.0.0',
      '172.15.255.255',
      '172.32.0.0',
      '192.167.255.255',
      '192.169.0.0',
      '223.255.255.255',
      '2606:4700:4700::1111',
      '2001:200::1',
      '2a00:1450:4001:80b::200e',
      '::ffff:93.184.216.34',
      '::ffff:5db8:d822',
    ];
    for (const address of allowed) assert.equal(isPublicUnicastAddress(address), true, address);
  });
});
