// The sixteen languages the interface speaks, in the order detection and the settings grid
// walk them, and the text direction of a language code.

export type InterfaceCode =
  'en' | 'tr' | 'de' | 'fr' | 'es' | 'it' | 'pt-br' | 'nl' | 'pl' | 'ru' | 'ar' | 'fa' | 'uk' | 'zh-hans' | 'ko' | 'ja';

export type TextDirection = 'ltr' | 'rtl';

export interface UiLanguage {
  readonly code: InterfaceCode;
  readonly endonym: string;
  readonly rtl: boolean;
}

function language(code: InterfaceCode, endonym: string): UiLanguage {
  return Object.freeze({ code, endonym, rtl: directionOfTheLanguage(code) === 'rtl' });
}

/** Right to left: Arabic and Persian among ours; Hebrew and Urdu too, for codes from outside. */
export function directionOfTheLanguage(code: string): TextDirection {
  return code === 'ar' || code === 'fa' || code === 'he' || code === 'ur' ? 'rtl' : 'ltr';
}

export const interfaceLanguages: readonly UiLanguage[] = Object.freeze([
  language('en', 'English'),
  language('tr', 'Türkçe'),
  language('de', 'Deutsch'),
  language('fr', 'Français'),
  language('es', 'Español'),
  language('it', 'Italiano'),
  language('pt-br', 'Português (Brasil)'),
  language('nl', 'Nederlands'),
  language('pl', 'Polski'),
  language('ru', 'Русский'),
  language('ar', 'العربية'),
  language('fa', 'فارسی'),
  language('uk', 'Українська'),
  language('zh-hans', '简体中文'),
  language('ko', '한국어'),
  language('ja', '日本語'),
]);

export const interfaceCodes: readonly InterfaceCode[] = Object.freeze(interfaceLanguages.map((entry) => entry.code));

/** One of the sixteen codes, exactly as written (codes are lower case). */
export function isOneOfTheSixteen(code: unknown): code is InterfaceCode {
  return typeof code === 'string' && (interfaceCodes as readonly string[]).includes(code);
}
