import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type ErrorCode, isErrorCode } from '../../protocol/error_codes';
import { isAddressList } from './connection_limits';
import { isLogLevel, LOG_LEVELS, type LogLevel } from './logging';
import { WEB_DIR } from './web';

/** Google's hardware attestation roots, kept with the server (see the README in that folder). */
/** libuv's thread pool: where password checks (scrypt) and file reads run off the event loop. */
export const THREAD_POOL_ENV = 'UV_THREADPOOL_SIZE';

/** libuv's own default, kept on a small machine: file reads share the pool with scrypt. */
export const LIBUV_DEFAULT_THREADS = 4;

export const ATTESTATION_ROOTS_DIR = resolve(__dirname, '..', 'attestation_roots');

/** The setting that gives the database URL when --database does not. */
export const DATABASE_URL_ENV = 'HORALIA_DATABASE_URL';

/** The setting that gives the SMTP URL when --smtp-url does not. */
export const SMTP_URL_ENV = 'HORALIA_SMTP_URL';

/** Every setting of the reference server, with the values `npm start` uses. */
export interface ServerConfig {
  /** The least severe log lines written; requests are "info", faults "error". */
  logLevel: LogLevel;
  host: string;
  port: number;
  /** Folder of the SQLite file and the server's keys; null keeps everything in memory. */
  dataDir: string | null;
  /** A postgres:// URL: the data lives there instead of the data folder's SQLite file. */
  databaseUrl: string | null;
  /** Connections each process keeps to PostgreSQL. */
  databasePool: number;
  /** Server processes sharing the port and the database. */
  processes: number;
  /** A folder for the photos of face captures and the signature images; null keeps them in the database. */
  photoDir: string | null;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** A refresh token used again this soon after its rotation gets the same successor pair. */
  refreshGraceSeconds: number;
  /**
   * Failed sign-ins for one account (any of its identifiers) from one client (address) before
   * that client's attempts are refused a while.
   */
  loginAttempts: number;
  /** Failed sign-ins for one account from all clients together before every attempt is refused a while. */
  loginAccountAttempts: number;
  loginLockoutSeconds: number;
  /** An office session ends after this long without a request. */
  officeSessionSeconds: number;
  /** The longest an office session lives, however busy. */
  officeSessionMaxSeconds: number;
  /** Refuse device registrations whose attestation provider is "none". */
  requireIntegrity: boolean;
  /** Refuse device registrations without a key attestation chain that passes at TEE level or above. */
  requireHardwareKey: boolean;
  /** The application id that an attested device key must belong to. */
  attestationPackage: string;
  /** SHA-256 digests of the app's signing certificates, comma-separated; null checks none. */
  attestationSigners: string | null;
  /** Google's attestation status list, as a JSON file; null refuses no certificate. */
  attestationRevocations: string | null;
  /** Folder of the trusted attestation roots (".pem" files). */
  attestationRootsDir: string;
  /** One more trusted root, a PEM file: for tests and staging, never for production. */
  attestationTestRoot: string | null;
  /** Refuse punches without a worksite tag read for tenants that use tags. */
  requireNfc: boolean;
  /** Refuse punches outside every worksite fence (a tag read is always on site), for every company. */
  requireGeofence: boolean;
  /** Metres past the nearest fence within which a punch outside every fence is still placed at it. */
  geofenceNearestMeters: number;
  maxImages: number;
  minImages: number;
  /**
   * Rows read at a time by the exports that stream (the evidence, the payroll files): each
   * page is one query, sent before the next is read.
   */
  exportPageRows: number;
  maxImageBytes: number;
  /** Seconds a client has to send a whole request, headers and body; then 408. */
  requestTimeoutSeconds: number;
  /** Seconds a client has to send a request's headers. */
  headersTimeoutSeconds: number;
  /** Seconds an idle kept-alive connection stays open. */
  keepAliveTimeoutSeconds: number;
  /** Connections open at once; more are closed as they come. */
  maxConnections: number;
  /** Connections open at once from one client address; one more closes its slowest. */
  maxConnectionsPerAddress: number;
  /**
   * The reverse proxies (addresses or CIDR ranges, comma-separated) whose X-Forwarded-For,
   * -Proto and -Host headers are believed; null believes none.
   */
  trustedProxies: string | null;
  /** Punches stored per worker, and per device, in any minute; past it a batch is 429. */
  punchesPerMinute: number;
  /**
   * Punches per worker from one device on one day of their clock (UTC); past it an event is
   * rate_limited.
   */
  punchesPerWorkerDay: number;
  /** Punches per device on one day of their clock (UTC); past it an event is rate_limited. */
  punchesPerDeviceDay: number;
  /** Photo uploads per user, and per device, in any minute. */
  uploadsPerMinute: number;
  /** Bytes of photos per user, and per device, in one UTC day. */
  uploadBytesPerDay: number;
  /**
   * Days a face capture that no punch names is kept before it is deleted: a phone offline this
   * long still finds its photos when its punch comes.
   */
  captureRetentionDays: number;
  /** Tests only: every enrollment fails with this "enroll_failed_*" code. */
  enrollFailure: ErrorCode | null;
  /** Folder of a web build to serve at "/"; "build" builds the app's own; null serves none. */
  webDir: string | null;
  /** Load the demo tenant when the database is new. */
  loadDemo: boolean;
  /** Delete the database in the data folder before starting, so the demo data starts fresh. */
  resetDemo: boolean;
  /** The host that worksite tag URLs carry. */
  tagHost: string;
  /** Serve "/dev/tags", which taps the tag command's simulated tags: for development only. */
  simulatedTags: boolean;
  /**
   * How far apart two phones' clocks may be when their reads of one tag sync out of order: an
   * older read is taken when its punch is no later than this after the punches of newer reads.
   */
  tagClockToleranceSeconds: number;
  /** A punch whose location is less accurate than this many metres is listed for checking. */
  checkAccuracyMeters: number;
  /** A punch that arrived this many hours or more after it was made is listed for checking. */
  checkLateHours: number;
  /** A phone not heard from for this many hours shows on today's board. */
  quietPhoneHours: number;
  /** An smtp:// or smtps:// URL the daily mail of what needs each person goes through; null sends none. */
  smtpUrl: string | null;
  /** The sender of that mail, such as "Horalia <horalia@example.com>". */
  smtpFrom: string | null;
  /** Where people open the office, for the links in mail; null: this server's own /office/. */
  officeUrl: string | null;
}

