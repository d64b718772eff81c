import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, join, resolve, sep } from 'node:path';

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

/** True when `index` is missing or older than any of `sources` (files or folders). */
function buildIsStale(index: string, sources: string[]): boolean {
  return !existsSync(index) || statSync(index).mtimeMs < Math.max(...sources.map(newestChange));
}

/** Builds the web app when there is no build or the app's sources changed since the last one. */
export function ensureWebBuild(log: (line: string) => void = console.log): string {
  const index = join(WEB_DIR, 'index.html');
  const sources = ['src', 'index.ts', 'app.config.ts', 'package.json'].map((p) => join(ROOT, p));
  if (!buildIsStale(index, sources)) return WEB_DIR;
  log('Building the web app (once, about a minute)…');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-web'],
    {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error('the web build failed (npx expo export --platform web)');
  for (const wasm of [
    'node_modules/sql.js/dist/sql-wasm-browser.wasm',
    'node_modules/canvaskit-wasm/bin/full/canvaskit.wasm',
  ]) {
    copyFileSync(join(ROOT, wasm), join(WEB_DIR, basename(wasm)));
  }
  return WEB_DIR;
}

export const OFFICE_DIR = join(ROOT, 'dist-office');

/** Builds the office console (Vite) when there is no build or its sources changed since. */
export function ensureOfficeBuild(log: (line: string) => void = console.log): string {
  const index = join(OFFICE_DIR, 'index.html');
  const sources = ['office', 'protocol', 'package.json']
    .map((p) => join(ROOT, p))
    .filter((p) => existsSync(p));
  if (!buildIsStale(index, sources)) return OFFICE_DIR;
  log('Building the office console (once, some seconds)…');
  const result = spawnSync('npx', ['vite', 'build', '--config', 'office/vite.config.mts'], {
    cwd: ROOT,
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('the office build failed (npx vite build)');
  return OFFICE_DIR;
}

// Bundles and assets carry a content hash in their names: a new build gives new names.
const HASHED = /[.-][0-9a-f]{20,}(@\dx)?\.[a-z0-9]+$/;
// Vite names every file it puts under assets/ by its content.
const VITE_ASSET = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

function cacheControl(file: string): string {
  if (file.endsWith('.html')) return 'no-store';
  if (HASHED.test(file) || VITE_ASSET.test(file)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/**
 * The files of a build folder: the file a path names, else the build's index.html (the page
 * routes of a single-page app). Text files go out compressed, each compressed once per build.
 */
function buildFiles(webDir: string) {
  const root = resolve(webDir);
  const compressed = new Map<string, Promise<Buffer>>();
  return async (wanted: string, req: FastifyRequest, reply: FastifyReply) => {
    let file = resolve(root, wanted || 'index.html');
    // Never outside the build folder, whatever the path says.
    if (file !== root && !file.startsWith(root + sep)) file = join(root, 'index.html');
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const type = types[extname(file)] ?? 'application/octet-stream';
    reply.type(type).header('cache-control', cacheControl(file));
    if (!isCompressible(type)) return reply.send(readFileSync(file));
    reply.header('vary', 'accept-encoding');
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (!encoding) return reply.send(readFileSync(file));
    const key = `${encoding} ${file} ${statSync(file).mtimeMs}`;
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

/** Serves the office console's build at "/office/", same origin as the app and its API. */
export function serveOffice(app: FastifyInstance, officeDir: string): void {
  const files = buildFiles(officeDir);
  // The console's own links are relative to "/office/": the bare path is sent there.
  app.get('/office', async (_req, reply) => reply.redirect('/office/'));
  app.get('/office/*', async (req, reply) =>
    files((req.params as { '*': string })['*'], req, reply),
  );
}
