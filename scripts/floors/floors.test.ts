/*
 * Feeds short samples of CSS and script to the two floor checks and compares the problem lines
 * that come back. CSS goes in as text, while a script sample is first written to a file, because
 * the script check takes paths. Both checks are tried from two sides: samples that must bring a
 * certain problem, and one mixed sample that must bring none. The expected texts hold version
 * numbers from the floors and from the compatibility data, so a change to either can call for new
 * patterns here.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cssFloorProblems } from './css_floor.ts';
import { jsFloorProblems } from './js_floor.ts';

describe('the style check', () => {
  // Patterns such as css-has match the feature names stylelint's rule reports; "is above the
  // floor" comes from the lookup in MDN's data. The 100dvh row rests on stylelint alone, since the
  // lookup covers property names and not their values.
  it.each([
    [
      'dialog:modal{color:red}',
      /:modal is above the floor of Android WebView 87 \(needs 105\), iOS 15.4 \(needs 15.6\)/,
    ],
    ['.a:has(.b){color:red}', /css-has/],
    ['.a:is(.b,.c){color:red}', /:is is above the floor of Android WebView 87 \(needs 88\)/],
    ['@container (min-width:1px){.a{color:red}}', /css-container-queries/],
    ['@layer base{.a{color:red}}', /@layer is above the floor/],
    ['.a{aspect-ratio:1}', /aspect-ratio is above the floor of Android WebView 87 \(needs 88\)/],
    ['.a{height:100dvh}', /viewport-unit-variants/],
  ])('fails %s', async (css, problem) => {
    // One sample can bring several problems, as :has does from both sources, so the lines are
    // joined and the pattern may match any of them.
    expect((await cssFloorProblems(css, 'f.css')).join('\n')).toMatch(problem);
  });

  it('passes what the floors have, a prefixed twin, and a scroll that may chain on old iOS', async () => {
    // text-size-adjust passes because its -webkit- twin stands in the same rule;
    // overscroll-behavior is exempt by name in both halves of the check.
    const css = [
      'dialog::backdrop{background:#0007}',
      'button:focus-visible{outline:2px solid red;border-radius:4px}',
      '.a{position:sticky;inset:0;gap:4px;display:flex}',
      'html{-webkit-text-size-adjust:100%;text-size-adjust:100%}',
      '.b{overscroll-behavior:contain;padding:env(safe-area-inset-top,0px)}',
      '.c:not(.d)::before{content:""}',
    ].join('\n');
    expect(await cssFloorProblems(css, 'f.css')).toEqual([]);
  });
});

describe('the script check', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'floor-js-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  async function problems(code: string): Promise<string> {
    // A random name gives each sample a file of its own, inside the directory that is also passed
    // as ESLint's working directory.
    const file = join(dir, `f${Math.random().toString(36).slice(2)}.js`);
    await writeFile(file, code);
    return (await jsFloorProblems([file], dir)).join('\n');
  }

  it.each([
    ["export const a = (e) => e.matches(':modal');", /matches\(":modal"\): :modal is above the floor/],
    [
      'export const a = (e) => e.querySelector(`dialog:has(p)`);',
      /:has is above the floor of Android WebView 87/,
    ],
    ['export const s = AbortSignal.timeout(5);', /AbortSignal.timeout is above the floor/],
    ['export const s = AbortSignal.any([]);', /AbortSignal.any is above the floor/],
    ['export const c = structuredClone({});', /structuredClone/],
    ['export class A { static { this.b = 1; } }', /ClassStaticBlocks/],
    ['export const a = Object.hasOwn({}, "b");', /hasOwn/],
    ['export const a = (o, x) => o?.f(...x, 1);', /spread argument before the last fails on Chromium 80–90/],
    ['export const a = (o, x) => o?.b.f(1, ...x, 2);', /spread argument before the last/],
  ])('fails %s', async (code, problem) => {
    expect(await problems(code)).toMatch(problem);
  });

  it('passes what the floors have', async () => {
    const code = [
      'export const a = (o) => o?.b ?? 1;',
      'export let b = 0; b ||= 2; b &&= 3;',
      'export const c = (e) => e.closest("dialog[open]")?.matches(":focus-visible");',
      'export class D { #e = 1; f() { return this.#e; } }',
      'export const g = new ResizeObserver(() => {});',
      'export const h = 1_000n;',
      'export const i = (o, x) => o?.f(1, ...x);',
    ].join('\n');
    expect(await problems(code)).toBe('');
  });
});
