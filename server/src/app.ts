import multipart from '@fastify/multipart';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { createServer } from 'node:http';
import { availableParallelism, hostname } from 'node:os';
import type { Duplex } from 'node:stream';

import type { JsonValue } from '../../protocol/canonical';
import { encodeJson } from '../../protocol/json';
import { compressAnswers } from './compression';
import { addressMatcher, limitConnectionsPerAddress } from './connection_limits';
import type { ServerConfig } from './config';
import { nowMs, type ServerClock, type ServerContext } from './context';
import { isDatabaseUnavailable, type Storage } from './storage/db';
import { HttpError, parseRequestBody, sendError } from './http';
import { loggerOptions, type LogStream, logRequests } from './logging';
import { moveDatabaseBlobs, openBlobStore } from './storage/blob_store';
import { poolThreads, SignaturePool } from './signature_pool';
import { purgeTimer } from './token_purge';
import { recordRefusals } from './office/refusals';
import { destructionTimer } from './retention';
import { digestTimer, smtpMailer } from './digest/job';
import { officeRoutes } from './office/routes';
import { nextReceiptKey, ReceiptSigner, receiptKey, settleReceiptKeys } from './receipts';
import { authRoutes } from './routes/auth';
import { captureRoutes } from './routes/captures';
import { crewRoutes } from './routes/crew';
import { fenceRoutes } from './routes/fences';
import { devToolRoutes } from './routes/dev_tools';
import { deviceRoutes } from './routes/devices';
import { enrollmentRoutes } from './routes/enrollment';
import { punchRoutes } from './routes/punches';
import { tagRoutes } from './routes/tags';
import { weekRoutes } from './routes/weeks';
import { correctionRequestRoutes } from './routes/correction_requests';

export type { ServerClock } from './context';

declare module 'fastify' {
  interface FastifyInstance {
    /** The threads that check the signatures of large batches. */
    signatures: SignaturePool;
  }
}

/** Every failure in the error format; only a fault of the server itself is a 500. */
function answerError(error: unknown, req: FastifyRequest, reply: FastifyReply) {
  // A request refused before its body was read leaves the rest of that body on the
  // connection, where it would be taken for the next request: this answer closes it.
  if (!req.raw.complete) reply.header('connection', 'close');
  if (error instanceof HttpError) return sendError(reply, error);
  if (isDatabaseUnavailable(error)) {
    req.log.warn({ err: error }, 'database unavailable');
    reply.header('retry-after', '5');
    return sendError(reply, new HttpError(503, 'service_unavailable'));
  }
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE')
    return sendError(reply, new HttpError(413, 'file_too_large'));
  if (code === 'FST_FILES_LIMIT')
    return sendError(reply, new HttpError(422, 'invalid_image_count'));
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return sendError(reply, new HttpError(413, 'payload_too_large'));
  const status = (error as { statusCode?: number }).statusCode;
  // The multipart reader's other limits (fields, parts) are sizes too.
  if (status === 413) return sendError(reply, new HttpError(413, 'payload_too_large'));
  if (status && status >= 400 && status < 500)
    return sendError(reply, new HttpError(status, 'validation_error'));
  // A fault of the server's own: the operator's only way to learn why is this line.
  req.log.error({ err: error }, 'internal_error');
  return sendError(reply, new HttpError(500, 'internal_error'));
}

/**
 * A request the HTTP parser itself gives up on (a body cut off by the client, headers too
 * large, a request that took too long) is answered on the raw socket, still in the error format.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : [400, 'Bad Request'];
  const body = encodeJson({ error: { code: 'validation_error', detail: { reason: error.code } } });
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy();
}

/**
 * Where people open the office: the setting, else this server's own address (the machine's
 * name when it listens on every address, which no link can lead to).
 */
