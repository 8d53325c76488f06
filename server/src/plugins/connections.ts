import { BlockList, isIP, type Socket } from 'node:net';
import type { Server } from 'node:http';
import { answerClientError } from './errors';

// What the HTTP server does with a connection before any request: at most so many from one
// address, and none kept that has sent nothing once the header timeout has passed.

/** The ranges TRUST_PROXY may name, as Fastify's proxy-addr knows them. */
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** The names TRUST_PROXY may give for ranges of addresses. */
export const PROXY_RANGE_NAMES: readonly string[] = Object.keys(NAMED_RANGES);

/** The addresses of `TRUST_PROXY`'s list as a BlockList, to tell a proxy's connection. */
export function proxyAddresses(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const named = NAMED_RANGES[entry];
    if (named !== undefined) {
      for (const [network, prefix, family] of named) list.addSubnet(network, prefix, family);
      continue;
    }
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

export type ConnectionGuard = {
  /** Connections open at once from one address; more are closed as they come. */
  perAddress: number;
  /** A connection that has sent no byte within this time is answered 408 and closed. */
  headersTimeoutMs: number;
  /** The proxies in front, whose connections carry many clients: no cap per address for them. */
  proxies?: BlockList;
};

function addressOf(socket: Socket): { address: string; family: 'ipv4' | 'ipv6' } {
  const address = socket.remoteAddress ?? '';
  return { address, family: socket.remoteFamily === 'IPv6' ? 'ipv6' : 'ipv4' };
}

export function guardConnections(server: Server, guard: ConnectionGuard): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const { address, family } = addressOf(socket);
    if (guard.proxies?.check(address, family) !== true) {
      const count = (open.get(address) ?? 0) + 1;
      if (count > guard.perAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left <= 0) open.delete(address);
        else open.set(address, left);
      });
    }
    // Node checks its header timeout over its list of connections once a checking interval,
    // up to a second late; a connection that has sent nothing at all is closed on time here.
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0 && !socket.destroyed) {
        answerClientError(Object.assign(new Error('no request arrived'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), socket);
      }
    }, guard.headersTimeoutMs);
    socket.once('close', () => clearTimeout(silent));
  });
}
