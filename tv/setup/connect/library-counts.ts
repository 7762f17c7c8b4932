// How much a source holds: live channels, films and series, from the engine's shape of its
// server or from the source's own library database, with adult categories left out while
// they are hidden for that source. Counts are read, never stored.
import { useEffect, useState } from 'preact/hooks';
import type { EngineClient } from '../../frame/engine/engine-client';
import { engineIsHere } from '../../frame/engine/engine-door';
import { engineClientWhenReady } from '../../frame/engine/engine-wait';
import { currentLanguage } from '../../frame/localisation/language-store';
import type { Translate } from '../../frame/localisation/translate';
import type { Keeper } from '../../frame/storage';
import { CatalogueStore } from '../../library/catalogue/catalogue-store';
import type { CatalogueReader } from '../../library/catalogue/catalogue-types';
import type { CatalogueConnection } from '../../library/connection/catalogue-connection';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import { adultIsShown, withoutAdultCategories } from '../../library/readers/adult-filter';
import { sourceFactLines, type SourceFacts } from '../../library/sources/adding-view';
import { readTheEngineServerIds } from '../../library/sources/engine-copies';
import { catalogueNameOf } from '../../library/sources/saved-sources';
import { lineKeyOfMark } from '../../library/sources/source-keys';
import { engineMarkOf, lineKeyOf, type Source } from '../../library/sources/source-records';

/** As read: the engine and the database say movies. */
export interface LibraryCounts {
  readonly live: number;
  readonly movies: number;
  readonly series: number;
}

/** As shown. */
export interface ShownCounts {
  readonly live: number;
  readonly films: number;
  readonly series: number;
}

/**
 * Whoever calls this has to close the store it gives.
 */
export type OpenTheLibrary = (name: string) => Promise<CatalogueStore>;

const openByName: OpenTheLibrary = (name) => CatalogueStore.open({ name });

/**
 * The one place where movies becomes films; the numbers are passed on unchanged.
 */
export function libraryCountsForScreen(counts: LibraryCounts): ShownCounts {
  return Object.freeze({ live: counts.live, films: counts.movies, series: counts.series });
}

/** One section after another, each asked once the one before answered; a failed count fails the whole. */
export async function countTheLibrary(reader: Pick<CatalogueReader, 'count'>): Promise<LibraryCounts> {
  const live = await reader.count({ section: 'live' });
  // The section is called films in the query although its count is kept as movies.
  const movies = await reader.count({ section: 'films' });
  const series = await reader.count({ section: 'series' });
  return Object.freeze({ live, movies, series });
}

/**
 * Opens a library by name, counts it and closes it again. Failures to open or count come back as
 * null, so callers need no handler of their own. With complete false, the count runs through the
 * adult filter.
 */
export async function countTheStoredLibrary(
  name: string,
  open: OpenTheLibrary = openByName,
  complete = true,
): Promise<LibraryCounts | null> {
  // Declared outside the try so that the finally block can reach it; it is still null there when
  // opening failed.
  let store: CatalogueStore | null = null;
  try {
    store = await open(name);
    // The await matters: returning the bare promise would run the finally block first, closing the
    // store in the middle of the count, and a failed count would slip past the catch.
    return await countTheLibrary(complete ? store : withoutAdultCategories(store, false));
  } catch {
    return null;
  } finally {
    // An error thrown in a finally block would replace the counts already being returned, so
    // closing gets its own try.
    try {
      store?.close();
    } catch {
      // Closed already.
    }
  }
}

