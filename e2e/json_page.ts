// Runs in Chromium (bundled by json.e2e.ts): our scanner against the engine's exact reading.
import fc from 'fast-check';
import { JsonError, parseJson } from '../src/platform/json/json.ts';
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

/** Every case whose three readings (expected, scanner, engine) do not all agree. */
export function disagreements(): string[] {
  const found: string[] = [];
  for (const [label, text, expected] of JSON_CASES) {
    const want = expected === undefined ? 'refused' : canonical(expected);
    const ours = outcome(parseJson, text);
    const engine = outcome(parseByEngine, text);
    if (ours !== want || engine !== want)
      found.push(`${label}: expected ${want}, ours ${ours}, engine ${engine}`);
  }
  return found;
}

/** Generated and damaged documents; returns the first counterexample, or null. */
export function fuzz(runs: number): string | null {
  const documents = fc.oneof(fc.json({ stringUnit: 'binary' }), damaged(fc.json({ maxDepth: 3 })));
  const result = fc.check(
    fc.property(documents, (text) => outcome(parseJson, text) === outcome(parseByEngine, text)),
    { numRuns: runs },
  );
  return result.failed ? JSON.stringify(result.counterexample) : null;
}
