// The direct talker to the viewer's Xtream-style panel, for when no engine runs on the
// device: one operation per player_api.php action, each resolving to a clean record or one
// failure kind, never a throw. It keeps nothing but its credentials: no retries, no cache.

import { soundsLikeAConnectionLimit } from '../../frame/engine/connection-limit';
import { failedWith, succeededWith, type FailureKind, type ValuedOutcome } from '../../frame/engine/request-outcome';
import {
  archiveCoversTheMoment,
  catchupAddressesOf,
  guideAddressFor,
  isPlaylistAddress,
  panelApiAddress,
  panelStreamAddress,
  type PanelQuery,
} from './provider-addresses';
import { pageTimer, type PageTimer } from '../../frame/page-timer';
import { pageWorkTurns, type WorkTurns } from '../../frame/page-turns';
import { arrivingListOf, wholeListOf, type ArrivingList } from './arriving-list';
import { panelAnswerCeilingMs, panelRequester, type PanelFetch, type PanelRequester } from './panel-requester';
import {
  flagOf,
  isPlainObject,
  objectOrEmpty,
  readFilmDetails,
  readFilmStreams,
  readGuideListings,
  readLiveStreams,
  readProviderAccount,
  readProviderCategories,
  readSeriesDetails,
  readSeriesList,
  wholeNumberOf,
  type FilmDetails,
  type FilmStream,
  type LiveStream,
  type PanelCredentials,
  type Programme,
  type ProviderAccount,
  type ProviderCategory,
  type ProviderEpisode,
  type SeriesDetails,
  type SeriesEntry,
} from './provider-records';

/**
 * Playlist is claimed only when a probe has seen #EXTM3U in the body. Any doubt, a failed probe
 * included, comes out as needs-remux.
 */
export type PlaybackShape = 'playlist' | 'needs-remux';

/**
 * Operations that ask the panel resolve to an outcome, so callers test ok instead of catching. The
 * address builders return at once. The addresses they build for streams carry the user name and
 * password, so treat them as secrets.
 */
export interface ProviderClient {
  /**
   * The very object passed in the options, password included. Freezing the client does not freeze
   * this.
   */
  readonly credentials: PanelCredentials;
  /**
   * Succeeds for an expired or banned line too; look at the record's status, or use verifyAccount.
   */
  logIn(): Promise<ValuedOutcome<ProviderAccount>>;
  /**
   * Stricter than logIn: auth must be plainly given, and the line must not be expired, banned or
   * disabled.
   */
  verifyAccount(): Promise<ValuedOutcome<ProviderAccount>>;
  liveCategories(): Promise<ValuedOutcome<readonly ProviderCategory[]>>;
  filmCategories(): Promise<ValuedOutcome<readonly ProviderCategory[]>>;
  seriesCategories(): Promise<ValuedOutcome<readonly ProviderCategory[]>>;
  liveChannels(): Promise<ValuedOutcome<readonly LiveStream[]>>;
  films(): Promise<ValuedOutcome<readonly FilmStream[]>>;
  series(): Promise<ValuedOutcome<readonly SeriesEntry[]>>;
  /** The three large lists read as they arrive, a batch of rows at a time; each asks at once. */
  liveChannelsAsTheyArrive(): ArrivingList<LiveStream>;
  filmsAsTheyArrive(): ArrivingList<FilmStream>;
  seriesAsTheyArrive(): ArrivingList<SeriesEntry>;
  /**
   * The one operation a caller can abort; an abort resolves to the failure kind cut-short.
   */
  seriesDetail(seriesId: string, signal?: AbortSignal): Promise<ValuedOutcome<SeriesDetails>>;
  filmDetail(filmId: string): Promise<ValuedOutcome<FilmDetails>>;
  shortGuide(streamId: string, limit?: number): Promise<ValuedOutcome<readonly Programme[]>>;
  archiveGuide(streamId: string): Promise<ValuedOutcome<readonly Programme[]>>;
  guideAddress(typed: string, account?: ProviderAccount | null): string;
  liveUrl(stream: Pick<LiveStream, 'streamId'>, extension?: string): string;
  filmUrl(film: Pick<FilmStream, 'streamId' | 'container'>, extension?: string): string;
  episodeUrl(episode: Pick<ProviderEpisode, 'id' | 'container'>, extension?: string): string;
  /** Catch-up addresses from start for minutes, none when the archive does not reach it. */
  archiveUrls(
    stream: Pick<LiveStream, 'streamId' | 'hasArchive' | 'archiveDays'>,
    start: Date,
    minutes?: number,
    now?: Date,
  ): readonly string[];
  playbackShapeOf(address: string, mayProbe: boolean): Promise<ValuedOutcome<PlaybackShape>>;
  /**
   * Yields either one playlist that answered or the direct addresses in their given order, never a
   * mix of the two.
   */
  playableAddresses(addresses: readonly string[], connectionFree: boolean): Promise<ValuedOutcome<readonly string[]>>;
}

