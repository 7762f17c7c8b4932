// A page for the browser tests and the benchmark: fills a catalogue database in Chromium's
// own IndexedDB by the section sync or the playlist import, and, as the benchmark's peer,
// by a bare bulk put of the same rows into a database with the same indexes.
import { CatalogueStore } from '../../../tv/library/catalogue/catalogue-store';
import { openTheDatabase, sectionStoreNames, writeOf } from '../../../tv/library/catalogue/catalogue-database';
import { catalogueSections, type CatalogueSection, type SyncItem } from '../../../tv/library/catalogue/catalogue-types';
import { storedRowOf } from '../../../tv/library/catalogue/stored-records';
import { importThePlaylist, PlaylistRefused, type PlaylistImportResult } from '../../../tv/library/m3u/playlist-import';
import { providerClientFor, type ProviderClient } from '../../../tv/library/provider/provider-client';
import { plainPanelFetch } from '../../../tv/library/provider/panel-requester';
import {
  syncSourceFromProvider,
  valueOrRefusal,
  withAdultIdentity,
} from '../../../tv/library/readers/provider-sync-source';
import { syncItemOfFilm, syncItemOfLive, syncItemOfSeries } from '../../../tv/library/readers/sync-items';
import { syncTheSections, type SectionSyncResult } from '../../../tv/library/sync/section-sync';

interface Account {
  readonly origin: string;
  readonly username: string;
  readonly password: string;
}

type Counts = Record<CatalogueSection, number>;

interface HeapWatch {
  peak(): number;
  stop(): number;
}

/**
 * The heap figure is a Chromium extension missing from the standard Performance type, so it is
 * declared here as optional.
 */
interface MemoryOfThePage {
  readonly memory?: { readonly usedJSHeapSize: number };
}

/**
 * Gives bytes, or 0 in a browser without that figure, in which case the peaks read 0 as well.
 */
function heapNow(): number {
  return (performance as unknown as MemoryOfThePage).memory?.usedJSHeapSize ?? 0;
}

/** The highest JS heap seen, sampled every 20 ms and whenever told. */
function watchTheHeap(): HeapWatch & { note(): void } {
  let peak = heapNow();
  const note = (): void => {
    const now = heapNow();
    if (now > peak) peak = now;
  };
  // A timer can't fire while the main thread is busy, so long stretches of work go unsampled; that
  // is why callers also call note at chosen moments.
  const timer = setInterval(note, 20);
  return {
    note,
    peak: () => peak,
    stop: () => {
      clearInterval(timer);
      // Takes one last sample, so growth since the latest tick still counts in the peak returned.
      note();
      return peak;
    },
  };
}

/** Where a long run stands, for whoever watches the page's console. */
function say(text: string): void {
  console.info(text);
}

/**
 * The two minutes allowed here are the same as in sync, so neither run is held to a tighter limit
 * than the other.
 */
function clientOf(account: Account): ProviderClient {
  return providerClientFor({ credentials: { ...account }, request: plainPanelFetch, timeoutMs: 120000 });
}

async function countsOf(store: CatalogueStore): Promise<Counts> {
  return {
    live: await store.count({ section: 'live' }),
    films: await store.count({ section: 'films' }),
    series: await store.count({ section: 'series' }),
  };
}

/**
 * Settles the same way on success, error or a blocked deletion, so its end doesn't prove that the
 * database is gone. Connections should be closed first, since an open one can block the deletion.
 */
function erase(name: string): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => resolve();
    request.onblocked = () => resolve();
  });
}

export interface SyncRun {
  readonly ms: number;
  readonly peakHeap: number;
  readonly heapBefore: number;
  readonly results: readonly SectionSyncResult[];
  readonly counts: Counts;
  readonly states: readonly unknown[];
  readonly panelAsks: number;
}

/**
 * Opens the named store, syncs all sections through a provider client and reports time, heap, row
 * counts and section states. The store is closed in the finally block, even when the sync throws.
 */
