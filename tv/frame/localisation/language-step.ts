// The language step of start-up, the same step when the television's locale changes, and
// the quieter re-check when the client comes back to the foreground.
import {
  detectTheLanguage,
  migrateTheLegacyChoice,
  keeperOfTheWindow,
  type LanguageWindow,
} from './language-detection';
import { theLanguageStore, type LanguageStore } from './language-store';

function thePage(): LanguageWindow | null {
  return typeof window === 'undefined' ? null : window;
}

/**
 * Awaited before the first draw. Whether it ends well or not, a table is in force after it,
 * English at worst; a failure still reaches the caller, which goes on regardless.
 * Run again on a locale change, it loads only when the detected language differs.
 */
export async function runTheLanguageStep(
  page: LanguageWindow | null = thePage(),
  store: LanguageStore = theLanguageStore,
): Promise<void> {
  migrateTheLegacyChoice(page, keeperOfTheWindow(page), store.isAnInterfaceLanguage);
  const code = detectTheLanguage(page, store.isAnInterfaceLanguage);
  if (store.hasLoaded() && code === store.codeInForce()) return;
  await store.loadTheLanguage(code);
}

/**
 * The browser's languages or the stored choice may have changed while the client was
 * hidden; loads only when they now point elsewhere. Before the first load the start-up
 * step decides, so this does nothing.
 */
export function checkTheLanguageAgain(
  page: LanguageWindow | null = thePage(),
  store: LanguageStore = theLanguageStore,
): void {
  if (!store.hasLoaded()) return;
  const code = detectTheLanguage(page, store.isAnInterfaceLanguage);
  if (code === store.codeInForce()) return;
  store.loadTheLanguage(code).catch((failure: unknown) => {
    console.warn('[language] the re-check could not load ' + code + ': ' + String(failure));
  });
}
