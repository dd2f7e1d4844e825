import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseAst } from 'vite';

/**
 * The import rule of `src/`, checked by `layers.test.ts` (so by `npm run check` and CI).
 *
 * - Imports run down the layers: main → page → widget → util → model → platform. A file may import
 *   its own layer and any layer below it, never one above.
 * - Inside `platform/` its folders run down too: ui → http, bridge → json, crypto, seams → the files of
 *   `platform/` itself (error text, colours). A folder imports itself and the ranks below it; http and
 *   bridge, and json, crypto and seams, are strangers to each other.
 * - `settings.ts` and `environments.ts` are leaves (they import nothing of ours but each other and
 *   `package.json`, for the module's version) and only main, page and util read them; `settings.ts`
 *   is the only file that reads `import.meta.env`.
 * - The settings' rules belong to the build (`dev/build/settings_rules.ts`, run by the Vite config):
 *   outside `src/`, so nothing shipped can import them.
 * - Only `platform/` touches the browser's globals (`BROWSER_GLOBALS`): the window and what hangs on
 *   it, storage, the address, the network, the frame and timer clocks.
 * - Test files (`*.test.*`) and `src/testing/` may import anything; nothing shipped imports them, nor
 *   anything outside `src/` but packages.
 * - Every shipped file is reached from `main.tsx`: none is there only for tests or tools.
 * - `page/` and `model/` say what they read and show: no type assertion (`x as T` but `as const`,
 *   `<T>x`), so outside input is read through the JSON kit, and no markup written as text or child
 *   found by its position (`DOM_BY_HAND`), which the card template and the list do in `platform/ui`.
 */
export const LAYERS = ['main', 'page', 'widget', 'util', 'model', 'platform'] as const;
type Layer = (typeof LAYERS)[number];

const SETTINGS = 'src/settings.ts';
const SETTINGS_FILES = new Set([SETTINGS, 'src/environments.ts']);
const SETTINGS_READERS: readonly Layer[] = ['main', 'page', 'util'];
/** The one file outside `src/` that ships: settings.ts reads the version from it. */
const PACKAGE = 'package.json';
const ENTRY = 'src/main.tsx';
const BROWSER_GLOBALS = new Set([
  'window',
  'self',
  'globalThis',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'fetch',
  'matchMedia',
  'ResizeObserver',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
]);

/** The layers whose code reads and shows through `platform/`, never by hand. */
const DECLARATIVE: readonly Layer[] = ['page', 'model'];

/** Members that write markup as text or find a node by its position among its siblings. */
const DOM_BY_HAND = new Set([
  'innerHTML',
  'outerHTML',
  'insertAdjacentHTML',
  'childNodes',
  'firstChild',
  'lastChild',
  'firstElementChild',
  'lastElementChild',
  'nextSibling',
  'previousSibling',
  'nextElementSibling',
  'previousElementSibling',
]);

/** The ranks of `platform/`'s folders; '' is `platform/` itself. */
const PLATFORM_RANKS: Readonly<Record<string, number>> = {
  '': 0,
  json: 1,
  crypto: 1,
  seams: 1,
  http: 2,
  bridge: 2,
  ui: 3,
};

/** The folder of a file under `platform/`: "bridge" for "src/platform/bridge/system.ts", '' for its own files. */
function platformFolder(file: string): string {
  const parts = file.split('/');
  return parts.length > 3 ? (parts[2] ?? '') : '';
}

/** Why `from` may not import `to`, both in `platform/`, or null when it may. */
function platformBreach(from: string, to: string): string | null {
  const a = platformFolder(from);
  const b = platformFolder(to);
  if (a === b) return null;
  const rankA = PLATFORM_RANKS[a];
  const rankB = PLATFORM_RANKS[b];
  const name = (folder: string) => (folder === '' ? 'platform/' : `platform/${folder}`);
  // A folder in no rank is named once, on its own files.
  if (rankA === undefined || rankB === undefined) return null;
  return rankB < rankA ? null : `${name(a)} may not import ${name(b)}`;
}

type Place = Layer | 'settings' | 'test' | 'outside' | 'unplaced';

/** Where a path (relative to the repository, with forward slashes) sits under the rule. */
export function placeOf(file: string): Place {
  if (!file.startsWith('src/')) return 'outside';
  if (/\.test\.[cm]?[jt]sx?$/.test(file) || file.startsWith('src/testing/')) return 'test';
  if (file === ENTRY) return 'main';
  if (SETTINGS_FILES.has(file)) return 'settings';
  const folder = file.split('/')[1] ?? '';
  return (LAYERS as readonly string[]).includes(folder) ? (folder as Layer) : 'unplaced';
}

export interface SourceFile {
  /** Relative to the repository, forward slashes: "src/page/page_body.tsx". */
  readonly file: string;
  readonly text: string;
}

interface Node {
  readonly type: string;
  readonly [key: string]: unknown;
}

function isNode(value: unknown): value is Node {
  return (
    typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string'
  );
}

/** Names that are not references: property keys and labels. */
function isNameOnly(parent: Node | null, key: string): boolean {
  if (parent === null || parent.computed === true) return false;
  switch (parent.type) {
    case 'MemberExpression':
      return key === 'property';
    case 'Property':
    case 'PropertyDefinition':
    case 'MethodDefinition':
      return key === 'key';
    case 'ImportSpecifier':
      return key === 'imported';
    case 'ExportSpecifier':
      return key === 'exported';
    case 'LabeledStatement':
    case 'BreakStatement':
    case 'ContinueStatement':
      return key === 'label';
    default:
      return false;
  }
}

interface Scan {
  /** Relative specifiers and package names, in order. */
  readonly imports: string[];
  /** Browser globals read, and "import.meta.env", once each. */
  readonly globals: Set<string>;
  /** Type assertions and `DOM_BY_HAND` members, as "`x as T`" or "`.innerHTML`", once each. */
  readonly byHand: Set<string>;
}

