/*
 * Tests the import rule on the real src/ and on small trees made up in memory. The made-up trees
 * build on BASE, which brings no breach by itself, so a line that comes back can be traced to the
 * file a case adds. Places are judged from paths alone, so an import may name a file that is not
 * in the tree, as '../http/y.ts' does. Expected lines are compared whole: rewording a message in
 * layers.ts means changing it here too.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { breaches, readSources, type SourceFile } from './layers.ts';

/**
 * This file sits in scripts/, so one step up is the repository root. readSources needs that
 * folder, because it walks "src" below it and the rule expects paths that begin with "src/".
 */
const ROOT = path.resolve(import.meta.dirname, '..');

/** A tree that keeps the rule, to which each case adds one file. */
const BASE: SourceFile[] = [
  { file: 'src/main.tsx', text: "import './page/a.ts'; import './settings.ts';" },
  { file: 'src/page/a.ts', text: "import '../widget/b.ts'; import { settings } from '../settings.ts';" },
  { file: 'src/widget/b.ts', text: "import '../util/c.ts';" },
  { file: 'src/util/c.ts', text: "import '../model/d.ts'; import '../settings.ts';" },
  { file: 'src/model/d.ts', text: "import { x } from '../platform/e.ts'; import '../platform/ui/f.ts';" },
  { file: 'src/platform/e.ts', text: "import './e.css'; export const x = window.innerWidth + fetch.length;" },
  {
    file: 'src/platform/ui/f.ts',
    text: "import '../bridge/g.ts'; import '../json/h.ts'; import '../e.ts'; requestAnimationFrame(() => {});",
  },
  {
    file: 'src/platform/bridge/g.ts',
    text: "import '../json/h.ts'; import '../e.ts'; setTimeout(() => {});",
  },
  { file: 'src/platform/json/h.ts', text: "import '../e.ts'; import './i.ts';" },
  { file: 'src/platform/json/i.ts', text: 'export {};' },
  { file: 'src/settings.ts', text: "import './environments.ts'; export const settings = import.meta.env;" },
  { file: 'src/environments.ts', text: 'export const names = 1;' },
  {
    file: 'src/testing/fake.ts',
    text: "import '../../dev/store/store.ts'; import '../main.tsx'; document.body;",
  },
  { file: 'src/page/a.test.ts', text: "import '../main.tsx'; import '../testing/fake.ts'; window.x;" },
];

/**
 * Nothing in BASE imports the extra files, so a shipped one also brings the line saying the entry
 * does not reach it. Cases that want only their own breach build the tree with an import from the
 * entry instead.
 */
function check(...extra: SourceFile[]): string[] {
  return breaches([...BASE, ...extra]);
}

