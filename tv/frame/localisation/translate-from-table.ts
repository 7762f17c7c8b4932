// The lookup behind every translated text: the plural variant when a count is given, then
// the bare key, each from the table in force and then from English; the key itself when
// nothing holds it.
import { englishTable } from './language-tables';
import { formatTheNumberIn } from './number-format';
import { pluralCategoryOf } from './plural-category';
import type { MessageTable } from './message-table';

export type TranslationParams = Readonly<Record<string, string | number>>;

/** A placeholder: a name of letters, digits and underscores in braces. */
export const placeholderPattern = /\{([A-Za-z0-9_]+)\}/g;

export interface TranslationFacilities {
  readonly english: MessageTable;
  readonly categoryOf: (code: string, n: number) => string;
  readonly formatIn: (code: string, n: number) => string;
}

const platformFacilities: TranslationFacilities = {
  english: englishTable,
  categoryOf: pluralCategoryOf,
  formatIn: formatTheNumberIn,
};

function lookUp(table: MessageTable, english: MessageTable, key: string): string | undefined {
  return table.get(key) ?? english.get(key);
}

function hasOwn(params: TranslationParams, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(params, name);
}

/**
 * Fills every placeholder in one pass over the text, so a value that itself holds "{count}"
 * (a channel's name, say) is inserted as it stands and never filled again. A placeholder
 * without a parameter stays as written.
 */
export function fillThePlaceholders(
  text: string,
  params: TranslationParams,
  formatTheNumber: (n: number) => string,
): string {
  return text.replace(placeholderPattern, (whole, name: string) => {
    if (!hasOwn(params, name)) return whole;
    const value = params[name];
    return typeof value === 'number' ? formatTheNumber(value) : String(value);
  });
}

export function translateFromTable(
  table: MessageTable,
  code: string,
  key: string,
  params?: TranslationParams,
  facilities: TranslationFacilities = platformFacilities,
): string {
  const count = params && hasOwn(params, 'count') ? params.count : undefined;
  let text: string | undefined;
  if (typeof count === 'number')
    text = lookUp(table, facilities.english, key + '.' + facilities.categoryOf(code, count));
  if (text === undefined) text = lookUp(table, facilities.english, key);
  if (text === undefined) return key;
  if (!params) return text;
  return fillThePlaceholders(text, params, (n) => facilities.formatIn(code, n));
}