export const defaultConfig: ServerConfig = {
  logLevel: 'warn',
  host: '127.0.0.1',
  port: 8080,
  dataDir: join(tmpdir(), 'horalia-server'),
  databaseUrl: null,
  databasePool: 10,
  processes: 1,
  photoDir: null,
  accessTokenTtlSeconds: 15 * 60,
  refreshTokenTtlSeconds: 30 * 24 * 3600,
  refreshGraceSeconds: 30,
  loginAttempts: 5,
  loginAccountAttempts: 50,
  loginLockoutSeconds: 15 * 60,
  officeSessionSeconds: 20 * 60,
  officeSessionMaxSeconds: 10 * 3600,
  requireIntegrity: false,
  requireHardwareKey: false,
  attestationPackage: 'com.horalia.app',
  attestationSigners: null,
  attestationRevocations: null,
  attestationRootsDir: ATTESTATION_ROOTS_DIR,
  attestationTestRoot: null,
  requireNfc: false,
  requireGeofence: false,
  geofenceNearestMeters: 500,
  maxImages: 10,
  exportPageRows: 500,
  minImages: 1,
  maxImageBytes: 5 * 1024 * 1024,
  requestTimeoutSeconds: 30,
  headersTimeoutSeconds: 10,
  keepAliveTimeoutSeconds: 5,
  maxConnections: 1024,
  maxConnectionsPerAddress: 256,
  trustedProxies: null,
  punchesPerMinute: 1200,
  punchesPerWorkerDay: 100,
  punchesPerDeviceDay: 5000,
  uploadsPerMinute: 60,
  uploadBytesPerDay: 512 * 1024 * 1024,
  captureRetentionDays: 30,
  enrollFailure: null,
  webDir: 'build',
  loadDemo: true,
  resetDemo: false,
  tagHost: 'tags.horalia.test',
  simulatedTags: false,
  tagClockToleranceSeconds: 120,
  checkAccuracyMeters: 100,
  checkLateHours: 24,
  quietPhoneHours: 24,
  smtpUrl: null,
  smtpFrom: null,
  officeUrl: null,
};

