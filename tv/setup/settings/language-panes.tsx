// The interface-language pane: the sixteen languages by their own names, in one fixed order
// whatever the interface speaks; choosing one loads it and every screen draws again in it.
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { interfaceLanguages, type UiLanguage } from '../../frame/localisation/interface-languages';
import { currentLanguage, loadTheLanguage } from '../../frame/localisation/language-store';
import type { PaneProps } from './settings-panes';

/**
 * Sorts a copy, as sort() works in place and the shared language list must keep its own order.
 */
function sortedByEndonym(list: readonly UiLanguage[]): UiLanguage[] {
  let compare: (a: string, b: string) => number;
  try {
    // A fixed 'en' collator keeps the order the same whatever the interface speaks. Base
    // sensitivity ignores case and accents.
    compare = new Intl.Collator('en', { sensitivity: 'base' }).compare;
  } catch {
    // Where Intl.Collator cannot be used, plain code unit order stands in, so loading the module
    // does not fail.
    compare = (a, b) => (a < b ? -1 : a > b ? 1 : 0);
  }
  return [...list].sort((a, b) => compare(a.endonym, b.endonym));
}

/**
 * Sorted once at load and frozen, because the grid, placeOfTheLanguage and
 * chooseTheInterfaceLanguage share positions in it.
 */
export const interfaceLanguagesInOrder: readonly UiLanguage[] = Object.freeze(sortedByEndonym(interfaceLanguages));

export function placeOfTheLanguage(code: string): number {
  const at = interfaceLanguagesInOrder.findIndex((language) => language.code === code);
  // An unknown code falls back to the place of English, so some button is still marked as chosen.
  return at >= 0 ? at : interfaceLanguagesInOrder.findIndex((language) => language.code === 'en');
}

/**
 * Takes a position in interfaceLanguagesInOrder, not a code. A position outside the list does
 * nothing, and a failed load is swallowed, so no unhandled rejection follows.
 */
export function chooseTheInterfaceLanguage(index: number): void {
  const language = interfaceLanguagesInOrder[index];
  if (!language) return;
  loadTheLanguage(language.code, true).catch(() => undefined);
}

export function InterfaceLanguagePane(_: PaneProps) {
  const say = followTheLanguage();
  const chosen = placeOfTheLanguage(currentLanguage());
  return (
    <div class="setBody">
      <h2>{say('settings.interface_language.title')}</h2>
      <p class="lead">{say('settings.interface_language.note')}</p>
      <div class="setLanguageGrid">
        {interfaceLanguagesInOrder.map((language, at) => (
          <button
            key={language.code}
            type="button"
            class={'f btn' + (at === chosen ? ' sel' : '')}
            data-act="opt"
            lang={language.code}
            dir="auto"
            aria-pressed={at === chosen ? 'true' : 'false'}
            onClick={() => chooseTheInterfaceLanguage(at)}
          >
            {language.endonym}
          </button>
        ))}
      </div>
    </div>
  );
}
