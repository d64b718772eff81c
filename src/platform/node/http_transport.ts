import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

import type { HttpTransport, TransportBounds } from '../http_transport';

function timeoutError(message: string): Error {
  return Object.assign(new Error(message), { code: 'ETIMEDOUT' });
}

/**
 * A Node agent whose sockets fail when the connection is not made within the connect bound,
 * or when no byte is read or written for the idle bound.
 */
function bounded<T extends typeof http | typeof https>(module: T, bounds: TransportBounds) {
  const Agent = module.Agent as unknown as new (options: object) => http.Agent;
  const agent = new Agent({ keepAlive: true });
  const patched = agent as unknown as { createConnection: Function };
  const create = patched.createConnection.bind(agent);
  patched.createConnection = (options: object, callback?: Function) => {
    const socket: Socket = create(options, callback);
    const timer = setTimeout(
      () => socket.destroy(timeoutError(`connect timeout after ${bounds.connectTimeoutMs} ms`)),
      bounds.connectTimeoutMs,
    );
    const clear = () => clearTimeout(timer);
    socket.once(module === https ? 'secureConnect' : 'connect', clear);
    socket.once('close', clear);
    // axios clears the socket time-out of every request it sends ("no time-out"), and the
    // agent sets it between requests; on these sockets "none" means the idle bound. A callback
    // given with "none" is being taken off (Node's HTTP client does that at the end of every
    // request on a kept-alive socket): it must not be added, or a socket that lives for a
    // thousand requests gathers a thousand listeners.
    const setIdle = socket.setTimeout.bind(socket);
    socket.setTimeout = (ms: number, callback?: () => void) => {
      if (ms > 0) return setIdle(ms, callback);
      setIdle(bounds.idleTimeoutMs);
      if (callback) socket.removeListener('timeout', callback);
      return socket;
    };
    socket.setTimeout(0);
    socket.on('timeout', () =>
      socket.destroy(timeoutError(`no data for ${bounds.idleTimeoutMs} ms`)),
    );
    return socket;
  };
  return agent;
}

export const nodeHttpTransport: HttpTransport = (bounds) => ({
  adapter: 'http',
  httpAgent: bounded(http, bounds),
  httpsAgent: bounded(https, bounds),
});