/**
 * Only the credentials and the fetch are required. The timer and the turns can be swapped, for
 * instance to control time in a test.
 */
export interface ProviderClientOptions {
  credentials: PanelCredentials;
  request: PanelFetch;
  /** How long the panel may stay silent, before or while it answers. */
  timeoutMs?: number;
  /**
   * Used for stream probes instead of timeoutMs; default 15 seconds.
   */
  probeTimeoutMs?: number;
  /** The most one answer may take however steadily it arrives; default ten minutes. */
  ceilingMs?: number;
  timer?: PageTimer;
  /** How reading a long list shares the main thread. */
  turns?: WorkTurns;
}

/** The text with surrounding blanks and any leading byte-order marks gone. */
export function dropTheByteOrderMark(text: string): string {
  let rest = text.trim();
  while (rest.charAt(0) === '\ufeff') rest = rest.slice(1).trim();
  return rest;
}

/** The JSON value of a panel answer, or why it is none. */
export function parsePanelAnswer(text: string, subject: string): ValuedOutcome<unknown> {
  // JSON.parse rejects a leading byte-order mark, so the text has to be stripped first.
  const body = dropTheByteOrderMark(text);
  if (body === '') return failedWith('not-a-panel', subject);
  try {
    return succeededWith<unknown>(JSON.parse(body));
  } catch {
    // Some panels send their connection-limit page with status 200, so a body that is no JSON is
    // searched for that wording before it is called foreign. A body that parses is not searched.
    return failedWith(soundsLikeAConnectionLimit(body) ? 'connection-limit' : 'not-a-panel', subject);
  }
}

/** The log-in is lenient: many panels leave `auth` out of a good answer. */
export function logInAccepted(userInfo: Readonly<Record<string, unknown>>): boolean {
  // Missing and null are told apart: undefined is accepted, null refused. What is neither of these
  // nor a boolean is read as a number, so "0" and "yes" are refused while 1, "1" and 2 pass.
  const auth = userInfo.auth;
  if (auth === undefined || auth === true) return true;
  if (auth === null || auth === false) return false;
  return wholeNumberOf(auth) !== 0;
}

/**
 * A missing auth is a refusal here, and so is a number such as 2; 1, "1" and true are accepted.
 */
export function accountAccepted(userInfo: Readonly<Record<string, unknown>>): boolean {
  return flagOf(userInfo.auth);
}

/**
 * Names the three bad states rather than the good ones, so an empty or unfamiliar status counts as
 * active. " BANNED " is trimmed and lowered to banned, and refused.
 */
export function lineIsActive(status: string): boolean {
  const said = status.trim().toLowerCase();
  return said !== 'expired' && said !== 'banned' && said !== 'disabled';
}

/**
 * The second half of reading an answer: takes the parsed JSON and decides whether it is a record
 * or a failure. The subject goes into the failure for the viewer's message.
 */
type Shape<Value> = (value: unknown, subject: string) => ValuedOutcome<Value>;

/**
 * An empty array is a good, empty list. A log-in refusal is an object, so for a list action it
 * comes out as not-a-panel and not as rejected credentials.
 */
function listShape<Row>(read: (list: unknown) => readonly Row[]): Shape<readonly Row[]> {
  return (value, subject) => (Array.isArray(value) ? succeededWith(read(value)) : failedWith('not-a-panel', subject));
}

/**
 * Panels answer any action with the log-in refusal when the line is refused. A details or
 * guide answer carrying one is that refusal, not an empty record.
 */
function carriesARefusal(answer: Readonly<Record<string, unknown>>): boolean {
  // Uses the lenient rule, so a user_info without auth beside real details does not turn them into
  // a refusal.
  return isPlainObject(answer.user_info) && !logInAccepted(answer.user_info);
}

/**
 * The order of the checks decides the failure: {} is an unknown id, {"user_info":{"auth":0}} is a
 * refusal, and the reader sees only what passes both. Without the refusal check, that second
 * answer would be read as a record with nothing in it.
 */
function detailsShape<Value>(
  read: (answer: Readonly<Record<string, unknown>>, subject: string) => ValuedOutcome<Value>,
): Shape<Value> {
  return (value, subject) => {
    if (!isPlainObject(value)) return failedWith('not-a-panel', subject);
    if (Object.keys(value).length === 0) return failedWith('unknown-id', subject);
    if (carriesARefusal(value)) return failedWith('credentials-rejected', subject);
    return read(value, subject);
  };
}

