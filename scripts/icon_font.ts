// Cuts Material Community Icons down to the glyphs the app draws: assets/fonts/app_icons.ttf
// and its names in src/core/icon_glyphs.json. The whole font is 1.3 MB for about twenty icons.
// The cut font is committed: it changes only when an icon is added, and the build then needs
// no font tooling. The icons' test fails when the source names an icon the cut font lacks.
// Run: npx tsx scripts/icon_font.ts
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';

const ROOT = join(__dirname, '..');
const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const FULL_FONT = join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
export const FULL_GLYPHS = join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json');
export const ICON_FONT = join(ROOT, 'assets/fonts/app_icons.ttf');
export const ICON_GLYPHS = join(ROOT, 'src/core/icon_glyphs.json');

/**
 * Icons the toolkit draws by itself in the components the app uses: the app bar's back arrow,
 * the checkbox's states, the search bar's magnifier and clear button, the chip's and message
 * bar's close and check marks, a sorted table column's arrow.
 */
export const TOOLKIT_ICONS = [
  'arrow-left',
  'arrow-up',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'close',
  'magnify',
  'minus-box',
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const tagName = (node: ts.JsxAttribute) => {
  const element = node.parent.parent;
  return ts.isJsxOpeningElement(element) || ts.isJsxSelfClosingElement(element)
    ? element.tagName.getText()
    : '';
};

/**
 * Whether a text literal names an icon: it is the value of an `icon` prop, of `source`/`name`
 * on an icon element, of an `icon` field, or of a field in a table whose name says icons.
 */
function inIconPlace(literal: ts.Node): boolean {
  // An `icon` style in a style sheet holds colours, not names: its texts sit one object deeper.
  let inObject = false;
  for (let node = literal.parent; node; node = node.parent) {
    if (ts.isJsxAttribute(node)) {
      const prop = node.name.getText();
      return prop === 'icon' || (/Icon$/.test(tagName(node)) && /^(source|name)$/.test(prop));
    }
    if (ts.isObjectLiteralExpression(node)) inObject = true;
    if (ts.isPropertyAssignment(node) && /icon/i.test(node.name.getText()) && !inObject)
      return true;
    if (ts.isVariableDeclaration(node)) return inObject && /icon/i.test(node.name.getText());
    if (ts.isStatement(node) || ts.isFunctionLike(node)) return false;
  }
  return false;
}

/** Every icon name the app's source draws, with the files that name it. */
export function iconNamesInSource(srcDir = join(ROOT, 'src')): Map<string, string[]> {
  const names = new Map<string, string[]>();
  for (const path of sourceFiles(srcDir)) {
    const file = ts.createSourceFile(
      path,
      readFileSync(path, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
    );
    const visit = (node: ts.Node): void => {
      if (
        (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) &&
        inIconPlace(node)
      ) {
        const files = names.get(node.text) ?? [];
        names.set(node.text, [...files, relative(ROOT, path)]);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return names;
}

/** The names the cut font must hold: the source's and the toolkit's. */
export function wantedIcons(): string[] {
  return [...new Set([...iconNamesInSource().keys(), ...TOOLKIT_ICONS])].sort();
}

/** The full font cut to the glyphs of `glyphs`, as a TrueType file. */
export async function cutIconFont(glyphs: Record<string, number>): Promise<Buffer> {
  // Loaded on use: the font tools are large and only this step needs them.
  const { default: subsetFont } = await import('subset-font');
  const text = Object.values(glyphs)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  return subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
}

async function main() {
  const full = JSON.parse(readFileSync(FULL_GLYPHS, 'utf8')) as Record<string, number>;
  const wanted = wantedIcons();
  const unknown = wanted.filter((name) => !(name in full));
  if (unknown.length) throw new Error(`not Material Community Icons: ${unknown.join(', ')}`);
  const glyphs = Object.fromEntries(wanted.map((name) => [name, full[name]]));
  const font = await cutIconFont(glyphs);
  writeFileSync(ICON_FONT, font);
  writeFileSync(ICON_GLYPHS, JSON.stringify(glyphs, null, 2) + '\n');
  console.log(`${wanted.length} icons, ${font.length} bytes: ${relative(ROOT, ICON_FONT)}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
