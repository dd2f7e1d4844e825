// Decode paths timed side by side, in Node or (bundled) in a browser page.
import { parse as losslessParse } from 'lossless-json';
import { engineHasSourceText, parseByEngine } from '../e2e/json_oracle.ts';
import { POWER_TASK_LIST } from '../src/model/power_task.ts';
import { numberFromLiteral, parseJson } from '../src/platform/json/json.ts';
import { object, readJson } from '../src/platform/json/json_read.ts';

const PATHS: Record<string, (t: string) => unknown> = {
  'JSON.parse': (t) => JSON.parse(t),
  parseJson,
  'parseJson + task list': (t) =>
    readJson(parseJson(t), 'data', object).get('strategy_list', POWER_TASK_LIST),
  'lossless-json': (t) => losslessParse(t, null, numberFromLiteral),
};
if (engineHasSourceText()) PATHS['JSON.parse + source reviver'] = parseByEngine;

/** Every path this engine has. */
export function decodePaths(): string[] {
  return Object.keys(PATHS);
}

/** Texts shorter than this are decoded several times a round: the page's clock ticks by 0.1 ms. */
const TIMED_CHARS = 2_000_000;

/**
 * Median milliseconds of one decode by each path named (all when none are) over `rounds`
 * interleaved runs on `text`; a short text is decoded as often as it takes to fill `TIMED_CHARS`.
 */
export function timeDecoders(
  text: string,
  rounds: number,
  names: readonly string[] = decodePaths(),
): Record<string, number> {
  const times = new Map<string, number[]>(names.map((name) => [name, []]));
  const repeat = Math.max(1, Math.floor(TIMED_CHARS / text.length));
  for (let r = 0; r < rounds; r++) {
    for (const name of names) {
      const decode = PATHS[name];
      if (decode === undefined) throw new Error(`no decode path "${name}"`);
      const start = performance.now();
      for (let k = 0; k < repeat; k++) decode(text);
      times.get(name)?.push((performance.now() - start) / repeat);
    }
  }
  const medians: Record<string, number> = {};
  for (const [name, list] of times) {
    list.sort((a, b) => a - b);
    medians[name] = list[Math.floor(list.length / 2)] ?? Number.NaN;
  }
  return medians;
}
