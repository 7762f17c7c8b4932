// The subtitle reading registry: the embedded text subtitles of the few files the viewer is
// about to watch, read in the background by ranged requests and kept per file and per track.
// One entry per file address, at most three, listeners told of every change, nothing stored.
// A run is a background job under the playback hold: a hold taken while it reads stops it.

import { makeTheListeners } from '../../frame/store';
import { giveTheCuesALength, type Cue } from '../subtitles/cue';
import type { HeadFetch } from '../file-heads/head-bytes';
import { windowFetcher } from '../window-reader';
import { runAsBackgroundTask } from '../../frame/playback-hold';
import { planTheReading, type PlannedTrack, type ReadingPlan } from '../subtitle-places/reading-plan';
import { placesForTheBatch, readTheBatch, type TrackCue } from '../subtitle-places/subtitle-batch';
import type { MultiRangeStanding } from '../subtitle-places/ranged-reads';

export type { TrackCue } from '../subtitle-places/subtitle-batch';

export type ReadingStanding = 'planning' | 'reading' | 'read' | 'stopped' | 'unreadable';

export interface HeardStatus {
  readonly status: number;
  /** Epoch milliseconds. */
  readonly at: number;
}

export interface ReadTrackView {
  readonly key: string;
  readonly language: string;
  readonly cues: readonly Cue[];
}

export interface ReadingView {
  readonly address: string;
  readonly standing: ReadingStanding;
  readonly version: number;
  readonly tracks: readonly ReadTrackView[];
  readonly placesRead: number;
  readonly placesKnown: number;
}

interface SubtitleReading {
  readonly address: string;
  standing: ReadingStanding;
  plan: ReadingPlan | null;
  done: boolean[];
  cues: Map<number, Cue[]>;
  /** The start|text of every cue held per track, so adding from outside tests duplicates cheaply. */
  held: Map<number, Set<string>>;
  version: number;
  from: number;
  allowed: () => boolean;
  abort: AbortController | null;
  running: boolean;
  shown: ReadingView | null;
  heard: HeardStatus | null;
  /** The fetch of the latest start. */
  fetch: HeadFetch;
  /** A start came after this run was stopped: the run begins again once it has ended. */
  again: boolean;
}

export const mostReadings = 3;
export const heardStatusLasts = 60_000;

const never = (): boolean => false;
const readings = new Map<string, SubtitleReading>();
const changes = makeTheListeners();
const multiRangeMemory = new Map<string, MultiRangeStanding>();

