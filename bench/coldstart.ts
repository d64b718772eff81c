// Cold start figures: what the phone runs before the sign-in screen, what the Hermes bundle and
// its assets weigh, and what a browser downloads and runs before the sign-in page.
//
// Modules before the sign-in screen are counted in Metro's own Android output (unminified, no
// bytecode, with its source map for the names): a module's factory runs on its first require,
// so the start-up set is every module reachable from the entry points through requires made at
// a factory's top level. A require inside a function (a getter, a screen's loader) and an
// `import()` run later and are not followed. That count misses what runs at start through a
// require inside a function (the facilities the first screen touches), so a second count is
// taken at run time: the browser build made in development mode keeps Metro's module table,
// and the modules it has run are read the moment the sign-in page's first field is drawn.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Fastify from 'fastify';
import { chromium, type Page } from 'playwright-core';
import ts from 'typescript';

import { ensureWebBuild, serveWeb } from '../server/src/web';

const ROOT = resolve(__dirname, '..');
const REQUIRES = new Set(['require', '_$$_IMPORT_DEFAULT', '_$$_IMPORT_ALL']);

async function expoExport(
  platform: 'android' | 'web',
  outDir: string,
  flags: string[],
): Promise<void> {
  const child = spawn(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir, ...flags],
    { cwd: ROOT, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, stdio: 'ignore' },
  );
  const status = await new Promise<number | null>((done, failed) => {
    child.on('error', failed);
    child.on('close', done);
  });
  if (status !== 0) throw new Error(`expo export --platform ${platform} ${flags.join(' ')} failed`);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const isAppModule = (path: string) =>
  /^\/(src|protocol)\//.test(path) || path === '/index.ts' || path === '/App.tsx';

interface StartModules {
  all: number;
  startAll: number;
  app: number;
  startApp: number;
  startAppNames: string[];
}

/** Reads Metro's Android bundle and counts the modules that run before the first screen. */
export function startModules(bundle: string, sourceMap: { sources: string[] }): StartModules {
  const file = ts.createSourceFile('bundle.js', bundle, ts.ScriptTarget.Latest, false);
  const edges = new Map<number, number[]>();
  const order: number[] = [];
  const entries: number[] = [];
  for (const statement of file.statements) {
    if (!ts.isExpressionStatement(statement) || !ts.isCallExpression(statement.expression))
      continue;
    const call = statement.expression;
    if (!ts.isIdentifier(call.expression)) continue;
    if (call.expression.text === '__r') {
      entries.push(Number((call.arguments[0] as ts.NumericLiteral).text));
      continue;
    }
    if (call.expression.text !== '__d') continue;
    const [factory, idNode, depsNode] = call.arguments;
    if (!ts.isFunctionExpression(factory) || !ts.isArrayLiteralExpression(depsNode)) continue;
    const id = Number((idNode as ts.NumericLiteral).text);
    const deps = depsNode.elements.map((d) => Number((d as ts.NumericLiteral).text));
    const eager: number[] = [];
    const visit = (node: ts.Node, nested: boolean): void => {
      if (
        !nested &&
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        REQUIRES.has(node.expression.text)
      ) {
        const arg = node.arguments[0];
        if (
          arg &&
          ts.isElementAccessExpression(arg) &&
          ts.isIdentifier(arg.expression) &&
          arg.expression.text === '_dependencyMap' &&
          ts.isNumericLiteral(arg.argumentExpression)
        ) {
          eager.push(deps[Number(arg.argumentExpression.text)]);
        }
      }
      const inner = nested || ts.isFunctionLike(node) || ts.isClassStaticBlockDeclaration(node);
      ts.forEachChild(node, (child) => visit(child, inner));
    };
    ts.forEachChild(factory.body, (child) => visit(child, false));
    edges.set(id, eager);
    order.push(id);
  }
  // The source map lists the prelude's scripts first, then one source per module in bundle order.
  const offset = sourceMap.sources.length - order.length;
  const names = new Map(order.map((id, k) => [id, sourceMap.sources[offset + k]]));
  const seen = new Set<number>();
  const stack = [...entries];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...(edges.get(id) ?? []));
  }
  const appIds = order.filter((id) => isAppModule(names.get(id)!));
  const startAppNames = appIds.filter((id) => seen.has(id)).map((id) => names.get(id)!);
  return {
    all: order.length,
    startAll: seen.size,
    app: appIds.length,
    startApp: startAppNames.length,
    startAppNames: startAppNames.sort(),
  };
}