export function officeUrlOf(app: FastifyInstance, config: ServerConfig): string {
  if (config.officeUrl !== null)
    return config.officeUrl.endsWith('/') ? config.officeUrl : `${config.officeUrl}/`;
  const address = app.server.address();
  const listening = typeof address === 'object' && address ? address.address : config.host;
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = listening === '0.0.0.0' || listening === '::' ? hostname() : listening;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/office/`;
}

/** The reference server: one plugin per resource, over one database and one clock. */
export function buildServer(
  config: ServerConfig,
  storage: Storage,
  clock: ServerClock = { now: () => new Date() },
  /** Where the log lines go; standard output when left out. */
  logStream?: LogStream,
): FastifyInstance {
  // Request bodies are bounded and never logged; the log hides tokens, passwords and keys.
  const app = Fastify({
    logger: loggerOptions(config.logLevel, logStream),
    // The one line per request is logRequests' own.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    // Behind a TLS proxy, the client's address, the scheme and the host come from the
    // proxy's headers; those of anyone else are ignored, since a client may send them too.
    trustProxy: config.trustedProxies ?? false,
    // Failures before routing (a path that is not percent-encoded text) take the same form.
    frameworkErrors: (error, req, reply) => void answerError(error, req, reply),
    clientErrorHandler: answerClientError,
    // A client that sends slowly, or opens connection after connection, holds nothing for
    // long: every phase of a request has its time, and connections have a ceiling.
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: config.requestTimeoutSeconds * 1000,
          headersTimeout:
            Math.min(config.headersTimeoutSeconds, config.requestTimeoutSeconds) * 1000,
          keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
          // How often those times are checked: the default (30 s) would let a 30 s limit run to 60.
          connectionsCheckingInterval: 1000,
        },
        handler,
      );
      server.maxConnections = config.maxConnections;
      limitConnectionsPerAddress(
        server,
        config.maxConnectionsPerAddress,
        addressMatcher(config.trustedProxies),
      );
      return server;
    },
  });
  logRequests(app);
  const receipts = new ReceiptSigner(receiptKey(config.dataDir));
  const next = nextReceiptKey(config.dataDir);
  // Phones pinned the receipt key: a database used with another one is refused at start,
  // unless the phones can follow (a signed next key, or a lost key the office vouches for).
  app.addHook('onReady', () =>
    settleReceiptKeys(storage.db, receipts, next && new ReceiptSigner(next), () => clock.now()),
  );
  const blobs = openBlobStore(config.photoDir, storage.db);
  app.addHook('onClose', async () => blobs.close());
  if (config.photoDir !== null)
    app.addHook('onReady', async () => {
      await moveDatabaseBlobs(storage.db, blobs);
    });
  const purge = purgeTimer(storage.db, config, () => clock.now().getTime(), app.log);
  app.addHook('onReady', async () => purge.start());
  app.addHook('onClose', () => purge.stop());
  const signatures = new SignaturePool(
    poolThreads(availableParallelism(), config.processes),
    receipts.key,
  );
  app.addHook('onClose', () => signatures.close());
  // For tests that kill its threads.
  app.decorate('signatures', signatures);
  const ctx: ServerContext = {
    config,
    db: storage.db,
    reads: storage.reads ?? storage.db,
    sealer: storage.sealer,
    blobs,
    clock,
    receipts,
    signatures,
  };
  const destruction = destructionTimer(ctx, () => nowMs(ctx), app.log);
  app.addHook('onReady', async () => destruction.start());
  app.addHook('onClose', () => destruction.stop());
  if (config.smtpUrl !== null && config.smtpFrom !== null) {
    const mailer = smtpMailer(config.smtpUrl, config.smtpFrom);
    const digest = digestTimer(
      { db: storage.db, mailer, officeUrl: () => officeUrlOf(app, config), log: app.log },
      () => nowMs(ctx),
      app.log,
    );
    app.addHook('onReady', async () => digest.start());
    app.addHook('onClose', async () => {
      await digest.stop();
      mailer.close();
    });
  }

  app.register(multipart, {
    limits: {
      fileSize: config.maxImageBytes,
      files: config.maxImages + 1,
      fields: 8,
      fieldSize: 64 * 1024,
    },
  });
  // Every body of this API is JSON or multipart: plain text is refused (415) before any route
  // reads it as a JSON text.
  app.removeContentTypeParser('text/plain');
  // Integers stay exact both ways: counters and accuracies are signed as integers.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    let value: JsonValue | null;
    try {
      value = parseRequestBody(body as string);
    } catch (error) {
      return done(error as HttpError, undefined);
    }
    done(null, value);
  });
  app.setReplySerializer((payload) => encodeJson(payload));
  compressAnswers(app);
  app.setErrorHandler(answerError);
  app.setNotFoundHandler((_req, reply) => sendError(reply, new HttpError(404, 'not_found')));

  // On the server itself, so that it sees the office's routes inside their plugins.
  recordRefusals(app, ctx);
  for (const routes of [
    authRoutes,
    deviceRoutes,
    captureRoutes,
    punchRoutes,
    crewRoutes,
    fenceRoutes,
    enrollmentRoutes,
    weekRoutes,
    correctionRequestRoutes,
    tagRoutes,
    officeRoutes,
  ])
    app.register(routes, ctx);
  if (config.simulatedTags) app.register(devToolRoutes, ctx);
  return app;
}
