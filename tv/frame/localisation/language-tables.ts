// Where each language's table comes from. English is part of the bundle and ready at once;
// every other table is a file of its own beside the bundle, fetched the first time its
// language is loaded (old television web views run no dynamic imports).
import englishTexts from '../../../frontend.Core/i18n/en.json';
import { interfaceCodes, isOneOfTheSixteen, type InterfaceCode } from './interface-languages';
import { emptyTable, tableOf, type MessageTable } from './message-table';
import { entriesOf, objectOfTheEntries } from '../older-built-ins';

export type TableLoader = () => Promise<MessageTable>;

export const englishTable: MessageTable = tableOf(englishTexts) ?? emptyTable;

// Vite emits each file as an asset and gives its address; the code is the file's name.
const tableAddresses = import.meta.glob<string>(
  ['../../../frontend.Core/i18n/*.json', '!../../../frontend.Core/i18n/en.json'],
  { query: '?url', import: 'default', eager: true },
);

/** Fetches one table's JSON; a failed answer rejects, so the language in force stays. */
export function fetchTheTable(
  address: string,
  fetchTheFile: typeof fetch = (...args) => fetch(...args),
): () => Promise<unknown> {
  return async () => {
    const answer = await fetchTheFile(address);
    if (!answer.ok) throw new Error('the table at ' + address + ' answered ' + answer.status);
    return answer.json();
  };
}

/** The part after the last "/" with ".json" removed: "…/i18n/pt-br.json" gives "pt-br". */
export function codeOfTheTablePath(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name.endsWith('.json') ? name.slice(0, -'.json'.length) : name;
}

/** Imports once; a failed import is not kept, so choosing the language again tries again. */
export function loaderOfTheFile(code: string, importTheFile: () => Promise<unknown>): TableLoader {
  let kept: MessageTable | null = null;
  return async () => {
    if (kept) return kept;
    const table = tableOf(await importTheFile());
    if (!table) throw new Error('the table of ' + code + ' is not a flat object of texts');
    kept = table;
    return table;
  };
}

/**
 * One loader per interface language. A language whose table is not written yet still
 * loads: its empty table sends every lookup to English, key by key.
 */
export function makeTheTableLoaders(
  files: Readonly<Record<string, () => Promise<unknown>>>,
): ReadonlyMap<InterfaceCode, TableLoader> {
  const loaders = new Map<InterfaceCode, TableLoader>();
  loaders.set('en', () => Promise.resolve(englishTable));
  for (const path of Object.keys(files)) {
    const code = codeOfTheTablePath(path);
    const importTheFile = files[path];
    if (code !== 'en' && isOneOfTheSixteen(code) && importTheFile)
      loaders.set(code, loaderOfTheFile(code, importTheFile));
  }
  for (const code of interfaceCodes) {
    if (!loaders.has(code)) loaders.set(code, () => Promise.resolve(emptyTable));
  }
  return loaders;
}

export const tableLoaders = makeTheTableLoaders(
  objectOfTheEntries(entriesOf(tableAddresses).map(([path, address]) => [path, fetchTheTable(address)])),
);