interface AndroidFigures extends StartModules {
  hermesBytes: number;
  assetBytes: number;
  largestAsset: number;
}

async function androidFigures(): Promise<AndroidFigures> {
  const plain = mkdtempSync(join(tmpdir(), 'horalia-coldstart-js-'));
  const hermes = mkdtempSync(join(tmpdir(), 'horalia-coldstart-hbc-'));
  try {
    await expoExport('android', plain, ['--no-bytecode', '--no-minify', '--source-maps']);
    await expoExport('android', hermes, []);
    const js = filesUnder(plain).find((f) => f.endsWith('.js') && f.includes('/android/'))!;
    const modules = startModules(
      readFileSync(js, 'utf8'),
      JSON.parse(readFileSync(`${js}.map`, 'utf8')) as { sources: string[] },
    );
    const hbc = filesUnder(hermes).find((f) => f.endsWith('.hbc'))!;
    const assets = filesUnder(join(hermes, 'assets')).map((f) => statSync(f).size);
    return {
      ...modules,
      hermesBytes: statSync(hbc).size,
      assetBytes: assets.reduce((a, b) => a + b, 0),
      largestAsset: Math.max(...assets),
    };
  } finally {
    rmSync(plain, { recursive: true, force: true });
    rmSync(hermes, { recursive: true, force: true });
  }
}

interface RunModules {
  startAll: number;
  startApp: number;
  startAppNames: string[];
}

/** Opens the build in `webDir` in Chromium, waits for the sign-in page, and reads it. */
async function inBrowser<T>(
  webDir: string,
  prepare: (page: Page) => Promise<unknown>,
  read: (page: Page, address: string) => Promise<T>,
): Promise<T> {
  const app = Fastify();
  serveWeb(app, webDir);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage();
    await prepare(page);
    await page.goto(address + '/');
    await page.getByTestId('login-company').waitFor();
    return await read(page, address);
  } finally {
    await browser.close();
    await app.close();
  }
}

