// The sync source over a provider account read directly: the panel's categories and lists,
// served to the section sync in pages with a cursor that survives a list that changed between
// passes. A list is read as it arrives and handed over a page at a time, so a section of a
// hundred thousand rows is never held whole; the panel sees one request at a time. Nothing is
// read ahead: each list already streams in while the pages before it are written, and asking
// for the next list early would open a second request beside the one still arriving.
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
import type { ArrivingList } from '../provider/arriving-list';
import type { ProviderClient } from '../provider/provider-client';
import type { LiveStream, ProviderCategory } from '../provider/provider-records';
import { PanelTurns, type ReleaseTheTurn } from './panel-turns';
import { syncItemOfFilm, syncItemOfLive, syncItemOfSeries, type StreamAddresses } from './sync-items';

/** The value of a good outcome; a failed one stops the flow with its kind and subject. */
export function valueOrRefusal<Value>(outcome: ValuedOutcome<Value>): Value {
  if (outcome.ok) return outcome.value;
  throw new ProviderRefused(outcome.failure.kind, outcome.failure.subject);
}

/** Where the rows after a place begin, and the rows read past the place that follow it. */
interface Resumed {
  readonly start: number;
  readonly rows: readonly SyncItem[];
}

/**
 * Finds where a cursor ("position@id") lets a pass go on, row by row as they are read: at
 * the position when the row there still has the id; else just after the first row with the id
 * (the list changed between passes); else at the end, so a cursor whose row is gone gives
 * nothing more. Rows after the first row with the id are held until the position tells.
 */
export class CursorPlace {
  private readonly position: number;
  private readonly id: string;
  private seen = 0;
  private firstAt = -1;
  private held: SyncItem[] | null = null;
  private searching = false;

  constructor(cursor: string) {
    const at = cursor.indexOf('@');
    let position = 0;
    let id = cursor;
    if (at > 0) {
      const told = cursor.slice(0, at);
      position = /^[0-9]+$/.test(told) ? parseInt(told, 10) : 0;
      id = cursor.slice(at + 1);
    }
    this.position = position;
    this.id = id;
  }

  /** The next row; the place once it is found, else none. */
  offer(row: SyncItem): Resumed | null {
    this.seen += 1;
    const matches = row.id === this.id;
    if (this.searching) return matches ? { start: this.seen, rows: [] } : null;
    if (this.position > 0 && this.seen === this.position) {
      if (matches) return { start: this.seen, rows: [] };
      if (this.held !== null) {
        this.held.push(row);
        return { start: this.firstAt, rows: this.held };
      }
      this.searching = true;
      return null;
    }
    if (this.held !== null) this.held.push(row);
    else if (matches) {
      this.firstAt = this.seen;
      if (this.position <= 0) return { start: this.seen, rows: [] };
      this.held = [];
    }
    return null;
  }

  /** The list ended before the place was told: after the first row with the id, or at the end. */
  ended(): Resumed {
    return this.held !== null ? { start: this.firstAt, rows: this.held } : { start: this.seen, rows: [] };
  }
}

/** Where a cursor lets the next page start in a list held whole. */
export function cursorPosition(rows: readonly SyncItem[], cursor: string): number {
  const place = new CursorPlace(cursor);
  for (const row of rows) {
    const found = place.offer(row);
    if (found) return found.start;
  }
  return place.ended().start;
}

/** One page from the start: at least one row, however small the limit; the cursor of what follows, or none. */
export function pageAfterCursor(
  rows: readonly SyncItem[],
  start: number,
  limit: unknown,
): { readonly items: readonly SyncItem[]; readonly next: string | null } {
  const size = pageSizeOf(limit);
  const items = rows.slice(start, start + size);
  const end = start + items.length;
  const last = items[items.length - 1];
  return { items, next: last !== undefined && end < rows.length ? String(end) + '@' + last.id : null };
}

