// Which peers may name the client in X-Forwarded-For (the TRUST_PROXY setting), in the forms
// Fastify's `trustProxy` takes, and the same question asked of a raw connection's peer.
import net from 'node:net';

/** Off, every peer, a number of proxy hops, or the proxies' addresses and ranges. */
export type TrustProxy = boolean | number | string[];

// The names proxy-addr (behind Fastify's trustProxy) knows, as ranges.
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

function validEntry(entry: string): boolean {
  if (entry in NAMED_RANGES) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = net.isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = (raw ?? '').trim();
  // The same yes/no words as every other switch; a number is a count of hops.
  const word = value.toLowerCase();
  if (word === '' || word === 'false' || word === 'no') return false;
  if (word === 'true' || word === 'yes') return true;
  if (/^\d+$/.test(value)) return Number(value) === 0 ? false : Number(value);
  const entries = value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
  const bad = entries.find((e) => !validEntry(e));
  if (bad !== undefined) {
    throw new Error(
      `Setting TRUST_PROXY must be true, false (or yes, no), a number of hops or a comma list of addresses and ranges (a.b.c.d/n), got "${bad}"`,
    );
  }
  return entries;
}

/** An IPv4 peer of a dual-stack socket comes as ::ffff:a.b.c.d. */
export function plainAddress(address: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return m?.[1] ?? address;
}

/** Whether a connection's peer is a proxy TRUST_PROXY trusts. */
export function trustedPeer(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  // Every peer, or the nearest hops whoever they are: the peer is always taken for a proxy.
  if (trust === true || typeof trust === 'number') return () => true;
  const list = new net.BlockList();
  for (const entry of trust) {
    for (const range of NAMED_RANGES[entry] ?? [entry]) {
      const [address = '', prefix] = range.split('/');
      const type = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
      if (prefix === undefined) list.addAddress(address, type);
      else list.addSubnet(address, Number(prefix), type);
    }
  }
  return (raw) => {
    const address = plainAddress(raw);
    const family = net.isIP(address);
    return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/** The setting as Fastify's types take it (a hop count becomes the function proxy-addr makes). */
export function fastifyTrustProxy(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}
