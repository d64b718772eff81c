import { BlockList, isIPv6, type Socket } from 'node:net';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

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

/** What the server knows of one open connection. */
interface Connection {
  opened: number;
  bytes: number;
  /** The request it carries, from its headers until its answer is sent. */
  request: IncomingMessage | null;
}

/** Whether the list `a` orders before `b`, element by element. */
function comesBefore(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
}

/**
 * Which of an address's connections gives way to a new one: first one still sending a request
 * (or not yet started), the one that sent the fewest bytes per second; else an idle one between
 * requests, the oldest. One whose request has arrived whole waits for the server's answer and
 * is never closed for this; when every one does, the new connection is.
 */
function toClose(open: Map<Socket, Connection>, now: number): Socket | null {
  let chosen: Socket | null = null;
  let chosenKey: number[] = [];
  for (const [socket, c] of open) {
    if (c.request?.complete) continue;
    const idle = c.request === null && c.bytes > 0;
    // Compared in order: still sending before idle; then the slowest sender, or the oldest idle.
    const key = idle ? [1, c.opened] : [0, c.bytes / Math.max(1, now - c.opened), c.opened];
    if (chosen === null || comesBefore(key, chosenKey)) [chosen, chosenKey] = [socket, key];
  }
  return chosen;
}

/**
 * At most `perAddress` connections from one client address: one more closes the slowest of
 * them (see `toClose`), so a client that holds sockets open (slowly, or reconnecting as they
 * close) takes its own share and no more, and leaves the rest of the server-wide ceiling to
 * everyone else. A trusted proxy speaks for many clients and is not held to it.
 */
export function limitConnectionsPerAddress(
  server: Server,
  perAddress: number,
  exempt: (address: string) => boolean,
): void {
  const byAddress = new Map<string, Map<Socket, Connection>>();
  const connections = new WeakMap<Socket, Connection>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    let open = byAddress.get(address);
    if (!open) byAddress.set(address, (open = new Map()));
    while (open.size >= perAddress) {
      const slowest = toClose(open, performance.now());
      if (slowest === null) {
        socket.destroy();
        return;
      }
      open.delete(slowest);
      slowest.destroy();
    }
    const connection: Connection = { opened: performance.now(), bytes: 0, request: null };
    open.set(socket, connection);
    connections.set(socket, connection);
    socket.on('data', (chunk: Buffer) => (connection.bytes += chunk.length));
    socket.once('close', () => {
      open.delete(socket);
      if (open.size === 0 && byAddress.get(address) === open) byAddress.delete(address);
    });
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const connection = connections.get(req.socket);
    if (!connection) return;
    connection.request = req;
    res.once('close', () => {
      if (connection.request === req) connection.request = null;
    });
  });
}
