// Runs in Chromium (bundled by json.e2e.ts): our parser, and the exact scanner it falls back to, against
// the engine's exact reading.
import fc from 'fast-check';
import { JsonError, parseJson, scanJson } from '../src/platform/json/json.ts';
import { damaged } from '../src/testing/json_arbitrary.ts';
import { canonical, JSON_CASES } from '../src/testing/json_cases.ts';
import { engineHasSourceText, parseByEngine } from './json_oracle.ts';

export { engineHasSourceText };

function outcome(read: (text: string) => unknown, text: string): string {
  try {
    return canonical(read(text));
  } catch (error) {
    if (error instanceof JsonError || error instanceof SyntaxError) return 'refused';
    return `threw ${String(error)}`;
  }
}

/** Every case whose four readings (expected, parser, scanner, engine) do not all agree. */
export function disagreements(): string[] {
  const found: string[] = [];
  for (const [label, text, expected] of JSON_CASES) {
    const want = expected === undefined ? 'refused' : canonical(expected);
    const ours = outcome(parseJson, text);
    const scanned = outcome(scanJson, text);
    const engine = outcome(parseByEngine, text);
    if (ours !== want || scanned !== want || engine !== want)
      found.push(`${label}: expected ${want}, ours ${ours}, scanner ${scanned}, engine ${engine}`);
  }
  return found;
}

/** Generated and damaged documents; returns the first counterexample, or null. */
export function fuzz(runs: number): string | null {
  const documents = fc.oneof(fc.json({ stringUnit: 'binary' }), damaged(fc.json({ maxDepth: 3 })));
  const result = fc.check(
    fc.property(documents, (text) => {
      const engine = outcome(parseByEngine, text);
      return outcome(parseJson, text) === engine && outcome(scanJson, text) === engine;
    }),
    { numRuns: runs },
  );
  return result.failed ? JSON.stringify(result.counterexample) : null;
}
