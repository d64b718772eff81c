import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createInterface } from 'node:readline';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, extname, join, resolve, sep } from 'node:path';

import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { chooseEncoding, compress, isCompressible } from './compression';
import { fail } from './http';

const ROOT = resolve(__dirname, '../..');
export const WEB_DIR = join(ROOT, 'dist-web');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

function newestChange(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/**
 * Builds the web app when there is no build or the app's sources changed since the last one.
 * Expo's own lines are passed on as they come, each with the time so far, so a first start that
 * takes a minute shows that it is working.
 */
export async function ensureWebBuild(log: (line: string) => void = console.log): Promise<string> {
  const index = join(WEB_DIR, 'index.html');
  const sources = ['src', 'assets', 'index.ts', 'app.config.ts', 'package.json'].map((p) =>
    join(ROOT, p),
  );
  if (existsSync(index) && statSync(index).mtimeMs >= Math.max(...sources.map(newestChange))) {
    log(`Web app unchanged since its last build: serving ${WEB_DIR}`);
    return WEB_DIR;
  }
  log('Building the web app (the first time takes about a minute)…');
  const started = Date.now();
  const seconds = () => `${Math.round((Date.now() - started) / 1000)} s`;
  const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-web'], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (line.trim()) log(`  [${seconds()}] ${line.trim()}`);
  });
  const status = await new Promise<number | null>((done, failed) => {
    child.on('error', failed);
    child.on('close', done);
  });
  if (status !== 0) throw new Error('the web build failed (npx expo export --platform web)');
  for (const wasm of [
    'node_modules/sql.js/dist/sql-wasm-browser.wasm',
    'node_modules/canvaskit-wasm/bin/full/canvaskit.wasm',
  ]) {
    copyFileSync(join(ROOT, wasm), join(WEB_DIR, basename(wasm)));
  }
  log(`Web app built in ${seconds()}`);
  return WEB_DIR;
}

export const OFFICE_DIR = join(ROOT, 'dist-office');

const OFFICE_LOCK = join(ROOT, '.office-build.lock');
/** A lock older than this was left by a build that died: it is taken over. */
const STALE_LOCK_MS = 120_000;

/**
 * Builds the office console (Vite, a few seconds) when there is no build or its sources changed
 * (or always, with `rebuild`). Servers started side by side (the browser tests run several)
 * take turns through a lock folder: one builds, the others wait and then find the build fresh.
 */
