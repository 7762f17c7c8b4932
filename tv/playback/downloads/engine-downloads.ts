// Films and episodes the engine downloads for later. Where the engine runs beside the client
// (Android TV, Vega) it fetches and keeps the files; the client asks it to start a download
// for the viewer's own engine profile, follows that viewer's downloads while a button shows
// them, and plays a finished one by its download address.

import type { EngineClient } from '../../frame/engine/engine-client';
import { readTheEnginePlace } from '../../frame/engine/engine-places';
import { engineClientNow } from '../../frame/engine/engine-wait';
import type { EngineOutcome } from '../../frame/engine/read-the-answer';
import { onceSettled } from '../../frame/older-built-ins';
import { thePlatform } from '../../frame/platform/platform';
import { askForTheScreen } from '../../frame/router/asked-screen';
import { askForTheSettingsSection } from '../../frame/router/settings-section-ask';
import { makeTheListeners } from '../../frame/store';
import { objectOrEmpty } from '../../library/provider/provider-records';
import { readTheCurrentProfile } from '../../library/profiles/profiles';

/**
 * The engine may send a state outside this list; the row keeps it as text, and the helpers below
 * then count it as neither running nor held.
 */
export type DownloadState = 'waiting' | 'running' | 'handed_over' | 'paused' | 'failed' | 'cancelled' | 'completed';

export interface DownloadRow {
  readonly id: number;
  readonly title: string;
  readonly state: DownloadState | string;
  readonly size_bytes: number;
  readonly total_bytes: number;
  readonly percent: number | null;
  /** A translation key, or empty. */
  readonly message: string;
  readonly profile_id: number;
  readonly server_id: number | string;
  readonly content_type: 'movie' | 'episode' | string;
  readonly content_id: number;
}

/**
 * The server id is text here, though a row may carry it as a number; findTheEngineRow compares the
 * two as text.
 */
export interface DownloadTarget {
  readonly server_id: string;
  readonly content_id: number;
  readonly content_type: 'movie' | 'episode';
}

export const serverFailure = 'error.server_error';
const profilesSubject = 'the settings';
const downloadsSubject = 'the downloads';
/**
 * The pause between loads, counted from the end of one load to the start of the next.
 */
export const reloadWhileUnderWayMs = 1_000;
export const reloadAfterAFailureMs = 5_000;

/**
 * A handed-over download counts as running, so labels and reloads treat both alike.
 */
export function downloadIsRunning(row: Pick<DownloadRow, 'state'> | null | undefined): boolean {
  return !!row && (row.state === 'running' || row.state === 'handed_over');
}

/**
 * Decides whether the follower goes on reloading: waiting counts, paused and failed do not.
 */
export function downloadIsUnderWay(row: Pick<DownloadRow, 'state'> | null | undefined): boolean {
  return !!row && (row.state === 'waiting' || downloadIsRunning(row));
}

/**
 * A held title is not started again by the button. Paused, failed and cancelled ones are not held
 * and may be.
 */
export function downloadIsHeld(row: Pick<DownloadRow, 'state'> | null | undefined): boolean {
  return !!row && (downloadIsUnderWay(row) || row.state === 'completed');
}

/** What the engine downloads for a title's engine address: films and episodes only. */
export function downloadTargetOf(address: string | null | undefined): DownloadTarget | null {
  const place = readTheEnginePlace(address);
  if (!place || (place.kind !== 'movie' && place.kind !== 'episode')) return null;
  // Checked before the conversion, because Number would also accept an empty text as 0 or "1e3" as
  // 1000.
  if (!/^\d+$/.test(place.id)) return null;
  const contentId = Number(place.id);
  // Above the safe range two different ids could turn into the same number and fetch the wrong
  // title.
  if (!Number.isSafeInteger(contentId)) return null;
  return Object.freeze({ server_id: place.serverId, content_id: contentId, content_type: place.kind });
}

/** The viewer the engine keeps downloads for: the profile id (or "nobody"), marked for a child. */
export function theViewerKey(): string {
  const profile = readTheCurrentProfile();
  if (!profile) return 'nobody';
  // A child gets a key of its own: profile p2 gives "p2/child", and with it a separate engine
  // profile.
  return profile.child ? profile.id + '/child' : profile.id;
}

/**
 * The name is what ties a viewer to an engine profile. Looking and creating both match on it, so a
 * changed form would no longer find the existing profiles and their downloads.
 */