const options: {
  flag: string;
  key: keyof ServerConfig;
  kind: 'int' | 'bool' | 'text';
  help: string;
}[] = [
  {
    flag: '--log-level',
    key: 'logLevel',
    kind: 'text',
    help: `least severe log lines written: ${LOG_LEVELS.join(', ')} (default warn; info logs every request)`,
  },
  { flag: '--host', key: 'host', kind: 'text', help: 'address to listen on (default 127.0.0.1)' },
  {
    flag: '--port',
    key: 'port',
    kind: 'int',
    help: 'port to listen on; 0 picks a free one (default 8080)',
  },
  {
    flag: '--data-dir',
    key: 'dataDir',
    kind: 'text',
    help: `folder of the database and server key, "memory" for none (default ${defaultConfig.dataDir})`,
  },
  {
    flag: '--database',
    key: 'databaseUrl',
    kind: 'text',
    help: `a postgres://USER:PASSWORD@HOST:PORT/NAME URL to keep the data in PostgreSQL (or ${DATABASE_URL_ENV}); without it, a SQLite file in the data folder`,
  },
  {
    flag: '--database-pool',
    key: 'databasePool',
    kind: 'int',
    help: 'connections per process to PostgreSQL (default 10)',
  },
  {
    flag: '--processes',
    key: 'processes',
    kind: 'int',
    help: 'server processes sharing the port and the database (default 1)',
  },
  {
    flag: '--photo-dir',
    key: 'photoDir',
    kind: 'text',
    help: 'keep the photos of face captures and the signature images in this folder rather than in the database (one machine only)',
  },
  {
    flag: '--access-ttl',
    key: 'accessTokenTtlSeconds',
    kind: 'int',
    help: 'access token lifetime in seconds (default 900)',
  },
  {
    flag: '--refresh-ttl',
    key: 'refreshTokenTtlSeconds',
    kind: 'int',
    help: 'refresh token lifetime in seconds (default 30 days)',
  },
  {
    flag: '--refresh-grace',
    key: 'refreshGraceSeconds',
    kind: 'int',
    help: 'seconds a rotated refresh token still gets its successor (default 30)',
  },
  {
    flag: '--login-attempts',
    key: 'loginAttempts',
    kind: 'int',
    help: 'failed sign-ins per account from one address before "rate_limited" (default 5)',
  },
  {
    flag: '--login-account-attempts',
    key: 'loginAccountAttempts',
    kind: 'int',
    help: 'failed sign-ins per account from all addresses before "rate_limited" (default 50)',
  },
  {
    flag: '--login-lockout',
    key: 'loginLockoutSeconds',
    kind: 'int',
    help: 'how long those failures count, in seconds (default 900)',
  },
  {
    flag: '--office-session',
    key: 'officeSessionSeconds',
    kind: 'int',
    help: 'seconds an idle office session lasts (default 1200)',
  },
  {
    flag: '--require-integrity',
    key: 'requireIntegrity',
    kind: 'bool',
    help: 'refuse devices without a Play Integrity token',
  },
  {
    flag: '--require-hardware-key',
    key: 'requireHardwareKey',
    kind: 'bool',
    help: 'refuse devices whose key is not proven to live in secure hardware (TEE or StrongBox)',
  },
  {
    flag: '--attestation-package',
    key: 'attestationPackage',
    kind: 'text',
    help: 'application id an attested key must belong to (default com.horalia.app)',
  },
  {
    flag: '--attestation-signers',
    key: 'attestationSigners',
    kind: 'text',
    help: "SHA-256 digests of the app's signing certificates, comma-separated (default: not checked)",
  },
  {
    flag: '--attestation-revocations',
    key: 'attestationRevocations',
    kind: 'text',
    help: "Google's attestation status list as a JSON file, read again when it changes",
  },
  {
    flag: '--attestation-roots',
    key: 'attestationRootsDir',
    kind: 'text',
    help: `folder of trusted attestation roots, .pem files (default ${ATTESTATION_ROOTS_DIR})`,
  },
  {
    flag: '--attestation-test-root',
    key: 'attestationTestRoot',
    kind: 'text',
    help: 'tests and staging: trust this PEM root too, never in production',
  },
  {
    flag: '--require-nfc',
    key: 'requireNfc',
    kind: 'bool',
    help: 'refuse punches without a tag read where the tenant uses tags',
  },
  {
    flag: '--require-geofence',
    key: 'requireGeofence',
    kind: 'bool',
    help: 'refuse punches outside every worksite fence (a tag read always counts as on site)',
  },
  {
    flag: '--geofence-nearest',
    key: 'geofenceNearestMeters',
    kind: 'int',
    help: 'metres past the nearest fence a punch outside them all is still placed at it (default 500)',
  },
  {
    flag: '--export-page-rows',
    key: 'exportPageRows',
    kind: 'int',
    help: 'rows the streaming exports read per query (default 500)',
  },
  {
    flag: '--max-images',
    key: 'maxImages',
    kind: 'int',
    help: 'most photos in one upload (default 10)',
  },
  {
    flag: '--max-image-bytes',
    key: 'maxImageBytes',
    kind: 'int',
    help: 'largest photo in bytes (default 5 MiB)',
  },
  {
    flag: '--request-timeout',
    key: 'requestTimeoutSeconds',
    kind: 'int',
    help: 'seconds a client has to send a whole request, then 408 (default 30)',
  },
  {
    flag: '--headers-timeout',
    key: 'headersTimeoutSeconds',
    kind: 'int',
    help: 'seconds a client has to send the headers of a request (default 10)',
  },
  {
    flag: '--keep-alive-timeout',
    key: 'keepAliveTimeoutSeconds',
    kind: 'int',
    help: 'seconds an idle kept-alive connection stays open (default 5)',
  },
  {
    flag: '--max-connections',
    key: 'maxConnections',
    kind: 'int',
    help: 'connections open at once; more are closed as they come (default 1024)',
  },
  {
    flag: '--max-connections-per-address',
    key: 'maxConnectionsPerAddress',
    kind: 'int',
    help: 'connections open at once from one client address; one more closes the slowest of them (default 256; trusted proxies are not held to it)',
  },
  {
    flag: '--trusted-proxies',
    key: 'trustedProxies',
    kind: 'text',
    help: 'addresses or CIDR ranges of the TLS proxies in front, comma-separated, whose X-Forwarded-* headers are believed (default: none)',
  },
  {
    flag: '--punch-rate',
    key: 'punchesPerMinute',
    kind: 'int',
    help: 'punches stored per worker and per device in any minute, then 429 (default 1200)',
  },
  {
    flag: '--punches-per-worker-day',
    key: 'punchesPerWorkerDay',
    kind: 'int',
    help: 'punches per worker from one device on one day, then "rate_limited" (default 100)',
  },
  {
    flag: '--punches-per-device-day',
    key: 'punchesPerDeviceDay',
    kind: 'int',
    help: 'punches per device on one day, then "rate_limited" (default 5000)',
  },
  {
    flag: '--upload-rate',
    key: 'uploadsPerMinute',
    kind: 'int',
    help: 'photo uploads per user and per device in any minute, then 429 (default 60)',
  },
  {
    flag: '--upload-daily-bytes',
    key: 'uploadBytesPerDay',
    kind: 'int',
    help: 'bytes of photos per user and per device in a UTC day, then 429 (default 512 MiB)',
  },
  {
    flag: '--capture-retention-days',
    key: 'captureRetentionDays',
    kind: 'int',
    help: 'days a face capture no punch names is kept before it is deleted: at least as long as a phone may stay offline (default 30)',
  },
  {
    flag: '--enroll-failure',
    key: 'enrollFailure',
    kind: 'text',
    help: 'tests: fail every enrollment with this code',
  },
  {
    flag: '--web-dir',
    key: 'webDir',
    kind: 'text',
    help: `serve this web build at /, "none" for none (default: the app's own, built into ${WEB_DIR} when its sources change)`,
  },
  { flag: '--no-demo', key: 'loadDemo', kind: 'bool', help: 'do not create the demo tenant' },
  {
    flag: '--reset-demo',
    key: 'resetDemo',
    kind: 'bool',
    help: 'delete the database in the data folder first: fresh demo data, no locks, no punches',
  },
  {
    flag: '--tag-host',
    key: 'tagHost',
    kind: 'text',
    help: 'host of worksite tag URLs (default tags.horalia.test)',
  },
  {
    flag: '--simulated-tags',
    key: 'simulatedTags',
    kind: 'bool',
    help: 'serve /dev/tags, which taps simulated tags (development only; npm start sets it)',
  },
  {
    flag: '--tag-clock-tolerance',
    key: 'tagClockToleranceSeconds',
    kind: 'int',
    help: 'seconds two phones reading one tag may disagree by (default 120)',
  },
  {
    flag: '--check-accuracy',
    key: 'checkAccuracyMeters',
    kind: 'int',
    help: 'metres of location accuracy past which a punch is listed to check (default 100)',
  },
  {
    flag: '--check-late',
    key: 'checkLateHours',
    kind: 'int',
    help: 'hours after which a punch that arrives late is listed to check (default 24)',
  },
  {
    flag: '--quiet-phone',
    key: 'quietPhoneHours',
    kind: 'int',
    help: 'hours of silence after which the board lists a phone (default 24)',
  },
  {
    flag: '--smtp-url',
    key: 'smtpUrl',
    kind: 'text',
    help: `smtp://USER:PASSWORD@HOST:PORT (or smtps://, or ${SMTP_URL_ENV}) to mail each supervisor, administrator and owner what needs them once a day; without it no mail is sent`,
  },
  {
    flag: '--smtp-from',
    key: 'smtpFrom',
    kind: 'text',
    help: 'the sender of that mail, such as "Horalia <horalia@example.com>" (needed with --smtp-url)',
  },
  {
    flag: '--office-url',
    key: 'officeUrl',
    kind: 'text',
    help: "where people open the office, for the links in mail (default this server's own /office/)",
  },
];

