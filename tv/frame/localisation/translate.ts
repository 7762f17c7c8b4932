// Turning a translation key into words in the language in force. Before the first load
// this is English with English numbers.
import { englishTable } from './language-tables';
import { theLanguageStore } from './language-store';
import { formatTheNumberIn } from './number-format';
import { translateFromTable, type TranslationParams } from './translate-from-table';

export type { TranslationParams } from './translate-from-table';
export { pluralCategoryOf } from './plural-category';

export type Translate = (key: string, params?: TranslationParams) => string;

export function translate(key: string, params?: TranslationParams): string {
  return translateFromTable(theLanguageStore.tableInForce(), theLanguageStore.codeInForce(), key, params);
}

export function formatTheNumber(n: number): string {
  return formatTheNumberIn(theLanguageStore.codeInForce(), n);
}

/** Whether an engine refusal code can be shown as it is: only English's own keys count. */
export function isAKnownKey(text: unknown): boolean {
  return typeof text === 'string' && text !== '' && englishTable.has(text);
}