describe('the import rule', () => {
  // This is the case that guards the program's own sources; the others guard the checker. When it
  // fails, the difference from the empty list shows the breaches themselves.
  it('holds in src/', () => {
    expect(breaches(readSources(ROOT))).toEqual([]);
  });

  // BASE must be legal and also fully connected: main leads to page/a, widget/b, util/c and
  // model/d, and from there to the platform files, while settings.ts leads to environments.ts.
  // Dropping one of those imports can leave a shipped file unreached and fail this case. The test
  // file and src/testing/fake.ts are skipped before they are scanned, so their use of window,
  // document and main.tsx brings no line, and they need not be reached.
  it('accepts a tree that keeps it, with tests and test helpers importing anything', () => {
    expect(check()).toEqual([]);
  });

  // A row holds the case's name, the source text, the path it is placed at and what is expected: a
  // string for one line, a list for several or none. The order in a list is the order of the scan,
  // which visits an outer expression before its inner one, so e.firstChild?.nextSibling gives
  // .nextSibling before .firstChild. Repeats collapse: the row with both `as number[]` and
  // `<string>` expects a single line, because both forms add the same label to a set.
  it.each([
    [
      'an import up a layer',
      "import '../page/a.ts';",
      'src/widget/x.ts',
      "src/widget/x.ts imports '../page/a.ts': widget may not import page",
    ],
    [
      'model reading the settings',
      "import '../settings.ts';",
      'src/model/x.ts',
      "src/model/x.ts imports '../settings.ts': model may not import settings",
    ],
    [
      'platform importing the model',
      "export * from '../model/d.ts';",
      'src/platform/x.ts',
      "src/platform/x.ts imports '../model/d.ts': platform may not import model",
    ],
    [
      'a dynamic import up a layer',
      "void import('../main.tsx');",
      'src/util/x.ts',
      "src/util/x.ts imports '../main.tsx': util may not import main",
    ],
    [
      'shipped code importing a test helper',
      "import '../testing/fake.ts';",
      'src/page/x.ts',
      "src/page/x.ts imports '../testing/fake.ts': page may not import test",
    ],
    [
      'shipped code importing outside src/',
      "import '../../dev/store/store.ts';",
      'src/page/x.ts',
      "src/page/x.ts imports '../../dev/store/store.ts': page may not import outside",
    ],
    [
      'package.json read anywhere but settings.ts',
      "import { version } from '../../package.json';",
      'src/util/x.ts',
      "src/util/x.ts imports '../../package.json': util may not import outside",
    ],
    [
      'shipped code importing the build rules',
      "import '../../dev/build/settings_rules.ts';",
      'src/util/x.ts',
      "src/util/x.ts imports '../../dev/build/settings_rules.ts': util may not import outside",
    ],
    [
      'document outside platform/',
      'export const t = document.title;',
      'src/widget/x.ts',
      'src/widget/x.ts reads document: only platform/ may',
    ],
    [
      'fetch passed on',
      'export const f = { go: fetch };',
      'src/util/x.ts',
      'src/util/x.ts reads fetch: only platform/ may',
    ],
    [
      'import.meta.env outside settings.ts',
      'export const o = import.meta.env.VITE_X;',
      'src/platform/x.ts',
      'src/platform/x.ts reads import.meta.env: only src/settings.ts may',
    ],
    [
      'platform/bridge importing platform/ui',
      "import '../ui/f.ts';",
      'src/platform/bridge/x.ts',
      "src/platform/bridge/x.ts imports '../ui/f.ts': platform/bridge may not import platform/ui",
    ],
    [
      'platform/http importing its peer platform/bridge',
      "import '../bridge/g.ts';",
      'src/platform/http/x.ts',
      "src/platform/http/x.ts imports '../bridge/g.ts': platform/http may not import platform/bridge",
    ],
    [
      'platform/json importing platform/http',
      "import '../http/y.ts';",
      'src/platform/json/x.ts',
      "src/platform/json/x.ts imports '../http/y.ts': platform/json may not import platform/http",
    ],
    [
      "platform/'s own files importing platform/crypto",
      "import './crypto/y.ts';",
      'src/platform/x.ts',
      "src/platform/x.ts imports './crypto/y.ts': platform/ may not import platform/crypto",
    ],
    [
      'a platform folder in no rank',
      'export {};',
      'src/platform/extra/x.ts',
      'src/platform/extra/x.ts: in no folder of platform/ (json, crypto, seams, http, bridge, ui)',
    ],
    [
      'requestAnimationFrame in page/',
      'requestAnimationFrame(() => {});',
      'src/page/x.ts',
      'src/page/x.ts reads requestAnimationFrame: only platform/ may',
    ],
    [
      'a timer in model/',
      'export const t = setTimeout;',
      'src/model/x.ts',
      'src/model/x.ts reads setTimeout: only platform/ may',
    ],
    [
      'location and storage in util/',
      'export const a = location.href + localStorage.length + sessionStorage.length;',
      'src/util/x.ts',
      [
        'src/util/x.ts reads location: only platform/ may',
        'src/util/x.ts reads localStorage: only platform/ may',
        'src/util/x.ts reads sessionStorage: only platform/ may',
      ],
    ],
    [
      'import.meta.env in environments.ts',
      'export const e = import.meta.env;',
      'src/environments.ts',
      'src/environments.ts reads import.meta.env: only src/settings.ts may',
    ],
    [
      'environments.ts importing a layer',
      "import './util/c.ts';",
      'src/environments.ts',
      "src/environments.ts imports './util/c.ts': settings may not import util",
    ],
    [
      'a cast of what was read, in model/',
      'export const days = (JSON.parse("[]") as number[]).length + (<string>"").length;',
      'src/model/x.ts',
      'src/model/x.ts uses `x as T`: model/ reads and shows through platform/',
    ],
    [
      'markup and children by position in page/',
      'export const f = (e: Element) => { e.innerHTML = "<b></b>"; return e.firstChild?.nextSibling; };',
      'src/page/x.ts',
      [
        'src/page/x.ts uses `.innerHTML`: page/ reads and shows through platform/',
        'src/page/x.ts uses `.nextSibling`: page/ reads and shows through platform/',
        'src/page/x.ts uses `.firstChild`: page/ reads and shows through platform/',
      ],
    ],
    [
      'a constant kept as it is written, in page/ (no breach)',
      'export const k = ["a"] as const;',
      'src/page/x.ts',
      [],
    ],
    [
      'a file in no layer',
      'export {};',
      'src/helpers/x.ts',
      'src/helpers/x.ts: in no layer (main, page, widget, util, model, platform)',
    ],
  ] as const)('names %s', (_case, text, file, expected) => {
    // Reached from the entry, so that only the breach itself is reported.
    const entry = { file: 'src/main.tsx', text: `import './page/a.ts'; import './${file.slice(4)}';` };
    // The new entry replaces BASE's main.tsx, and a BASE file at the case's own path gives way to
    // the case, as with src/environments.ts. Otherwise the tree would hold two files under one
    // path and both would be scanned.
    const others = BASE.filter((source) => source.file !== entry.file && source.file !== file);
    // The added import can itself be a breach of the entry: for src/helpers/x.ts, main.tsx is
    // reported for importing an unplaced file. Keeping the lines that start with the case's path
    // drops that one.
    const found = breaches([...others, entry, { file, text }]).filter((line) => line.startsWith(file));
    // The lists must be equal, so an additional line about the case's file fails as surely as a
    // missing one.
    expect(found).toEqual(typeof expected === 'string' ? [expected] : expected);
  });

  it('names a shipped file that only tests import', () => {
    // The file's content and place are legal and no file of the tree imports it, so the walk from
    // src/main.tsx misses it and this is the sole line expected.
    expect(check({ file: 'src/util/only_tested.ts', text: 'export const y = 1;' })).toEqual([
      'src/util/only_tested.ts: ships, but src/main.tsx never reaches it (only tests or tools import it)',
    ]);
  });

  it('does not mistake keys, members and types for the globals', () => {
    // The names stand here as an object key, a method, a class field, members after a dot and
    // inside a type. The scan passes over names in key and property position, and it does not
    // descend into type annotations, so `typeof window` after the colon is not a read.
    const text = [
      'const o = { window: 1, document() {} };',
      'class C { navigator = 2; fetch() {} }',
      'export const w: typeof window | null = null;',
      'export const v = o.window + new C().navigator;',
    ].join('\n');
    // The one line expected is about reach, since check() links the file from nowhere. A name
    // mistaken for a global would add a "reads window" or similar line, because model/ may not
    // touch them.
    expect(check({ file: 'src/model/names.ts', text })).toEqual([
      'src/model/names.ts: ships, but src/main.tsx never reaches it (only tests or tools import it)',
    ]);
  });
});
