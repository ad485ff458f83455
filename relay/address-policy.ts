import { isIPv4, isIPv6 } from 'node:net';

/** Decides whether the relay may open a connection to a resolved or literal IP address. */
export type AddressPolicy = (address: string) => boolean;

interface Range {
  base: bigint;
  prefixLength: number;
  width: 32 | 128;
}

/** IPv4 blocks that are not public unicast: IANA special-purpose, private, multicast, reserved. */
const REFUSED_IPV4 = [
  '0.0.0.0/8',
  '10.0.0.0/8',
  '100.64.0.0/10',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
  '192.0.0.0/24',
  '192.0.2.0/24',
  '192.88.99.0/24',
  '192.168.0.0/16',
  '198.18.0.0/15',
  '198.51.100.0/24',
  '203.0.113.0/24',
  '224.0.0.0/4',
  '240.0.0.0/4',
].map(parseRange);

/**
 * IPv6 is judged by allowlist: only global unicast counts, so loopback, unique-local, link-local,
 * multicast, NAT64 and every future special block outside 2000::/3 are refused by default.
 */
const GLOBAL_UNICAST_IPV6 = parseRange('2000::/3');
const REFUSED_IPV6 = ['2001::/23', '2001:db8::/32', '2002::/16', '3fff::/20'].map(parseRange);
const IPV4_MAPPED = parseRange('::ffff:0:0/96');

/** The relay's default policy: public unicast only, with IPv4-mapped IPv6 judged as its IPv4. */
export function isPublicUnicastAddress(address: string): boolean {
  if (isIPv4(address)) return isPublicIpv4(ipv4ToBigInt(address));
  if (!isIPv6(address)) return false;
  const value = ipv6ToBigInt(address);
  if (contains(IPV4_MAPPED, value)) return isPublicIpv4(value & 0xffffffffn);
  return (
    contains(GLOBAL_UNICAST_IPV6, value) && !REFUSED_IPV6.some((range) => contains(range, value))
  );
}

/** How `clientNetwork` ends an IPv6 client's key. */
const IPV6_CLIENT_SUFFIX = '::/64';

/**
 * The network one client stands for, as a key for per-client limits: an IPv4 address itself, an
 * IPv4-mapped one as its IPv4, an IPv6 one as its /64, the block one subscriber is given and can
 * draw any number of addresses from. Anything else is returned as it is.
 */
export function clientNetwork(address: string): string {
  if (!isIPv6(address)) return address;
  const value = ipv6ToBigInt(address);
  if (contains(IPV4_MAPPED, value)) {
    const v4 = Number(value & 0xffffffffn);
    return [24, 16, 8, 0].map((shift) => (v4 >>> shift) & 0xff).join('.');
  }
  return `${(value >> 64n)
    .toString(16)
    .padStart(16, '0')
    .replace(/(.{4})(?!$)/g, '$1:')}${IPV6_CLIENT_SUFFIX}`;
}

/** The /48 around an IPv6 client's /64, as `clientNetwork` writes it; null for any other client. */
export function widerClientNetwork(client: string): string | null {
  if (!client.endsWith(IPV6_CLIENT_SUFFIX)) return null;
  return `${client.split(':').slice(0, 3).join(':')}::/48`;
}

function isPublicIpv4(value: bigint): boolean {
  return !REFUSED_IPV4.some((range) => contains(range, value));
}

function contains(range: Range, value: bigint): boolean {
  const shift = BigInt(range.width - range.prefixLength);
  return value >> shift === range.base >> shift;
}

function parseRange(cidr: string): Range {
  const [address = '', length = ''] = cidr.split('/');
  const v4 = isIPv4(address);
  return {
    base: v4 ? ipv4ToBigInt(address) : ipv6ToBigInt(address),
    prefixLength: Number(length),
    width: v4 ? 32 : 128,
  };
}

function ipv4ToBigInt(address: string): bigint {
  return address.split('.').reduce((value, octet) => (value << 8n) | BigInt(octet), 0n);
}

/** Expects text that net.isIPv6 accepted; a zone index such as %eth0 is ignored. */
function ipv6ToBigInt(address: string): bigint {
  const [head = '', tail] = address.replace(/%.*$/, '').split('::');
  const headGroups = groupsOf(head);
  const tailGroups = tail === undefined ? [] : groupsOf(tail);
  const zeros = Array<number>(8 - headGroups.length - tailGroups.length).fill(0);
  return [...headGroups, ...zeros, ...tailGroups].reduce(
    (value, group) => (value << 16n) | BigInt(group),
    0n,
  );
}

/** Splits colon-separated hex groups, turning a trailing dotted IPv4 part into two groups. */
function groupsOf(part: string): number[] {
  if (part === '') return [];
  return part.split(':').flatMap((group) => {
    if (!group.includes('.')) return [Number.parseInt(group, 16)];
    const v4 = Number(ipv4ToBigInt(group));
    return [v4 >>> 16, v4 & 0xffff];
  });
}
