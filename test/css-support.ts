import type { Identifier } from '@mdn/browser-compat-data/types';
import postcss, { type AtRule, type ChildNode, type Container, type Declaration, type Rule } from 'postcss';
import selectorParser from 'postcss-selector-parser';
import valueParser from 'postcss-value-parser';
import {
  chromiumSupportOf,
  compatData,
  otherSpellingsOf,
  partsOf,
  type ChromiumSupport,
  type Finding,
  type Spelling,
} from './chromium-support';

const css = compatData.css;

const bareSelectorName = (name: string) => name.replace(/^:+/, '').replace(/\(\)$/, '');

const propertySpellings = otherSpellingsOf(css.properties, (name, statement) =>
  statement.alternative_name ? statement.alternative_name : statement.prefix ? statement.prefix + name : null,
);
const selectorSpellings = otherSpellingsOf(css.selectors, (name, statement) =>
  statement.alternative_name
    ? bareSelectorName(statement.alternative_name)
    : statement.prefix
      ? statement.prefix + name
      : null,
);

// Every value function and unit the data knows, found by its own name: `clamp`, `min`, `var`
// stand at the top of the types, `linear-gradient`, `translate3d`, `vmax` one level down.
const functionsByName = new Map<string, Identifier>();
for (const [name, entry] of Object.entries(css.types)) functionsByName.set(name, entry);
for (const entry of Object.values(css.types)) {
  for (const [name, part] of partsOf(entry)) if (!functionsByName.has(name)) functionsByName.set(name, part);
}
const unitsByName = new Map<string, Identifier>();
for (const type of ['length', 'angle', 'time', 'resolution', 'frequency', 'flex']) {
  for (const [name, part] of partsOf(css.types[type])) if (/^[a-zA-Z]{1,5}$/.test(name)) unitsByName.set(name, part);
}
// Keywords that any property takes, and the colour words.
const wordsEverywhere = new Map<string, Identifier>([
  ...partsOf(css.types['global_keywords']),
  ...partsOf(css.types['color']),
]);

// The data dates these from their box-alignment form (Chromium 60); flex boxes have spaced
// their children so since flexbox itself (Chromium 29).
const flexWordsOlderThanTheData = new Map([
  ['justify-content', ['space-between', 'space-around']],
  ['align-content', ['space-between', 'space-around']],
]);

const vendorPrefix = /^-(webkit|moz|ms|o)-/;

/** The entry for a name, as spelt: its own, or the prefixed or other name of another entry. */
function lookUp(
  entries: Readonly<Record<string, Identifier>>,
  spellings: ReadonlyMap<string, { entry: Identifier; spelling: Spelling }>,
  name: string,
): { entry: Identifier; spelling: Spelling } | null {
  const own = entries[name];
  if (own?.__compat) return { entry: own, spelling: {} };
  const other = spellings.get(name);
  if (other) return other;
  const prefix = vendorPrefix.exec(name)?.[0];
  const unprefixed = prefix ? entries[name.slice(prefix.length)] : undefined;
  return unprefixed?.__compat ? { entry: unprefixed, spelling: { prefix } } : null;
}

/** The at-rules a node stands in, nearest first. */
function atRulesAround(node: ChildNode | Container): AtRule[] {
  const found: AtRule[] = [];
  for (let parent = node.parent as Container | undefined; parent; parent = parent.parent as Container | undefined) {
    if (parent.type === 'atrule') found.push(parent as AtRule);
  }
  return found;
}

/** Whether a node stands inside a positive feature query, which the oldest web view skips whole. */
function behindSupports(node: ChildNode | Container): boolean {
  const query = atRulesAround(node).find((atRule) => atRule.name.toLowerCase() === 'supports');
  return !!query && !/\bnot\b/i.test(query.params);
}

const insideAtRule = (node: ChildNode, name: string): boolean =>
  atRulesAround(node).some((atRule) => atRule.name.toLowerCase() === name);

type Problem = { readonly what: string; readonly support: ChromiumSupport };

const problemOf = (what: string, support: ChromiumSupport): Problem[] => (support.runs ? [] : [{ what, support }]);

/**
 * Which layout a rule makes, for the properties that the data splits by layout (`gap`,
 * `align-items`). A rule that does not say is taken as a flex box: grid does not run on the
 * oldest web view at all (its display value is caught on its own), and the boxes that align
 * and space their children here are flex boxes.
 */
function layoutOf(rule: Container): string {
  let layout = 'flex';
  rule.each((node) => {
    if (node.type !== 'decl') return;
    const value = node.value.toLowerCase();
    if (node.prop === 'display' && /\b(inline-)?flex\b/.test(value)) layout = 'flex';
    else if (node.prop === 'display' && /\b(inline-)?grid\b/.test(value)) layout = 'grid';
    else if (node.prop === 'display' && /^(block|inline-block|list-item|flow-root)$/.test(value)) layout = 'block';
    else if (/^(columns|column-count|column-width)$/.test(node.prop)) layout = 'multicol';
  });
  return layout;
}

