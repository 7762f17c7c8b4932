// Imports an M3U playlist into a source's own catalogue while it downloads: the text is read
// as it streams in and written in batches, so a long playlist is usable before it has fully
// arrived. Nothing stored is deleted until the whole playlist has been read; an import that
// fails or is stopped leaves every section marked incomplete, so the next opening imports
// again, and the rows already there stay readable meanwhile.
import { translate } from '../../frame/localisation/translate';
import { sniffingTextDecoder } from '../../frame/text/sniffed-text';
import { yieldOneTurn } from '../../frame/one-turn';
import type { CatalogueStore } from '../catalogue/catalogue-store';
import { catalogueSections, type CatalogueSection, type SectionSyncState } from '../catalogue/catalogue-types';
import { clearWhenTheIdentityChanged, libraryIsFresh, type SyncProgress } from '../sync/section-sync';
import { M3uLineReader, type PlaylistTally } from './m3u-line-reader';
import { PlaylistCatalogueBuilder } from './playlist-catalogue-builder';

export type PlaylistRefusalKind = 'unreachable' | 'refused' | 'timed-out' | 'cut-short' | 'not-a-playlist' | 'empty';

export class PlaylistRefused extends Error {
  constructor(readonly kind: PlaylistRefusalKind) {
    super('the playlist was ' + kind);
    this.name = 'PlaylistRefused';
  }
}

/** The sentence the viewer meets for each refusal. */
export const wordsOfAPlaylistRefusal: Readonly<Record<PlaylistRefusalKind, string>> = Object.freeze({
  unreachable: 'tvui.catalogue.playlist_unreachable',
  'timed-out': 'tvui.catalogue.took_too_long',
  refused: 'tvui.catalogue.playlist_refused',
  'cut-short': 'tvui.catalogue.cut_short',
  'not-a-playlist': 'tvui.catalogue.not_a_playlist',
  // A playlist of only its head is most often a panel's hiccup: what was stored stays.
  empty: 'playlist.empty_kept_old',
});

export const playlistBatch = 500;
export const playlistQuietMs = 30000;
/** A text read whole is fed to the reader in slices of this many characters. */
export const wholeTextSlice = 65536;