/** A whole number of a field, 0 when missing or not a number. */
function wholeCount(value: unknown): number {
  // The engine may send numbers as strings: '120' gives 120. A blank string gives 0, which is the
  // fallback anyway.
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  // Negative numbers and NaN become 0, and fractions are rounded down, so a count is a whole
  // number of at least 0.
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

/**
 * Does not fail on a strange answer: anything that is no object is read as an empty record and
 * gives three zeros. Telling "no answer" from "empty" is left to the caller.
 */
export function readTheCounts(answer: unknown): LibraryCounts {
  const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  return Object.freeze({
    live: wholeCount(record.live),
    movies: wholeCount(record.movies),
    series: wholeCount(record.series),
  });
}

/**
 * The ids are filed by the line key of the engine mark, not by the source's own line key; null
 * means the engine has no known copy of this source.
 */
export function engineServerIdOf(source: Source, keeper?: Keeper | null): number | null {
  return readTheEngineServerIds(keeper)[lineKeyOfMark(engineMarkOf(source))] ?? null;
}

export async function askTheServerShape(
  source: Source,
  engine: EngineClient | null,
  keeper?: Keeper | null,
): Promise<LibraryCounts | null> {
  const id = engineServerIdOf(source, keeper);
  // Leaves before any request when there is nobody to ask or no id to put in the path. The check
  // is against null, so an id of 0 would pass.
  if (!engine || id === null) return null;
  const query: Record<string, string | number | boolean> = {};
  // Added only while adult categories are hidden for this source; otherwise the query stays empty.
  if (!adultIsShown(lineKeyOf(source), keeper === undefined ? undefined : keeper)) query.safe_mode = true;
  const outcome = await engine.get('/api/servers/' + String(id) + '/shape', 'the account', query);
  // A refusal gives null, so that it is not mistaken for a server holding nothing.
  return outcome.ok ? readTheCounts(outcome.value) : null;
}

export interface CountingOptions {
  /**
   * Left out, the engine is used if it is here; null goes straight to the source's own library; a
   * client is used as given.
   */
  readonly engine?: EngineClient | null;
  readonly keeper?: Keeper | null;
  readonly open?: OpenTheLibrary;
}

/**
 * Chooses one route and stays on it: when the engine is asked and has no answer, the result is
 * null and the own library is not tried. Errors from either route end as null too.
 */
export async function libraryCountsOf(source: Source, options: CountingOptions = {}): Promise<ShownCounts | null> {
  try {
    if (options.engine || (options.engine === undefined && engineIsHere())) {
      // The wait happens only when no client was given; if it is refused, the catch below turns
      // that into null.
      const engine = options.engine ?? (await engineClientWhenReady());
      const shape = await askTheServerShape(source, engine, options.keeper);
      return shape ? libraryCountsForScreen(shape) : null;
    }
    const counted = await countTheStoredLibrary(
      catalogueNameOf(source, options.keeper),
      options.open,
      adultIsShown(lineKeyOf(source), options.keeper === undefined ? undefined : options.keeper),
    );
    return counted ? libraryCountsForScreen(counted) : null;
  } catch {
    return null;
  }
}

/** The counts of a saved source as read, for the sources pane. */
export async function countsOfASource(source: Source): Promise<LibraryCounts | null> {
  try {
    // Without the await, a rejection would leave this function instead of reaching the catch.
    if (engineIsHere()) return await askTheServerShape(source, await engineClientWhenReady());
    return await countTheStoredLibrary(catalogueNameOf(source), openByName, adultIsShown(lineKeyOf(source)));
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- answers and lines

export type CountsAnswer = CatalogueAnswer<ShownCounts>;

const sectionCount = (answer: CatalogueAnswer<readonly unknown[]>): number =>
  answer.standing === 'here' ? answer.value.length : 0;

/**
 * Makes one answer of three. A failure outranks nothing, which outranks waiting, so numbers appear
 * only when all three sections are here and no partial sum is shown.
 */
export function joinTheSectionAnswers(
  live: CatalogueAnswer<readonly unknown[]>,
  films: CatalogueAnswer<readonly unknown[]>,
  series: CatalogueAnswer<readonly unknown[]>,
): CountsAnswer {
  const all = [live, films, series];
  // Searches in the order live, films, series, so with two failures the earlier section's trouble
  // is told.
  const failed = all.find((answer) => answer.standing === 'failed');
  // The standing is tested again to narrow the type, since find alone does not tell the compiler
  // that a trouble exists.
  if (failed && failed.standing === 'failed') return { standing: 'failed', trouble: failed.trouble };
  if (all.some((answer) => answer.standing === 'nothing')) return { standing: 'nothing' };
  if (all.some((answer) => answer.standing === 'waiting')) return { standing: 'waiting' };
  return {
    standing: 'here',
    value: Object.freeze({ live: sectionCount(live), films: sectionCount(films), series: sectionCount(series) }),
  };
}

export type CountsTone = 'nothing' | 'waiting' | 'failed' | 'here';

/**
 * As built by countsLineOf, exactly one of sentence and counts is set; the sentence is a
 * translation key.
 */
export interface CountsLineFacts {
  readonly tone: CountsTone;
  readonly sentence: string | null;
  readonly counts: ShownCounts | null;
}

export function countsLineOf(answer: CountsAnswer): CountsLineFacts {
  switch (answer.standing) {
    case 'nothing':
      return { tone: 'nothing', sentence: 'tvui.catalogue.none_yet', counts: null };
    case 'waiting':
      return { tone: 'waiting', sentence: 'adding.reading', counts: null };
    case 'failed':
      return { tone: 'failed', sentence: answer.trouble, counts: null };
    default: {
      const { live, films, series } = answer.value;
      // Counts are not negative, so a sum of 0 means that all three are empty.
      return live + films + series === 0
        ? { tone: 'here', sentence: 'adding.no_lists_found', counts: null }
        : { tone: 'here', sentence: null, counts: answer.value };
    }
  }
}

/**
 * The blank base the two functions below spread first, so each needs to name only the facts it
 * knows.
 */
const noFacts: SourceFacts = Object.freeze({
  live: 0,
  movies: 0,
  series: 0,
  catchup: 0,
  server_type: '',
  max_connections: 0,
  expires_at: null,
});

/**
 * Whether there is an account decides the type: with one it is xtream, with its connection limit
 * and expiry; without one it is m3u, with 0 and null.
 */
export function factsOfTheConnection(
  connection: Pick<CatalogueConnection, 'account'>,
  counts: LibraryCounts,
): SourceFacts {
  const account = connection.account;
  return Object.freeze({
    ...noFacts,
    live: counts.live,
    movies: counts.movies,
    series: counts.series,
    server_type: account ? 'xtream' : 'm3u',
    max_connections: account ? account.maxConnections : 0,
    expires_at: account ? account.expiresAt : null,
  });
}

/**
 * Works because the fields of LibraryCounts carry the same names as those of SourceFacts and so
 * replace the zeros; everything else stays blank.
 */
export function factsOfCounts(counts: LibraryCounts, translate: Translate, language?: string): readonly string[] {
  return sourceFactLines({ ...noFacts, ...counts }, translate, language);
}

// ---------------------------------------------------------------- following

/**
 * Reads again whenever one of the inputs changes; a reading overtaken by a newer one, or
 * finishing after the component went, is dropped.
 */
function followTheReading<Value>(read: (() => Promise<Value>) | null, inputs: readonly unknown[], start: Value): Value {
  // The value sits in an object because a state setter calls a bare function instead of storing
  // it, and Value may be of any type.
  const [value, setValue] = useState<{ value: Value }>({ value: start });
  // The effect depends on the inputs alone, so whatever the reading uses has to be reflected in
  // them. During a new reading the last value stays on show; it returns to start only when there
  // is nothing to read or the reading fails.
  useEffect(() => {
    if (!read) {
      setValue({ value: start });
      return undefined;
    }
    let current = true;
    read().then(
      (answer) => {
        if (current) setValue({ value: answer });
      },
      () => {
        if (current) setValue({ value: start });
      },
    );
    return () => {
      current = false;
    };
  }, inputs);
  return value.value;
}

/** The connection's reader counted, in the shown form, while asked; none on failure or while unread. */
export function followTheConnectionCounts(
  asked: boolean,
  reader: CatalogueReader | null,
  written: number,
): ShownCounts | null {
  // The written number is not used in the count itself; as an input, it makes the library be
  // counted again when it changes.
  return followTheReading(
    asked && reader ? async () => libraryCountsForScreen(await countTheLibrary(reader)) : null,
    [asked, reader, written],
    null,
  );
}

/** Every other saved source's counts by line key, read together. */
export function followTheOtherCounts(
  sources: readonly Source[],
  activeKey: string | null,
  written: number,
): ReadonlyMap<string, LibraryCounts> {
  const others = sources.filter((source) => lineKeyOf(source) !== activeKey);
  // A text is compared by its content, so a new array with the same sources does not start a
  // reading. The adult setting is part of it, as in 'k1:true' and 'k2:false' on two lines, so
  // switching it counts again.
  const pairs = others.map((source) => lineKeyOf(source) + ':' + String(adultIsShown(lineKeyOf(source)))).join('\n');
  return followTheReading(
    async () => {
      // The sources are counted side by side. A source that fails gives null instead of rejecting,
      // so it does not cost the others their counts.
      const counted = await Promise.all(others.map((source) => countsOfASource(source)));
      const map = new Map<string, LibraryCounts>();
      // Promise.all keeps the order, so the position leads back to the source. A source without
      // counts gets no entry, which differs from an entry of zeros.
      counted.forEach((counts, at) => {
        const key = lineKeyOf(others[at]);
        if (counts && key !== null) map.set(key, counts);
      });
      return map;
    },
    [pairs, written],
    new Map<string, LibraryCounts>(),
  );
}

/** The active source's fact lines, or none. */
export function followTheActiveFacts(
  connection: Pick<CatalogueConnection, 'reader' | 'written' | 'account'>,
  translate: Translate,
): readonly string[] | null {
  const counts = followTheReading(
    connection.reader ? () => countTheLibrary(connection.reader!) : null,
    [connection.reader, connection.written],
    null as LibraryCounts | null,
  );
  // The lines are put together on each render, outside the reading, so a new language or account
  // shows without counting the library again.
  return counts ? sourceFactLines(factsOfTheConnection(connection, counts), translate, currentLanguage()) : null;
}
