// The cardinal plural category of a count. Plural rules arrived in web views after 2017, so
// older televisions, and codes the facility refuses, fall back to "one" for 1 and "other".

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

interface PluralRulesLike {
  select(n: number): string;
}

/** The part of the language facility plural rules need; tests hand in their own or none. */
export interface PluralFacility {
  PluralRules?: new (locale: string, options: { type: 'cardinal' }) => PluralRulesLike;
}

const pluralCategories: readonly string[] = ['zero', 'one', 'two', 'few', 'many', 'other'];

function isPluralCategory(text: unknown): text is PluralCategory {
  return typeof text === 'string' && pluralCategories.includes(text);
}

function plainCategory(n: number): PluralCategory {
  return n === 1 ? 'one' : 'other';
}

export function pluralRulesOf(code: string, facility: PluralFacility | undefined): PluralRulesLike | null {
  try {
    const Rules = facility?.PluralRules;
    return typeof Rules === 'function' ? new Rules(code, { type: 'cardinal' }) : null;
  } catch {
    return null;
  }
}

export function pluralCategoryWith(rules: PluralRulesLike | null, n: number): PluralCategory {
  if (!rules) return plainCategory(n);
  try {
    const category = rules.select(n);
    return isPluralCategory(category) ? category : plainCategory(n);
  } catch {
    return plainCategory(n);
  }
}

const platformRules = new Map<string, PluralRulesLike | null>();

function platformFacility(): PluralFacility | undefined {
  return typeof Intl === 'object' && Intl !== null ? (Intl as unknown as PluralFacility) : undefined;
}

export function pluralCategoryOf(code: string, n: number): PluralCategory {
  let rules = platformRules.get(code);
  if (rules === undefined) {
    rules = pluralRulesOf(code, platformFacility());
    platformRules.set(code, rules);
  }
  return pluralCategoryWith(rules, n);
}
