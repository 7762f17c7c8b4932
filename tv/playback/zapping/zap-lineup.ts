// The channels that channel up and down walk: the group the viewer last chose on the live
// screens (every channel, the favourites, the channels that keep their broadcasts, the ones
// watched lately, or one category), without what is hidden. Chosen in memory for the run.
import { archivedChannelIds } from '../../library/catchup/archive-days';
import type {
  CataloguePage,
  CatalogueQuery,
  CatalogueReader,
  CatalogueRow,
} from '../../library/catalogue/catalogue-types';
import { readTheConnection, type CatalogueConnection } from '../../library/connection/catalogue-connection';
import {
  listWithoutTheHidden,
  readTheFavourites,
  readTheHiddenCategories,
  readTheHiddenChannels,
  recentLiveChannels,
  rowIsShown,
} from '../../library/personal/personal-stores';

export interface ZapLineup {
  /** Channel ids in zapping order. */
  readonly ids: readonly string[];
  /** The rows the lineup knows, by id; some ids may have none. */
  readonly known: ReadonlyMap<string, CatalogueRow>;
}

export const emptyLineup: ZapLineup = Object.freeze({ ids: Object.freeze([]), known: new Map() });

const everyChannel = 'all';
const pageSize = 400;
const pagesAtMost = 10;

/** What a list choice names; none for a category. */
export interface LineupLists {
  readonly favourites: readonly string[];
  readonly kept: readonly string[];
  readonly recent: readonly string[];
}

function listOfTheChoice(choice: string, lists: LineupLists): readonly string[] | null {
  if (choice === 'favourites') return lists.favourites;
  if (choice === 'kept') return lists.kept;
  if (choice === 'recent') return lists.recent;
  return null;
}

export interface LineupParts {
  readonly shown: (row: CatalogueRow) => boolean;
  readonly hiddenChannels: readonly string[];
  readonly listWithoutTheHidden: (
    reader: Pick<CatalogueReader, 'list'>,
    query: CatalogueQuery,
  ) => Promise<CataloguePage>;
}

/** The lineup of a choice from the reader: a list in its own order, else a category by number. */
export async function buildTheZapLineup(
  choice: string,
  reader: Partial<Pick<CatalogueReader, 'items' | 'list'>> | null,
  lists: LineupLists,
  parts: LineupParts,
): Promise<ZapLineup> {
  const list = listOfTheChoice(choice, lists);
  if (list !== null && list.length > 0) {
    let rows: readonly CatalogueRow[] = [];
    if (reader?.items) {
      try {
        rows = (await reader.items('live', list)).rows;
      } catch {
        rows = [];
      }
    }
    const dropped = new Set(parts.hiddenChannels);
    for (const row of rows) if (!parts.shown(row)) dropped.add(row.id);
    const known = new Map<string, CatalogueRow>();
    for (const row of rows) if (!dropped.has(row.id)) known.set(row.id, row);
    return Object.freeze({ ids: Object.freeze(list.filter((id) => !dropped.has(id))), known });
  }
  if (!reader?.list) return emptyLineup;
  const category = list !== null || choice === everyChannel ? null : choice;
  const ids: string[] = [];
  const known = new Map<string, CatalogueRow>();
  const lister = { list: reader.list.bind(reader) };
  for (let page = 0; page < pagesAtMost; page += 1) {
    const read = await parts.listWithoutTheHidden(lister, {
      section: 'live',
      categoryId: category,
      sort: 'number',
      offset: page * pageSize,
      limit: pageSize,
    });
    for (const row of read.rows) {
      ids.push(row.id);
      known.set(row.id, row);
    }
    if (!read.more) break;
  }
  return Object.freeze({ ids: Object.freeze(ids), known });
}

/** The channel a step leads to, wrapping at both ends; from outside the lineup, its first or last. */
export function nextInTheLineup(ids: readonly string[], from: string | null | undefined, step: 1 | -1): string | null {
  if (ids.length === 0) return null;
  const at = from == null ? -1 : ids.indexOf(from);
  if (at < 0) return (step > 0 ? ids[0] : ids[ids.length - 1]) ?? null;
  return ids[(at + step + ids.length) % ids.length] ?? null;
}

// ---------------------------------------------------------------- the choice and its cache

let choice = everyChannel;

interface KeptLineup {
  readonly key: string;
  readonly connection: CatalogueConnection;
  readonly lineup: Promise<ZapLineup>;
}

let kept: KeptLineup | null = null;

function listsNow(): LineupLists {
  return { favourites: readTheFavourites(), kept: archivedChannelIds(), recent: recentLiveChannels() };
}

export function lineupKeyOf(
  group: string,
  lists: LineupLists,
  hidden: readonly [readonly string[], readonly string[]],
): string {
  const list = listOfTheChoice(group, lists);
  const head = list === null ? group : list.length === 0 ? everyChannel : group + '\n' + list.join('\n');
  return head + '\n' + JSON.stringify(hidden);
}

/** Sets the group zapping walks (none or empty: every channel); rebuilding forgets the kept lineup. */
export function chooseTheZapLineup(group: string | null | undefined, rebuild = true): void {
  choice = typeof group === 'string' && group !== '' ? group : everyChannel;
  if (rebuild) void rebuildTheZapLineup();
}

export function currentChannelGroup(): string {
  return choice;
}

/** The lineup of the current choice, built once for the same lists, hidden items and connection. */
export function theZapLineup(): Promise<ZapLineup> {
  const connection = readTheConnection();
  const lists = listsNow();
  const key = lineupKeyOf(choice, lists, [readTheHiddenChannels(), readTheHiddenCategories('live')]);
  if (kept && kept.key === key && kept.connection === connection) return kept.lineup;
  const lineup = buildTheZapLineup(choice, connection.reader, lists, {
    shown: rowIsShown,
    hiddenChannels: readTheHiddenChannels(),
    listWithoutTheHidden,
  });
  const entry: KeptLineup = { key, connection, lineup };
  kept = entry;
  lineup.catch(() => {
    if (kept === entry) kept = null;
  });
  return lineup;
}

export function rebuildTheZapLineup(): Promise<ZapLineup> {
  kept = null;
  return theZapLineup().catch(() => emptyLineup);
}

/** Back to the first choice with nothing kept; for tests. */
export function forgetTheZapLineup(): void {
  choice = everyChannel;
  kept = null;
}
