// Decode paths timed side by side, in Node or (bundled) in a browser page.
import { parse as losslessParse } from 'lossless-json';
import { engineHasSourceText, parseByEngine } from '../e2e/json_oracle.ts';
import { PowerTask } from '../src/model/power_task.ts';
import { numberFromLiteral, parseJson } from '../src/platform/json/json.ts';
import { array, object, readJson } from '../src/platform/json/json_read.ts';

const PATHS: Record<string, (t: string) => unknown> = {
  'JSON.parse': (t) => JSON.parse(t),
  parseJson,
  'parseJson + createList': (t) =>
    PowerTask.createList(readJson(parseJson(t), 'data', object).get('strategy_list', array)),
  'lossless-json': (t) => losslessParse(t, null, numberFromLiteral),
};
if (engineHasSourceText()) PATHS['JSON.parse + source reviver'] = parseByEngine;

/** Every path this engine has. */
export function decodePaths(): string[] {
  return Object.keys(PATHS);
}

/** Median milliseconds of each path named (all when none are) over `rounds` interleaved runs on `text`. */
export function timeDecoders(
  text: string,
  rounds: number,
  names: readonly string[] = decodePaths(),
): Record<string, number> {
  const times = new Map<string, number[]>(names.map((name) => [name, []]));
  for (let r = 0; r < rounds; r++) {
    for (const name of names) {
      const decode = PATHS[name];
      if (decode === undefined) throw new Error(`no decode path "${name}"`);
      const start = performance.now();
      decode(text);
      times.get(name)?.push(performance.now() - start);
    }
  }
  const medians: Record<string, number> = {};
  for (const [name, list] of times) {
    list.sort((a, b) => a - b);
    medians[name] = list[Math.floor(list.length / 2)] ?? Number.NaN;
  }
  return medians;
}
