// The panel's loose JSON turned into clean frozen records. Panels send ids and flags now as
// numbers, now as texts, ratings with a decimal comma, durations as seconds or clock texts,
// and guide texts in base64; every reader here takes what it can and drops what it cannot.
// The same readers serve the engine's Xtream-shaped answers.

import type { Programme } from '../catalogue/catalogue-types';
import { readStrictUtf8 } from '../../frame/text/utf8-text';

export type { Programme };

/**
 * Values are unknown, so the compiler forces every field through a check or one of the readers
 * below before use.
 */
type Loose = Readonly<Record<string, unknown>>;

// ---------------------------------------------------------------- loose fields

export function isPlainObject(v: unknown): v is Loose {
  // Both null and arrays have typeof 'object', so each needs its own test.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Gives back the same object, not a copy. The empty object stands in for everything else, so
 * callers can look up fields one level down without checking first.
 */
export function objectOrEmpty(v: unknown): Loose {
  return isPlainObject(v) ? v : {};
}

/**
 * Base of nearly all the readers below: the empty text is their one sign for no value. Objects and
 * arrays give it too, instead of '[object Object]'. Numbers are not filtered, so NaN becomes the
 * text 'NaN' and the numeric readers have to refuse it.
 */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** The text read as a number as a whole ("12abc" gives 0), truncated toward zero. */
export function wholeNumberOf(v: unknown): number {
  const text = textOf(v);
  if (text === '') return 0;
  // Number, unlike parseInt, must accept the entire text, which is why '12abc' does not become 12.
  const n = Number(text);
  // isFinite turns away NaN and Infinity. The trailing || 0 turns negative zero into plain 0: -0.4
  // truncates to -0, which strict comparisons such as Object.is or toBe tell apart from 0.
  return isFinite(n) ? Math.trunc(n) || 0 : 0;
}

/** A rating, with a decimal comma read as a point; fractions stay. */
export function ratingOf(v: unknown): number {
  // A text pattern replaces only the first comma, so '1,5,2' becomes '1.5,2', is no number and
  // ends as 0.
  const text = textOf(v).replace(',', '.');
  if (text === '') return 0;
  const n = Number(text);
  return isFinite(n) ? n || 0 : 0;
}

/** Exactly true, or a value whose whole number is 1: the text "true" and the number 2 are not. */
export function flagOf(v: unknown): boolean {
  if (v === true) return true;
  if (v === false || v === null || v === undefined) return false;
  // Because of the truncation, 1.9 counts as set as well, and so does ' 1.0 '.
  return wholeNumberOf(v) === 1;
}

export function firstTextOf(v: unknown): string {
  // Only the first element is looked at; if it is empty, later ones are not tried.
  if (Array.isArray(v)) return v.length === 0 ? '' : textOf(v[0]);
  return textOf(v);
}

/** The named field's text, else the next one's, first non-empty wins. */
function firstFilled(row: Loose, ...names: string[]): string {
  // The order of the names is the order of preference, so swapping arguments at a call site
  // changes the result.
  for (const name of names) {
    const text = textOf(row[name]);
    if (text !== '') return text;
  }
  return '';
}

export function categoryIdsOf(row: Loose): readonly string[] {
  const many = row.category_ids;
  // category_ids wins whenever it has at least one element, even if all of them turn out blank;
  // category_id is read only when the list is missing, empty or no array.
  const given: unknown[] = Array.isArray(many) && many.length > 0 ? many : [row.category_id];
  const ids: string[] = [];
  for (const element of given) {
    const id = textOf(element);
    // Compared after conversion to text, so 3 and '3' are one id. The first appearance fixes the
    // order.
    if (id !== '' && ids.indexOf(id) < 0) ids.push(id);
  }
  // Frozen here because the freeze in rowsOf is shallow and would leave this list open to change.
  return Object.freeze(ids);
}

export function containerOf(v: unknown): string {
  let text = textOf(v).toLowerCase();
  if (text.charAt(0) === '.') text = text.slice(1);
  // mp4 is the default for a missing extension, and also for a text that was only a dot.
  return text === '' ? 'mp4' : text;
}

export function yearOf(row: Loose): string {
  const text = textOf(row.year) || textOf(row.release_date) || textOf(row.releasedate);
  return /^\d{4}/.test(text) ? text.slice(0, 4) : '';
}

/** Milliseconds of "MM:SS" or "H:MM:SS", or null when the text is no clock text. */
export function clockTextMs(text: string): number | null {
  // The first group has no upper limit, so '90:00' is ninety minutes; the later groups stop at 59,
  // so '1:75:00' is refused.
  const match = /^(\d+):([0-5]?\d)(?::([0-5]?\d))?$/.exec(text);
  if (!match) return null;
  const first = Number(match[1]);
  const second = Number(match[2]);
  // Whether the third group matched decides what the first one means. '3:05' is 3 * 60 + 5 = 185
  // seconds, while '01:30:00' is 3600 + 1800 = 5400.
  const seconds = match[3] === undefined ? first * 60 + second : first * 3600 + second * 60 + Number(match[3]);
  return seconds * 1000;
}

/** A whole number of 60 or less is skipped: panels write minutes there as often as seconds. */
export function durationMsOf(info: Loose): number {
  for (const name of ['duration_secs', 'duration_in_seconds', 'duration']) {
    const v = info[name];
    if (v === undefined || v === null || v === false || textOf(v) === '') continue;
    const whole = wholeNumberOf(v);
    // A clock text such as '45:30' reads as 0 here and so goes on to the clock reader. A bare 45
    // also gets past this line, is no clock text, and leaves the loop to try the next field.
    if (whole > 60) return whole * 1000;
    const clock = clockTextMs(textOf(v));
    if (clock !== null) return clock;
  }
  // 0 means that no duration is known; callers get no null.
  return 0;
}

/** kbit/s between 100 and 80000, from a number or a plain decimal text; else null. */
export function bitrateKbpsOf(v: unknown): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\d+(\.\d+)?$/.test(v.trim())) n = Number(v.trim());
  else return null;
  // The range check is shared by both input forms. Texts with a sign, a comma or an exponent have
  // already been refused by the pattern above.
  return isFinite(n) && n >= 100 && n <= 80000 ? n : null;
}

