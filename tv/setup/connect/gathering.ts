// Gathering a source's catalogue again, and what came or went by it: the active source through
// the connection, another saved source into its own library, each through the engine when it
// runs. Also when a source was last gathered, and how long ago that was in words.
import { useEffect, useState } from 'preact/hooks';
import type { EngineClient } from '../../frame/engine/engine-client';
import { engineIsHere } from '../../frame/engine/engine-door';
import { engineClientWhenReady } from '../../frame/engine/engine-wait';
import { EngineRefused } from '../../frame/engine/request-outcome';
import type { Translate, TranslationParams } from '../../frame/localisation/translate';
import type { Keeper } from '../../frame/storage';
import { CatalogueStore } from '../../library/catalogue/catalogue-store';
import { readTheConnection } from '../../library/connection/catalogue-connection';
import { troubleKeyOf, wentWrong } from '../../library/connection/catalogue-troubles';
import { connectTheSource, importTheSource } from '../../library/connection/opening-the-source';
import type { EngineSyncOptions } from '../../library/sources/engine-sources';
import { whenTheEngineLastGathered } from '../../library/sources/engine-sources';
import { catalogueNameOf, isTheActiveSource } from '../../library/sources/saved-sources';
import { lineKeyOf, type Source } from '../../library/sources/source-records';
import { oldestSyncTime } from '../../library/sync/section-sync';
import {
  countTheLibrary,
  countTheStoredLibrary,
  engineServerIdOf,
  type LibraryCounts,
  type OpenTheLibrary,
} from './library-counts';

/**
 * Signed differences, not totals: 3 means three more than before, -2 means two fewer.
 */
export interface LibraryChange {
  readonly live: number;
  readonly films: number;
  readonly series: number;
}

/**
 * A failed outcome may carry no trouble, and a successful one may carry no change when the numbers
 * could not be told. Readers have to handle both nulls.
 */
export interface GatherOutcome {
  readonly updated: boolean;
  readonly trouble: string | null;
  readonly change: LibraryChange | null;
}

export type LibraryUpdate =
  | { readonly standing: 'running' }
  | { readonly standing: 'done'; readonly change: LibraryChange | null }
  | { readonly standing: 'failed'; readonly trouble: string };

export const runningUpdate: LibraryUpdate = Object.freeze({ standing: 'running' });

const notUpdated = (trouble: string | null): GatherOutcome => ({ updated: false, trouble, change: null });

/** The change of a completed engine sync; none unless every section is a finite number. */
export function readTheSyncChange(answer: unknown): LibraryChange | null {
  // The answer is untyped, so each level is checked before it is read; a bare string such as
  // 'done' ends here with null.
  if (typeof answer !== 'object' || answer === null) return null;
  const change = (answer as Record<string, unknown>).change;
  if (typeof change !== 'object' || change === null) return null;
  const read = (value: unknown): number | null => {
    // Blank strings are turned into NaN first, because Number('') is 0 and would pass as "nothing
    // changed". The string '0' still reads as 0, and a missing field or null becomes NaN.
    const number =
      typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    // Cuts towards zero, so 2.7 becomes 2 and -2.7 becomes -2; rounding down would make a removal
    // look larger.
    return Number.isFinite(number) ? Math.trunc(number) : null;
  };
  const record = change as Record<string, unknown>;
  const live = read(record.live);
  const films = read(record.films);
  const series = read(record.series);
  return live === null || films === null || series === null ? null : Object.freeze({ live, films, series });
}

/**
 * Needs both counts: with one missing, the change is unknown and stays null rather than being told
 * as zero. Movies going from 120 to 118 give films: -2, the field being renamed on the way.
 */
function difference(before: LibraryCounts | null, after: LibraryCounts | null): LibraryChange | null {
  if (!before || !after) return null;
  return Object.freeze({
    live: after.live - before.live,
    films: after.movies - before.movies,
    series: after.series - before.series,
  });
}

export interface GatherOptions {
  readonly keeper?: Keeper | null;
  /** The source to open instead of the stored active one (an edit just saved). */
  readonly subscription?: Source | null;
  /**
   * Three cases: left out, the engine is looked up; null, the gathering runs without one; a
   * client, that one is used.
   */
  readonly engine?: EngineClient | null;
  readonly engineWatch?: EngineSyncOptions;
  readonly open?: OpenTheLibrary;
}

type EngineOrRefusal = { readonly engine: EngineClient | null } | { readonly refused: string };