/**
 * Builds both account checks: logIn passes the lenient rule and no demand on the status,
 * verifyAccount the strict rule and an active line.
 */
function accountShape(
  accepted: (userInfo: Readonly<Record<string, unknown>>) => boolean,
  mustBeActive: boolean,
): Shape<ProviderAccount> {
  return (value, subject) => {
    if (!isPlainObject(value) || Object.keys(value).length === 0) return failedWith('not-a-panel', subject);
    // A missing user_info is judged as an empty object, which the lenient rule accepts and the
    // strict one refuses.
    if (!accepted(objectOrEmpty(value.user_info))) return failedWith('credentials-rejected', subject);
    const account = readProviderAccount(value);
    // Comes after the auth check, so a refused log-in is reported as such whatever its status
    // says.
    if (mustBeActive && !lineIsActive(account.status)) return failedWith('line-inactive', subject);
    return succeededWith(account);
  };
}

const asCategories = listShape(readProviderCategories);

/**
 * Makes one requester, shared by every operation and probe of this client. The operations are
 * closures and do not use this, so they can be passed around on their own.
 */
export function providerClientFor(options: ProviderClientOptions): ProviderClient {
  const { credentials } = options;
  const timeoutMs = options.timeoutMs ?? 30000;
  const probeTimeoutMs = options.probeTimeoutMs ?? 15000;
  const requester: PanelRequester = panelRequester(
    options.request,
    options.timer ?? pageTimer,
    options.ceilingMs ?? panelAnswerCeilingMs,
  );

  // The common path of the small answers: fetch, parse, then shape. The first step to fail ends
  // it, and its failure is handed on unchanged.
  async function ask<Value>(
    action: string,
    extra: PanelQuery,
    subject: string,
    shape: Shape<Value>,
    signal?: AbortSignal,
  ): Promise<ValuedOutcome<Value>> {
    const answered = await requester.get(panelApiAddress(credentials, action, extra), subject, timeoutMs, signal);
    if (!answered.ok) return answered;
    const parsed = parsePanelAnswer(answered.value, subject);
    if (!parsed.ok) return parsed;
    return shape(parsed.value, subject);
  }

  // Opens the request as soon as it is called, so each call is a new request to the panel. The
  // reader gets batches of rows, and judge gives a whole text the same verdict that ask would.
  function arriving<Row>(action: string, subject: string, read: (list: unknown) => readonly Row[]): ArrivingList<Row> {
    const shape = listShape(read);
    return arrivingListOf({
      opened: requester.open(panelApiAddress(credentials, action, []), subject, timeoutMs),
      subject,
      read,
      judge: (text) => {
        const parsed = parsePanelAnswer(text, subject);
        return parsed.ok ? shape(parsed.value, subject) : parsed;
      },
      turns: options.turns ?? pageWorkTurns,
    });
  }

  const liveChannelsAsTheyArrive = () => arriving('get_live_streams', 'the live channels', readLiveStreams);
  const filmsAsTheyArrive = () => arriving('get_vod_streams', 'the films', readFilmStreams);
  const seriesAsTheyArrive = () => arriving('get_series', 'the series', readSeriesList);

  // Fetches a playlist address as text under the shorter limit. It takes up a connection of the
  // line while it runs, so callers check first that one may be used.
  async function probe(address: string): Promise<ValuedOutcome<string>> {
    const answered = await requester.get(address, 'the channel', probeTimeoutMs);
    return answered.ok ? succeededWith(dropTheByteOrderMark(answered.value)) : answered;
  }

  const client: ProviderClient = {
    credentials,
    // The log-in names no action; the empty string stands for that.
    logIn: () => ask('', [], 'the account', accountShape(logInAccepted, false)),
    verifyAccount: () => ask('get_account_info', [], 'the account', accountShape(accountAccepted, true)),
    liveCategories: () => ask('get_live_categories', [], 'the live categories', asCategories),
    filmCategories: () => ask('get_vod_categories', [], 'the film categories', asCategories),
    seriesCategories: () => ask('get_series_categories', [], 'the series categories', asCategories),
    // Collects the arriving list into one outcome, so reading whole and reading in batches share
    // the same request and row reader.
    liveChannels: () => wholeListOf(liveChannelsAsTheyArrive()),
    films: () => wholeListOf(filmsAsTheyArrive()),
    series: () => wholeListOf(seriesAsTheyArrive()),
    liveChannelsAsTheyArrive,
    filmsAsTheyArrive,
    seriesAsTheyArrive,
    // An answer with either episodes or info is accepted; with neither, the id is taken as
    // unknown. The test is for undefined, so a field present as null counts as given.
    seriesDetail: (seriesId, signal) =>
      ask(
        'get_series_info',
        [['series_id', seriesId]],
        'the episodes',
        detailsShape((answer, subject) =>
          answer.episodes === undefined && answer.info === undefined
            ? failedWith('unknown-id', subject)
            : succeededWith(readSeriesDetails(answer)),
        ),
        signal,
      ),
    filmDetail: (filmId) =>
      ask(
        'get_vod_info',
        [['vod_id', filmId]],
        'the film details',
        detailsShape((answer) => succeededWith(readFilmDetails(answer))),
      ),
    // Asks for 12 programmes unless told otherwise. The limit is a request to the panel; the rows
    // that come back are not cut here.
    shortGuide: (streamId, limit = 12) =>
      ask(
        'get_short_epg',
        [
          ['stream_id', streamId],
          ['limit', String(limit)],
        ],
        'the guide',
        detailsShape((answer) => succeededWith(readGuideListings(answer))),
      ),
    // Read by the same reader as the short guide, but without a limit.
    archiveGuide: (streamId) =>
      ask(
        'get_simple_data_table',
        [['stream_id', streamId]],
        'the guide',
        detailsShape((answer) => succeededWith(readGuideListings(answer))),
      ),

    // Without an account, or with null, the advertised address is passed as an empty string.
    guideAddress: (typed, account) =>
      guideAddressFor(credentials, typed, account ? account.advertisedGuideAddress : ''),
    liveUrl: (stream, extension = 'm3u8') => panelStreamAddress(credentials, 'live', stream.streamId, extension),
    // The film's own container is the extension unless the caller names another; episodes work the
    // same way.
    filmUrl: (film, extension = film.container) => panelStreamAddress(credentials, 'movie', film.streamId, extension),
    episodeUrl: (episode, extension = episode.container) =>
      panelStreamAddress(credentials, 'series', episode.id, extension),
    // Both moments are turned from milliseconds into seconds for the archive check. Outside the
    // archive the result is an empty frozen list, so callers need no check for null.
    archiveUrls: (stream, start, minutes = 120, now = new Date()) =>
      archiveCoversTheMoment(stream, start.getTime() / 1000, now.getTime() / 1000)
        ? catchupAddressesOf(credentials, stream.streamId, start, minutes)
        : Object.freeze([]),

    async playbackShapeOf(address, mayProbe) {
      // Answers without a request when probing is not allowed or the address is no playlist.
      if (!mayProbe || !isPlaylistAddress(address)) return succeededWith<PlaybackShape>('needs-remux');
      const answered = await probe(address);
      return succeededWith<PlaybackShape>(
        answered.ok && answered.value.indexOf('#EXTM3U') >= 0 ? 'playlist' : 'needs-remux',
      );
    },

    async playableAddresses(addresses, connectionFree) {
      // Both refusals come before any request. The connection check also covers direct addresses,
      // which need a connection to play even though they are not probed here.
      if (addresses.length === 0) return failedWith('nothing-at-this-address', 'the channel');
      if (!connectionFree) return failedWith('connection-limit', 'the channel');
      const direct: string[] = [];
      let anyTimedOut = false;
      // One probe at a time, in the given order: probing side by side could itself use up the
      // connections of the line.
      for (const address of addresses) {
        if (!isPlaylistAddress(address)) {
          // Direct addresses are kept in reserve unprobed. For [a.ts, b.m3u8] the result is
          // [b.m3u8] if it answers as a playlist, and [a.ts] if its probe fails.
          direct.push(address);
          continue;
        }
        const answered = await probe(address);
        if (!answered.ok) {
          // Remembered for the reason at the end; the walk goes on, as a later address may still
          // answer.
          if (answered.failure.kind === 'timed-out') anyTimedOut = true;
          continue;
        }
        // The playlist mark is looked for before the limit wording, so a real playlist that
        // happens to contain such words still plays.
        if (answered.value.indexOf('#EXTM3U') >= 0) return succeededWith<readonly string[]>(Object.freeze([address]));
        if (soundsLikeAConnectionLimit(answered.value)) return failedWith('connection-limit', 'the channel');
      }
      if (direct.length > 0) return succeededWith<readonly string[]>(Object.freeze(direct));
      // A time-out anywhere on the walk outranks the general reason, even if other addresses
      // answered with something unusable.
      const kind: FailureKind = anyTimedOut ? 'timed-out' : 'nothing-at-this-address';
      return failedWith(kind, 'the channel');
    },
  };
  // Frozen so that no holder of the client can replace an operation for the others.
  return Object.freeze(client);
}
