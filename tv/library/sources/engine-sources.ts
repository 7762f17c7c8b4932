// The engine's side of sources: connect a provider account, gather it again and follow the
// gathering, import a playlist address, list and delete the engine's servers. Every call
// goes through the engine client; flows that must stop throw `EngineRefused` with a key.

import type { EngineClient } from '../../frame/engine/engine-client';
import { pathSegment } from '../../frame/engine/engine-address';
import { EngineRefused, type RequestOutcome } from '../../frame/engine/request-outcome';
import {
  isPlainObject,
  objectOrEmpty,
  readProviderAccount,
  textOf,
  wholeNumberOf,
  type PanelCredentials,
  type ProviderAccount,
} from '../provider/provider-records';
import { gatheredToday, whichEngineServer, type EngineMark, type EngineServer } from './source-keys';

/**
 * Handed to every engine request here, those for playlists and the server list included.
 */
const subject = 'the account';

/**
 * The first three are also the keys of the engine's counts; 'search' has no count and is
 * recognised by its message.
 */
export type SyncSection = 'live' | 'films' | 'series' | 'search';

/**
 * One unfinished progress answer, made whole: section is null when the subject is unknown, and
 * written is then 0.
 */
export interface EngineSyncStep {
  readonly step: number;
  readonly message: string;
  readonly section: SyncSection | null;
  readonly written: number;
}

/**
 * Hooks for a gathering, all optional. onServer comes first, onStep follows each unfinished
 * answer, and onFinished gets the raw completed answer just before the flow returns true.
 */
export interface EngineSyncOptions {
  onServer?: (serverId: number) => void;
  /**
   * Asked before each poll and again once its answer is in; false ends the flow without an error.
   */
  keepGoing?: () => boolean;
  onStep?: (step: EngineSyncStep) => void;
  onFinished?: (answer: Readonly<Record<string, unknown>>) => void;
  wait?: (ms: number) => Promise<void>;
  /**
   * Compared with the sum of the waits asked for; half an hour when left out.
   */
  patienceMs?: number;
}

const plainWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------- readers

export function readEngineServers(answer: unknown): readonly EngineServer[] {
  // An answer of the wrong shape counts as no servers instead of throwing.
  if (!Array.isArray(answer)) return Object.freeze([]);
  const servers: EngineServer[] = [];
  for (const entry of answer) {
    if (!isPlainObject(entry)) continue;
    const id = wholeNumberOf(entry.id);
    const address = textOf(entry.server_url);
    // Later steps find and delete servers by id and match them by address, so an entry lacking
    // either is of no use.
    if (id <= 0 || address === '') continue;
    servers.push(
      Object.freeze({
        id,
        kind: textOf(entry.server_type) === 'm3u' ? ('playlist' as const) : ('xtream' as const),
        address,
        username: textOf(entry.username),
        name: textOf(entry.name),
        gatheredAt: wholeNumberOf(entry.last_sync),
      }),
    );
  }
  return Object.freeze(servers);
}

/**
 * Text, NaN, infinity and negative numbers all become 0, and fractions are cut: 12.8 gives 12.
 */