export function bytesPerSecondOf(kbps: number | null): number | null {
  return kbps === null ? null : (kbps * 1000) / 8;
}

export function detailsInfoOf(answer: unknown): Loose {
  const whole = objectOrEmpty(answer);
  // When info is missing, null or an array, the answer itself serves as the info, so flat answers
  // go through the same field lookups.
  return isPlainObject(whole.info) ? whole.info : whole;
}

// ---------------------------------------------------------------- guide texts

/** Base64 of UTF-8, as panels send guide titles and descriptions; null for anything else. */
export function decodeGuideText(text: string): string | null {
  const trimmed = text.trim();
  // A length that leaves 1 after division by 4 cannot be base64: one spare character carries 6
  // bits, less than a byte.
  if (trimmed === '' || trimmed.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(trimmed)) return null;
  // Padding counts only when the length is whole quads, as the forgiving decode has it.
  if (trimmed.indexOf('=') >= 0 && trimmed.length % 4 !== 0) return null;
  // Without atob nothing can be decoded, so readGuideListings, which drops listings without a
  // title, would return an empty list.
  if (typeof atob !== 'function') return null;
  let binary: string;
  try {
    // atob throws on input it cannot decode; the catch turns that into the same null as every
    // other refusal.
    binary = atob(trimmed);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  // atob returns one character per byte, with codes 0 to 255. The bytes have to be gathered first,
  // since one UTF-8 character can span several of them.
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  const decoded = readStrictUtf8(bytes);
  // Trimming is only for the blank test. The decoded text is returned with its own leading and
  // trailing blanks.
  if (decoded === null || decoded.trim() === '') return null;

  // Tab, line feed and carriage return are left out of the ranges and so stay allowed; other
  // control characters, including those from 7f to 9f, reject the text.
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/.test(decoded)) return null;
  return decoded;
}

// ---------------------------------------------------------------- records

export interface PanelCredentials {
  readonly origin: string;
  readonly username: string;
  readonly password: string;
}

export interface ProviderAccount {
  readonly username: string;
  readonly status: string;
  /** Epoch seconds; null when the panel gives none. */
  readonly expiresAt: number | null;
  readonly trial: boolean;
  readonly activeConnections: number;
  /**
   * 0 also when the answer gives no usable number, so it cannot be told from a stated 0.
   */
  readonly maxConnections: number;
  readonly advertisedGuideAddress: string;
  /** The panel's wall clock as it writes it. */
  readonly serverTime: string;
  readonly timezone: string;
}