export function usage(): string {
  const lines = options.map(
    (o) => `  ${(o.flag + (o.kind === 'bool' ? '' : ' VALUE')).padEnd(26)}${o.help}`,
  );
  return [
    'Usage: npm run server -- [options]',
    '       npm run server -- tenant CODE [--worksite ID] [--time-zone ZONE] [options]',
    '',
    'Horalia reference server. "tenant" shows or sets where a company counts its days.',
    '',
    'The data is kept in a SQLite file in the data folder (what npm start uses), or in',
    `PostgreSQL with --database postgres://… (or ${DATABASE_URL_ENV}), which any number of`,
    'server processes, on one machine (--processes) or several, may share.',
    '',
    'Subcommands:',
    '  migrate-to --database URL --from DIR   copy the SQLite data of DIR into PostgreSQL',
    '',
    ...lines,
    '  --help                    show this text',
    '',
    'Keys:',
    '  HORALIA_SERVER_KEY (64 hex digits) seals the worksite tag keys in the database, and',
    '  HORALIA_RECEIPT_KEY (PKCS#8 PEM) signs punch receipts. Without them the server keeps',
    '  server.key and receipt.key in the data folder, beside the database: for development',
    '  only. Anywhere else set both from a secret store, and keep those files out of backups',
    '  of the data folder: a copy holding the database and server.key opens the tag keys.',
    '',
    'Threads:',
    `  ${THREAD_POOL_ENV} sizes libuv's thread pool, where sign-ins hash passwords (scrypt)`,
    `  and files are read. Unset, the server starts itself again with it set to the machine's`,
    `  cores (at least ${LIBUV_DEFAULT_THREADS}); set it to choose another size.`,
  ].join('\n');
}