function countOf(v: unknown): number {
  return typeof v === 'number' && isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

export function readEngineSyncStep(answer: unknown): EngineSyncStep {
  const told = objectOrEmpty(answer);
  const message = typeof told.message === 'string' ? told.message : '';
  let section: SyncSection | null = null;
  // The message is checked before the subject, because an indexing answer can still carry a
  // subject such as 'x.live_streams'.
  if (message === 'playlist.message.indexing') {
    section = 'search';
  } else if (typeof told.subject === 'string') {
    // Keeps what follows the last dot: 'xtream.sync.live_streams' gives 'live_streams'. Without a
    // dot lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text.
    const last = told.subject.slice(told.subject.lastIndexOf('.') + 1);
    section = /^live_/.test(last) ? 'live' : /^vod_/.test(last) ? 'films' : /^series_/.test(last) ? 'series' : null;
  }
  const counts = objectOrEmpty(told.counts);
  return Object.freeze({
    step: typeof told.step === 'number' ? told.step : 0,
    message,
    section,
    written: section === null || section === 'search' ? 0 : countOf(counts[section]),
  });
}

/** The error to throw for a failed engine answer: the engine's own code, else the fallback key. */
export function engineRefusalOf(outcome: RequestOutcome<unknown>, fallbackKey: string): EngineRefused {
  // A failure such as a timeout has no refusal, and a refusal's code may be empty; both end up as
  // '' and so take the fallback.
  const code = !outcome.ok && outcome.refusal ? outcome.refusal.code : '';
  return new EngineRefused(code !== '' ? code : fallbackKey);
}

/** The name the engine shows for an account: its host with a non-default port, else the origin as typed. */
export function engineNameOfOrigin(origin: string): string {
  try {
    const host = new URL(origin).host;
    // 'panel.test:8080' parses without an error, with 'panel.test:' taken as the scheme and no
    // host, so the typed text is returned instead of an empty name.
    return host !== '' ? host : origin;
  } catch {
    return origin;
  }
}

/**
 * Strict on purpose of the type: the number 3 passes, while the text '3', 0 and a missing id give
 * null, which callers turn into a refusal.
 */
function serverIdOf(value: unknown): number | null {
  const id = objectOrEmpty(value).server_id;
  return typeof id === 'number' && isFinite(id) && id > 0 ? id : null;
}

// ---------------------------------------------------------------- gathering

const playlistMessagesKept = ['playlist.not_a_playlist', 'playlist.empty_kept_old', 'playlist.download_failed'];

export function playlistCodeFor(message: string): string {
  return playlistMessagesKept.indexOf(message) >= 0 ? message : 'tvui.catalogue.playlist_unreachable';
}

/**
 * Has the role of playlistCodeFor for accounts, but ignores the message, so every failed account
 * gathering gets the same code.
 */
export function accountCodeFor(): string {
  return 'tvui.catalogue.cut_short';
}

/** Polls the gathering every 500 ms; only the waits count towards the patience. */
export async function followTheEngineSync(
  engine: EngineClient,
  serverId: number,
  codeFor: (message: string) => string,
  options: EngineSyncOptions = {},
): Promise<boolean> {
  const keepGoing = options.keepGoing ?? (() => true);
  const wait = options.wait ?? plainWait;
  const patienceMs = options.patienceMs ?? 30 * 60 * 1000;
  let waited = 0;
  while (keepGoing()) {
    const outcome = await engine.get('/api/xtream/sync-progress', subject, { server_id: serverId });
    // The caller may have stopped while the request was under way; its answer is then dropped,
    // even if it was a refusal.
    if (!keepGoing()) return false;
    // With no message to go by, codeFor('') supplies the fallback: cut_short for an account,
    // playlist_unreachable for a playlist.
    if (!outcome.ok) throw engineRefusalOf(outcome, codeFor(''));
    const answer = objectOrEmpty(outcome.value);
    // Checked before completed, so an answer that claims both is a failure and onFinished is not
    // called.
    if (answer.failed === true)
      throw new EngineRefused(codeFor(typeof answer.message === 'string' ? answer.message.trim() : ''));
    if (answer.completed === true) {
      if (options.onFinished) options.onFinished(answer);
      return true;
    }
    if (options.onStep) options.onStep(readEngineSyncStep(answer));
    // Checked after the step is told and before the next wait, so the last answer still reaches
    // the caller. By default that means 3,600 waits of 500 ms and giving up at poll 3,601.
    if (waited >= patienceMs) throw new EngineRefused('tvui.catalogue.took_too_long');
    await wait(500);
    waited += 500;
  }
  return false;
}

export async function connectOnTheEngine(
  engine: EngineClient,
  credentials: PanelCredentials,
  name: string,
): Promise<{ serverId: number; account: ProviderAccount }> {
  // The credentials travel in the body, which keeps the password out of the request's path.
  const outcome = await engine.send('POST', '/api/xtream/connect', subject, {
    server_url: credentials.origin,
    username: credentials.username,
    password: credentials.password,
    name,
  });
  if (!outcome.ok) throw engineRefusalOf(outcome, 'tvui.catalogue.cannot_reach');
  const serverId = serverIdOf(outcome.value);
  // The request succeeded but named no usable server, so there is nothing that could be gathered
  // later.
  if (serverId === null) throw new EngineRefused('tvui.catalogue.not_a_subscription');
  return Object.freeze({ serverId, account: readProviderAccount(outcome.value) });
}

export async function syncOnTheEngine(
  engine: EngineClient,
  serverId: number,
  options: EngineSyncOptions = {},
): Promise<boolean> {
  // Told before keepGoing is asked, so the caller knows the id even when the sync is never
  // started.
  if (options.onServer) options.onServer(serverId);
  if (options.keepGoing && !options.keepGoing()) return false;
  // There is no body; the id goes in the query, as it does for the progress requests.
  const outcome = await engine.send('POST', '/api/xtream/sync', subject, undefined, { server_id: serverId });
  if (!outcome.ok) throw engineRefusalOf(outcome, 'tvui.catalogue.cut_short');
  return followTheEngineSync(engine, serverId, accountCodeFor, options);
}

/** Starts the import and follows it; the new server id either way, since the engine keeps the server. */
export async function importThePlaylistOnTheEngine(
  engine: EngineClient,
  address: string,
  name: string,
  options: EngineSyncOptions = {},
): Promise<number> {
  const outcome = await engine.send('POST', '/api/m3u/import-url', subject, { url: address, name });
  if (!outcome.ok) throw engineRefusalOf(outcome, 'tvui.catalogue.playlist_unreachable');
  const serverId = serverIdOf(outcome.value);
  if (serverId === null) throw new EngineRefused('tvui.catalogue.playlist_unreachable');
  // Unlike a sync, the id is known only from the engine's answer, so the caller hears it after the
  // import has begun.
  if (options.onServer) options.onServer(serverId);
  // The result is not used: a follow stopped by keepGoing still returns the id, while a failed one
  // throws.
  await followTheEngineSync(engine, serverId, playlistCodeFor, options);
  return serverId;
}

// ---------------------------------------------------------------- servers

export async function listTheEngineServersOrNone(engine: EngineClient): Promise<readonly EngineServer[] | null> {
  // Null means the request failed; an empty list means the engine answered without a usable
  // server.
  const outcome = await engine.get('/api/servers/', subject);
  return outcome.ok ? readEngineServers(outcome.value) : null;
}

/**
 * Hides the difference between no servers and no answer; callers that need it use
 * listTheEngineServersOrNone.
 */
export async function listTheEngineServers(engine: EngineClient): Promise<readonly EngineServer[]> {
  return (await listTheEngineServersOrNone(engine)) ?? Object.freeze([]);
}

export async function engineGatheredToday(
  engine: EngineClient,
  serverId: number,
  nowSeconds: number,
): Promise<boolean> {
  const servers = await listTheEngineServers(engine);
  // An unknown id passes undefined on to gatheredToday.
  return gatheredToday(servers.filter((server) => server.id === serverId)[0], nowSeconds);
}

export async function whenTheEngineLastGathered(engine: EngineClient, serverId: number): Promise<number> {
  const servers = await listTheEngineServers(engine);
  const server = servers.filter((each) => each.id === serverId)[0];
  // Also 0 when the list could not be read, so 0 does not prove that the server was never
  // gathered.
  return server ? server.gatheredAt : 0;
}

export async function deleteTheEngineServer(engine: EngineClient, id: number): Promise<boolean> {
  const outcome = await engine.send('DELETE', '/api/servers/' + pathSegment(id), subject, undefined, { erase: true });
  return outcome.ok;
}

/** Deletes the engine's copies of the marks, one after another; how many deletions went through. */
export async function deleteFromTheEngine(
  engine: EngineClient,
  entries: readonly { mark: EngineMark; id?: number | null }[],
): Promise<number> {
  if (entries.length === 0) return 0;
  // Listed once for all entries. If that fails the list is empty, no entry finds a server by it,
  // and the matching below works on nothing.
  const servers = await listTheEngineServers(engine);
  const ids: number[] = [];
  for (const entry of entries) {
    const username = entry.mark.username.trim();
    // Another viewer's account on the same panel is not this source's copy.
    const candidates =
      entry.mark.kind === 'xtream'
        ? servers.filter((server) => server.username === '' || server.username === username)
        : servers;
    const id = whichEngineServer(candidates, entry);
    // Two entries can lead to the same server, which must be deleted and counted once.
    if (id !== null && ids.indexOf(id) < 0) ids.push(id);
  }
  let deleted = 0;
  // Each deletion is awaited before the next. One that fails is left out of the count and does not
  // stop the rest.
  for (const id of ids) {
    if (await deleteTheEngineServer(engine, id)) deleted += 1;
  }
  return deleted;
}
