import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

import type { HttpTransport } from '../http_transport';

/** A Node agent whose sockets fail when the connection is not made within `ms`. */
function connectBounded<T extends typeof http | typeof https>(module: T, ms: number) {
  const Agent = module.Agent as unknown as new (options: object) => http.Agent;
  const agent = new Agent({ keepAlive: true });
  const original = (agent as unknown as { createConnection: Function }).createConnection.bind(
    agent,
  );
  (agent as unknown as { createConnection: Function }).createConnection = (
    options: object,
    callback?: Function,
  ) => {
    const socket: Socket = original(options, callback);
    const timer = setTimeout(() => {
      const error = Object.assign(new Error(`connect timeout after ${ms} ms`), {
        code: 'ECONNTIMEOUT',
      });
      socket.destroy(error);
    }, ms);
    const clear = () => clearTimeout(timer);
    socket.once(module === https ? 'secureConnect' : 'connect', clear);
    socket.once('close', clear);
    return socket;
  };
  return agent;
}

export const nodeHttpTransport: HttpTransport = (connectTimeoutMs) => ({
  adapter: 'http',
  httpAgent: connectBounded(http, connectTimeoutMs),
  httpsAgent: connectBounded(https, connectTimeoutMs),
});