export function parseArgs(
  argv: string[],
  base: ServerConfig = defaultConfig,
): ServerConfig | 'help' {
  const config: ServerConfig = { ...base };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return 'help';
    const option = options.find((o) => o.flag === arg);
    if (!option) throw new Error(`unknown option ${arg}\n\n${usage()}`);
    const target = config as unknown as Record<string, unknown>;
    if (option.kind === 'bool') {
      target[option.key] = option.key === 'loadDemo' ? false : true;
      continue;
    }
    const value = argv[++i];
    if (value === undefined) throw new Error(`${arg} needs a value`);
    if (option.kind === 'int') {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0)
        throw new Error(`${arg} needs a whole number, got ${value}`);
      if (
        n < 1 &&
        (option.key === 'processes' ||
          option.key === 'databasePool' ||
          option.key === 'maxConnectionsPerAddress' ||
          option.key === 'exportPageRows')
      )
        throw new Error(`${arg} needs at least 1, got ${value}`);
      target[option.key] = n;
    } else {
      if (option.key === 'enrollFailure' && !isErrorCode(value))
        throw new Error(`${arg} needs an error code, got ${value}`);
      if (option.key === 'logLevel' && !isLogLevel(value))
        throw new Error(`${arg} needs one of ${LOG_LEVELS.join(', ')}, got ${value}`);
      if (option.key === 'smtpUrl' && !isUrlOf(value, ['smtp:', 'smtps:']))
        throw new Error(`${arg} needs an smtp:// or smtps:// URL`);
      if (option.key === 'officeUrl' && !isUrlOf(value, ['http:', 'https:']))
        throw new Error(`${arg} needs an http:// or https:// URL, got ${value}`);
      if (option.key === 'trustedProxies' && !isAddressList(value))
        throw new Error(`${arg} needs addresses or CIDR ranges, comma-separated, got ${value}`);
      target[option.key] =
        (option.key === 'dataDir' && value === 'memory') ||
        (option.key === 'webDir' && value === 'none')
          ? null
          : value;
    }
  }
  // The URL may carry a password: a setting keeps it out of the command line and `ps`.
  if (config.databaseUrl === null && process.env.HORALIA_DATABASE_URL)
    config.databaseUrl = process.env.HORALIA_DATABASE_URL;
  if (config.smtpUrl === null && process.env[SMTP_URL_ENV]) {
    if (!isUrlOf(process.env[SMTP_URL_ENV], ['smtp:', 'smtps:']))
      throw new Error(`${SMTP_URL_ENV} needs an smtp:// or smtps:// URL`);
    config.smtpUrl = process.env[SMTP_URL_ENV];
  }
  if (config.smtpUrl !== null && !config.smtpFrom)
    throw new Error('--smtp-url needs --smtp-from, the sender of the mail');
  return config;
}

/** Whether `text` is a URL of one of `protocols`. (Its text is never echoed: it may hold a password.) */
function isUrlOf(text: string, protocols: string[]): boolean {
  try {
    return protocols.includes(new URL(text).protocol);
  } catch {
    return false;
  }
}
