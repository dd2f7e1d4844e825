// Decode paths timed side by side, in Node or (bundled) in a browser page.
import { parse as losslessParse } from 'lossless-json';
import { engineHasSourceText, parseByEngine } from '../e2e/json_oracle.ts';
import { PowerTask } from '../src/model/power_task.ts';
import { numberFromLiteral, parseJson } from '../src/platform/json/json.ts';
import { array, object, readJson } from '../src/platform/json/json_read.ts';

/** Median milliseconds of each path over `rounds` interleaved runs on the same text. */
export function timeDecoders(text: string, rounds: number): Record<string, number> {
  const paths: Record<string, (t: string) => unknown> = {
    'JSON.parse': (t) => JSON.parse(t),
    parseJson,
    'parseJson + createList': (t) =>
      PowerTask.createList(readJson(parseJson(t), 'data', object).get('strategy_list', array)),
    'lossless-json': (t) => losslessParse(t, null, numberFromLiteral),
  };
  if (engineHasSourceText()) paths['JSON.parse + source reviver'] = parseByEngine;
  const times = new Map<string, number[]>(Object.keys(paths).map((name) => [name, []]));
  for (let r = 0; r < rounds; r++) {
    for (const [name, decode] of Object.entries(paths)) {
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
