import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, join, resolve, sep } from 'node:path';

import type { FastifyInstance } from 'fastify';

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

/** Builds the web app when there is no build or the app's sources changed since the last one. */
export function ensureWebBuild(log: (line: string) => void = console.log): string {
  const index = join(WEB_DIR, 'index.html');
  const sources = ['src', 'index.ts', 'app.config.ts', 'package.json'].map((p) => join(ROOT, p));
  if (existsSync(index) && statSync(index).mtimeMs >= Math.max(...sources.map(newestChange)))
    return WEB_DIR;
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

/** Serves the web build at "/" (any unknown page gives the app). */
export function serveWeb(app: FastifyInstance, webDir: string): void {
  const root = resolve(webDir);
  app.get('/*', async (req, reply) => {
    const wanted = decodeURIComponent((req.params as { '*': string })['*'] || 'index.html');
    let file = resolve(root, wanted);
    // Never outside the build folder, whatever the path says.
    if (file !== root && !file.startsWith(root + sep)) file = join(root, 'index.html');
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    return reply.type(types[extname(file)] ?? 'application/octet-stream').send(readFileSync(file));
  });
}