/** Scheme, "://" and what follows up to the first "/", "?" or "#", lower-cased; else the address. */
export function originOf(address: string): string {
  const match = /^[A-Za-z]+:\/\/[^/?#]*/.exec(address);
  return match ? match[0].toLowerCase() : address;
}

export function cueIdentity(cue: Cue): string {
  return cue.from + '|' + cue.text;
}

function changed(reading: SubtitleReading): void {
  reading.version += 1;
  reading.shown = null;
  changes.tell();
}

function abortTheRequests(reading: SubtitleReading): void {
  reading.again = false;
  try {
    reading.abort?.abort();
  } catch {
    // Nothing left to abort.
  }
}

function putAtTheNewestEnd(reading: SubtitleReading): void {
  readings.delete(reading.address);
  readings.set(reading.address, reading);
}

function keepTheNewestReadings(): void {
  while (readings.size > mostReadings) {
    const oldest = readings.keys().next();
    if (oldest.done) return;
    const reading = readings.get(oldest.value);
    readings.delete(oldest.value);
    if (reading) {
      reading.allowed = never;
      abortTheRequests(reading);
    }
  }
}

function freshReading(address: string, fetch: HeadFetch): SubtitleReading {
  return {
    address,
    standing: 'planning',
    plan: null,
    done: [],
    cues: new Map(),
    held: new Map(),
    version: 0,
    from: 0,
    allowed: never,
    abort: null,
    running: false,
    shown: null,
    heard: null,
    fetch,
    again: false,
  };
}

function holdTheCue(reading: SubtitleReading, track: number, cue: Cue): void {
  let list = reading.cues.get(track);
  let held = reading.held.get(track);
  if (!list || !held) {
    list = [];
    held = new Set();
    reading.cues.set(track, list);
    reading.held.set(track, held);
  }
  list.push(cue);
  held.add(cueIdentity(cue));
}

function allowedNow(reading: SubtitleReading): boolean {
  try {
    return reading.allowed() === true;
  } catch {
    return false;
  }
}

/** Keeps the first HTTP status answered while the reading has none and no plan. */
function hearTheFirstStatus(reading: SubtitleReading, fetch: HeadFetch): HeadFetch {
  return async (address, request) => {
    const answer = await fetch(address, request);
    const status = typeof answer?.status === 'number' ? answer.status : 0;
    if (!reading.heard && !reading.plan && status > 0) reading.heard = { status, at: Date.now() };
    return answer;
  };
}

async function runTheReading(reading: SubtitleReading): Promise<void> {
  const fetch = reading.fetch;
  reading.running = true;
  reading.again = false;
  const handle = typeof AbortController === 'function' ? new AbortController() : null;
  reading.abort = handle;
  const signal = handle?.signal;
  const aborted = (): boolean => signal?.aborted === true;
  const origin = originOf(reading.address);
  const end = (standing: ReadingStanding): void => {
    reading.standing = standing;
  };
  try {
    if (!reading.plan) {
      if (!allowedNow(reading)) return end('stopped');
      const plan = await planTheReading(reading.address, hearTheFirstStatus(reading, fetch), signal);
      if (aborted()) return end('stopped');
      if (!plan) return end('unreadable');
      reading.plan = plan;
      reading.done = plan.places.map(() => false);
      reading.standing = 'reading';
      changed(reading);
    }
    const plan = reading.plan;
    while (!aborted()) {
      const places = placesForTheBatch(plan, reading.done, reading.from);
      if (places.length === 0) return end('read');
      if (!allowedNow(reading)) return end('stopped');
      const batch = await readTheBatch(
        plan,
        places,
        fetch,
        reading.address,
        multiRangeMemory.get(origin) ?? 'unknown',
        () => allowedNow(reading) && !aborted(),
        signal,
      );
      multiRangeMemory.set(origin, batch.several);
      for (const { track, cue } of batch.cues) holdTheCue(reading, track, cue);
      for (const index of batch.read) reading.done[index] = true;
      changed(reading);
      if (batch.read.length === 0) return end(aborted() || !allowedNow(reading) ? 'stopped' : 'unreadable');
    }
    end('stopped');
  } catch {
    end(aborted() || reading.plan ? 'stopped' : 'unreadable');
  } finally {
    reading.running = false;
    if (reading.abort === handle) reading.abort = null;
    changed(reading);
    if (reading.again && readings.get(reading.address) === reading && allowedNow(reading)) beginTheRun(reading);
    reading.again = false;
  }
}

function beginTheRun(reading: SubtitleReading): void {
  if (reading.standing === 'read' || reading.standing === 'unreadable') return;
  const standing: ReadingStanding = reading.plan ? 'reading' : 'planning';
  if (reading.standing !== standing) {
    reading.standing = standing;
    reading.shown = null;
    reading.version += 1;
  }
  const run = runTheReading(reading);
  runAsBackgroundTask(run, () => stopTheReading(reading)).catch(() => undefined);
}

function stopTheReading(reading: SubtitleReading): void {
  reading.allowed = never;
  abortTheRequests(reading);
}

/**
 * Reads the file's text subtitles from the wanted position on while `allowed` answers yes.
 * A reading that runs takes the new position and test at its next batch; a stopped one goes on
 * where it left off; a read or unreadable one is not read again.
 */
export function startReadingTheSubtitles(
  address: string,
  fetch: HeadFetch = windowFetcher,
  from = 0,
  allowed: () => boolean = () => true,
): void {
  const known = readings.get(address);
  const reading = known ?? freshReading(address, fetch);
  putAtTheNewestEnd(reading);
  if (!known) keepTheNewestReadings();
  reading.from = Number.isFinite(from) && from > 0 ? from : 0;
  reading.allowed = allowed;
  reading.fetch = fetch;
  if (reading.running) {
    // Stopped but not yet ended: once it ends it begins again with the new test.
    if (reading.abort?.signal.aborted === true) reading.again = true;
    changes.tell();
    return;
  }
  beginTheRun(reading);
  changes.tell();
}

/** Moves where a reading reads first (a seek far ahead), without starting or resuming it. */
export function readNearTheViewer(address: string, position: number): void {
  const reading = readings.get(address);
  if (!reading || !Number.isFinite(position)) return;
  reading.from = Math.max(0, position);
}

export function settleWithoutSubtitles(address: string, kind: 'matroska' | 'mp4'): void {
  if (readings.has(address)) return;
  const reading = freshReading(address, windowFetcher);
  reading.standing = 'read';
  reading.plan = { kind, scale: 1, tracks: [], places: [] };
  readings.set(address, reading);
  keepTheNewestReadings();
  changes.tell();
}

function sameTracks(a: readonly PlannedTrack[], b: readonly PlannedTrack[]): boolean {
  return (
    a.length === b.length &&
    a.every((track, index) => track.key === b[index]?.key && track.language === b[index]?.language)
  );
}

/** The page's own player reads these tracks from now on: the reading stands read and takes its cues. */
export function settleWithTheseTracks(address: string, tracks: readonly PlannedTrack[]): void {
  const old = readings.get(address);
  if (old) {
    old.allowed = never;
    abortTheRequests(old);
  }
  const reading = freshReading(address, old?.fetch ?? windowFetcher);
  reading.standing = 'read';
  reading.plan = { kind: 'matroska', scale: 1, tracks: [...tracks], places: [] };
  if (old?.plan && sameTracks(old.plan.tracks, tracks)) {
    for (const [track, cues] of old.cues) for (const cue of cues) holdTheCue(reading, track, cue);
  }
  reading.version = old ? old.version + 1 : 0;
  reading.heard = old?.heard ?? null;
  putAtTheNewestEnd(reading);
  keepTheNewestReadings();
  changes.tell();
}

/** Adds the cues not yet held (same track, start and text); gives how many were added. */
export function addCuesToTheReading(address: string, trackCues: readonly TrackCue[]): number {
  const reading = readings.get(address);
  if (!reading || trackCues.length === 0) return 0;
  let added = 0;
  for (const { track, cue } of trackCues) {
    if (reading.held.get(track)?.has(cueIdentity(cue))) continue;
    holdTheCue(reading, track, cue);
    added += 1;
  }
  if (added > 0) changed(reading);
  return added;
}

export function stopReadingTheSubtitles(address: string): void {
  const reading = readings.get(address);
  if (reading) stopTheReading(reading);
}

/** Yes once a reading that ran has ended; no at once when there was none or it was not running. */
export function stopAndWaitForTheReading(address: string): Promise<boolean> {
  const reading = readings.get(address);
  if (!reading) return Promise.resolve(false);
  stopTheReading(reading);
  if (!reading.running) return Promise.resolve(false);
  return new Promise((resolve) => {
    const remove = followTheReadings(() => {
      if (reading.running) return;
      remove();
      resolve(true);
    });
  });
}

export function readingHasEnded(address: string): boolean {
  const standing = readings.get(address)?.standing;
  return standing === 'read' || standing === 'stopped' || standing === 'unreadable';
}

export function statusHeardFor(address: string | null | undefined, now: number = Date.now()): number | null {
  if (typeof address !== 'string') return null;
  const heard = readings.get(address)?.heard;
  if (!heard || now - heard.at > heardStatusLasts) return null;
  return heard.status;
}

export function viewOfTheReading(address: string | null | undefined): ReadingView | null {
  if (typeof address !== 'string') return null;
  const reading = readings.get(address);
  if (!reading) return null;
  if (reading.shown) return reading.shown;
  const tracks = (reading.plan?.tracks ?? []).map((track) => ({
    key: track.key,
    language: track.language,
    cues: giveTheCuesALength(reading.cues.get(track.number) ?? []),
  }));
  reading.shown = Object.freeze({
    address: reading.address,
    standing: reading.standing,
    version: reading.version,
    tracks: Object.freeze(tracks),
    placesRead: reading.done.filter((done) => done).length,
    placesKnown: reading.plan?.places.length ?? 0,
  });
  return reading.shown;
}

export function forgetTheSubtitleReading(address: string): void {
  const reading = readings.get(address);
  if (!reading) return;
  stopTheReading(reading);
  readings.delete(address);
  changes.tell();
}

export function followTheReadings(listener: () => void): () => void {
  return changes.listen(listener);
}

/** The addresses held, oldest first; for tests and diagnostics. */
export function heldReadings(): string[] {
  return [...readings.keys()];
}

/** Drops every reading and the per-origin memory; for tests and the full reset. */
export function forgetEverySubtitleReading(): void {
  for (const reading of readings.values()) stopTheReading(reading);
  readings.clear();
  multiRangeMemory.clear();
  changes.tell();
}
