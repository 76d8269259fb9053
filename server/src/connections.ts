import net from 'node:net';
import type { Config } from './config.js';

const plain = (address: string) => (address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address);

/** The addresses of TRUST_PROXY's list, as a set to check connections' addresses against. */
function proxies(list: string[]): net.BlockList {
  const set = new net.BlockList();
  for (const entry of list) {
    const [address, prefix] = entry.split('/');
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) set.addAddress(address, type);
    else set.addSubnet(address, Number(prefix), type);
  }
  return set;
}

/**
 * Closes at once every connection past `perAddress` open from one address, so that one client cannot
 * take the open-file limit every other client needs too. A balancer's connections carry all its
 * clients: connections from the addresses TRUST_PROXY names are not counted, and with TRUST_PROXY
 * `true` or a number of hops (every peer taken for a proxy) nothing is; the balancer's own per-source
 * limit holds its clients then.
 */
export function capConnections(server: net.Server, perAddress: number, trustProxy: Config['trustProxy']): void {
  if (perAddress === 0 || trustProxy === true || typeof trustProxy === 'number') return;
  const trusted = proxies(trustProxy === false ? [] : trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    if (!socket.remoteAddress) return;
    const address = plain(socket.remoteAddress);
    if (trusted.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4')) return;
    const n = (open.get(address) ?? 0) + 1;
    if (n > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * Fastify's trustProxy. On the local socket every connection is the balancer's (it has no address of
 * its own): its hop is trusted, and the hops before it as TRUST_PROXY says.
 */
export function trustedHops(
  trustProxy: Config['trustProxy'],
  socket: boolean,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  // A number of hops is a valid trustProxy too; Fastify's types leave it out.
  if (!socket) return trustProxy as boolean | string[];
  if (trustProxy === true) return true;
  const listed = Array.isArray(trustProxy) ? proxies(trustProxy) : undefined;
  return (address, hop) => {
    if (hop === 0) return !address;
    if (typeof trustProxy === 'number') return hop < trustProxy;
    if (listed === undefined || !address) return false;
    const a = plain(address);
    return net.isIP(a) !== 0 && listed.check(a, net.isIPv6(a) ? 'ipv6' : 'ipv4');
  };
}