export function engineProfileNameOf(viewerKey: string): string {
  return 'TV ' + viewerKey;
}

const downloadPrefix = 'engine:download/';

export function downloadAddressOf(n: number): string {
  return downloadPrefix + String(n);
}

/** n of "engine:download/n", a whole number above 0 without a leading zero; else none. */
export function downloadNumberOf(address: unknown): number | null {
  if (typeof address !== 'string' || !address.startsWith(downloadPrefix)) return null;
  const digits = address.slice(downloadPrefix.length);
  if (!/^[1-9]\d*$/.test(digits)) return null;
  const n = Number(digits);
  // A long row of digits passes the pattern but may be too large to hold exactly; it then counts
  // as no download.
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Needs both a platform on which the engine keeps files and an engine to talk to now. The look-up
 * is declared further down, so this must not be called while the module is still loading.
 */
export function engineDownloadsHere(): boolean {
  const name = thePlatform().name;
  return (name === 'androidtv' || name === 'vega') && clientNow() !== null;
}

/** The value of an ok outcome; a refusal fails with its code, anything else with the server error. */
export function takeTheValue(outcome: EngineOutcome): unknown {
  if (outcome.ok) return outcome.value;
  // An empty code falls back as well, so the error has a message the button can translate.
  throw new Error(outcome.refusal?.code || serverFailure);
}

/**
 * Takes ids sent as a number or as digits: 12 and "12" give 12, while 0, 1.5 and "x" give none.
 */
function wholeAboveZero(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Entries that are no objects are made harmless before the name is compared; an answer that is no
 * list has no match.
 */
function namedEntry(answer: unknown, name: string): Record<string, unknown> | null {
  if (!Array.isArray(answer)) return null;
  return answer.map(objectOrEmpty).find((entry) => entry.name === name) ?? null;
}

/**
 * Finds the viewer's profile in three steps: the one bearing its name, else an unnamed one
 * renamed, else a new one. Two of these running together could both read the list before either
 * wrote, so callers go through theEngineProfileFor, which runs them in turn.
 */
export async function findTheEngineProfile(client: EngineClient, viewerKey: string): Promise<number> {
  const name = engineProfileNameOf(viewerKey);
  const answer = takeTheValue(await client.get('/api/profiles/', profilesSubject));
  const mine = namedEntry(answer, name);
  let id: unknown;
  if (mine) id = mine.id;
  else {
    const unnamed = Array.isArray(answer) ? answer.map(objectOrEmpty).find((entry) => entry.name === '') : undefined;
    // An unnamed profile without a usable id cannot be addressed, so a new one is made instead.
    const unnamedId = unnamed ? wholeAboveZero(unnamed.id) : null;
    if (unnamed && unnamedId !== null) {
      // An engine's first profile comes without a name: the viewer takes it rather than making another.
      takeTheValue(await client.send('PUT', '/api/profiles/' + unnamedId, profilesSubject, { name }));
      id = unnamedId;
    } else {
      id = objectOrEmpty(takeTheValue(await client.send('POST', '/api/profiles/', profilesSubject, { name }))).id;
    }
  }
  // Checks the id from all three ways; nothing is started under an unusable profile.
  const whole = wholeAboveZero(id);
  if (whole === null) throw new Error(serverFailure);
  return whole;
}

/**
 * Holds look-ups still under way, not finished ones: a later ask goes to the engine again and sees
 * profiles changed meanwhile.
 */
const profileAsks = new Map<string, Promise<number>>();
/**
 * One queue for all viewers, because two different viewers could otherwise both take the same
 * unnamed profile.
 */
let profileQueue: Promise<unknown> = Promise.resolve();

/** One profile look-up at a time, and the same answer to a second ask for the same viewer meanwhile. */
export function theEngineProfileFor(client: EngineClient, viewerKey: string = theViewerKey()): Promise<number> {
  // The origin is part of the key, as the same viewer has another profile on another engine.
  const key = client.door.origin + ':' + viewerKey;
  const pending = profileAsks.get(key);
  if (pending) return pending;
  // Runs after the look-up before it, whether that one succeeded or failed.
  const asking = profileQueue.then(
    () => findTheEngineProfile(client, viewerKey),
    () => findTheEngineProfile(client, viewerKey),
  );
  // The failure is swallowed for the queue alone; the caller still gets it from the returned
  // promise.
  profileQueue = asking.catch(() => undefined);
  profileAsks.set(key, asking);
  const done = () => {
    // The map may have been cleared and filled anew since, so an older look-up must not remove a
    // newer one.
    if (profileAsks.get(key) === asking) profileAsks.delete(key);
  };
  asking.then(done, done);
  return asking;
}

/**
 * The reading half of the look-up: it sends one GET and gives none when the viewer has no profile
 * yet, so showing a button changes nothing on the engine.
 */
export async function engineProfileIdOf(client: EngineClient, viewerKey: string): Promise<number | null> {
  const answer = takeTheValue(await client.get('/api/profiles/', profilesSubject));
  const mine = namedEntry(answer, engineProfileNameOf(viewerKey));
  return mine ? wholeAboveZero(mine.id) : null;
}

/**
 * Turns one entry of the answer into a frozen row with safe defaults, and drops it when it has no
 * usable id. A missing state reads as failed, and a missing content id becomes NaN, which equals
 * no target.
 */
function readTheRow(value: unknown): DownloadRow | null {
  const entry = objectOrEmpty(value);
  const id = wholeAboveZero(entry.id);
  if (id === null) return null;
  const number = (field: unknown) => (typeof field === 'number' && Number.isFinite(field) ? field : 0);
  return Object.freeze({
    id,
    title: typeof entry.title === 'string' ? entry.title : '',
    state: typeof entry.state === 'string' ? entry.state : 'failed',
    size_bytes: number(entry.size_bytes),
    total_bytes: number(entry.total_bytes),
    percent: typeof entry.percent === 'number' && Number.isFinite(entry.percent) ? entry.percent : null,
    message: typeof entry.message === 'string' ? entry.message : '',
    profile_id: Number(entry.profile_id),
    server_id: typeof entry.server_id === 'number' || typeof entry.server_id === 'string' ? entry.server_id : '',
    content_type: typeof entry.content_type === 'string' ? entry.content_type : '',
    content_id: Number(entry.content_id),
  });
}

/**
 * Keeps the rows that name the asked profile, even if the answer holds others. An answer that is
 * no list gives none, which the loader shows as no rows.
 */
export async function listTheDownloads(
  client: EngineClient,
  profileId: number,
): Promise<readonly DownloadRow[] | null> {
  const answer = takeTheValue(await client.get('/api/downloads/' + profileId, downloadsSubject));
  if (!Array.isArray(answer)) return null;
  return answer
    .filter((entry) => Number(objectOrEmpty(entry).profile_id) === profileId)
    .map(readTheRow)
    .filter((row): row is DownloadRow => row !== null);
}

export async function startTheEngineDownload(
  client: EngineClient,
  address: string,
  viewerKey: string = theViewerKey(),
): Promise<unknown> {
  // Checked before the profile look-up, so an address that cannot be downloaded does not create or
  // rename a profile.
  const target = downloadTargetOf(address);
  if (!target) throw new Error('download.no_address');
  const profileId = await theEngineProfileFor(client, viewerKey);
  return takeTheValue(
    await client.send('POST', '/api/downloads', downloadsSubject, { ...target, profile_id: profileId }),
  );
}

/** Opens the settings at the downloads section. */
export function openTheDownloadsSettings(navigate: (screen: 'settings') => void = askForTheScreen): void {
  // The section is asked for before the screen, so the wish is already there when the settings
  // open.
  askForTheSettingsSection('downloads');
  navigate('settings');
}

// ------------------------------------------------------------------ the follower

interface Followed {
  /**
   * Replaced as a whole by a load and never changed in place.
   */
  rows: readonly DownloadRow[];
  readonly listeners: ReturnType<typeof makeTheListeners<void>>;
  /**
   * At 1 the first load starts, at 0 the timer is stopped.
   */
  followers: number;
  /**
   * The load under way, shared by those who ask meanwhile.
   */
  loading: Promise<void> | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * One shared array, so a key without rows gives the same reference at each read.
 */
const noRows: readonly DownloadRow[] = Object.freeze([]);
const followed = new Map<string, Followed>();

/** Where the follower finds the engine; tests hand in their own. */
let clientNow: () => EngineClient | null = () => engineClientNow();

export function useThisEngineForTheDownloads(find: (() => EngineClient | null) | null): void {
  clientNow = find ?? (() => engineClientNow());
}

/** The engine the downloads talk to now, or none. */
export function engineClientOfTheDownloads(): EngineClient | null {
  return clientNow();
}

function entryOf(key: string): Followed {
  let entry = followed.get(key);
  if (!entry) {
    entry = { rows: noRows, listeners: makeTheListeners(), followers: 0, loading: null, timer: null };
    followed.set(key, entry);
  }
  return entry;
}

function reloadIn(key: string, entry: Followed, ms: number): void {
  // Keeps one timer per entry; a second one would double the requests.
  if (entry.timer !== null) clearTimeout(entry.timer);
  entry.timer = setTimeout(() => {
    entry.timer = null;
    // A load still running when the last follower left may set a timer after the clean-up. This
    // test ends the chain there.
    if (entry.followers > 0) void loadTheEngineDownloads(key);
  }, ms);
}

/**
 * Loads the key's rows and tells its listeners. Failures of the engine are caught inside, so
 * waiting for this promise does not bring them; the signs of one are unchanged rows and a later
 * retry.
 */
export function loadTheEngineDownloads(key: string): Promise<void> {
  const entry = entryOf(key);
  if (entry.loading) return entry.loading;
  const loading = (async () => {
    const client = clientNow();
    // Without an engine the rows are emptied and no reload is planned. Nothing is awaited on this
    // way, so it runs before the function returns.
    if (!client) {
      entry.rows = noRows;
      entry.listeners.tell();
      return;
    }
    try {
      const profileId = await engineProfileIdOf(client, key);
      // Looking never makes a profile: no profile, no downloads.
      const rows = profileId === null ? noRows : ((await listTheDownloads(client, profileId)) ?? noRows);
      entry.rows = Object.freeze([...rows]);
      entry.listeners.tell();
      // The next load is planned once this one has its rows, so a slow engine never gets
      // overlapping asks. When nothing is under way the chain ends until a new follower or a start
      // loads again.
      if (entry.rows.some(downloadIsUnderWay)) reloadIn(key, entry, reloadWhileUnderWayMs);
    } catch {
      // The last known rows stay on show. They also decide on the retry: it comes after 5 seconds
      // if one of them was under way, else not at all.
      if (entry.rows.some(downloadIsUnderWay)) reloadIn(key, entry, reloadAfterAFailureMs);
    }
  })();
  // Frees the slot after the load, so the reload a second later asks the engine instead of getting
  // the finished promise back.
  const load = onceSettled(loading, () => {
    entry.loading = null;
  });
  entry.loading = load;
  return load;
}

/**
 * Reads without making an entry and without loading, so it can be called during a draw.
 */
export function engineDownloadsOf(key: string): readonly DownloadRow[] {
  return followed.get(key)?.rows ?? noRows;
}

/** Hears the key's rows change; the first follower loads them, the last one stops the reloads. */
export function followTheEngineDownloadsOf(key: string, listener: () => void): () => void {
  const entry = entryOf(key);
  // Listens before the load starts, so even a load that finishes at once is heard.
  const stop = entry.listeners.listen(listener);
  entry.followers += 1;
  // Later followers share the rows and timer already there and cause no request.
  if (entry.followers === 1) void loadTheEngineDownloads(key);
  let gone = false;
  return () => {
    // A second call must not lower the count again, or the reloads would stop for followers who
    // are still there.
    if (gone) return;
    gone = true;
    stop();
    entry.followers -= 1;
    if (entry.followers === 0) {
      // The rows stay for the next follower; only the reloads stop.
      if (entry.timer !== null) clearTimeout(entry.timer);
      entry.timer = null;
    }
  };
}

/**
 * Matches kind, content id and server together, since the same id may stand for another title on
 * another server. The first match in the engine's order wins; none means the title has no
 * download.
 */
export function findTheEngineRow(rows: readonly DownloadRow[], target: DownloadTarget | null): DownloadRow | null {
  if (!target) return null;
  return (
    rows.find(
      (row) =>
        row.content_type === target.content_type &&
        row.content_id === target.content_id &&
        String(row.server_id) === target.server_id,
    ) ?? null
  );
}

/** Forgets every follower's rows and timers; for tests. */
export function forgetTheEngineDownloads(): void {
  // Timers are cleared before the map is emptied, as their handles are kept in the entries.
  for (const entry of followed.values()) if (entry.timer !== null) clearTimeout(entry.timer);
  followed.clear();
  profileAsks.clear();
  profileQueue = Promise.resolve();
}