function pageSizeOf(limit: unknown): number {
  return Math.max(1, typeof limit === 'number' && Number.isFinite(limit) ? Math.floor(limit) : 1);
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

/** Rows read from the panel as sync items, a batch at a time. */
interface ArrivingItems {
  next(atMost: number): Promise<ValuedOutcome<readonly { item: SyncItem; live: LiveStream | null }[]>>;
  stop(): void;
}

/** One pass over a section's list, from its first page to its last. */
interface Pass {
  readonly section: CatalogueSection;
  readonly since: number | null;
  /** The cursor the next page is asked with; none before the first page. */
  cursor: string | null;
  /** How many rows (of those changed since) come before the next one to hand out. */
  position: number;
  /** Rows read and not yet handed out. */
  readonly ahead: SyncItem[];
  /** Where a resumed pass goes on, while it is still being looked for. */
  place: CursorPlace | null;
  /** Every id of the list, for the last page of a pass since a moment. */
  readonly ids: string[] | null;
  /** The live channels that keep an archive, and how many channels came. */
  readonly archives: LiveStream[];
  channels: number;
  list: Promise<ArrivingItems | null>;
  release: ReleaseTheTurn | null;
  ended: boolean;
  stopped: boolean;
  reading: boolean;
  /** Stop once the page being read is handed out. */
  stopAfterThisPage: boolean;
  readonly wanted: () => void;
}

/** Rows asked of the arriving list at a time, so that making their items stays a short task. */
const rowsAskedAtMost = 500;

export function syncSourceFromProvider(client: ProviderClient, keeper?: Keeper | null): SyncSource {
  const addresses: StreamAddresses = {
    live: (stream) => client.liveUrl(stream, 'm3u8'),
    film: (film) => client.filmUrl(film),
  };
  const turns = new PanelTurns();
  const passes = new Map<CatalogueSection, Pass>();

  function arrivingItemsOf(section: CatalogueSection): ArrivingItems {
    const of = <Row>(list: ArrivingList<Row>, make: (row: Row) => SyncItem, live: boolean): ArrivingItems => ({
      next: async (atMost) => {
        const batch = await list.next(atMost);
        if (!batch.ok) return batch;
        return {
          ok: true,
          value: batch.value.map((row) => ({ item: make(row), live: live ? (row as LiveStream) : null })),
        };
      },
      stop: () => list.stop(),
    });
    if (section === 'live')
      return of(client.liveChannelsAsTheyArrive(), (stream) => syncItemOfLive(stream, addresses), true);
    if (section === 'films') return of(client.filmsAsTheyArrive(), (film) => syncItemOfFilm(film, addresses), false);
    return of(client.seriesAsTheyArrive(), syncItemOfSeries, false);
  }

  async function inTurn<Value>(ask: () => Promise<Value>): Promise<Value> {
    const release = await turns.take({});
    try {
      return await ask();
    } finally {
      release();
    }
  }

  async function askForTheCategories(section: CatalogueSection): Promise<readonly SyncCategory[]> {
    const outcome = await inTurn(() =>
      section === 'live'
        ? client.liveCategories()
        : section === 'films'
          ? client.filmCategories()
          : client.seriesCategories(),
    );
    return categoriesOf(valueOrRefusal(outcome));
  }

  function letThePassGo(pass: Pass): void {
    if (passes.get(pass.section) === pass) passes.delete(pass.section);
    if (pass.reading) {
      pass.stopAfterThisPage = true;
      return;
    }
    if (pass.stopped) return;
    pass.stopped = true;
    void pass.list.then((list) => list?.stop());
    pass.release?.();
  }

  function startAPass(section: CatalogueSection, since: number | null, after: string | null): Pass {
    const pass: Pass = {
      section,
      since,
      cursor: after,
      position: 0,
      ahead: [],
      place: after === null ? null : new CursorPlace(after),
      ids: since === null ? null : [],
      archives: [],
      channels: 0,
      list: Promise.resolve(null),
      release: null,
      ended: false,
      stopped: false,
      reading: false,
      stopAfterThisPage: false,
      wanted: () => letThePassGo(pass),
    };
    pass.list = turns.take(pass).then((release) => {
      pass.release = release;
      if (pass.stopped) {
        release();
        return null;
      }
      return arrivingItemsOf(section);
    });
    passes.set(section, pass);
    return pass;
  }

  /** The list came whole: the live channels' archive days follow it, and the turn goes on. */
  function endThePass(pass: Pass): void {
    pass.ended = true;
    if (pass.section === 'live') {
      // A list of no channels at all is a panel that hiccuped, as the sync takes it: the
      // archive days stay with the rows they belong to.
      if (pass.channels > 0 || !archiveDaysAreKept(keeper)) keepArchiveDays(pass.archives, keeper);
    }
    pass.release?.();
  }

  function takeTheRow(pass: Pass, item: SyncItem, live: LiveStream | null): void {
    if (pass.ids) pass.ids.push(item.id);
    if (live) {
      pass.channels += 1;
      if (live.hasArchive) pass.archives.push(live);
    }
    if (pass.since !== null && !(item.changedAt > pass.since)) return;
    if (!pass.place) {
      pass.ahead.push(item);
      return;
    }
    const found = pass.place.offer(item);
    if (found) resumeAt(pass, found);
  }

  function resumeAt(pass: Pass, found: Resumed): void {
    pass.place = null;
    pass.position = found.start;
    for (const row of found.rows) pass.ahead.push(row);
  }

  /** Reads on until more than `wanted` rows wait or the list has ended. */
  async function readOn(pass: Pass, wanted: number): Promise<void> {
    while (pass.ahead.length <= wanted && !pass.ended) {
      const list = await pass.list;
      if (!list || pass.stopped) throw new ProviderRefused('cut-short', 'the ' + pass.section);
      const batch = await list.next(Math.min(rowsAskedAtMost, wanted + 1 - pass.ahead.length));
      if (!batch.ok) {
        pass.reading = false;
        letThePassGo(pass);
        throw new ProviderRefused(batch.failure.kind, batch.failure.subject);
      }
      if (batch.value.length === 0) {
        if (pass.place) resumeAt(pass, pass.place.ended());
        endThePass(pass);
        break;
      }
      for (const row of batch.value) takeTheRow(pass, row.item, row.live);
    }
  }

  async function aPageOf(pass: Pass, limit: unknown): Promise<SyncPage> {
    pass.reading = true;
    try {
      await readOn(pass, pageSizeOf(limit));
      const { items, next } = pageAfterCursor(pass.ahead, 0, limit);
      pass.ahead.splice(0, items.length);
      pass.position += items.length;
      const last = items[items.length - 1];
      if (next !== null && last !== undefined) {
        pass.cursor = String(pass.position) + '@' + last.id;
        return Object.freeze({ items: Object.freeze(items), next: pass.cursor });
      }
      // The pass is over: the next one asks the panel anew.
      if (passes.get(pass.section) === pass) passes.delete(pass.section);
      if (pass.ids === null) return Object.freeze({ items: Object.freeze(items), next: null });
      return Object.freeze({ items: Object.freeze(items), next: null, servedNow: Object.freeze(pass.ids) });
    } finally {
      pass.reading = false;
      if (pass.stopAfterThisPage) letThePassGo(pass);
    }
  }

  return Object.freeze({
    identity: () => client.credentials.origin + '/' + client.credentials.username,

    categories: (section: CatalogueSection): Promise<readonly SyncCategory[]> =>
      askForTheCategories(checkedSection(section)),

    async items(request: SyncRequest): Promise<SyncPage> {
      const section = checkedSection(request.section);
      const since = typeof request.since === 'number' && Number.isFinite(request.since) ? request.since : null;
      const after = typeof request.after === 'string' ? request.after : null;
      let pass = passes.get(section);
      // Only the page after the last one handed out goes on with a pass; any other starts one.
      if (pass && !(after !== null && pass.cursor === after && pass.since === since)) {
        letThePassGo(pass);
        pass = undefined;
      }
      return aPageOf(pass ?? startAPass(section, since, after), request.limit);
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
