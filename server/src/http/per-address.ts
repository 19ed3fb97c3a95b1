// The connections one client may hold open at once, counted by its address as the limits count it
// (limits/limits.ts: IPv6 by its /64), so that one client trickling sockets cannot take every connection the
// back end allows. A connection past the cap is closed at once, before a byte is read. Connections from
// the trusted proxies are not counted: they carry every client's requests, so the proxy caps its clients itself.
import { BlockList, isIPv4, isIPv6 } from 'node:net';
import type { Server } from 'node:http';
import { clientKey } from '../limits/limits.ts';

// the ranges behind the names Fastify's trustProxy takes (proxy-addr)
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Whether an address is one of `trustProxy`'s (config.ts's form: addresses, networks and range names). */
export function trustedAddresses(trustProxy: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of trustProxy.flatMap((item) => NAMED_RANGES[item] ?? [item])) {
    const [address, prefix] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) {
      list.addAddress(address, type);
    } else {
      list.addSubnet(address, Number(prefix), type);
    }
  }
  return (address) => {
    // an IPv4 client of a server listening on IPv6 too comes as ::ffff:a.b.c.d
    const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(address);
    if (mapped) {
      return list.check(mapped[1], 'ipv4');
    }
    const bare = address.split('%')[0];
    return isIPv4(bare) ? list.check(bare, 'ipv4') : isIPv6(bare) && list.check(bare, 'ipv6');
  };
}

/** Closes each new connection of `server` past `max` open ones of its client; `trustProxy`'s addresses are not counted. */
export function capConnectionsPerAddress(server: Server, max: number, trustProxy: readonly string[] | false): void {
  const isProxy = trustProxy ? trustedAddresses(trustProxy) : () => false;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isProxy(address)) {
      return;
    }
    const key = clientKey(address);
    const count = open.get(key) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) {
        open.set(key, left);
      } else {
        open.delete(key);
      }
    });
  });
}