export async function ensureOfficeBuild(
  log: (line: string) => void = console.log,
  { rebuild = false } = {},
): Promise<string> {
  const index = join(OFFICE_DIR, 'index.html');
  const sources = ['office', 'protocol', 'package.json']
    .map((p) => join(ROOT, p))
    .filter((p) => existsSync(p));
  const fresh = () =>
    !rebuild &&
    existsSync(index) &&
    statSync(index).mtimeMs >= Math.max(...sources.map(newestChange));
  if (fresh()) {
    log(`Office console unchanged since its last build: serving ${OFFICE_DIR}`);
    return OFFICE_DIR;
  }
  for (;;) {
    try {
      mkdirSync(OFFICE_LOCK);
      break;
    } catch {
      if (existsSync(OFFICE_LOCK) && Date.now() - statSync(OFFICE_LOCK).mtimeMs > STALE_LOCK_MS)
        rmSync(OFFICE_LOCK, { recursive: true, force: true });
      else await new Promise((done) => setTimeout(done, 250));
    }
  }
  try {
    if (fresh()) return OFFICE_DIR;
    log('Building the office console…');
    const started = Date.now();
    const child = spawn('npx', ['vite', 'build', '--config', 'office/vite.config.mts'], {
      cwd: ROOT,
      // Always the production build: started from a test run (NODE_ENV=test), Vite would put
      // React's development build in it, three times the size, and it would stay served after.
      env: { ...process.env, CI: '1', NODE_ENV: 'production' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const status = await new Promise<number | null>((done, failed) => {
      child.on('error', failed);
      child.on('close', done);
    });
    if (status !== 0) throw new Error('the office build failed (npx vite build)');
    log(`Office console built in ${Math.round((Date.now() - started) / 1000)} s`);
    return OFFICE_DIR;
  } finally {
    rmSync(OFFICE_LOCK, { recursive: true, force: true });
  }
}

// Bundles and assets carry a content hash in their names: a new build gives new names.
const HASHED = /[.-][0-9a-f]{20,}(@\dx)?\.[a-z0-9]+$/;
// Vite names every file it puts under assets/ by its content.
const VITE_ASSET = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

// The rest (the page, the two wasm files) is asked again every time, but with its ETag: an
// unchanged canvaskit.wasm is then a 304, not 2.85 MB over a worksite's signal.
function cacheControl(file: string): string {
  if (HASHED.test(file) || VITE_ASSET.test(file)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** True when the browser's If-None-Match lists this tag (or "*"), weak or strong. */
function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === tag);
}

/**
 * The files of a build folder: the file a path names, else the build's index.html (the page
 * routes of a single-page app). Text files go out compressed, each compressed once per build.
 */
function buildFiles(webDir: string) {
  const root = resolve(webDir);
  const compressed = new Map<string, Promise<Buffer>>();
  const digests = new Map<string, string>();
  /** The file's content digest, taken once per build of the file. */
  const digestOf = (file: string, version: string): string => {
    let digest = digests.get(version);
    if (!digest) {
      digest = createHash('sha256').update(readFileSync(file)).digest('base64url').slice(0, 27);
      digests.set(version, digest);
    }
    return digest;
  };
  return async (wanted: string, req: FastifyRequest, reply: FastifyReply) => {
    let file = resolve(root, wanted || 'index.html');
    // Never outside the build folder, whatever the path says.
    if (file !== root && !file.startsWith(root + sep)) file = join(root, 'index.html');
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const type = types[extname(file)] ?? 'application/octet-stream';
    const version = `${file} ${statSync(file).mtimeMs}`;
    const compressible = isCompressible(type);
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
    // Each encoding is its own representation, so its own tag.
    const tag = `"${digestOf(file, version)}${encoding ? `-${encoding}` : ''}"`;
    reply.type(type).header('cache-control', cacheControl(file)).header('etag', tag);
    if (compressible) reply.header('vary', 'accept-encoding');
    if (matchesTag(req.headers['if-none-match'], tag)) return reply.status(304).send();
    if (!encoding) return reply.send(readFileSync(file));
    const key = `${encoding} ${version}`;
    let body = compressed.get(key);
    if (!body) {
      body = compress(readFileSync(file), encoding, 'static');
      compressed.set(key, body);
    }
    return reply.header('content-encoding', encoding).send(await body);
  };
}

/**
 * Serves the web build at "/": any unknown page gives the app, but an unknown API path is a
 * JSON "not_found".
 */
export function serveWeb(app: FastifyInstance, webDir: string): void {
  const files = buildFiles(webDir);
  app.get('/*', async (req, reply) => {
    // The router has decoded the path already; decoding it again would misread "%25".
    const wanted = (req.params as { '*': string })['*'];
    if (/^(v1|dev)(\/|$)/.test(wanted)) fail(404, 'not_found');
    return files(wanted, req, reply);
  });
}

/**
 * What the console's pages may load: its own scripts, styles and images, and requests to its own
 * server only; no page of another site may show it in a frame (a click there would be a click
 * here). Mantine writes its styles into style elements, which need 'unsafe-inline' for styles
 * only. No upgrade of requests to https: the server may be reached over http on its network,
 * and HSTS is the TLS proxy's to send.
 */
const OFFICE_HEADERS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
  },
  frameguard: { action: 'deny' as const },
  strictTransportSecurity: false,
};

/** Serves the office console's build at "/office/", same origin as the app and its API. */
export function serveOffice(app: FastifyInstance, officeDir: string): void {
  const files = buildFiles(officeDir);
  app.register(async (office) => {
    await office.register(helmet, OFFICE_HEADERS);
    // The console's own links are relative to "/office/": the bare path is sent there.
    office.get('/office', async (_req, reply) => reply.redirect('/office/'));
    office.get('/office/*', async (req, reply) =>
      files((req.params as { '*': string })['*'], req, reply),
    );
  });
}