function problemsOfDeclaration(declaration: Declaration): Problem[] {
  const property = declaration.prop.toLowerCase();
  if (property.startsWith('--')) return [];
  const found = lookUp(css.properties, propertySpellings, property);
  if (!found) return [{ what: `property ${property}`, support: { runs: false, since: null } }];
  const { entry, spelling } = found;
  const own = chromiumSupportOf(entry.__compat, spelling);

  // Where the data splits a property by layout, the rule's own layout decides.
  const layout = declaration.parent ? layoutOf(declaration.parent) : 'flex';
  const context = partsOf(entry).find(
    ([name]) => name.replace(/^context_|_context$/g, '') === layout && name !== layout,
  );
  if (context) {
    const support = chromiumSupportOf(context[1].__compat);
    if (!support.runs) return problemOf(`property ${property} in ${layout} layout`, support);
  }
  if (!own.runs) return problemOf(`property ${property}`, own);

  const problems: Problem[] = [];
  valueParser(declaration.value).walk((node) => {
    if (node.type === 'word') {
      const word = node.value.toLowerCase();
      const dimension = valueParser.unit(word);
      if (dimension && dimension.unit) {
        const unit = unitsByName.get(dimension.unit);
        if (unit)
          problems.push(...problemOf(`unit ${dimension.unit} in ${property}`, chromiumSupportOf(unit.__compat)));
        return;
      }
      if (layout === 'flex' && flexWordsOlderThanTheData.get(property)?.includes(word)) return;
      const keyword = entry[word] ?? wordsEverywhere.get(word);
      if (keyword?.__compat) problems.push(...problemOf(`${property}: ${word}`, chromiumSupportOf(keyword.__compat)));
    } else if (node.type === 'function' && node.value !== '') {
      const name = node.value.toLowerCase();
      const prefix = vendorPrefix.exec(name)?.[0];
      const bare = prefix ? name.slice(prefix.length) : name;
      const known = entry[bare] ?? functionsByName.get(bare);
      if (known?.__compat) {
        problems.push(
          ...problemOf(`${name}() in ${property}`, chromiumSupportOf(known.__compat, prefix ? { prefix } : {})),
        );
      }
    }
  });
  return problems;
}

function problemsOfSelector(rule: Rule): Problem[] {
  const problems: Problem[] = [];
  if (rule.parent?.type === 'rule')
    problems.push(...problemOf('nested rule', chromiumSupportOf(css.selectors['nesting']!.__compat)));
  let parsed;
  try {
    parsed = selectorParser().astSync(rule.selector);
  } catch {
    return [{ what: `selector ${rule.selector} (unreadable)`, support: { runs: false, since: null } }];
  }
  parsed.walk((node) => {
    if (node.type === 'nesting') {
      problems.push(...problemOf('selector &', chromiumSupportOf(css.selectors['nesting']!.__compat)));
    } else if (node.type === 'attribute' && node.insensitive) {
      const part = css.selectors['attribute']!['case_insensitive_modifier'];
      problems.push(...problemOf(`selector ${node.toString().trim()}`, chromiumSupportOf(part?.__compat)));
    } else if (node.type === 'pseudo') {
      const name = bareSelectorName(node.value.toLowerCase());
      const shown = node.value.toLowerCase();
      const found = lookUp(css.selectors, selectorSpellings, name);
      if (!found) {
        problems.push({ what: `selector ${shown}`, support: { runs: false, since: null } });
        return;
      }
      const own = chromiumSupportOf(found.entry.__compat, found.spelling);
      if (!own.runs) {
        problems.push(...problemOf(`selector ${shown}`, own));
        return;
      }
      // `:not(a, b)` and `:not(a b)` came long after `:not(a)`.
      if (
        name === 'not' &&
        (node.nodes.length > 1 || node.nodes.some((inner) => inner.nodes.some((part) => part.type === 'combinator')))
      ) {
        problems.push(
          ...problemOf(`selector ${shown}() with a list`, chromiumSupportOf(found.entry['selector_list']?.__compat)),
        );
      }
      if (/^nth-(last-)?child$/.test(name) && /\sof\s/i.test(node.toString())) {
        problems.push(...problemOf(`selector ${shown}(… of …)`, chromiumSupportOf(found.entry['of_syntax']?.__compat)));
      }
    }
  });
  return problems;
}