export interface ProviderCategory {
  readonly id: string;
  readonly name: string;
  readonly num: number;
}

/**
 * Fields with no usable value are filled with '', 0, false or an empty list, so consumers need no
 * checks for undefined. The same holds for the film and series rows.
 */
export interface LiveStream {
  readonly streamId: string;
  readonly num: number;
  readonly name: string;
  readonly logo: string;
  readonly epgChannelId: string;
  readonly addedAt: number;
  readonly categoryIds: readonly string[];
  readonly hasArchive: boolean;
  /**
   * Read independently of hasArchive, so either can be set without the other.
   */
  readonly archiveDays: number;
}

export interface FilmStream {
  readonly streamId: string;
  readonly num: number;
  readonly name: string;
  readonly year: string;
  readonly poster: string;
  readonly rating: number;
  readonly rating5: number;
  readonly addedAt: number;
  readonly categoryIds: readonly string[];
  readonly container: string;
  readonly plot: string;
  readonly cast: string;
  readonly director: string;
  readonly genre: string;
  readonly releaseDate: string;
  readonly trailer: string;
  readonly runtimeMinutes: number;
}

export interface SeriesEntry {
  readonly seriesId: string;
  readonly num: number;
  readonly name: string;
  readonly year: string;
  readonly cover: string;
  readonly backdrop: string;
  readonly plot: string;
  readonly cast: string;
  readonly director: string;
  readonly genre: string;
  readonly releaseDate: string;
  readonly rating: number;
  readonly rating5: number;
  readonly trailer: string;
  readonly runtimeMinutes: number;
  readonly lastModified: number;
  readonly categoryIds: readonly string[];
}

export interface FilmDetails {
  readonly plot: string;
  readonly genre: string;
  readonly releaseDate: string;
  readonly country: string;
  readonly ageRating: string;
  /**
   * 0 when none of the duration fields could be used.
   */
  readonly durationMs: number;
  readonly trailer: string;
  readonly bitrateKbps: number | null;
}

export interface ProviderEpisode {
  readonly id: string;
  /**
   * Taken from the season that holds the episode, not from the episode's own row.
   */
  readonly seasonNumber: number;
  readonly episodeNumber: number;
  readonly title: string;
  readonly container: string;
  readonly airDate: string;
  readonly durationMs: number;
  readonly image: string;
  readonly plot: string;
  readonly rating: number;
  readonly bitrateKbps: number | null;
}

export interface ProviderSeason {
  /**
   * Not necessarily unique within a series: two lists stating the same season stay separate
   * entries.
   */
  readonly number: number;
  readonly episodes: readonly ProviderEpisode[];
}

export interface SeriesDetails {
  readonly plot: string;
  readonly genre: string;
  readonly releaseDate: string;
  readonly trailer: string;
  readonly seasons: readonly ProviderSeason[];
}

/**
 * Builds the account field by field instead of spreading user_info, so whatever is not named here,
 * such as the password, stays out. An answer that is no object still gives a complete account of
 * empty values.
 */
export function readProviderAccount(answer: unknown): ProviderAccount {
  const whole = objectOrEmpty(answer);
  const user = objectOrEmpty(whole.user_info);
  const server = objectOrEmpty(whole.server_info);
  const expiry = user.exp_date;
  return Object.freeze({
    username: textOf(user.username),
    status: textOf(user.status),
    expiresAt: expiry === undefined || expiry === null || textOf(expiry) === '' ? null : wholeNumberOf(expiry),
    trial: flagOf(user.is_trial),
    activeConnections: wholeNumberOf(user.active_cons),
    maxConnections: wholeNumberOf(user.max_connections),
    advertisedGuideAddress: textOf(server.epg_url),
    serverTime: textOf(server.time_now),
    timezone: textOf(server.timezone),
  });
}

