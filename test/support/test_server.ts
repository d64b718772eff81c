import Busboy, { type BusboyHeaders } from '@fastify/busboy';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { decodeJson, encodeJson } from '../../protocol/json';

/** One part of a multipart body, in wire order, as a real parser read it. */
export interface ReceivedPart {
  name: string;
  value?: string;
  fileName?: string;
  contentType?: string;
  bytes?: Buffer;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  raw: Buffer;
  json?: unknown;
  parts?: ReceivedPart[];
}

export interface Reply {
  status?: number;
  /** Sent as JSON through the app's own codec unless it is a Buffer or a string. */
  body?: unknown;
  /** Ends the connection without an answer. */
  drop?: boolean;
  /** Extra response headers, such as Retry-After. */
  headers?: Record<string, string>;
}

export type Handler = (request: ReceivedRequest) => Reply | Promise<Reply>;

function parseParts(req: http.IncomingMessage, raw: Buffer): Promise<ReceivedPart[]> {
  return new Promise((resolve, reject) => {
    const parts: ReceivedPart[] = [];
    const busboy = new Busboy({ headers: req.headers as BusboyHeaders });
    busboy.on('field', (name, value) => parts.push({ name, value }));
    busboy.on('file', (name, stream, fileName, _encoding, contentType) => {
      const part: ReceivedPart = { name, fileName, contentType };
      parts.push(part);
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => (part.bytes = Buffer.concat(chunks)));
    });
    busboy.on('finish', () => resolve(parts));
    busboy.on('error', reject);
    busboy.end(raw);
  });
}

/**
 * A scriptable HTTP server on 127.0.0.1: routes answer from handlers, and every request is
 * kept with its headers and its body, JSON or multipart, as received.
 */
export class TestServer {
  readonly requests: ReceivedRequest[] = [];
  private readonly _routes = new Map<string, Handler>();
  private readonly _server = http.createServer((req, res) => void this._serve(req, res));
  baseUrl = '';

  on(method: string, path: string, handler: Handler): this {
    this._routes.set(`${method} ${path}`, handler);
    return this;
  }

  /** Requests to one path, in arrival order. */
  to(path: string): ReceivedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
    return this.baseUrl;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of req) chunks.push(chunk as Buffer);
    } catch {
      return; // the client went away mid-request, or the server is closing
    }
    const raw = Buffer.concat(chunks);
    const path = (req.url ?? '').split('?')[0];
    const request: ReceivedRequest = { method: req.method ?? '', path, headers: req.headers, raw };
    const type = req.headers['content-type'] ?? '';
    if (type.startsWith('application/json') && raw.length)
      request.json = decodeJson(raw.toString());
    if (type.startsWith('multipart/form-data')) request.parts = await parseParts(req, raw);
    this.requests.push(request);
    const handler = this._routes.get(`${request.method} ${path}`);
    const reply: Reply = handler
      ? await handler(request)
      : { status: 404, body: { error: { code: 'not_found' } } };
    if (reply.drop) {
      req.socket.destroy();
      return;
    }
    const body =
      reply.body === undefined
        ? ''
        : Buffer.isBuffer(reply.body) || typeof reply.body === 'string'
          ? reply.body
          : encodeJson(reply.body);
    res.writeHead(reply.status ?? 200, {
      'content-type':
        typeof reply.body === 'object' && !Buffer.isBuffer(reply.body)
          ? 'application/json'
          : 'text/plain',
      ...reply.headers,
    });
    res.end(body);
  }
}