/** Whether `node` is an assertion to a type (`x as T`, `<T>x`), `as const` apart. */
function isTypeAssertion(node: Node): boolean {
  if (node.type === 'TSTypeAssertion') return true;
  if (node.type !== 'TSAsExpression') return false;
  const type = node.typeAnnotation;
  return !(
    isNode(type) &&
    type.type === 'TSTypeReference' &&
    isNode(type.typeName) &&
    type.typeName.name === 'const'
  );
}

function scan(source: SourceFile): Scan {
  const lang = source.file.endsWith('.tsx') ? 'tsx' : 'ts';
  const program: unknown = parseAst(source.text, { lang });
  const out: Scan = { imports: [], globals: new Set(), byHand: new Set() };
  const walk = (node: Node, parent: Node | null, key: string): void => {
    if (isTypeAssertion(node)) out.byHand.add('`x as T`');
    if (
      node.type === 'MemberExpression' &&
      node.computed !== true &&
      isNode(node.property) &&
      DOM_BY_HAND.has(String(node.property.name))
    )
      out.byHand.add(`\`.${String(node.property.name)}\``);
    // Types never run: only the expression inside `x as T`, `x!`, `x satisfies T` does.
    if (node.type.startsWith('TS')) {
      if (isNode(node.expression)) walk(node.expression, node, 'expression');
      return;
    }
    if (
      (node.type === 'ImportDeclaration' ||
        node.type === 'ExportNamedDeclaration' ||
        node.type === 'ExportAllDeclaration' ||
        node.type === 'ImportExpression') &&
      isNode(node.source) &&
      typeof node.source.value === 'string'
    ) {
      out.imports.push(node.source.value);
    }
    if (node.type === 'Identifier' && BROWSER_GLOBALS.has(String(node.name)) && !isNameOnly(parent, key))
      out.globals.add(String(node.name));
    if (
      node.type === 'MemberExpression' &&
      isNode(node.object) &&
      node.object.type === 'MetaProperty' &&
      (node.computed === true || (isNode(node.property) && node.property.name === 'env'))
    )
      out.globals.add('import.meta.env');
    for (const [childKey, child] of Object.entries(node)) {
      if (Array.isArray(child)) {
        for (const item of child) if (isNode(item)) walk(item, node, childKey);
      } else if (isNode(child)) {
        walk(child, node, childKey);
      }
    }
  };
  if (isNode(program)) walk(program, null, '');
  return out;
}

function resolve(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  return path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
}

function mayImport(from: Place, to: Place): boolean {
  if (from === 'settings') return to === 'settings';
  if (to === 'settings') return (SETTINGS_READERS as readonly Place[]).includes(from);
  const a = LAYERS.indexOf(from as Layer);
  const b = LAYERS.indexOf(to as Layer);
  return a >= 0 && b >= 0 && b >= a;
}

/** Every breach of the rule in `files` (the whole of `src/`), one line each naming the file and the import. */
export function breaches(files: readonly SourceFile[]): string[] {
  const out: string[] = [];
  const edges = new Map<string, string[]>();
  for (const source of files) {
    const from = placeOf(source.file);
    if (from === 'test' || from === 'outside') continue;
    if (from === 'unplaced') {
      out.push(`${source.file}: in no layer (${LAYERS.join(', ')})`);
      continue;
    }
    if (from === 'platform' && PLATFORM_RANKS[platformFolder(source.file)] === undefined) {
      out.push(
        `${source.file}: in no folder of platform/ (${Object.keys(PLATFORM_RANKS).filter(Boolean).join(', ')})`,
      );
    }
    const { imports, globals, byHand } = scan(source);
    if ((DECLARATIVE as readonly Place[]).includes(from)) {
      for (const what of byHand)
        out.push(`${source.file} uses ${what}: ${from}/ reads and shows through platform/`);
    }
    const targets: string[] = [];
    for (const specifier of imports) {
      const target = resolve(source.file, specifier);
      if (target === null) continue;
      targets.push(target);
      const to = placeOf(target);
      if (from === 'settings' && target === PACKAGE) continue;
      if (to === 'test' || to === 'outside' || !mayImport(from, to)) {
        out.push(`${source.file} imports '${specifier}': ${from} may not import ${to}`);
      } else if (from === 'platform' && to === 'platform') {
        const breach = platformBreach(source.file, target);
        if (breach !== null) out.push(`${source.file} imports '${specifier}': ${breach}`);
      }
    }
    edges.set(source.file, targets);
    for (const name of globals) {
      const allowed = name === 'import.meta.env' ? source.file === SETTINGS : from === 'platform';
      if (!allowed)
        out.push(
          `${source.file} reads ${name}: only ${name === 'import.meta.env' ? SETTINGS : 'platform/'} may`,
        );
    }
  }
  // What ships is what the entry reaches.
  const reached = new Set<string>();
  const stack = [ENTRY];
  for (let at = stack.pop(); at !== undefined; at = stack.pop()) {
    if (reached.has(at)) continue;
    reached.add(at);
    stack.push(...(edges.get(at) ?? []));
  }
  for (const file of edges.keys()) {
    if (!reached.has(file))
      out.push(`${file}: ships, but ${ENTRY} never reaches it (only tests or tools import it)`);
  }
  return out;
}

/** The TypeScript sources under `root/src`. */
export function readSources(root: string): SourceFile[] {
  const out: SourceFile[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const file = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name))
        out.push({ file, text: readFileSync(path.join(root, file), 'utf8') });
    }
  };
  walk('src');
  return out.sort((a, b) => (a.file < b.file ? -1 : 1));
}
