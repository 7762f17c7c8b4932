// The sync source over a provider account read directly: the panel's categories and whole
// lists, served to the section sync in pages with a cursor that survives a list that changed
// between passes. The panel sees one request at a time, and each list is fetched once a pass.
import { ProviderRefused, type ValuedOutcome } from '../../frame/engine/request-outcome';
import type { Keeper } from '../../frame/storage';
import type {
  CatalogueSection,
  SyncCategory,
  SyncItem,
  SyncPage,
  SyncRequest,
  SyncSource,
} from '../catalogue/catalogue-types';
import { archiveDaysAreKept, keepArchiveDays } from '../catchup/archive-days';
import type { ProviderClient } from '../provider/provider-client';
import type { ProviderCategory } from '../provider/provider-records';
import { syncItemOfFilm, syncItemOfLive, syncItemOfSeries, type StreamAddresses } from './sync-items';

/** The value of a good outcome; a failed one stops the flow with its kind and subject. */
export function valueOrRefusal<Value>(outcome: ValuedOutcome<Value>): Value {
  if (outcome.ok) return outcome.value;
  throw new ProviderRefused(outcome.failure.kind, outcome.failure.subject);
}

/** The rows changed after the moment (epoch seconds). */
export function changedSince(rows: readonly SyncItem[], since: number): SyncItem[] {
  return rows.filter((row) => row.changedAt > since);
}

/**
 * Where a cursor ("position@id") lets the next page start: at the position when the row there
 * still has the id; else just after the first row with the id (the list changed between
 * passes); else at the end, so a cursor whose row is gone gives nothing more.
 */
export function cursorPosition(rows: readonly SyncItem[], cursor: string): number {
  const at = cursor.indexOf('@');
  let position = 0;
  let id = cursor;
  if (at > 0) {
    const told = cursor.slice(0, at);
    position = /^[0-9]+$/.test(told) ? parseInt(told, 10) : 0;
    id = cursor.slice(at + 1);
  }
  if (position > 0 && position <= rows.length && rows[position - 1]!.id === id) return position;
  for (let i = 0; i < rows.length; i += 1) if (rows[i]!.id === id) return i + 1;
  return rows.length;
}

/** One page from the start: at least one row, however small the limit; the cursor of what follows, or none. */
export function pageAfterCursor(
  rows: readonly SyncItem[],
  start: number,
  limit: unknown,
): { readonly items: readonly SyncItem[]; readonly next: string | null } {
  const size = Math.max(1, typeof limit === 'number' && Number.isFinite(limit) ? Math.floor(limit) : 1);
  const items = rows.slice(start, start + size);
  const end = start + items.length;
  const last = items[items.length - 1];
  return { items, next: last !== undefined && end < rows.length ? String(end) + '@' + last.id : null };
}

function categoriesOf(categories: readonly ProviderCategory[]): readonly SyncCategory[] {
  return Object.freeze(
    categories.map((category) => Object.freeze({ id: category.id, name: category.name, order: category.num })),
  );
}

function checkedSection(section: unknown): CatalogueSection {
  if (section === 'live' || section === 'films' || section === 'series') return section;
  throw new Error('the catalogue has no section ' + String(section));
}

export function syncSourceFromProvider(client: ProviderClient, keeper?: Keeper | null): SyncSource {
  const addresses: StreamAddresses = {
    live: (stream) => client.liveUrl(stream, 'm3u8'),
    film: (film) => client.filmUrl(film),
  };

  // Every request waits for the one before it to settle, whichever way it settled.
  let tail: Promise<unknown> = Promise.resolve();
  function inTurn<Value>(ask: () => Promise<Value>): Promise<Value> {
    const turn = tail.then(ask, ask);
    tail = turn.catch(() => undefined);
    return turn;
  }

  async function fetchTheList(section: CatalogueSection): Promise<readonly SyncItem[]> {
    if (section === 'live') {
      const streams = valueOrRefusal(await client.liveChannels());
      // A list of no channels at all is a panel that hiccuped, as the sync takes it: the
      // archive days stay with the rows they belong to.
      if (streams.length > 0 || !archiveDaysAreKept(keeper)) keepArchiveDays(streams, keeper);
      return Object.freeze(streams.map((stream) => syncItemOfLive(stream, addresses)));
    }
    if (section === 'films')
      return Object.freeze(valueOrRefusal(await client.films()).map((film) => syncItemOfFilm(film, addresses)));
    return Object.freeze(valueOrRefusal(await client.series()).map(syncItemOfSeries));
  }

  const keptLists = new Map<CatalogueSection, readonly SyncItem[]>();
  const fetching = new Map<CatalogueSection, Promise<readonly SyncItem[]>>();

  function wholeListOf(section: CatalogueSection): Promise<readonly SyncItem[]> {
    const kept = keptLists.get(section);
    if (kept) return Promise.resolve(kept);
    const flying = fetching.get(section);
    if (flying) return flying;
    const fetch: Promise<readonly SyncItem[]> = inTurn(() => fetchTheList(section)).then(
      (items) => {
        // A fetch dropped meanwhile (its pass ended) is not kept for the next pass.
        if (fetching.get(section) === fetch) {
          fetching.delete(section);
          keptLists.set(section, items);
        }
        return items;
      },
      (failure: unknown) => {
        if (fetching.get(section) === fetch) fetching.delete(section);
        throw failure;
      },
    );
    fetching.set(section, fetch);
    return fetch;
  }

  function dropTheList(section: CatalogueSection): void {
    keptLists.delete(section);
    fetching.delete(section);
  }

  return Object.freeze({
    identity: () => client.credentials.origin + '/' + client.credentials.username,

    async categories(section: CatalogueSection): Promise<readonly SyncCategory[]> {
      const asked = checkedSection(section);
      const outcome = await inTurn(() =>
        asked === 'live'
          ? client.liveCategories()
          : asked === 'films'
            ? client.filmCategories()
            : client.seriesCategories(),
      );
      return categoriesOf(valueOrRefusal(outcome));
    },

    async items(request: SyncRequest): Promise<SyncPage> {
      const section = checkedSection(request.section);
      const whole = await wholeListOf(section);
      const since = typeof request.since === 'number' && Number.isFinite(request.since) ? request.since : null;
      const rows = since === null ? whole : changedSince(whole, since);
      const start = typeof request.after === 'string' ? cursorPosition(rows, request.after) : 0;
      const { items, next } = pageAfterCursor(rows, start, request.limit);
      if (next !== null) return Object.freeze({ items, next });
      // The pass is over: the next one asks the panel anew.
      dropTheList(section);
      if (since === null) return Object.freeze({ items, next });
      return Object.freeze({ items, next, servedNow: Object.freeze(whole.map((row) => row.id)) });
    },

    readAhead(section: CatalogueSection): void {
      try {
        wholeListOf(checkedSection(section)).catch(() => undefined);
      } catch {
        // Only a hint: a section that does not exist is simply not read ahead.
      }
    },
  });
}

/** The same source under the identity of a catalogue that holds the adult categories too. */
export function withAdultIdentity(source: SyncSource): SyncSource {
  const wrapped: SyncSource = {
    identity: () => source.identity() + ':adult',
    categories: (section) => source.categories(section),
    items: (request) => source.items(request),
  };
  const readAhead = source.readAhead;
  return Object.freeze(
    readAhead ? { ...wrapped, readAhead: (section: CatalogueSection) => readAhead.call(source, section) } : wrapped,
  );
}