/** The modules the browser build has run when the sign-in page's first field appears. */
async function webRunModules(): Promise<RunModules> {
  const dir = mkdtempSync(join(tmpdir(), 'horalia-coldstart-webdev-'));
  try {
    await expoExport('web', dir, ['--dev', '--no-minify']);
    const names = await inBrowser<string[]>(
      dir,
      async (page) => {
        // The development build reloads when its bundler's sockets fail: they open, and stay quiet.
        await page.routeWebSocket(/.*/, () => {});
        await page.addInitScript(() => {
          type Module = { isInitialized: boolean; verboseName?: string };
          const w = window as unknown as {
            __r?: { getModules(): Map<number, Module> };
            __runBeforeSignIn?: string[];
          };
          new MutationObserver((_changes, observer) => {
            if (!document.querySelector('[data-testid="login-company"]') || !w.__r) return;
            w.__runBeforeSignIn = [...w.__r.getModules().values()]
              .filter((m) => m.isInitialized)
              .map((m) => m.verboseName ?? '?');
            observer.disconnect();
          }).observe(document, { childList: true, subtree: true });
        });
      },
      (page) =>
        page.evaluate(
          () => (window as unknown as { __runBeforeSignIn: string[] }).__runBeforeSignIn,
        ),
    );
    const app = names.filter((n) => isAppModule('/' + n.replace(/^\.?\//, '')));
    return { startAll: names.length, startApp: app.length, startAppNames: app.sort() };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface WebFigures {
  /** Script files whose download began before the sign-in page's first field was drawn. */
  scripts: { url: string; bytes: number }[];
  scriptBytes: number;
  /** Of those bytes, the ones Chromium saw run (its coverage of functions called). */
  usedBytes: number;
  /** Every script the build holds. */
  buildBytes: number;
}

async function webFigures(webDir: string): Promise<WebFigures> {
  const { scripts, usedBytes } = await inBrowser(
    webDir,
    async (page) => {
      // The moment the first field appears, in the page's own clock, beside its resource timings.
      await page.addInitScript(() => {
        const w = window as unknown as { __signInAt?: number };
        new MutationObserver((_changes, observer) => {
          if (document.querySelector('[data-testid="login-company"]')) {
            w.__signInAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.coverage.startJSCoverage({ resetOnNavigation: false });
    },
    async (page, address) => {
      const coverage = await page.coverage.stopJSCoverage();
      const loaded = await page.evaluate(() => {
        const at = (window as unknown as { __signInAt: number }).__signInAt;
        return performance
          .getEntriesByType('resource')
          .filter((r) => r.name.endsWith('.js') && r.startTime < at)
          .map((r) => r.name);
      });
      const scripts: WebFigures['scripts'] = [];
      let usedBytes = 0;
      for (const url of loaded) {
        const entry = coverage.find((c) => c.url === url);
        const source = entry?.source ?? '';
        scripts.push({ url: url.replace(address, ''), bytes: Buffer.byteLength(source) });
        // Block coverage: the outermost range of each function, minus the blocks never entered.
        const used = new Uint8Array(source.length);
        for (const fn of entry?.functions ?? []) {
          for (const range of fn.ranges) {
            used.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset);
          }
        }
        usedBytes += used.reduce((sum, u) => sum + u, 0);
      }
      return { scripts, usedBytes };
    },
  );
  const buildBytes = filesUnder(webDir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + statSync(f).size, 0);
  return {
    scripts,
    scriptBytes: scripts.reduce((sum, s) => sum + s.bytes, 0),
    usedBytes,
    buildBytes,
  };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

function summary(values: number[], format: (n: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${format(sorted[Math.floor(sorted.length / 2)])} [${format(sorted[0])}–${format(sorted[sorted.length - 1])}]`;
}

export async function benchColdStart(runs = 3): Promise<void> {
  const android: AndroidFigures[] = [];
  const web: WebFigures[] = [];
  const run: RunModules[] = [];
  const webDir = await ensureWebBuild(() => {});
  for (let i = 0; i < runs; i++) {
    android.push(await androidFigures());
    web.push(await webFigures(webDir));
    run.push(await webRunModules());
  }
  const a = android[0];
  console.log('Cold start (median [range] of %d runs)', runs);
  console.log(
    `  app modules run before the sign-in page (browser build, at run time): ${summary(
      run.map((f) => f.startApp),
      String,
    )}; all modules: ${summary(
      run.map((f) => f.startAll),
      String,
    )}`,
  );
  console.log(
    `  app modules run before the sign-in screen: ${summary(
      android.map((f) => f.startApp),
      String,
    )} of ${a.app}`,
  );
  console.log(
    `  all modules run before the sign-in screen: ${summary(
      android.map((f) => f.startAll),
      String,
    )} of ${a.all}`,
  );
  console.log(
    `  Hermes bundle: ${summary(
      android.map((f) => f.hermesBytes),
      kib,
    )}`,
  );
  console.log(
    `  Android assets: ${summary(
      android.map((f) => f.assetBytes),
      kib,
    )}` +
      ` (largest ${summary(
        android.map((f) => f.largestAsset),
        kib,
      )})`,
  );
  console.log(
    `  browser script before the sign-in page: ${summary(
      web.map((f) => f.scriptBytes),
      kib,
    )} of ${kib(web[0].buildBytes)} built; run of it: ${summary(
      web.map((f) => f.usedBytes),
      kib,
    )}`,
  );
  for (const s of web[0].scripts) console.log(`    ${kib(s.bytes).padStart(9)}  ${s.url}`);
  if (process.env.COLDSTART_LIST) {
    for (const name of a.startAppNames) console.log(`    ${name}`);
    console.log('  run in the browser before the sign-in page:');
    for (const name of run[0].startAppNames) console.log(`    ${name}`);
  }
}

if (require.main === module) {
  benchColdStart(Number(process.env.COLDSTART_RUNS ?? 3)).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
