// The proxies whose X-Forwarded-For is believed, and the client's address read through them: the same
// rule for HTTP requests (Fastify's trustProxy) and websocket upgrades, so per-address limits judge the
// client behind a reverse proxy, not the proxy.
import { BlockList, isIP } from 'node:net';
import type { IncomingMessage } from 'node:http';

/** A dotted IPv4 address inside IPv6 (::ffff:10.0.0.1) reads as the IPv4 address. */
function plain(address: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return m ? m[1] : address;
}

export type TrustProxy = (address: string) => boolean;

/** Whether an address is one of the listed proxies (addresses or subnets); nothing listed trusts nobody. */
export function trustedProxies(list: readonly string[] = []): TrustProxy {
  if (list.length === 0) return () => false;
  const trusted = new BlockList();
  for (const entry of list) {
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) trusted.addAddress(plain(address), family);
    else trusted.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const a = plain(address);
    const family = isIP(a);
    return family !== 0 && trusted.check(a, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/** The client's address: from the connection, then leftwards through X-Forwarded-For while the hop is trusted. */
export function clientAddress(req: IncomingMessage, trust: TrustProxy): string {
  let address = req.socket.remoteAddress ?? '';
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((h) => h.trim()).filter((h) => h !== '');
  while (hops.length > 0 && trust(address)) address = hops.pop()!;
  return address;
}
