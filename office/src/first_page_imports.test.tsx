import { readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import ts from 'typescript';

// What the browser loads before the sign-in form is what main.tsx imports, through every
// import that is not `import type` and not an `import()` (those load later, on their own).

const ROOT = resolve(__dirname, '../..');

interface Imports {
  /** Imports that load with the module. */
  now: string[];
  /** `import()`s: loaded when the code asks. */
  later: string[];
}

function importsOf(file: string): Imports {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: Imports = { now: [], later: [] };
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const typeOnly = ts.isImportDeclaration(node)
        ? node.importClause?.isTypeOnly === true ||
          (node.importClause !== undefined &&
            node.importClause.name === undefined &&
            node.importClause.namedBindings !== undefined &&
            ts.isNamedImports(node.importClause.namedBindings) &&
            node.importClause.namedBindings.elements.every((e) => e.isTypeOnly))
        : node.isTypeOnly;
      if (!typeOnly) found.now.push(node.moduleSpecifier.text);
    }
    if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      ts.isStringLiteral(node.arguments[0])
    )
      found.later.push(node.arguments[0].text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The file a relative import names (its extension left out, as TypeScript writes them). */
function resolveFrom(file: string, specifier: string): string {
  const base = resolve(dirname(file), specifier);
  const found = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((path) =>
    statSync(path, { throwIfNoEntry: false })?.isFile(),
  );
  if (!found) throw new Error(`${relative(ROOT, file)} imports ${specifier}, which is not there`);
  return found;
}

/** Every module and package the entry loads at once, and the ones it leaves for later. */
function firstPage(entry: string) {
  const files = new Set<string>();
  const packages = new Set<string>();
  const later = new Set<string>();
  const stack = [entry];
  while (stack.length) {
    const file = stack.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    const { now, later: deferred } = importsOf(file);
    for (const specifier of now) {
      if (!specifier.startsWith('.')) packages.add(specifier);
      else if (!specifier.endsWith('.css')) stack.push(resolveFrom(file, specifier));
    }
    for (const specifier of deferred) later.add(relative(ROOT, resolveFrom(file, specifier)));
  }
  return { files: [...files].map((f) => relative(ROOT, f)).sort(), packages, later };
}

const entry = firstPage(join(ROOT, 'office/src/main.tsx'));
const consoleModules = firstPage(join(ROOT, 'office/src/console.tsx'));
/** The console's pages, each behind an import() of its own. */
const pages = [...consoleModules.later].filter((f) => /_page\.tsx$/.test(f));

test('the first page loads React and the sign-in alone; the console and its pages come later', () => {
  // The walk did find its way: the sign-in page is there, and the console behind an import().
  expect(entry.files).toContain('office/src/sign_in_page.tsx');
  expect([...entry.later]).toEqual(['office/src/console.tsx']);

  // No toolkit, no answers' cache, no router: React alone.
  expect([...entry.packages].sort()).toEqual(['react', 'react-dom/client']);
  expect(entry.files.filter((f) => pages.includes(f))).toEqual([]);
  expect(entry.files).not.toContain('office/src/layout.tsx');
  // The whole console's texts stay behind too: only the sign-in's load first.
  expect(entry.files.filter((f) => /^office\/src\/l10n\/(en|es|fr)\.ts$/.test(f))).toEqual([]);
});

test('each page of the console is fetched when first opened, not with the console', () => {
  expect(pages).toEqual(
    expect.arrayContaining(['office/src/timesheet_page.tsx', 'office/src/week_page.tsx']),
  );
  // A page the console loaded at once would make every page wait for it.
  expect(consoleModules.files.filter((f) => pages.includes(f))).toEqual([]);
});
