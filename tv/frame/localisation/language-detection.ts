// Which language to speak before the viewer has said: the stored choice, else the browser's
// preferred languages, else English; and the one-time move of the choice from its old key.
import { readTheSetting, saveTheSetting, type Keeper } from '../storage';
import { isOneOfTheSixteen, type InterfaceCode } from './interface-languages';

export const chosenLanguageKey = 'corvane.language.chosen';
export const legacyLanguageKey = 'corvane.language';

/** What of the page the language needs; each member is read guarded. */
export type LanguageWindow = object;

function memberOf(owner: unknown, name: string): unknown {
  if ((typeof owner !== 'object' && typeof owner !== 'function') || owner === null) return undefined;
  try {
    return (owner as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/** The window's key-value store, or null when there is none or touching it throws. */
export function keeperOfTheWindow(window: LanguageWindow | null): Keeper | null {
  const keeper = memberOf(window, 'localStorage');
  if (typeof memberOf(keeper, 'getItem') !== 'function' || typeof memberOf(keeper, 'setItem') !== 'function')
    return null;
  return keeper as Keeper;
}

/** The first preferred language (whole tag, else its primary subtag) that is offered. */
export function languageOfTheBrowser(
  window: LanguageWindow | null,
  isOffered: (code: string) => boolean = isOneOfTheSixteen,
): InterfaceCode | null {
  const navigator = memberOf(window, 'navigator');
  const listed = memberOf(navigator, 'languages');
  const candidates: unknown[] = [memberOf(navigator, 'language')];
  if (Array.isArray(listed)) candidates.push(...(listed as unknown[]));
  for (const candidate of candidates) {
    if (typeof candidate !== 'string' || candidate === '') continue;
    const tag = candidate.toLowerCase();
    if (isOffered(tag) && isOneOfTheSixteen(tag)) return tag;
    const primary = tag.split('-')[0] ?? '';
    if (isOffered(primary) && isOneOfTheSixteen(primary)) return primary;
  }
  return null;
}

export function detectTheLanguage(
  window: LanguageWindow | null,
  isOffered: (code: string) => boolean = isOneOfTheSixteen,
): InterfaceCode {
  const chosen = readTheSetting(chosenLanguageKey, keeperOfTheWindow(window));
  if (chosen !== null && isOffered(chosen) && isOneOfTheSixteen(chosen)) return chosen;
  return languageOfTheBrowser(window, isOffered) ?? 'en';
}

/** The legacy choice, when it still counts: no newer choice stored and it is offered. */
export function legacyChoiceOf(
  keeper: Keeper | null,
  isOffered: (code: string) => boolean = isOneOfTheSixteen,
): InterfaceCode | null {
  const chosen = readTheSetting(chosenLanguageKey, keeper);
  if (chosen !== null && chosen !== '') return null;
  const legacy = readTheSetting(legacyLanguageKey, keeper);
  return legacy !== null && isOffered(legacy) && isOneOfTheSixteen(legacy) ? legacy : null;
}

/**
 * Copies an older choice to the new key unless the browser would pick it anyway, then
 * empties the old key, so the move happens once.
 */
export function migrateTheLegacyChoice(
  window: LanguageWindow | null,
  keeper: Keeper | null = keeperOfTheWindow(window),
  isOffered: (code: string) => boolean = isOneOfTheSixteen,
): void {
  const legacy = readTheSetting(legacyLanguageKey, keeper);
  if (legacy === null || legacy === '') return;
  const worthKeeping = legacyChoiceOf(keeper, isOffered);
  if (worthKeeping !== null && worthKeeping !== languageOfTheBrowser(window, isOffered)) {
    saveTheSetting(chosenLanguageKey, worthKeeping, keeper);
  }
  saveTheSetting(legacyLanguageKey, '', keeper);
}
