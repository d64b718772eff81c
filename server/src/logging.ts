import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';

/** Where log lines go: standard output, or a test's own sink. */
export interface LogStream {
  write(line: string): void;
}

/** The levels `--log-level` takes, from the loudest to none at all. */
export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export function isLogLevel(text: string): text is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(text);
}

/**
 * Where a secret could stand in a log line: the sign-in headers, and any member of a logged
 * object that holds a password, a token, a tag key or photo bytes. Bodies are never logged;
 * these paths also cover an error that carries part of one.
 */
const SECRET_MEMBERS = [
  'password',
  'access_token',
  'refresh_token',
  'token',
  'integrity_token',
  'key_hex',
  'key',
  'images',
  'image',
  'signature_png',
  'body',
];
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-integrity-token"]',
  ...SECRET_MEMBERS.flatMap((name) => [name, `*.${name}`, `*.*.${name}`]),
];

/** The request as one line shows it: no body, no query values, its headers with secrets hidden. */
function requestFields(req: FastifyRequest) {
  return {
    method: req.method,
    // Query values are a client's text; the path and the names suffice to find the route.
    url: req.url.split('?')[0],
    headers: req.headers,
    remoteAddress: req.ip,
  };
}

/** Fastify's logger (pino) as the reference server runs it: JSON lines, secrets redacted. */
export function loggerOptions(level: LogLevel, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: { req: requestFields },
    ...(stream ? { stream } : {}),
  };
}

/**
 * One line per answered request, with its id, route, status and time, instead of Fastify's
 * two (one on arrival, one on the answer).
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      { req, res: { statusCode: reply.statusCode }, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });
}
