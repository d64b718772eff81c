import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the proxy does with one request. */
export type Fault =
  /** Forward and relay the answer unchanged. */
  | { readonly kind: 'pass' }
  /** Read the request and never answer; the connection stays open until the proxy closes. */
  | { readonly kind: 'blackhole' }
  /**
   * Forward, so the server acts on the request, then send the answer's head and its first
   * `afterBytes` body bytes (none by default) and reset the connection.
   */
  | { readonly kind: 'reset'; readonly afterBytes?: number }
  /** Forward after a pause. */
  | { readonly kind: 'delay'; readonly ms: number }
  /** Forward, then relay the answer's head at once and its body `bytes` at a time. */
  | { readonly kind: 'drip'; readonly bytes: number; readonly everyMs: number }
  /**
   * Forward, then relay the answer as `rewrite` changes it: a forger on the path, or a
   * middlebox that mangles answers. It sees the answer's status and (uncompressed) body and
   * the request's body.
   */
  | {
      readonly kind: 'rewrite';
      readonly rewrite: (
        answer: { readonly status: number; readonly body: Buffer },
        requestBody: Buffer,
      ) => { readonly status: number; readonly body: string | Buffer };
    }
  /** Answer on the server's behalf with an answer made from the request; the server never sees it. */
  | {
      readonly kind: 'forge';
      readonly answer: (requestBody: Buffer) => {
        readonly status: number;
        readonly body: string | Buffer;
      };
    }
  /** Answer on the server's behalf; the server never sees the request. */
  | {
      readonly kind: 'respond';
      readonly status: number;
      readonly headers?: Readonly<Record<string, string>>;
      readonly body?: string | Buffer;
    };

export interface FaultRule {
  readonly method?: string;
  /** The exact path (query left out), or a pattern over it; any path when absent. */
  readonly path?: string | RegExp;
  /** How many requests the rule applies to; every one when absent. */
  times?: number;
  readonly fault: Fault;
  /** Runs once the server's answer is in and before any of it is relayed (forwarding faults). */
  readonly beforeAnswer?: () => void | Promise<void>;
}

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly fault: Fault['kind'];
}

interface Upstream {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

const PASS: Fault = { kind: 'pass' };

/**
 * A proxy on 127.0.0.1 between a client and a server that injects network faults by rule:
 * the first rule that matches a request (and has uses left) decides its fate; requests no rule
 * matches pass through.
 */
export class FaultProxy {
  readonly seen: SeenRequest[] = [];
  baseUrl = '';
  private _rules: FaultRule[] = [];
  private readonly _sockets = new Set<Socket>();
  private readonly _server = http.createServer((req, res) => void this._handle(req, res));

  constructor(readonly target: string) {
    this._server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
    return this.baseUrl;
  }

  /** Adds a rule after the existing ones. */
  rule(rule: FaultRule): this {
    this._rules.push({ ...rule });
    return this;
  }

  /** Drops every rule: from now on everything passes. */
  clear(): this {
    this._rules = [];
    return this;
  }

  /** Requests to one path, in arrival order. */
  to(path: string): SeenRequest[] {
    return this.seen.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _match(method: string, path: string): FaultRule | undefined {
    const rule = this._rules.find(
      (r) =>
        (r.times === undefined || r.times > 0) &&
        (r.method === undefined || r.method === method) &&
        (r.path === undefined ||
          (typeof r.path === 'string' ? r.path === path : r.path.test(path))),
    );
    if (rule?.times !== undefined) rule.times--;
    return rule;
  }

  private async _handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of req) chunks.push(chunk as Buffer);
    } catch {
      return; // the client went away mid-request
    }
    const body = Buffer.concat(chunks);
    const method = req.method ?? 'GET';
    const path = (req.url ?? '').split('?')[0];
    const rule = this._match(method, path);
    const fault = rule?.fault ?? PASS;
    this.seen.push({ method, path, fault: fault.kind });
    const socket = req.socket;
    try {
      switch (fault.kind) {
        case 'blackhole':
          return;
        case 'respond':
          res.writeHead(fault.status, { 'content-type': 'text/plain', ...fault.headers });
          res.end(fault.body ?? '');
          return;
        case 'forge': {
          const forged = fault.answer(body);
          res.writeHead(forged.status, { 'content-type': 'application/json' });
          res.end(forged.body);
          return;
        }
        case 'delay':
          await new Promise((r) => setTimeout(r, fault.ms));
          break;
      }
      const answer = await this._forward(req, body, fault.kind === 'rewrite');
      await rule?.beforeAnswer?.();
      if (fault.kind === 'rewrite') {
        const changed = fault.rewrite({ status: answer.status, body: answer.body }, body);
        const headers = { ...answer.headers };
        delete headers['content-length'];
        delete headers['transfer-encoding'];
        res.writeHead(changed.status, headers);
        res.end(changed.body);
        return;
      }
      if (fault.kind === 'reset') {
        res.writeHead(answer.status, answer.headers);
        res.write(answer.body.subarray(0, fault.afterBytes ?? 0), () => socket.resetAndDestroy());
        return;
      }
      res.writeHead(answer.status, answer.headers);
      if (fault.kind === 'drip') {
        res.flushHeaders();
        for (let at = 0; at < answer.body.length; at += fault.bytes) {
          await new Promise((r) => setTimeout(r, fault.everyMs));
          res.write(answer.body.subarray(at, at + fault.bytes));
        }
      }
      res.end(fault.kind === 'drip' ? undefined : answer.body);
    } catch {
      socket.destroy(); // the server is gone: the client sees the connection fail
    }
  }

  private _forward(req: http.IncomingMessage, body: Buffer, plain = false): Promise<Upstream> {
    const target = new URL(req.url ?? '/', this.target);
    const headers = { ...req.headers, host: target.host };
    // An answer to be rewritten is asked for uncompressed.
    if (plain) delete headers['accept-encoding'];
    return new Promise((resolve, reject) => {
      const upstream = http.request(
        target,
        { method: req.method, headers, agent: false },
        (response) => {
          const parts: Buffer[] = [];
          response.on('data', (c: Buffer) => parts.push(c));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 502,
              headers: response.headers,
              body: Buffer.concat(parts),
            }),
          );
          response.on('error', reject);
        },
      );
      upstream.on('error', reject);
      upstream.end(body);
    });
  }
}
