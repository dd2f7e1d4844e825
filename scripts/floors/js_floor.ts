/*
 * Lists what built scripts use above the engine floors, in two passes over the same files.
 * es-check goes first, then ESLint runs the compat plugin together with three rules defined here.
 * Two of those rules look up names in MDN's data through the helpers shared with the style check;
 * the third matches a shape of call in the syntax tree. Both passes end up in one list of strings,
 * which is empty when nothing was found.
 */
import { runChecks } from 'es-check';
import { ESLint, type Rule } from 'eslint';
import compat from 'eslint-plugin-compat';
import { BROWSERS } from '../../dev/build/engine_floors.ts';
import { engineGaps, WEB_APIS } from './compat_data.ts';
import { selectorGaps } from './selector_floor.ts';

const SELECTOR_METHODS = new Set(['matches', 'closest', 'querySelector', 'querySelectorAll']);

/** Selector texts given to the DOM: a selector the engine cannot parse throws. */
const selectorRule: Rule.RuleModule = {
  create: (context) => ({
    CallExpression(node) {
      const callee = node.callee;
      const [first] = node.arguments;
      if (callee.type !== 'MemberExpression' || callee.property.type !== 'Identifier') return;
      // Only the method's name is compared, since the linter knows no types: a call to matches()
      // on any object is looked at when its first argument is fixed text.
      if (!SELECTOR_METHODS.has(callee.property.name)) return;
      // A template literal is read as its fixed parts joined, so `.a${x}:modal` is checked as
      // ".a:modal". A variable, another expression or a missing argument gives null and is
      // skipped.
      const text =
        first?.type === 'Literal' && typeof first.value === 'string'
          ? first.value
          : first?.type === 'TemplateLiteral'
            ? first.quasis.map((quasi) => quasi.value.cooked ?? '').join('')
            : null;
      if (text === null) return;
      for (const gap of selectorGaps(text))
        context.report({ node, message: `${callee.property.name}("${text}"): ${gap}` });
    },
  }),
};

/** Web APIs reached through a global name (`AbortSignal.timeout`, `structuredClone`). */
const globalApiRule: Rule.RuleModule = {
  create: (context) => ({
    'Program:exit'(program) {
      // These are the references no declaration resolves, so a local variable named like a Web API
      // is left out. No browser globals are configured below; declaring them would resolve these
      // names and empty the list of them.
      for (const reference of context.sourceCode.getScope(program).through) {
        const id = reference.identifier;
        if (id.type !== 'Identifier') continue;
        const api = WEB_APIS[id.name];
        const parent = (id as Rule.Node).parent;
        const member =
          parent?.type === 'MemberExpression' && parent.object === id && parent.property.type === 'Identifier'
            ? parent.property.name
            : null;
        // MDN's data keeps static members under a "_static" key, so AbortSignal.timeout is looked
        // up as "timeout_static" first, then under the plain member name, and last as the global
        // alone, as for structuredClone.
        const [label, node] =
          member !== null && api?.[`${member}_static`]
            ? [`${id.name}.${member}`, api[`${member}_static`]]
            : member !== null && api?.[member]
              ? [`${id.name}.${member}`, api[member]]
              : [id.name, api];
        // A name the data does not list gives undefined here, for which engineGaps returns no
        // gaps.
        const gaps = engineGaps(node as Parameters<typeof engineGaps>[0]);
        if (gaps.length > 0)
          context.report({ node: id, message: `${label} is above the floor of ${gaps.join(', ')}` });
      }
    },
  }),
};

/**
 * A call inside an optional chain with a spread argument before the last one: Chromium 80 to 90 fail on
 * it at run time, and the build leaves optional chaining as is for them.
 */
const optionalSpreadRule: Rule.RuleModule = {
  create: (context) => ({
    'ChainExpression :matches(CallExpression, NewExpression)'(node: Rule.Node) {
      if (node.type !== 'CallExpression' && node.type !== 'NewExpression') return;
      const args = node.arguments;
      // Leaving out the last argument lets f(1, ...x) pass, while f(...x, 1) is reported. The
      // selector above matches descendants of the chain, so o?.b.f(1, ...x, 2) counts although the
      // call has no ?. of its own.
      if (args.slice(0, -1).some((arg) => arg.type === 'SpreadElement'))
        context.report({
          node,
          message:
            'a call in an optional chain with a spread argument before the last fails on Chromium 80–90',
        });
    },
  }),
};

function linter(cwd: string): ESLint {
  // With overrideConfigFile set to true ESLint looks for no config file, so only the rules below
  // apply. The cwd is the base path of this config: the files to lint must lie under it.
  return new ESLint({
    cwd,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.js'],
        languageOptions: { ecmaVersion: 'latest', sourceType: 'module' },
        plugins: {
          compat,
          floor: {
            rules: {
              selector: selectorRule,
              'global-api': globalApiRule,
              'optional-spread': optionalSpreadRule,
            },
          },
        },
        rules: {
          'compat/compat': 'error',
          'floor/selector': 'error',
          'floor/global-api': 'error',
          'floor/optional-spread': 'error',
        },
        settings: { browsers: BROWSERS },
      },
    ],
  });
}

/**
 * What built scripts use above the engine floors: syntax and the language features es-check finds,
 * the web APIs eslint-plugin-compat knows, global web APIs and selector texts by MDN's data.
 */
export async function jsFloorProblems(files: readonly string[], cwd: string): Promise<string[]> {
  const syntax = runChecks(
    [
      {
        ecmaVersion: 'checkBrowser',
        checkBrowser: true,
        browserslistQuery: BROWSERS.join(', '),
        files: [...files],
        module: true,
        checkFeatures: true,
      },
    ],
    {},
  );
  const problems = syntax.errors.map((error) => `${error.file}: ${error.err.message}`);
  // Messages are taken whatever their severity, so a parse error or a notice that a file was
  // ignored also counts as a problem instead of passing unseen.
  for (const result of await linter(cwd).lintFiles([...files]))
    for (const message of result.messages)
      problems.push(`${result.filePath}:${message.line}:${message.column} ${message.message}`);
  return problems;
}
