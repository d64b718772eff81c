/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');
const SERVER_SRC = join(ROOT, 'server/src');
// Commands that run when loaded; what they import is loaded through the other modules.
const COMMANDS = new Set(['main.ts', 'tag_cli.ts', 'verify_export.ts']);

function serverModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return serverModules(path);
    return entry.name.endsWith('.ts') && !COMMANDS.has(entry.name) ? [path] : [];
  });
}

test("loading the server's modules loads nothing of the app and no axios", () => {
  const modules = serverModules(SERVER_SRC);
  expect(modules.length).toBeGreaterThan(20);
  // A process of its own, as the server runs: jest's module registry is not Node's.
  const script = `for (const m of ${JSON.stringify(modules)}) require(m);
    process.stdout.write(JSON.stringify(Object.keys(require.cache)));`;
  const loaded = JSON.parse(
    execFileSync(process.execPath, ['-r', 'tsx/cjs', '-e', script], { cwd: ROOT }).toString(),
  ) as string[];
  const ours = loaded.map((path) => relative(ROOT, path));
  expect(ours).toContain('protocol/canonical.ts');
  expect(ours.filter((path) => path.startsWith('src/'))).toEqual([]);
  expect(ours.filter((path) => /node_modules\/axios\//.test(path))).toEqual([]);
});