/** Each plain-object row whose id field has a text, through its reader. */
function rowsOf<Row>(list: unknown, idField: string, read: (row: Loose, id: string) => Row): readonly Row[] {
  // Anything but an array counts as no rows, so an error object in place of a list gives an empty
  // result without throwing.
  if (!Array.isArray(list)) return Object.freeze([]);
  const rows: Row[] = [];
  for (const row of list) {
    if (!isPlainObject(row)) continue;
    const id = textOf(row[idField]);
    // The reader receives the id already trimmed and as text. The freeze covers only the row's own
    // fields, so nested lists must be frozen by whoever makes them.
    if (id !== '') rows.push(Object.freeze(read(row, id)));
  }
  return Object.freeze(rows);
}

export function readProviderCategories(list: unknown): readonly ProviderCategory[] {
  return rowsOf(list, 'category_id', (row, id) => ({
    id,
    name: textOf(row.category_name),
    num: wholeNumberOf(row.parent_id),
  }));
}

export function readLiveStreams(list: unknown): readonly LiveStream[] {
  return rowsOf(list, 'stream_id', (row, streamId) => ({
    streamId,
    num: wholeNumberOf(row.num),
    name: textOf(row.name),
    logo: textOf(row.stream_icon),
    epgChannelId: textOf(row.epg_channel_id),
    addedAt: wholeNumberOf(row.added),
    categoryIds: categoryIdsOf(row),
    hasArchive: flagOf(row.tv_archive),
    archiveDays: wholeNumberOf(row.tv_archive_duration),
  }));
}

export function readFilmStreams(list: unknown): readonly FilmStream[] {
  return rowsOf(list, 'stream_id', (row, streamId) => ({
    streamId,
    num: wholeNumberOf(row.num),
    name: firstFilled(row, 'name', 'title'),
    year: yearOf(row),
    poster: textOf(row.stream_icon),
    rating: ratingOf(row.rating),
    rating5: ratingOf(row.rating_5based),
    addedAt: wholeNumberOf(row.added),
    categoryIds: categoryIdsOf(row),
    container: containerOf(row.container_extension),
    plot: textOf(row.plot),
    cast: textOf(row.cast),
    director: textOf(row.director),
    genre: textOf(row.genre),
    releaseDate: textOf(row.release_date),
    trailer: textOf(row.youtube_trailer),
    runtimeMinutes: wholeNumberOf(row.episode_run_time),
  }));
}

export function readSeriesList(list: unknown): readonly SeriesEntry[] {
  return rowsOf(list, 'series_id', (row, seriesId) => ({
    seriesId,
    num: wholeNumberOf(row.num),
    name: firstFilled(row, 'name', 'title'),
    year: yearOf(row),
    cover: textOf(row.cover),
    backdrop: firstTextOf(row.backdrop_path),
    plot: textOf(row.plot),
    cast: textOf(row.cast),
    director: textOf(row.director),
    genre: textOf(row.genre),
    releaseDate: textOf(row.release_date),
    rating: ratingOf(row.rating),
    rating5: ratingOf(row.rating_5based),
    trailer: textOf(row.youtube_trailer),
    runtimeMinutes: wholeNumberOf(row.episode_run_time),
    lastModified: wholeNumberOf(row.last_modified),
    categoryIds: categoryIdsOf(row),
  }));
}

export function readFilmDetails(answer: unknown): FilmDetails {
  // The trailer below is looked for in info first, then in the outer answer, since it may sit
  // beside info.
  const info = detailsInfoOf(answer);
  return Object.freeze({
    plot: firstFilled(info, 'plot', 'description'),
    genre: textOf(info.genre),
    releaseDate: firstFilled(info, 'releasedate', 'release_date'),
    country: textOf(info.country),
    ageRating: firstFilled(info, 'age', 'mpaa_rating', 'age_rating'),
    durationMs: durationMsOf(info),
    trailer: textOf(info.youtube_trailer) || textOf(objectOrEmpty(answer).youtube_trailer),
    bitrateKbps: bitrateKbpsOf(info.bitrate),
  });
}

/**
 * Null for a row that is no object or has no id; readSeasons leaves such rows out. A missing info
 * object only empties the fields read from it and does not drop the episode.
 */
export function readProviderEpisode(row: unknown, seasonNumber: number): ProviderEpisode | null {
  if (!isPlainObject(row)) return null;
  const id = textOf(row.id);
  if (id === '') return null;
  const info = objectOrEmpty(row.info);
  return Object.freeze({
    id,
    seasonNumber,
    episodeNumber: wholeNumberOf(row.episode_num),
    title: textOf(row.title),
    container: containerOf(row.container_extension),
    airDate: textOf(row.air_date),
    durationMs: durationMsOf(info),
    image: textOf(info.movie_image),
    plot: textOf(info.plot),
    rating: ratingOf(info.rating),
    bitrateKbps: bitrateKbpsOf(info.bitrate),
  });
}