async function sync(
  options: Account & { database: string; pageSize?: number; stopAfterPages?: number },
): Promise<SyncRun> {
  const store = await CatalogueStore.open({ name: options.database });
  try {
    // Counts progress reports over all sections together, not for each section.
    let pages = 0;
    let panelAsks = 0;
    const client = providerClientFor({
      credentials: { origin: options.origin, username: options.username, password: options.password },
      // Wraps the plain fetch only to count the requests made to the panel.
      request: (address, init) => {
        panelAsks += 1;
        return plainPanelFetch(address, init);
      },
      timeoutMs: 120000,
    });
    const source = withAdultIdentity(syncSourceFromProvider(client));
    // Read before the watch begins, so the peak can be set against what the page already held.
    const heapBefore = heapNow();
    const heap = watchTheHeap();
    const started = performance.now();
    const results = await syncTheSections(store, source, {
      pageSize: options.pageSize ?? 2000,
      // With stopAfterPages at 3 this stays true for counts 0, 1 and 2 and turns false once the
      // third report has come in; left undefined, it never stops the sync.
      keepGoing: () => options.stopAfterPages === undefined || pages < options.stopAfterPages,
      onProgress: (progress) => {
        pages += 1;
        heap.note();
        // Speaks on every tenth report and whenever a report is marked done, which keeps the
        // console readable on long runs.
        if (progress.done || pages % 10 === 0)
          say(
            'sync: ' +
              progress.section +
              ' ' +
              progress.written +
              ' at ' +
              Math.round(performance.now() - started) +
              ' ms',
          );
      },
    });
    // Taken before the counts and states are read, so those queries don't add to the measured
    // time.
    const ms = performance.now() - started;
    const peakHeap = heap.stop();
    return {
      ms,
      peakHeap,
      heapBefore,
      results,
      counts: await countsOf(store),
      states: await Promise.all(catalogueSections.map((s) => store.state(s))),
      panelAsks,
    };
  } finally {
    store.close();
  }
}

export interface BareRun {
  readonly fetchMs: number;
  readonly putMs: number;
  readonly peakHeap: number;
  readonly heapBefore: number;
  readonly counts: Counts;
}

/** The limit: the same lists fetched, made into the same records and put in one transaction a section. */
async function barePut(options: Account & { database: string }): Promise<BareRun> {
  const client = clientOf(options);
  const addresses = {
    live: (s: Parameters<ProviderClient['liveUrl']>[0]) => client.liveUrl(s, 'm3u8'),
    film: (f: Parameters<ProviderClient['filmUrl']>[0]) => client.filmUrl(f),
  };
  const heapBefore = heapNow();
  const heap = watchTheHeap();
  const started = performance.now();
  // The lists are fetched one after another, as each await ends before the next property is
  // evaluated.
  const lists: Record<CatalogueSection, readonly SyncItem[]> = {
    live: valueOrRefusal(await client.liveChannels()).map((stream) => syncItemOfLive(stream, addresses)),
    films: valueOrRefusal(await client.films()).map((film) => syncItemOfFilm(film, addresses)),
    series: valueOrRefusal(await client.series()).map(syncItemOfSeries),
  };
  // Ends the fetch share. It covers reading the lists and turning them into sync items; opening
  // the database, making the stored rows and putting them all fall in putMs.
  const fetched = performance.now();
  say('bare: lists read in ' + Math.round(fetched - started) + ' ms');
  const database = await openTheDatabase(indexedDB, options.database);
  try {
    for (const section of catalogueSections) {
      const records = lists[section].map((item) => storedRowOf(section, item));
      heap.note();
      const storeName = sectionStoreNames[section];
      // Relaxed durability lets the transaction report completion without waiting for the data to
      // be flushed to disk.
      const transaction = database.transaction([storeName], 'readwrite', { durability: 'relaxed' });
      const done = writeOf(transaction);
      const target = transaction.objectStore(storeName);
      // All puts are issued in one go with no await between them, because an IndexedDB transaction
      // commits by itself once it has no requests left. Items for which storedRowOf gives nothing
      // are passed over.
      for (const record of records) if (record) target.put(record);
      await done;
      say('bare: ' + section + ' put at ' + Math.round(performance.now() - fetched) + ' ms');
    }
    const ended = performance.now();
    const peakHeap = heap.stop();
    const counts = { live: lists.live.length, films: lists.films.length, series: lists.series.length };
    return { fetchMs: fetched - started, putMs: ended - fetched, peakHeap, heapBefore, counts };
  } finally {
    database.close();
  }
}