/**
 * Turns an engine refusal into a value the callers can report as trouble. Any other error is
 * thrown on, so the gathering itself rejects.
 */
async function theEngine(options: GatherOptions): Promise<EngineOrRefusal> {
  if (options.engine !== undefined) return { engine: options.engine };
  try {
    return { engine: await engineClientWhenReady() };
  } catch (error) {
    if (error instanceof EngineRefused) return { refused: troubleKeyOf(error) };
    throw error;
  }
}

/** A watch that keeps the change the completed engine sync tells. */
function watchingTheChange(given: EngineSyncOptions | undefined): {
  watch: EngineSyncOptions;
  change: () => LibraryChange | null;
} {
  // Shared by the two closures below: the sync writes it on finishing, and the gathering reads it
  // afterwards. It stays null if the sync never reports a finish.
  let change: LibraryChange | null = null;
  return {
    watch: {
      ...given,
      // Stands after the spread so that it replaces the caller's own onFinished, which is then
      // called from here and still hears the answer.
      onFinished: (answer) => {
        change = readTheSyncChange(answer);
        given?.onFinished?.(answer);
      },
    },
    // Handed out as a function because the value is filled in later; a plain property would hold
    // the null of this moment.
    change: () => change,
  };
}

/**
 * The counts only serve to tell the change, so a failing count becomes null and does not make the
 * gathering fail.
 */
async function countedQuietly(read: () => Promise<LibraryCounts | null>): Promise<LibraryCounts | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/**
 * Reopens the active source with a fresh connection. With an engine the change comes from its
 * finished sync; without one it is the library counted before and after.
 */
export async function gatherTheActiveAgain(options: GatherOptions = {}): Promise<GatherOutcome> {
  const found = await theEngine(options);
  if ('refused' in found) return notUpdated(found.refused);
  const engine = found.engine;
  const reader = readTheConnection().reader;
  // Must run before connecting, as the gathering rewrites what is counted here. It is skipped with
  // an engine, which reports the change itself, and when no reader is open yet.
  const before = engine || !reader ? null : await countedQuietly(() => countTheLibrary(reader));
  const watched = watchingTheChange(options.engineWatch);
  // Options that were not given are left out altogether, not passed on as undefined; the engine is
  // passed even when null, so the choice made above holds.
  const connection = await connectTheSource({
    ...(options.keeper !== undefined ? { keeper: options.keeper } : {}),
    ...(options.subscription ? { subscription: options.subscription } : {}),
    engine,
    fresh: true,
    quietly: true,
    engineWatch: watched.watch,
  });
  // A connection may be ready and still carry a trouble, and that counts as not updated too.
  if (connection.standing !== 'ready' || connection.trouble) return notUpdated(connection.trouble ?? null);
  if (engine) return { updated: true, trouble: null, change: watched.change() };
  // The second count goes through the reader of the new connection, not the one held from before.
  const now = connection.reader;
  const after = now ? await countedQuietly(() => countTheLibrary(now)) : null;
  return { updated: true, trouble: null, change: difference(before, after) };
}

/**
 * Does the same for a source that need not be the active one, working on the library stored under
 * its own name and leaving the open connection out of it.
 */
export async function gatherASourceAgain(source: Source, options: GatherOptions = {}): Promise<GatherOutcome> {
  const found = await theEngine(options);
  if ('refused' in found) return notUpdated(found.refused);
  const engine = found.engine;
  const name = catalogueNameOf(source, options.keeper);
  // Opens, counts and closes the library before the import starts. A library that cannot be read
  // gives null, and the change is then unknown.
  const before = engine ? null : await countTheStoredLibrary(name, options.open);
  const watched = watchingTheChange(options.engineWatch);
  const trouble = await importTheSource(source, {
    ...(options.keeper !== undefined ? { keeper: options.keeper } : {}),
    ...(options.open ? { open: options.open } : {}),
    engine,
    engineWatch: watched.watch,
  });
  if (trouble !== null) return notUpdated(trouble);
  if (engine) return { updated: true, trouble: null, change: watched.change() };
  // The second count is made only here, after the import has ended without trouble.
  return { updated: true, trouble: null, change: difference(before, await countTheStoredLibrary(name, options.open)) };
}

/**
 * Gives the popup a sentence in every failed case: an outcome without a trouble falls back to the
 * general one.
 */
