import { type JsonValue, numberFromLiteral } from '../src/platform/json/json.ts';

interface ReviverContext {
  source?: string;
}

/** Whether this engine hands a reviver the source text of each number (Chromium 114+). */
export function engineHasSourceText(): boolean {
  let seen: string | undefined;
  JSON.parse('[1.0]', (_key: string, value: unknown, context?: ReviverContext) => {
    if (typeof value === 'number') seen = context?.source;
    return value;
  });
  return seen === '1.0';
}

/**
 * The engine's own parser with every number rebuilt from its source text: exact, and independent
 * of our scanner, so it serves as the reference in the browser. Throws on what the engine refuses.
 */
export function parseByEngine(text: string): JsonValue {
  return JSON.parse(text, (_key: string, value: unknown, context?: ReviverContext) => {
    if (typeof value !== 'number') return value;
    if (context?.source === undefined) throw new Error('no source text');
    return numberFromLiteral(context.source);
  });
}
