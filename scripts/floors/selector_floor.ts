import { CSS_SELECTORS, engineGaps } from './compat_data.ts';

/** Pseudo-classes and pseudo-elements of a selector that an engine floor lacks, with the engines. */
export function selectorGaps(selector: string): string[] {
  // Attribute values and strings may hold colons that are no pseudo-class.
  const bare = selector.replace(/\[[^\]]*\]|"[^"]*"|'[^']*'/g, '');
  const names = new Set([...bare.matchAll(/::?(-?[a-z][a-z-]*)/gi)].map((m) => (m[1] ?? '').toLowerCase()));
  return [...names].flatMap((name) => {
    const gaps = engineGaps(CSS_SELECTORS[name]);
    return gaps.length > 0 ? [`:${name} is above the floor of ${gaps.join(', ')}`] : [];
  });
}
