import bcd from '@mdn/browser-compat-data';
import { ENGINE_FLOORS } from '../../dev/build/engine_floors.ts';

type Support = {
  version_added?: string | boolean | null;
  version_removed?: string | boolean | null;
} & Record<string, unknown>;
interface Compat {
  support: Record<string, Support | Support[] | undefined>;
}
export interface CompatNode {
  __compat?: Compat;
  [key: string]: CompatNode | Compat | undefined;
}

const ENGINES = [
  { key: 'webview_android', name: 'Android WebView', floor: ENGINE_FLOORS.chromium },
  { key: 'safari_ios', name: 'iOS', floor: ENGINE_FLOORS.ios },
] as const;

function version(text: string): number[] {
  return text.replace(/^≤/, '').split('.').map(Number);
}

function atMost(a: string, b: string): boolean {
  const [x, y] = [version(a), version(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0;
  }
  return true;
}

/**
 * Whether the engine at `floor` has the feature under its own name, without a flag, by any statement
 * whose range holds the floor, and else the first version that has it. Partial support counts: it is
 * mostly a detail (an outline that ignores border-radius) that the style is written to live with.
 */
function supportAt(
  entry: Support | Support[] | undefined,
  floor: string,
): { ok: boolean; from: string | null } {
  let from: string | null = null;
  for (const statement of Array.isArray(entry) ? entry : entry ? [entry] : []) {
    if ('prefix' in statement || 'alternative_name' in statement || 'flags' in statement) continue;
    const added = statement.version_added;
    if (typeof added !== 'string' || added === 'preview') continue;
    const removed = statement.version_removed;
    if (atMost(added, floor) && !(typeof removed === 'string' && atMost(removed, floor)))
      return { ok: true, from: added };
    if (from === null || atMost(added, from)) from = added;
  }
  return { ok: false, from };
}

/** The engines below a feature's floor, as "Android WebView 87 (needs 105)"; empty when all have it. */
export function engineGaps(node: CompatNode | undefined): string[] {
  const compat = node?.__compat;
  if (!compat) return [];
  return ENGINES.flatMap(({ key, name, floor }) => {
    const { ok, from } = supportAt(compat.support[key], floor);
    return ok ? [] : [`${name} ${floor} (${from === null ? 'not supported' : `needs ${from}`})`];
  });
}

export const CSS_SELECTORS = bcd.css.selectors as unknown as Record<string, CompatNode>;
export const CSS_PROPERTIES = bcd.css.properties as unknown as Record<string, CompatNode>;
export const CSS_AT_RULES = bcd.css['at-rules'] as unknown as Record<string, CompatNode>;
export const WEB_APIS = bcd.api as unknown as Record<string, CompatNode>;