export interface ImportRun {
  readonly ms: number;
  readonly result: PlaylistImportResult | null;
  readonly refusal: string | null;
  readonly counts: Counts;
  readonly episodes: number;
}

/**
 * Imports a playlist into the named store and reports a failed import as a value: exactly one of
 * result and refusal is filled once the import has settled. A failure to open the store still
 * rejects.
 */
async function importPlaylist(options: { database: string; url: string; quietForMs?: number }): Promise<ImportRun> {
  const store = await CatalogueStore.open({ name: options.database });
  try {
    const started = performance.now();
    let result: PlaylistImportResult | null = null;
    let refusal: string | null = null;
    try {
      result = await importThePlaylist({
        url: options.url,
        store,
        ...(options.quietForMs ? { quietForMs: options.quietForMs } : {}),
      });
    } catch (failure) {
      // A refusal by the importer is reported by its kind, anything else by its text, so a test
      // can tell the two apart.
      refusal = failure instanceof PlaylistRefused ? failure.kind : String(failure);
    }
    // The properties are evaluated in order, so ms is fixed before the counts and episodes are
    // read.
    return {
      ms: performance.now() - started,
      result,
      refusal,
      counts: await countsOf(store),
      episodes: (await store.episodeIdsOutside([])).length,
    };
  } finally {
    store.close();
  }
}

export interface MainThreadWatch {
  /** Long tasks seen, in milliseconds each. */
  readonly tasks: readonly number[];
  /** For every key press: from the press to the next frame, in milliseconds. */
  readonly presses: readonly number[];
}

/**
 * Holds the running watch between the two calls from the test; null means none is running.
 */
let watching: { tasks: number[]; presses: number[]; stop(): void } | null = null;

/**
 * Starts noting long tasks and how late key presses are answered: each press is timed from
 * the moment the browser took it to the frame drawn after it was handled.
 */
function watchTheMainThread(): void {
  const tasks: number[] = [];
  const presses: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  // With buffered off, long tasks from before the watch, such as those of loading the page, are
  // left out.
  observer.observe({ type: 'longtask', buffered: false });
  const onKey = (event: KeyboardEvent): void => {
    // The event's timestamp and performance.now() share one clock, so they can be subtracted: a
    // press at 1000 whose frame callback runs at 1030 is noted as 30.
    const pressedAt = event.timeStamp;
    requestAnimationFrame(() => presses.push(performance.now() - pressedAt));
  };
  window.addEventListener('keydown', onKey);
  watching = {
    tasks,
    presses,
    stop: () => {
      observer.disconnect();
      window.removeEventListener('keydown', onKey);
    },
  };
}

/** What was seen since the watch began; the frames of presses still waiting are awaited. */
async function whatTheMainThreadSaw(): Promise<MainThreadWatch> {
  // Frame callbacks run in the order they were asked for, so those of earlier presses have run
  // before this one; the timeout then lets that frame's work finish.
  await new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)));
  const seen = watching;
  watching = null;
  // Asked without a running watch, it answers with empty lists instead of throwing.
  if (!seen) return { tasks: [], presses: [] };
  seen.stop();
  return { tasks: seen.tasks, presses: seen.presses };
}

const fill = { sync, barePut, importPlaylist, erase, heapNow, watchTheMainThread, whatTheMainThreadSaw };
(window as unknown as { catalogueFill: typeof fill }).catalogueFill = fill;
// Set last, once catalogueFill is on the window, so whoever waits for this word can call the
// functions at once.
document.getElementById('state')!.textContent = 'ready';