export function updateOfOutcome(outcome: GatherOutcome): LibraryUpdate {
  return outcome.updated
    ? Object.freeze({ standing: 'done' as const, change: outcome.change })
    : Object.freeze({ standing: 'failed' as const, trouble: outcome.trouble ?? wentWrong });
}

/** The next update of the popup; none while none is held (the popup was closed meanwhile). */
export function nextUpdate(held: LibraryUpdate | null, outcome: GatherOutcome): LibraryUpdate | null {
  return held === null ? null : updateOfOutcome(outcome);
}

// ---------------------------------------------------------------- when it was gathered

export interface Ago {
  readonly key: string;
  readonly values?: TranslationParams;
}

const minuteMs = 60_000;
const hourMs = 3_600_000;
const dayMs = 86_400_000;

/**
 * Picks the largest unit that has fully passed and rounds down. At 59 min 59 s the age is
 * 3,599,000 ms, below an hour, and gives 59 minutes; one second more gives 1 hour.
 */
export function gatheredAgoOf(date: Date | null | undefined, nowMs: number): Ago | null {
  if (!date) return null;
  const d = nowMs - date.getTime();
  // An invalid date yields NaN, which fails every comparison below and would end as days, so it is
  // caught here. A time in the future gives a negative age and also reads as just now.
  if (!Number.isFinite(d) || d < minuteMs) return { key: 'source.gathered_just_now' };
  if (d < hourMs) return { key: 'source.gathered_minutes_ago', values: { count: Math.floor(d / minuteMs) } };
  if (d < dayMs) return { key: 'source.gathered_hours_ago', values: { count: Math.floor(d / hourMs) } };
  return { key: 'source.gathered_days_ago', values: { count: Math.floor(d / dayMs) } };
}

export function gatheredWhenText(gatheredAt: number, nowMs: number, translate: Translate): string {
  // Zero is how an unknown time is told by whenGathered, so it reads as never, as do NaN and
  // negative numbers.
  if (!(Number.isFinite(gatheredAt) && gatheredAt > 0)) return translate('source.never_gathered');
  const ago = gatheredAgoOf(new Date(gatheredAt * 1000), nowMs);
  return translate('source.gathered_when', { when: ago ? translate(ago.key, ago.values) : '' });
}

export interface WhenOptions {
  readonly engine?: EngineClient | null;
  readonly keeper?: Keeper | null;
  readonly open?: OpenTheLibrary;
}

/** Epoch seconds of the last gathering; 0 when none is known or anything fails. */
export async function whenGathered(source: Source, options: WhenOptions = {}): Promise<number> {
  try {
    const engine =
      options.engine !== undefined ? options.engine : engineIsHere() ? await engineClientWhenReady() : null;
    // With an engine, its answer is final: a source without a server id gives 0, and the local
    // library is not asked.
    if (engine) {
      const id = engineServerIdOf(source, options.keeper);
      return id === null ? 0 : await whenTheEngineLastGathered(engine, id);
    }
    const open = readTheConnection().store;
    // The active source's library is already open, so that store is used and left open for the
    // connection.
    if (open && isTheActiveSource(source, options.keeper)) return await oldestSyncTime(open);
    // Any other library is opened just for this reading, and closed below whether or not the
    // reading succeeds.
    const store = await (options.open ?? ((name: string) => CatalogueStore.open({ name })))(
      catalogueNameOf(source, options.keeper),
    );
    try {
      return await oldestSyncTime(store);
    } finally {
      store.close();
    }
  } catch {
    return 0;
  }
}

/** The last gathering time of the source, read again when its line or the dependency changes; none while unread. */
export function followWhenGathered(source: Source | null, dependency: unknown): number | null {
  const key = lineKeyOf(source);
  const [held, setHeld] = useState<{ key: string | null; at: number | null }>({ key: null, at: null });
  useEffect(() => {
    // Clears the old time at once, so a repeated reading of the same source shows as unread until
    // it answers.
    setHeld({ key, at: null });
    if (!source) return undefined;
    let current = true;
    whenGathered(source).then((at) => {
      if (current) setHeld({ key, at });
    });
    // Marks this reading as overtaken, so a late answer cannot replace that of a newer one or
    // reach a component that is gone.
    return () => {
      current = false;
    };
  }, [key, dependency]);
  // Right after a switch, the state still holds the previous source's time until the effect has
  // run; comparing the keys keeps that time off the new source.
  return source && held.key === key ? held.at : null;
}