function problemsOfAtRule(atRule: AtRule): Problem[] {
  const name = atRule.name.toLowerCase();
  const found = lookUp(css['at-rules'], new Map(), name);
  if (!found) return [{ what: `@${name}`, support: { runs: false, since: null } }];
  const own = chromiumSupportOf(found.entry.__compat, found.spelling);
  if (!own.runs) return problemOf(`@${name}`, own);
  const problems: Problem[] = [];
  const params = atRule.params.toLowerCase();
  if (name === 'media') {
    for (const [, feature] of params.matchAll(/\(\s*(?:min-|max-)?([a-z-]+)\s*[:)]/g)) {
      const part = found.entry[feature!] ?? found.entry[feature!.replace(/^-webkit-(min-|max-)?/, '-webkit-')];
      if (part?.__compat) problems.push(...problemOf(`@media (${feature})`, chromiumSupportOf(part.__compat)));
    }
    if (/\([^)]*[<>]/.test(params)) {
      problems.push(...problemOf('@media range syntax', chromiumSupportOf(found.entry['range_syntax']?.__compat)));
    }
  }
  if (name === 'supports') {
    for (const [condition, part] of partsOf(found.entry)) {
      if (params.includes(condition.replace(/_/g, '-') + '(')) {
        problems.push(...problemOf(`@supports ${condition}()`, chromiumSupportOf(part.__compat)));
      }
    }
  }
  return problems;
}

// The boot page marks the root where flex boxes do not take gaps; the stylesheet spaces each
// such box's children with margins under that mark.
const whereFlexGapsFail = '[data-flex-gap=no]';
const flexGapProperties = new Set(['gap', 'row-gap', 'column-gap']);

/** A selector written the one way: no quotes, no spaces around combinators. */
const selectorKey = (selector: string) =>
  selector
    .replace(/['"]/g, '')
    .replace(/\s*([>+~])\s*/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();

/** Whether every box of a flex rule has its children spaced with margins where gaps fail. */
function spacedWithMargins(declaration: Declaration, selectors: ReadonlySet<string>): boolean {
  const rule = declaration.parent;
  if (!flexGapProperties.has(declaration.prop.toLowerCase()) || rule?.type !== 'rule') return false;
  return (rule as Rule).selectors.every((selector) =>
    selectors.has(selectorKey(`${whereFlexGapsFail} ${selector} > * + *`)),
  );
}

/**
 * Whether a rule matching with `:is()` has a twin rule matching with `:-webkit-any()`, which the
 * oldest web view runs, in the same sheet: it drops the one and applies the other (the minifier
 * writes each logical side so).
 */
function hasPrefixedTwin(rule: Rule, selectors: ReadonlySet<string>): boolean {
  return (
    /:is\(/i.test(rule.selector) &&
    rule.selectors.every((selector) => selectors.has(selectorKey(selector.replace(/:is\(/gi, ':-webkit-any('))))
  );
}

/** Whether an earlier declaration of the same feature in the same rule, one the oldest web view
 *  runs, stands in for this one there (a prefixed twin, or an older value of the property). */
function hasFallbackBefore(declaration: Declaration): boolean {
  const entryOf = (property: string) => lookUp(css.properties, propertySpellings, property.toLowerCase())?.entry;
  const own = entryOf(declaration.prop);
  if (!own) return false;
  for (let node = declaration.prev(); node; node = node.prev()) {
    if (node.type !== 'decl' || entryOf(node.prop) !== own) continue;
    if (problemsOfDeclaration(node).length === 0) return true;
  }
  return false;
}

/**
 * Everything in a stylesheet that the oldest Chromium does not run, with where it stands and
 * the version that first runs it. A declaration or rule inside `@supports (…)` is skipped there
 * as a whole, and a declaration with a working fallback just before it in its rule is covered,
 * as is a flex gap whose boxes have their children spaced with margins where gaps fail, and an
 * `:is()` rule with a `:-webkit-any()` twin.
 * `lineOf` turns a line of the given text into a line of the file it came from.
 */
export function findCssTheOldestChromiumLacks(
  text: string,
  file: string,
  lineOf: (line: number) => number = (line) => line,
): Finding[] {
  const findings: Finding[] = [];
  const note = (node: ChildNode, problems: Problem[]) => {
    for (const problem of problems) {
      findings.push({
        file,
        line: lineOf(node.source?.start?.line ?? 1),
        what: problem.what,
        since: problem.support.since,
      });
    }
  };
  const sheet = postcss.parse(text, { from: file });
  const selectors = new Set<string>();
  sheet.walkRules((rule) => rule.selectors.forEach((selector) => selectors.add(selectorKey(selector))));
  sheet.walk((node) => {
    if (behindSupports(node)) return;
    if (node.type === 'atrule') note(node, problemsOfAtRule(node));
    else if (node.type === 'rule') {
      if (node.parent?.type === 'atrule' && /keyframes$/i.test((node.parent as AtRule).name)) return;
      if (!hasPrefixedTwin(node, selectors)) note(node, problemsOfSelector(node));
    } else if (node.type === 'decl') {
      // The descriptors of a font face are not properties.
      if (insideAtRule(node, 'font-face')) return;
      const problems = problemsOfDeclaration(node);
      if (problems.length > 0 && !hasFallbackBefore(node) && !spacedWithMargins(node, selectors)) note(node, problems);
    }
  });
  return findings;
}
