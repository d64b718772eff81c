import { BlockList, isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:http';

/**
 * The addresses of `list` (addresses or CIDR ranges, comma-separated) as a matcher; null
 * matches none.
 */
export function addressMatcher(list: string | null): (address: string) => boolean {
  if (list === null) return () => false;
  const blocks = new BlockList();
  for (const item of list.split(',').map((s) => s.trim())) {
    if (item === '') continue;
    const [address, bits] = item.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) blocks.addAddress(address, type);
    else blocks.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    // An IPv4 client of a dual-stack socket shows as ::ffff:a.b.c.d.
    const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address)?.[1];
    return v4 ? blocks.check(v4, 'ipv4') : blocks.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
  };
}

/** Whether `list` names addresses or CIDR ranges only, as `addressMatcher` takes them. */
export function isAddressList(list: string): boolean {
  try {
    addressMatcher(list);
    return list.split(',').some((item) => item.trim() !== '');
  } catch {
    return false;
  }
}

/**
 * At most `perAddress` connections from one client address: one more closes that address's
 * slowest, the one that sent nothing for the longest, so a client that holds sockets open
 * (slowly, or reconnecting as they close) takes its own share and no more, and leaves the rest
 * of the server-wide ceiling to everyone else. A trusted proxy speaks for many clients and is
 * not held to it.
 */
export function limitConnectionsPerAddress(
  server: Server,
  perAddress: number,
  exempt: (address: string) => boolean,
): void {
  const open = new Map<string, Map<Socket, number>>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    let sockets = open.get(address);
    if (!sockets) open.set(address, (sockets = new Map()));
    while (sockets.size >= perAddress) {
      let slowest: Socket | null = null;
      let since = Infinity;
      for (const [other, lastHeard] of sockets)
        if (lastHeard < since) [slowest, since] = [other, lastHeard];
      sockets.delete(slowest!);
      slowest!.destroy();
    }
    sockets.set(socket, performance.now());
    socket.on('data', () => sockets.set(socket, performance.now()));
    socket.once('close', () => {
      sockets.delete(socket);
      if (sockets.size === 0 && open.get(address) === sockets) open.delete(address);
    });
  });
}
