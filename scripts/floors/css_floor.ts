import postcss from 'postcss';
import stylelint from 'stylelint';
import { BROWSERS } from '../../dev/build/engine_floors.ts';
import { CSS_AT_RULES, CSS_PROPERTIES, engineGaps } from './compat_data.ts';
import { selectorGaps } from './selector_floor.ts';

/** iOS below 16 ignores them: a scroll may chain to the page, nothing else changes. */
const PROGRESSIVE_PROPERTIES = new Set([
  'overscroll-behavior',
  'overscroll-behavior-x',
  'overscroll-behavior-y',
]);

const STYLELINT: stylelint.Config = {
  plugins: ['stylelint-no-unsupported-browser-features'],
  rules: {
    'plugin/no-unsupported-browser-features': [
      true,
      {
        browsers: BROWSERS,
        severity: 'error',
        // Partly supported features are used the way the floors support them.
        ignorePartialSupport: true,
        ignore: ['css-overscroll-behavior'],
      },
    ],
  },
};

/**
 * What a style sheet uses above the engine floors: the features caniuse knows (stylelint's
 * no-unsupported-browser-features), and the selectors, properties and at-rules of MDN's compatibility data, which
 * caniuse does not list one by one (`:modal`, `:is()`, `@layer`...).
 */
export async function cssFloorProblems(code: string, name: string): Promise<string[]> {
  const linted = await stylelint.lint({ code, codeFilename: name, config: STYLELINT });
  const problems = linted.results.flatMap((result) =>
    result.warnings.map((warning) => `${name}:${warning.line}:${warning.column} ${warning.text}`),
  );
  const root = postcss.parse(code, { from: name });
  root.walkRules((rule) => {
    for (const gap of selectorGaps(rule.selector))
      problems.push(`${name}:${rule.source?.start?.line ?? 0} "${rule.selector}": ${gap}`);
  });
  root.walkDecls((decl) => {
    const property = decl.prop.toLowerCase();
    if (property.startsWith('-') || PROGRESSIVE_PROPERTIES.has(property)) return;
    // A prefixed twin beside it serves the engines that lack the plain name.
    if (
      decl.parent?.some((node) => node.type === 'decl' && node.prop.toLowerCase() === `-webkit-${property}`)
    )
      return;
    const gaps = engineGaps(CSS_PROPERTIES[property]);
    if (gaps.length > 0)
      problems.push(
        `${name}:${decl.source?.start?.line ?? 0} ${property} is above the floor of ${gaps.join(', ')}`,
      );
  });
  root.walkAtRules((atRule) => {
    const gaps = engineGaps(CSS_AT_RULES[atRule.name]);
    if (gaps.length > 0)
      problems.push(
        `${name}:${atRule.source?.start?.line ?? 0} @${atRule.name} is above the floor of ${gaps.join(', ')}`,
      );
  });
  return problems;
}