export interface PlaylistBodyReader {
  read(): Promise<{ readonly done: boolean; readonly value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

/** The parts of an HTTP answer the import reads. */
export interface PlaylistAnswer {
  readonly ok: boolean;
  readonly status?: number;
  readonly body?: { getReader(): PlaylistBodyReader } | null;
  text?(): Promise<string>;
}

export interface PlaylistRequestInit {
  readonly method: 'GET';
  readonly signal?: AbortSignal;
  readonly credentials: 'omit';
}

export type PlaylistRequest = (address: string, init: PlaylistRequestInit) => Promise<PlaylistAnswer>;

export interface PlaylistDecoder {
  decode(bytes?: Uint8Array, options?: { stream?: boolean }): string;
}

/** The store operations an import needs; the catalogue store is one. */
export type PlaylistStore = Pick<
  CatalogueStore,
  | 'state'
  | 'clearEverything'
  | 'putPage'
  | 'putEpisodes'
  | 'replaceCategories'
  | 'idsOutside'
  | 'episodeIdsOutside'
  | 'forgetEpisodes'
  | 'holdsNoRows'
>;

export interface PlaylistImportOptions {
  /** The playlist's address. */
  readonly url: string;
  readonly store: PlaylistStore;
  readonly request?: PlaylistRequest;
  readonly batchSize?: number;
  readonly quietForMs?: number;
  /** Epoch seconds; default the wall clock. */
  readonly now?: () => number;
  readonly nextTurn?: () => Promise<void>;
  readonly later?: (run: () => void, ms: number) => unknown;
  readonly cancelLater?: (handle: unknown) => void;
  /** Asked before every chunk or slice; no stops the import and its download. */
  readonly keepGoing?: () => boolean;
  /** Default: UTF-8, or UTF-16 where the text begins with its byte-order mark. */
  readonly decoder?: PlaylistDecoder;
  readonly onProgress?: (progress: SyncProgress) => void;
}

export interface PlaylistImportResult {
  readonly tally: PlaylistTally;
  /** Rows written per section. */
  readonly written: Readonly<Record<CatalogueSection, number>>;
  readonly episodes: number;
  /** Categories found per section. */
  readonly categories: Readonly<Record<CatalogueSection, number>>;
  /** The import finished. */
  readonly done: boolean;
}

/** The identity written into every section's state by a playlist import. */
export function playlistIdentityOf(url: string): string {
  return 'playlist:' + url;
}

/** The playlist's library was read completely today. */
export function playlistIsFresh(
  store: Pick<CatalogueStore, 'state'> | null | undefined,
  url: string,
  nowSeconds: number,
): Promise<boolean> {
  return libraryIsFresh(store, playlistIdentityOf(url), nowSeconds);
}

const pageLater = (run: () => void, ms: number): unknown => setTimeout(run, ms);
const pageCancelLater = (handle: unknown): void => clearTimeout(handle as ReturnType<typeof setTimeout>);

/**
 * Settles as the wait does when it does so within quietMs; otherwise runs onQuiet (the
 * caller's abort step) and fails with "timed-out".
 */
export function raceTheQuietTime<Value>(
  wait: Promise<Value>,
  quietMs: number,
  onQuiet: () => void,
  later: (run: () => void, ms: number) => unknown = pageLater,
  cancelLater: (handle: unknown) => void = pageCancelLater,
): Promise<Value> {
  return new Promise<Value>((resolve, reject) => {
    let settled = false;
    const timer = later(() => {
      if (settled) return;
      settled = true;
      try {
        onQuiet();
      } catch {
        // The abort step is best effort.
      }
      reject(new PlaylistRefused('timed-out'));
    }, quietMs);
    wait.then(
      (value) => {
        if (settled) return;
        settled = true;
        cancelLater(timer);
        resolve(value);
      },
      (failure: unknown) => {
        if (settled) return;
        settled = true;
        cancelLater(timer);
        reject(failure);
      },
    );
  });
}

const plainRequest: PlaylistRequest = (address, init) => fetch(address, init);

function wholeNumberAbove0(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : fallback;
}

/** Downloads the playlist, reads it as it arrives and writes it into the store in batches. */
export async function importThePlaylist(options: PlaylistImportOptions): Promise<PlaylistImportResult> {
  const url = options.url;
  const store = options.store;
  const identity = playlistIdentityOf(url);
  const request = options.request ?? plainRequest;
  const batchSize = wholeNumberAbove0(options.batchSize, playlistBatch);
  const quietMs = wholeNumberAbove0(options.quietForMs, playlistQuietMs);
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const nextTurn = options.nextTurn ?? yieldOneTurn;
  const later = options.later ?? pageLater;
  const cancelLater = options.cancelLater ?? pageCancelLater;
  const keepGoing = options.keepGoing ?? (() => true);
  const decoder = options.decoder ?? sniffingTextDecoder();
  const tell = (progress: SyncProgress): void => options.onProgress?.(progress);

  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  const abort = (): void => {
    try {
      controller?.abort();
    } catch {
      // Nothing left to stop.
    }
  };

  const builder = new PlaylistCatalogueBuilder(translate('common.other'));
  const reader = new M3uLineReader(url, (entry) => builder.take(entry));
  const writtenIds: Record<CatalogueSection, Set<string>> = { live: new Set(), films: new Set(), series: new Set() };
  const writtenEpisodes = new Set<string>();
  // Into a store that held nothing, nothing is left to delete at the end: the ids written need
  // not be kept (the first import of a playlist, the one the viewer waits for).
  let keepTheIds = true;
  const written: Record<CatalogueSection, number> = { live: 0, films: 0, series: 0 };
  let episodes = 0;
  let firstWriteMade = false;

  const resultSoFar = (done: boolean): PlaylistImportResult =>
    Object.freeze({
      tally: reader.tally(),
      written: Object.freeze({ ...written }),
      episodes,
      categories: Object.freeze({
        live: builder.categoriesOf('live').length,
        films: builder.categoriesOf('films').length,
        series: builder.categoriesOf('series').length,
      }),
      done,
    });

  const stateOf = (section: CatalogueSection, complete: boolean): SectionSyncState => ({
    section,
    identity,
    watermark: 0,
    cursor: null,
    since: null,
    complete,
    syncedAt: now(),
  });

  // Before the first write: another source's rows go, and every section is marked incomplete
  // under this playlist, so the library is not fresh until the import has finished.
  async function makeTheFirstWrite(): Promise<void> {
    if (firstWriteMade) return;
    firstWriteMade = true;
    await clearWhenTheIdentityChanged(store, identity);
    keepTheIds = !(await store.holdsNoRows());
    for (const section of catalogueSections) await store.putPage(section, [], [], stateOf(section, false));
  }

  async function flushTheBatches(final: boolean): Promise<void> {
    for (const section of catalogueSections) {
      while (builder.queuedRows(section) >= batchSize || (final && builder.queuedRows(section) > 0)) {
        const rows = builder.takeRows(section, batchSize);
        await makeTheFirstWrite();
        await store.putPage(section, rows, [], stateOf(section, false));
        if (keepTheIds) for (const row of rows) writtenIds[section].add(row.id);
        written[section] += rows.length;
        tell({ section, written: written[section], removed: 0, full: true, done: false });
        await nextTurn();
      }
    }
    while (builder.queuedEpisodes() >= batchSize || (final && builder.queuedEpisodes() > 0)) {
      const batch = builder.takeEpisodes(batchSize);
      await makeTheFirstWrite();
      await store.putEpisodes(batch);
      if (keepTheIds) for (const episode of batch) writtenEpisodes.add(episode.id);
      episodes += batch.length;
      tell({ section: 'series', written: written.series, removed: 0, full: true, done: false });
      await nextTurn();
    }
  }

  function refuseMarkup(stop: () => void): void {
    if (!reader.sawSomethingElse()) return;
    stop();
    throw new PlaylistRefused('not-a-playlist');
  }

  // 1–2: the answer.
  const asked = Promise.resolve()
    .then(() =>
      request(url, { method: 'GET', credentials: 'omit', ...(controller ? { signal: controller.signal } : {}) }),
    )
    .catch(() => {
      throw new PlaylistRefused('unreachable');
    });
  const answer = await raceTheQuietTime(asked, quietMs, abort, later, cancelLater);
  if (typeof answer !== 'object' || answer === null || answer.ok !== true) {
    try {
      answer?.body
        ?.getReader()
        .cancel()
        .catch(() => undefined);
    } catch {
      // The body is not ours to read.
    }
    abort();
    throw new PlaylistRefused('refused');
  }

  const body = answer.body;
  if (body && typeof body.getReader === 'function') {
    // 3: the streamed body.
    const chunks = body.getReader();
    const stop = (): void => {
      try {
        chunks.cancel().catch(() => undefined);
      } catch {
        // Already released.
      }
      abort();
    };
    try {
      for (;;) {
        if (!keepGoing()) {
          stop();
          return resultSoFar(false);
        }
        const reading = Promise.resolve()
          .then(() => chunks.read())
          .catch(() => {
            throw new PlaylistRefused('cut-short');
          });
        const chunk = await raceTheQuietTime(reading, quietMs, stop, later, cancelLater);
        if (chunk.done) break;
        if (chunk.value === undefined) continue;
        reader.push(decoder.decode(chunk.value, { stream: true }));
        refuseMarkup(stop);
        await flushTheBatches(false);
      }
      reader.push(decoder.decode());
      refuseMarkup(stop);
    } catch (failure) {
      stop();
      throw failure;
    }
  } else {
    // 4: a text read whole, fed in slices.
    if (typeof answer.text !== 'function') throw new PlaylistRefused('cut-short');
    const reading = Promise.resolve()
      .then(() => answer.text!())
      .catch(() => {
        throw new PlaylistRefused('cut-short');
      });
    const text = await raceTheQuietTime(reading, quietMs, abort, later, cancelLater);
    if (typeof text !== 'string') throw new PlaylistRefused('cut-short');
    for (let at = 0; at < text.length; at += wholeTextSlice) {
      if (!keepGoing()) return resultSoFar(false);
      reader.push(text.slice(at, at + wholeTextSlice));
      refuseMarkup(abort);
      await flushTheBatches(false);
    }
  }

  // 6: the end of the text. A head without entries would empty every section: it is refused
  // before anything is written, so the library stays as it was.
  const tally = reader.end();
  if (tally.markup || tally.binary || (tally.entries === 0 && !tally.header))
    throw new PlaylistRefused('not-a-playlist');
  if (tally.entries === 0) throw new PlaylistRefused('empty');
  if (!keepGoing()) return resultSoFar(false);

  // 7: the rest, then what the playlist no longer holds goes, and every section is complete.
  await flushTheBatches(true);
  await makeTheFirstWrite();
  if (keepTheIds) await store.forgetEpisodes(await store.episodeIdsOutside(writtenEpisodes));
  for (const section of catalogueSections) {
    await store.replaceCategories(section, builder.categoriesOf(section));
    const gone = keepTheIds ? await store.idsOutside(section, writtenIds[section]) : [];
    await store.putPage(section, [], gone, stateOf(section, true));
    tell({ section, written: written[section], removed: 0, full: true, done: true });
  }
  return resultSoFar(true);
}