/** Seasons from a list of lists or a record keyed by season number, ordered by number. */
export function readSeasons(episodes: unknown): readonly ProviderSeason[] {
  const found: { number: number; rows: unknown[] }[] = [];
  if (Array.isArray(episodes)) {
    episodes.forEach((element: unknown, i) => {
      // An element that is no list still yields a season, with no episodes. Later elements are
      // numbered by their index either way.
      const rows: unknown[] = Array.isArray(element) ? element : [];
      const first: unknown = rows[0];
      const stated = rows.length > 0 && isPlainObject(first) ? wholeNumberOf(first.season) : 0;
      // Only the first row's season is consulted, and only if above 0. An unlabelled list at index
      // 1 becomes season 2.
      found.push({ number: stated > 0 ? stated : i + 1, rows });
    });
  } else if (isPlainObject(episodes)) {
    for (const key of Object.keys(episodes)) {
      // Keys such as 'x', '-1' or '1.5' are not season numbers and are skipped before Number could
      // turn them into NaN or odd values.
      if (!/^\d+$/.test(key)) continue;
      const rows: unknown = episodes[key];
      found.push({ number: Number(key), rows: Array.isArray(rows) ? rows : [] });
    }
  }
  // Sorted with the original place as the tie-break: old web views do not sort stably.
  const ordered = found
    .map((season, place) => ({ season, place }))
    .sort((a, b) => a.season.number - b.season.number || a.place - b.place);
  return Object.freeze(
    ordered.map(({ season }) => {
      const list: ProviderEpisode[] = [];
      for (const row of season.rows) {
        // Episodes get the number settled on for the season, even where their row states another.
        const episode = readProviderEpisode(row, season.number);
        if (episode) list.push(episode);
      }
      return Object.freeze({ number: season.number, episodes: Object.freeze(list) });
    }),
  );
}

export function readSeriesDetails(answer: unknown): SeriesDetails {
  const info = detailsInfoOf(answer);
  return Object.freeze({
    plot: textOf(info.plot),
    genre: textOf(info.genre),
    releaseDate: firstFilled(info, 'release_date', 'releaseDate'),
    trailer: textOf(info.youtube_trailer),
    seasons: readSeasons(objectOrEmpty(answer).episodes),
  });
}

export function readGuideListings(answer: unknown): readonly Programme[] {
  const listings = isPlainObject(answer) ? answer.epg_listings : undefined;
  if (!Array.isArray(listings)) return Object.freeze([]);
  const programmes: Programme[] = [];
  // Maps start time and title to an index in programmes. The indexes stay valid because entries
  // are only appended or replaced in place, never removed or moved.
  const placeOf = new Map<string, number>();
  for (const listing of listings) {
    if (!isPlainObject(listing)) continue;
    const title = decodeGuideText(textOf(listing.title));
    // A title that does not decode drops the listing, whereas a bad description merely becomes an
    // empty text.
    if (title === null) continue;
    const startsAt = wholeNumberOf(listing.start_timestamp);
    const endsAt = wholeNumberOf(listing.stop_timestamp);
    // Missing or unreadable times read as 0 and fail here, as does a listing that ends when it
    // starts or earlier.
    if (!(startsAt > 0 && endsAt > startsAt)) continue;
    const programme: Programme = Object.freeze({
      id: firstFilled(listing, 'id', 'epg_id'),
      title,
      description: decodeGuideText(textOf(listing.description)) ?? '',
      startsAt,
      endsAt,
      nowPlaying: flagOf(listing.now_playing),
      hasArchive: flagOf(listing.has_archive),
    });
    // A repeated listing keeps the first one's place and the last one's fields.
    const key = startsAt + ' ' + title;
    const place = placeOf.get(key);
    if (place === undefined) {
      // Must come before the push: the current length is the index the new programme is about to
      // take.
      placeOf.set(key, programmes.length);
      programmes.push(programme);
    } else {
      programmes[place] = programme;
    }
  }
  return Object.freeze(programmes);
}
