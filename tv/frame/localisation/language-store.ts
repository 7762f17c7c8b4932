// The interface language in force: its code, its table, whether any load has finished, and
// the listeners told after every load. One store serves the client; tests make their own.
import { saveTheSetting } from '../storage';
import { makeAStore } from '../store';
import {
  chosenLanguageKey,
  detectTheLanguage,
  keeperOfTheWindow,
  legacyChoiceOf,
  type LanguageWindow,
} from './language-detection';
import { directionOfTheLanguage, isOneOfTheSixteen, type InterfaceCode } from './interface-languages';
import { englishTable, tableLoaders, type TableLoader } from './language-tables';
import type { MessageTable } from './message-table';

export interface LanguageStoreParts {
  readonly loaders: ReadonlyMap<string, TableLoader>;
  readonly english: MessageTable;
  /** The page, or null where there is none (Node). */
  readonly theWindow: () => LanguageWindow | null;
}

export interface LanguageStore {
  currentLanguage(): InterfaceCode;
  loadTheLanguage(code: string, remember?: boolean): Promise<void>;
  isAnInterfaceLanguage(code: unknown): code is InterfaceCode;
  /** The code whose table is in force: "en" until a load finishes. */
  codeInForce(): InterfaceCode;
  tableInForce(): MessageTable;
  hasLoaded(): boolean;
  /** How many loads have finished; a component compares it to catch a load it missed. */
  loadsSoFar(): number;
  whenTheLanguageLoads(listener: () => void): () => void;
}

function markTheDocument(window: LanguageWindow | null, code: string): void {
  try {
    const root = (window as { document?: Document } | null)?.document?.documentElement;
    if (!root) return;
    root.setAttribute('lang', code);
    root.setAttribute('dir', directionOfTheLanguage(code));
  } catch {
    // An unmarked document only keeps its previous direction.
  }
}

interface LanguageInForce {
  readonly code: InterfaceCode;
  readonly table: MessageTable;
  readonly loaded: boolean;
  readonly loads: number;
}

export function makeTheLanguageStore(parts: LanguageStoreParts): LanguageStore {
  // Every finished load writes a new record, so every load is told.
  const inForce = makeAStore<LanguageInForce>(
    Object.freeze({ code: 'en', table: parts.english, loaded: false, loads: 0 }),
  );
  // Every load takes a number; only the one asked last may make itself current.
  let generation = 0;

  function isAnInterfaceLanguage(wanted: unknown): wanted is InterfaceCode {
    return isOneOfTheSixteen(wanted) && parts.loaders.has(wanted);
  }

  function makeCurrent(next: InterfaceCode, nextTable: MessageTable): void {
    markTheDocument(parts.theWindow(), next);
    inForce.write(Object.freeze({ code: next, table: nextTable, loaded: true, loads: inForce.read().loads + 1 }));
  }

  async function loadTheLanguage(asked: string, remember = false): Promise<void> {
    const wanted: InterfaceCode = isAnInterfaceLanguage(asked) ? asked : 'en';
    const loader = parts.loaders.get(wanted);
    const mine = ++generation;
    let fetched: MessageTable;
    try {
      if (!loader) throw new Error('no table for ' + wanted);
      fetched = await loader();
    } catch (failure) {
      // The first load must leave a language in force; a later failure changes nothing.
      if (mine === generation && !inForce.read().loaded) makeCurrent('en', parts.english);
      throw failure;
    }
    if (mine !== generation) return;
    if (remember) saveTheSetting(chosenLanguageKey, wanted, keeperOfTheWindow(parts.theWindow()));
    makeCurrent(wanted, fetched);
  }

  function currentLanguage(): InterfaceCode {
    const { code, loaded } = inForce.read();
    if (loaded) return code;
    const window = parts.theWindow();
    if (!window) return code;
    return (
      legacyChoiceOf(keeperOfTheWindow(window), isAnInterfaceLanguage) ??
      detectTheLanguage(window, isAnInterfaceLanguage)
    );
  }

  return {
    currentLanguage,
    loadTheLanguage,
    isAnInterfaceLanguage,
    codeInForce: () => inForce.read().code,
    tableInForce: () => inForce.read().table,
    hasLoaded: () => inForce.read().loaded,
    loadsSoFar: () => inForce.read().loads,
    whenTheLanguageLoads: (listener) => inForce.listen(listener),
  };
}

function thePage(): LanguageWindow | null {
  return typeof window === 'undefined' ? null : window;
}

export const theLanguageStore: LanguageStore = makeTheLanguageStore({
  loaders: tableLoaders,
  english: englishTable,
  theWindow: thePage,
});

export function currentLanguage(): InterfaceCode {
  return theLanguageStore.currentLanguage();
}

/** Loads the code's table (English for a code without one) and makes it current. */
export function loadTheLanguage(code: string, remember = false): Promise<void> {
  return theLanguageStore.loadTheLanguage(code, remember);
}

export function isAnInterfaceLanguage(code: unknown): code is InterfaceCode {
  return theLanguageStore.isAnInterfaceLanguage(code);
}

export function whenTheLanguageLoads(listener: () => void): () => void {
  return theLanguageStore.whenTheLanguageLoads(listener);
}
