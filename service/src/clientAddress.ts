/**
 * Which proxies are trusted to name the client (`TRUST_PROXY`), in the forms
 * Fastify's `trustProxy` takes. The address used is the right-most one in
 * `X-Forwarded-For` that no trusted proxy added: what a client writes there
 * itself sits further left, so it is never the one used.
 */
import net from 'node:net';

/** false: the connection's own address; a hop count; or the trusted proxies' addresses and ranges. */
export type TrustProxy = false | number | string[];

/** proxy-addr's names for ranges (`loopback`: 127.0.0.1/8 and ::1, …). */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(text: string): boolean {
  if (RANGE_NAMES.has(text)) return true;
  const [address, bits, extra] = text.split('/');
  const kind = net.isIP(address);
  if (!kind || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128);
}

/** TRUST_PROXY's text: empty or 0 for none, a hop count, or a comma-separated list of addresses and ranges. */
export function trustProxyOf(text: string | undefined): TrustProxy {
  const t = (text ?? '').trim();
  if (t === '' || t === '0' || t === 'false') return false;
  if (/^[0-9]+$/.test(t)) return Number(t);
  if (t === 'true')
    throw new Error(
      'TRUST_PROXY=true would take the left-most X-Forwarded-For address, which a client writes itself: give the number of proxies in front (1 behind one) or their addresses',
    );
  const list = t
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  const bad = list.find((p) => !isAddressOrRange(p));
  if (bad !== undefined)
    throw new Error(`TRUST_PROXY must be a number of proxies or a list of their addresses or ranges, not ${bad}`);
  return list;
}

/** Tells whether a connection's own address is a proxy the settings trust (a hop count trusts every peer). */
export function trustedPeers(trust: TrustProxy): (address: string | undefined) => boolean {
  if (trust === false || trust === 0) return () => false;
  if (typeof trust === 'number') return (address) => Boolean(address);
  const list = new net.BlockList();
  for (const entry of trust) addTo(list, entry);
  return (address) => Boolean(address) && matches(list, address!);
}

function addTo(list: net.BlockList, entry: string) {
  if (entry === 'loopback') {
    list.addSubnet('127.0.0.0', 8, 'ipv4');
    list.addAddress('::1', 'ipv6');
  } else if (entry === 'linklocal') {
    list.addSubnet('169.254.0.0', 16, 'ipv4');
    list.addSubnet('fe80::', 10, 'ipv6');
  } else if (entry === 'uniquelocal') {
    for (const [a, b] of [
      ['10.0.0.0', 8],
      ['172.16.0.0', 12],
      ['192.168.0.0', 16],
    ] as const)
      list.addSubnet(a, b, 'ipv4');
    list.addSubnet('fc00::', 7, 'ipv6');
  } else {
    const [address, bits] = entry.split('/');
    const type = net.isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
}

function matches(list: net.BlockList, address: string): boolean {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  const type = net.isIP(v4) === 4 ? 'ipv4' : 'ipv6';
  return net.isIP(v4) !== 0 && list.check(v4, type);
}

/** Fastify's `trustProxy` for these settings: called for the peer (hop 0), then each forwarded address from the right. */
export function fastifyTrust(trust: TrustProxy): false | ((address: string, hop: number) => boolean) {
  if (trust === false || trust === 0) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  const isProxy = trustedPeers(trust);
  return (address) => isProxy(address);
}
