// The core layer's own way to words, for components that are handed no translator (the
// buffer pane's sizes, download texts, the problem-report dialog). Its store follows the
// interface language, so those texts speak the same language as the screens around them.
import { followTheValue } from '../store';
import { theLanguageStore } from './language-store';
import type { MessageTable } from './message-table';
import { translateFromTable, type TranslationParams } from './translate-from-table';

export { translateFromTable } from './translate-from-table';

export interface CoreLanguageStore {
  readonly language: string;
  readonly dictionary: MessageTable;
}

export interface HostStorage {
  get(key: string): string | null;
  set(key: string, text: string): void;
  remove(key: string): void;
  keys(): string[];
}

export interface HostAdapter {
  readonly storage: HostStorage;
}

function storageForTheRun(): HostStorage {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, text) => {
      values.set(key, String(text));
    },
    remove: (key) => {
      values.delete(key);
    },
    keys: () => [...values.keys()],
  };
}

const host: HostAdapter = Object.freeze({ storage: storageForTheRun() });

/** The core layer's host; this client never replaces it, and its storage lasts one run. */
export function theHost(): HostAdapter {
  return host;
}

export function theCoreLanguageStore(): CoreLanguageStore {
  return { language: theLanguageStore.codeInForce(), dictionary: theLanguageStore.tableInForce() };
}

export function theCoreLanguage(): string {
  return theLanguageStore.codeInForce();
}

export function sayFromTheCoreTable(key: string, params?: TranslationParams): string {
  const store = theCoreLanguageStore();
  return translateFromTable(store.dictionary, store.language, key, params);
}

/** Inside a component: the core translator, drawn again after each language load. */
export function followTheCoreTable(): (key: string, params?: TranslationParams) => string {
  followTheValue(theLanguageStore.loadsSoFar, theLanguageStore.whenTheLanguageLoads);
  const store = theCoreLanguageStore();
  return (key, params) => translateFromTable(store.dictionary, store.language, key, params);
}
