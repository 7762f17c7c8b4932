// @ts-check
// The provider stand-in: an Xtream-style panel of our own for tests and `npm start`.
// It answers player_api.php, get.php, xmltv.php, stream, HLS and catch-up paths with a
// fixed catalogue and real media. Test equipment only: never part of the client bundle.
//
//   node dev/provider/server.mjs --port 8090 [--host 127.0.0.1] [--large] [--paced-catalogue] [--scenario NAME]

import { createServer } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { realpathSync } from 'node:fs';

import { catalogueFor } from './catalogue.mjs';
import { pictureOf } from './pictures.mjs';
import { panelClockFor, readTheCatchupStamp } from './panel-clock.mjs';
import { combinedScenario, namesOfScenarios, scenarioNames, scenarios } from './scenarios.mjs';
import { contentTypes, fileAnswer, openTheMediaShelf } from './media.mjs';
import { craftedPlaylistAt, inBytePieces, sampleChannelList, sampleChannelListPath } from './playlists.mjs';
import { craftedGuideAt, sampleChannelGuide, sampleChannelGuidePath } from './guides.mjs';
import { makeTheLiveChannels } from './live-channels.mjs';
import { makeTheLongFilms } from './looped-films.mjs';
import {
  accountAnswer,
  archiveTableAnswer,
  categoryRows,
  filmDetailsAnswer,
  filmRowOf,
  guideChunks,
  inCategory,
  listChunks,
  liveRowOf,
  pathSegment,
  playlistChunks,
  refusedAccount,
  seriesDetailsAnswer,
  seriesRowOf,
  shortGuideAnswer,
} from './answers.mjs';

/** @typedef {import('./scenarios.mjs').Answer} Answer */
/** @typedef {import('./scenarios.mjs').Ask} Ask */
/** @typedef {ReturnType<typeof combinedScenario>} Hooks */
/** @typedef {import('./catalogue.mjs').Catalogue} Catalogue */
/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

export const sampleUsername = 'corvane';
export const samplePassword = 'sample';
export const theSampleAccount = Object.freeze({ username: sampleUsername, password: samplePassword });
/**
 * A second account whose user name and password hold every character that would end or
 * split a path segment or a query value, so tests see whether clients encode them.
 */
export const theOddAccount = Object.freeze({ username: 'cor/va ne%#?', password: 'p/a ss%#?&=+' });
const theAccounts = [theSampleAccount, theOddAccount];
export const theDefaultTimezone = 'Europe/Paris';
// The paced channel whose transport stream carries two teletext subtitle pages.
const teletextChannel = '9001';

const listActions = new Set([
  'get_live_categories',
  'get_vod_categories',
  'get_series_categories',
  'get_live_streams',
  'get_vod_streams',
  'get_series',
]);

/**
 * @typedef {object} ProviderOptions
 * @property {number} [port]  0 (the default) picks a free port
 * @property {string} [host]  127.0.0.1 unless told
 * @property {boolean} [large]  the large catalogue for every account
 * @property {string | readonly string[]} [scenario]  scenario names for the whole server ("slow", "huge,slow" …)
 * @property {string} [timezone]  the panel's zone; Europe/Paris unless told
 * @property {() => number} [now]  the panel's clock in epoch milliseconds; Date.now unless told
 * @property {Record<string, import('./live-channels.mjs').PacedChannel>} [liveChannels]  more paced live channels, by id
 * @property {boolean} [pacedCatalogue]  the catalogue's streams as a viewer tries them (`npm start`): every live
 *   channel endless and paced, with a time-shift window and its archive, every film and episode minutes long
 * @property {number} [filmSeconds]  how long films and episodes last when the catalogue is paced; 480 unless told
 */

/** How long the paced catalogue's films and episodes last, in seconds. */
export const theLongFilmSeconds = 480;

/**
 * @typedef {object} RunningProvider
 * @property {number} port
 * @property {string} origin  e.g. http://127.0.0.1:8090
 * @property {LoggedRequest[]} log  every request answered, oldest first; clear it with log.length = 0
 * @property {(scenario: string | readonly string[]) => void} useScenario  the scenarios for the whole server from now on
 * @property {() => Promise<void>} close
 */

/**
 * Which account a user name and password open. The user name may carry scenarios after
 * a "+" ("corvane+slow", "corvane+huge+slow"); a "+" read from a query string arrives as
 * a blank, which counts the same. An unknown scenario name is an unknown account.
 * @param {string} username @param {string} password
 * @returns {{ scenarios: string[] } | undefined}
 */
export function accountOf(username, password) {
  for (const account of theAccounts) {
    if (password !== account.password || !username.startsWith(account.username)) continue;
    const rest = username.slice(account.username.length);
    if (rest === '') return { scenarios: [] };
    if (rest.charAt(0) !== '+' && rest.charAt(0) !== ' ') continue;
    const names = namesOfScenarios(rest.slice(1).replace(/ /g, '+'));
    return names ? { scenarios: names } : undefined;
  }
  return undefined;
}

/**
 * One entry of the request log. Passwords and stream paths (which carry them) are not kept.
 * @typedef {object} LoggedRequest
 * @property {string} kind  api, playlist, guide, stream or image
 * @property {string} action  the player_api.php action ("" for none)
 * @property {string} username  the user name of the query ("" when the query has none)
 * @property {number} at  epoch milliseconds
 * @property {string | null} [range]  for a stream: the Range header asked, null for none
 * @property {number} [bytes]  for a stream: the length of the body answered
 */

/** @param {Request} req */
function usernameIn(req) {
  try {
    return new URL(req.url ?? '/', 'http://stand-in').searchParams.get('username') ?? '';
  } catch {
    return '';
  }
}

/** @param {unknown} value @returns {Answer} */
const json = (value) => ({
  status: 200,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

/** @param {Iterable<string>} chunks @returns {Answer} */
const jsonChunks = (chunks) => ({
  status: 200,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: chunks,
});

/** @param {number} status @param {string} title @returns {Answer} */
const htmlAnswer = (status, title) => ({
  status,
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
  body: `<html><head><title>${title}</title></head><body><h1>${title}</h1></body></html>\n`,
});

const notFound = () => htmlAnswer(404, '404 Not Found');
const unauthorised = () => htmlAnswer(401, '401 Unauthorized');
const badRequest = () => htmlAnswer(400, '400 Bad Request');

/** A whole positive number from a query or path text, else undefined. */
function countOf(/** @type {string | null | undefined} */ text) {
  if (text === null || text === undefined || !/^\s*\d{1,6}\s*$/.test(text)) return undefined;
  const n = Number(text);
  return n > 0 ? n : undefined;
}

/**
 * Starts the stand-in.
 * @param {ProviderOptions} [options]
 * @returns {Promise<RunningProvider>}
 */
export async function startTheProvider(options = {}) {
  const host = options.host ?? '127.0.0.1';
  /** @param {string | readonly string[] | undefined} scenario */
  const knownScenarios = (scenario) => {
    const names =
      typeof scenario === 'string'
        ? namesOfScenarios(scenario)
        : scenario === undefined
          ? []
          : namesOfScenarios(scenario.join(','));
    if (!names) throw new Error(`unknown scenario in ${JSON.stringify(scenario)}; known: ${scenarioNames.join(', ')}`);
    return names;
  };
  let serverScenarios = knownScenarios(options.scenario);
  const clock = panelClockFor({ timezone: options.timezone ?? theDefaultTimezone, now: options.now ?? Date.now });
  /** @type {Map<number, import('./panel-clock.mjs').PanelClock>} */
  const pinnedClocks = new Map();
  /** The panel's clock as an account's scenarios see it: standing still where one pins it. */
  function clockOf(/** @type {Hooks} */ hooks) {
    if (!(hooks.pinnedAt > 0)) return clock;
    let pinned = pinnedClocks.get(hooks.pinnedAt);
    if (!pinned) {
      const at = hooks.pinnedAt * 1000;
      pinned = panelClockFor({ timezone: clock.timezone, now: () => at });
      pinnedClocks.set(hooks.pinnedAt, pinned);
    }
    return pinned;
  }
  const media = await openTheMediaShelf();
  const paced = makeTheLiveChannels({
    now: options.now ?? Date.now,
    extra: options.liveChannels,
    catalogue: options.pacedCatalogue ? {} : undefined,
  });
  const pacedCatalogue = paced.catalogue;
  const filmSeconds = options.filmSeconds ?? theLongFilmSeconds;
  const longFilm = options.pacedCatalogue ? makeTheLongFilms({ seconds: filmSeconds }) : undefined;
  let ownOrigin = '';
  /** @type {LoggedRequest[]} */
  const requestLog = [];

  /** @param {{ scenarios: string[] } | undefined} account */
  function hooksFor(account) {
    return combinedScenario([...new Set([...(serverScenarios ?? []), ...(account?.scenarios ?? [])])]);
  }

  /** @param {Hooks} hooks */
  const catalogueOf = (hooks) => catalogueFor(options.large || hooks.large ? 'large' : hooks.deep ? 'deep' : 'small');

  // A picture's address names no account: it is drawn from the server's own catalogue, or
  // for an id only a bigger one holds (an account in the "deep" or "huge" scenario) from the
  // deep catalogue, then the large one.
  /** @param {string} kind @param {string} id */
  const pictureAt = (kind, id) =>
    pictureOf(kind, id, catalogueFor(options.large ? 'large' : 'small')) ??
    pictureOf(kind, id, catalogueFor('deep')) ??
    pictureOf(kind, id, catalogueFor('large'));

  /** The origin the client used, for the absolute addresses inside answers. */
  function originOf(/** @type {Request} */ req) {
    const named = req.headers.host;
    return named && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(named)
      ? `http://${named}`
      : ownOrigin;
  }

  /**
   * Runs the scenario around one answer and sends it.
   * @param {Request} req @param {Response} res @param {Ask} ask @param {Hooks} hooks
   * @param {() => Answer | Promise<Answer>} produce
   */
  async function respond(req, res, ask, hooks, produce, username = usernameIn(req)) {
    /** @type {LoggedRequest} */
    const entry = { kind: ask.kind, action: ask.action, username, at: Date.now() };
    if (ask.kind === 'stream') entry.range = req.headers.range ?? null;
    requestLog.push(entry);
    const delay = hooks.delayMs(ask);
    if (delay > 0) {
      await sleep(delay);
      if (res.destroyed) return;
    }
    const answer = hooks.instead(ask) ?? hooks.reshape(ask, await produce());
    if (ask.kind === 'stream') entry.bytes = Number(answer.headers?.['Content-Length'] ?? 0);
    await send(req, res, answer);
  }

  // ------------------------------------------------------------ player_api.php

  /** @param {URL} url @param {string} origin @param {{ scenarios: string[] } | undefined} account @param {Hooks} hooks @param {string} action */
  function apiAnswer(url, origin, account, hooks, action) {
    const query = url.searchParams;
    const username = query.get('username') ?? '';
    const password = query.get('password') ?? '';
    if (!account) return json(refusedAccount);
    const catalogue = catalogueOf(hooks);
    const wanted = (query.get('category_id') ?? '').trim();
    /** The container this account's panel lists a film under: an HLS playlist where films are HLS. */
    const containerOf = (/** @type {import('./catalogue.mjs').FilmFact} */ film) =>
      hooks.hlsFilms ? 'm3u8' : film.container;
    switch (action) {
      case 'get_live_categories':
        return json(categoryRows(catalogue.categories.live));
      case 'get_vod_categories':
        return json(categoryRows(catalogue.categories.films));
      case 'get_series_categories':
        return json(categoryRows(catalogue.categories.series));
      case 'get_live_streams':
        return jsonChunks(
          listChunks(
            catalogue.counts.live,
            catalogue.live,
            (f) => inCategory(f, wanted),
            (f) => liveRowOf(f, origin),
          ),
        );
      case 'get_vod_streams':
        return jsonChunks(
          listChunks(
            catalogue.counts.films,
            catalogue.film,
            (f) => inCategory(f, wanted),
            (f) => filmRowOf(f, origin, containerOf(f)),
          ),
        );
      case 'get_series':
        return jsonChunks(
          listChunks(
            catalogue.counts.series,
            catalogue.series,
            (f) => inCategory(f, wanted),
            (f) => seriesRowOf(f, origin),
          ),
        );
      case 'get_series_info': {
        const index = catalogue.seriesIndexOf((query.get('series_id') ?? '').trim());
        // Panels answer an unknown series with empty seasons and nothing else.
        return json(index === undefined ? { seasons: [] } : seriesDetailsAnswer(catalogue, index, origin));
      }
      case 'get_vod_info': {
        const index = catalogue.filmIndexOf((query.get('vod_id') ?? '').trim());
        if (index === undefined) return json({});
        const film = catalogue.film(index);
        return json(filmDetailsAnswer(film, origin, containerOf(film)));
      }
      case 'get_short_epg':
      case 'get_simple_data_table': {
        const index = catalogue.liveIndexOf((query.get('stream_id') ?? '').trim());
        if (index === undefined) return json({});
        const live = catalogue.live(index);
        return json(
          action === 'get_short_epg'
            ? shortGuideAnswer(catalogue, live, clockOf(hooks), Math.min(countOf(query.get('limit')) ?? 4, 500))
            : archiveTableAnswer(catalogue, live, clockOf(hooks)),
        );
      }
      default:
        // The log-in (no action), get_account_info, and any action the panel does not know.
        return json(
          accountAnswer({ place: { origin, username, password }, clock: clockOf(hooks), adjust: hooks.account }),
        );
    }
  }

  // ------------------------------------------------------------ streams

  /**
   * The media of a stream path, once the account is known.
   * @param {Catalogue} catalogue @param {string} kind @param {string[]} parts @param {Request} req
   * @param {boolean} [words]  films and episodes from the files with subtitle tracks
   * @param {boolean} [teletext]  the catalogue's live channels carry the paced channel with teletext pages
   * @param {boolean} [hlsFilms]  films are closed HLS playlists
   * @returns {Answer}
   */
  function mediaAnswer(catalogue, kind, parts, req, words = false, teletext = false, hlsFilms = false) {
    const range = req.headers.range;
    const [user = '', pass = ''] = parts;
    /** @param {string} id */
    const hlsPlaylist = (id) => ({
      status: 200,
      headers: { 'Content-Type': contentTypes.m3u8 },
      body: media.playlist((name) => `/hls/${pathSegment(user)}/${pathSegment(pass)}/${id}/${name}`),
    });
    /** @param {string} file */
    const split = (file) => {
      const dot = file.lastIndexOf('.');
      return dot < 0
        ? { id: file, extension: '' }
        : { id: file.slice(0, dot), extension: file.slice(dot + 1).toLowerCase() };
    };

    if (kind === 'live') {
      const { id, extension } = split(parts[2] ?? '');
      const live = paced.liveAnswer(
        id,
        extension,
        (name) => `/hls/${pathSegment(user)}/${pathSegment(pass)}/${id}/${name}`,
      );
      if (live) return live;
      if (catalogue.liveIndexOf(id) === undefined) return notFound();
      const withPages =
        teletext && (extension === 'ts' || extension === '')
          ? paced.liveAnswer(
              teletextChannel,
              'ts',
              (name) => `/hls/${pathSegment(user)}/${pathSegment(pass)}/${id}/${name}`,
            )
          : undefined;
      if (withPages) return withPages;
      if (pacedCatalogue)
        return pacedCatalogue.liveAnswer(
          extension,
          (name) => `/hls/${pathSegment(user)}/${pathSegment(pass)}/${id}/${name}`,
        );
      if (extension === 'm3u8') return hlsPlaylist(id);
      if (extension === 'ts' || extension === '') return fileAnswer(media.file('ts'), contentTypes.ts, range);
      return notFound();
    }
    if (kind === 'movie' || kind === 'series') {
      const { id, extension } = split(parts[2] ?? '');
      const pageFilm = kind === 'movie' ? paced.filmAnswer(id, extension, range, fileAnswer) : undefined;
      if (pageFilm) return pageFilm;
      const film = kind === 'movie' ? catalogue.filmIndexOf(id) : undefined;
      if (hlsFilms && film !== undefined) {
        if (extension !== 'm3u8') return notFound();
        const segmentAddress = (/** @type {string} */ name) =>
          `/hls/${pathSegment(user)}/${pathSegment(pass)}/${id}/${name}`;
        // As long as the paced catalogue's films, in whole turns of its looped broadcast.
        return pacedCatalogue
          ? pacedCatalogue.archiveAnswer('m3u8', filmSeconds / 60, undefined, segmentAddress)
          : hlsPlaylist(id);
      }
      const container =
        kind === 'movie'
          ? film === undefined
            ? undefined
            : catalogue.film(film).container
          : catalogue.episodeOf(id)?.container;
      // Panels serve a file only under its own container's extension.
      if (container === undefined || extension !== container) return notFound();
      const file = words ? media.withWords(container) : media.file(container);
      return fileAnswer(longFilm ? longFilm(file, container) : file, contentTypes[container], range);
    }
    if (kind === 'hls') {
      const [, , id = '', name = ''] = parts;
      const live = paced.segmentAnswer(id, name);
      if (live) return live;
      const aFilm = hlsFilms && catalogue.filmIndexOf(id) !== undefined;
      if (catalogue.liveIndexOf(id) === undefined && !aFilm) return notFound();
      if (pacedCatalogue) return pacedCatalogue.segmentAnswer(name) ?? notFound();
      const segment = media.segment(name);
      if (!segment) return notFound();
      return fileAnswer(segment, contentTypes.ts, range);
    }
    return notFound();
  }

  /**
   * A catch-up: the channel must keep an archive that reaches the asked moment, read in
   * the panel's wall clock.
   * @param {Catalogue} catalogue @param {{ id: string, extension: string, minutes: string, stamp: string, user: string, pass: string }} asked
   * @param {Request} req @param {import('./panel-clock.mjs').PanelClock} clock
   * @returns {Answer}
   */
  function catchupAnswer(catalogue, asked, req, clock) {
    const wall = readTheCatchupStamp(asked.stamp);
    if (!wall || countOf(asked.minutes) === undefined) return badRequest();
    const segmentAddress = (/** @type {string} */ name) =>
      `/hls/${pathSegment(asked.user)}/${pathSegment(asked.pass)}/${asked.id}/${name}`;
    const minutes = countOf(asked.minutes) ?? 0;
    const archive = paced.archiveAnswer(asked.id, asked.extension, minutes, req.headers.range, segmentAddress);
    if (archive) return archive;
    const index = catalogue.liveIndexOf(asked.id);
    if (index === undefined) return notFound();
    const live = catalogue.live(index);
    const moment = clock.secondsOfWallClock(wall);
    const now = clock.nowSeconds();
    // A minute's grace for a start floored to the minute at the archive's far end.
    if (live.archiveDays <= 0 || moment >= now || moment < now - live.archiveDays * 86400 - 120) return notFound();
    if (pacedCatalogue)
      return pacedCatalogue.archiveAnswer(asked.extension, minutes, req.headers.range, segmentAddress);
    if (asked.extension === 'm3u8') {
      return {
        status: 200,
        headers: { 'Content-Type': contentTypes.m3u8 },
        body: media.playlist(
          (name) => `/hls/${pathSegment(asked.user)}/${pathSegment(asked.pass)}/${asked.id}/${name}`,
        ),
      };
    }
    if (asked.extension !== 'ts' && asked.extension !== '') return notFound();
    return fileAnswer(media.file('ts'), contentTypes.ts, req.headers.range);
  }

  // ------------------------------------------------------------ routing

  /** @param {Request} req @param {Response} res */
  async function route(req, res) {
    const url = new URL(req.url ?? '/', 'http://panel.invalid');
    const origin = originOf(req);
    /** @type {string[]} */
    let parts;
    try {
      parts = url.pathname
        .split('/')
        .slice(1)
        .map((part) => decodeURIComponent(part));
    } catch {
      await send(req, res, badRequest());
      return;
    }
    const [first = '', ...rest] = parts;
    const query = url.searchParams;
    const fromQuery = () => accountOf(query.get('username') ?? '', query.get('password') ?? '');

    if (url.pathname === '/player_api.php') {
      const action = (query.get('action') ?? '').trim();
      const account = fromQuery();
      const hooks = hooksFor(account);
      /** @type {Ask} */
      const ask = { kind: 'api', action, isList: listActions.has(action), path: url.pathname };
      await respond(req, res, ask, hooks, () => apiAnswer(url, origin, account, hooks, action));
      return;
    }
    // The sample account's channel list at an address that carries no account, as a playlist
    // host gives one out: typed as a channel list, it stays one (a get.php address is an account).
    const sampleList = url.pathname === '/lists/sample.m3u';
    if (url.pathname === '/get.php' || url.pathname === '/xmltv.php' || sampleList) {
      if (sampleList) {
        query.set('username', sampleUsername);
        query.set('password', samplePassword);
      }
      const account = fromQuery();
      const hooks = hooksFor(account);
      const guide = url.pathname === '/xmltv.php';
      /** @type {Ask} */
      const ask = { kind: guide ? 'guide' : 'playlist', action: '', isList: false, path: url.pathname };
      /** @returns {Answer} */
      const produce = () => {
        if (!account) return { ...unauthorised(), body: '' };
        const catalogue = catalogueOf(hooks);
        if (guide) {
          return {
            status: 200,
            headers: { 'Content-Type': 'application/xml; charset=utf-8' },
            body: guideChunks({ catalogue, clock: clockOf(hooks), origin }),
          };
        }
        const output = (query.get('output') ?? 'ts').toLowerCase();
        return {
          status: 200,
          headers: {
            'Content-Type': 'audio/x-mpegurl; charset=utf-8',
            'Content-Disposition': 'attachment; filename="playlist.m3u"',
          },
          body: playlistChunks({
            catalogue,
            place: { origin, username: query.get('username') ?? '', password: query.get('password') ?? '' },
            plus: (query.get('type') ?? 'm3u_plus').toLowerCase() !== 'm3u',
            liveExtension: output === 'm3u8' || output === 'hls' ? 'm3u8' : 'ts',
          }),
        };
      };
      await respond(req, res, ask, hooks, produce);
      return;
    }
    if (first === 'playlists') {
      // Hand-made playlists: no account, the server's scenarios apply.
      const hooks = hooksFor(undefined);
      await respond(req, res, { kind: 'playlist', action: '', isList: false, path: url.pathname }, hooks, () => {
        if (url.pathname === sampleChannelListPath) {
          const place = { catalogue: catalogueOf(hooks), origin, username: sampleUsername, password: samplePassword };
          return {
            status: 200,
            headers: { 'Content-Type': 'audio/x-mpegurl; charset=utf-8' },
            body: sampleChannelList(place),
          };
        }
        const text = craftedPlaylistAt(rest.join('/'), origin);
        return text === undefined
          ? notFound()
          : { status: 200, headers: { 'Content-Type': 'audio/x-mpegurl; charset=utf-8' }, body: inBytePieces(text) };
      });
      return;
    }
    if (first === 'guides') {
      // Hand-made guides: no account, the server's scenarios apply.
      const hooks = hooksFor(undefined);
      await respond(req, res, { kind: 'guide', action: '', isList: false, path: url.pathname }, hooks, () => {
        if (url.pathname === sampleChannelGuidePath) {
          const place = { catalogue: catalogueOf(hooks), clock: clockOf(hooks), origin };
          return {
            status: 200,
            headers: { 'Content-Type': 'application/xml; charset=utf-8' },
            body: sampleChannelGuide(place),
          };
        }
        const bytes = craftedGuideAt(rest.join('/'), clock.nowSeconds());
        // Served as the bytes they are: a packed guide is a file, not an encoded answer.
        return bytes === undefined
          ? notFound()
          : { status: 200, headers: { 'Content-Type': 'application/xml' }, body: inBytePieces(bytes) };
      });
      return;
    }
    if (url.pathname === '/timeshift.php' || url.pathname === '/streaming/timeshift.php') {
      const account = fromQuery();
      const hooks = hooksFor(account);
      const stream = query.get('stream') ?? '';
      const dot = stream.lastIndexOf('.');
      await respond(req, res, { kind: 'stream', action: '', isList: false, path: url.pathname }, hooks, () =>
        account
          ? catchupAnswer(
              catalogueOf(hooks),
              {
                id: dot < 0 ? stream : stream.slice(0, dot),
                extension: dot < 0 ? '' : stream.slice(dot + 1).toLowerCase(),
                minutes: query.get('duration') ?? '',
                stamp: query.get('start') ?? '',
                user: query.get('username') ?? '',
                pass: query.get('password') ?? '',
              },
              req,
              clockOf(hooks),
            )
          : unauthorised(),
      );
      return;
    }
    if (first === 'timeshift' && rest.length === 5) {
      const [user = '', pass = '', minutes = '', stamp = '', file = ''] = rest;
      const account = accountOf(user, pass);
      const hooks = hooksFor(account);
      const dot = file.lastIndexOf('.');
      await respond(req, res, { kind: 'stream', action: '', isList: false, path: url.pathname }, hooks, () =>
        account
          ? catchupAnswer(
              catalogueOf(hooks),
              {
                id: dot < 0 ? file : file.slice(0, dot),
                extension: dot < 0 ? '' : file.slice(dot + 1).toLowerCase(),
                minutes,
                stamp,
                user,
                pass,
              },
              req,
              clockOf(hooks),
            )
          : unauthorised(),
      );
      return;
    }
    const streamKinds = ['live', 'movie', 'series'];
    const isStream = (streamKinds.includes(first) && rest.length === 3) || (first === 'hls' && rest.length === 4);
    // The oldest live form: /USER/PASS/ID with no kind and no extension.
    const isBareLive = !isStream && parts.length === 3 && /^\d+$/.test(parts[2] ?? '') && first !== 'images';
    if (isStream || isBareLive) {
      const [user = '', pass = ''] = isBareLive ? parts : rest;
      const account = accountOf(user, pass);
      const hooks = hooksFor(account);
      // The user name of a stream stands in its path; only an account's own is logged.
      await respond(
        req,
        res,
        { kind: 'stream', action: '', isList: false, path: url.pathname },
        hooks,
        () =>
          account
            ? mediaAnswer(
                catalogueOf(hooks),
                isBareLive ? 'live' : first,
                isBareLive ? parts : rest,
                req,
                hooks.words,
                hooks.teletext,
                hooks.hlsFilms,
              )
            : unauthorised(),
        account ? user : '',
      );
      return;
    }
    if (first === 'images' && rest.length === 2) {
      const [kind = '', file = ''] = rest;
      const id = /^(\d{1,9})\.svg$/.exec(file)?.[1];
      await respond(
        req,
        res,
        { kind: 'image', action: '', isList: false, path: url.pathname },
        hooksFor(undefined),
        () => {
          const picture = id === undefined ? undefined : pictureAt(kind, id);
          if (picture === undefined) return notFound();
          return {
            status: 200,
            headers: { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': 'max-age=86400' },
            body: picture,
          };
        },
      );
      return;
    }
    await send(req, res, notFound());
  }

  /**
   * The request log for browser tests, which cannot reach `log` from the page's side:
   * GET /__requests (optionally `?username=`) lists it, POST /__requests/clear empties it.
   * The log holds no passwords. Answers true when the request was one of these.
   * @param {Request} req @param {Response} res
   */
  function answerTheLogRoute(req, res) {
    const path = (req.url ?? '/').split('?')[0];
    if (path !== '/__requests' && path !== '/__requests/clear') return false;
    const wanted = path === '/__requests' ? 'GET' : 'POST';
    if (req.method !== wanted && !(wanted === 'GET' && req.method === 'HEAD')) {
      res.setHeader('Allow', wanted);
      send(req, res, htmlAnswer(405, '405 Method Not Allowed')).catch(() => res.destroy());
      return true;
    }
    if (wanted === 'POST') {
      requestLog.length = 0;
      res.statusCode = 204;
      res.end();
      return true;
    }
    const username = new URL(req.url ?? '/', 'http://stand-in').searchParams.get('username');
    const entries = username === null ? requestLog : requestLog.filter((entry) => entry.username === username);
    send(req, res, json(entries)).catch(() => res.destroy());
    return true;
  }

  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length, Accept-Ranges, Content-Type');
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
      const askedHeaders = req.headers['access-control-request-headers'];
      res.setHeader(
        'Access-Control-Allow-Headers',
        typeof askedHeaders === 'string' && askedHeaders ? askedHeaders : 'Range',
      );
      if (req.headers['access-control-request-private-network'])
        res.setHeader('Access-Control-Allow-Private-Network', 'true');
      res.setHeader('Access-Control-Max-Age', '600');
      res.end();
      return;
    }
    if (answerTheLogRoute(req, res)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      send(req, res, htmlAnswer(405, '405 Method Not Allowed')).catch(() => res.destroy());
      return;
    }
    route(req, res).catch((error) => {
      process.stderr.write(`provider stand-in: ${req.method} ${req.url}: ${error?.stack ?? error}\n`);
      if (!res.headersSent) send(req, res, htmlAnswer(500, '500 Internal Server Error')).catch(() => res.destroy());
      else res.destroy();
    });
  });
  // A kept-alive connection outlives any pause of a client on a busy machine: with Node's five
  // seconds a client may send on a connection the server is closing, and the request is lost.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  ownOrigin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    port,
    origin: ownOrigin,
    log: requestLog,
    useScenario: (scenario) => {
      serverScenarios = knownScenarios(scenario);
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Writes an answer; bodies given as chunks are written as produced, waiting whenever
 * the connection is full, and stop when the client goes away.
 * @param {Request} req @param {Response} res @param {Answer} answer
 */
async function send(req, res, answer) {
  if (answer.hang) {
    // Held until the client gives up or the server closes.
    if (!res.destroyed) await new Promise((resolve) => res.once('close', resolve));
    return;
  }
  res.statusCode = answer.status;
  for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
  const body = answer.body;
  const whole = typeof body === 'string' || Buffer.isBuffer(body);
  if (whole && !res.hasHeader('Content-Length')) res.setHeader('Content-Length', Buffer.byteLength(body));
  if (req.method === 'HEAD' || answer.status === 204 || answer.status === 304) {
    res.end();
    return;
  }
  if (answer.stream) {
    await pipeline(answer.stream(), res).catch(() => undefined);
    return;
  }
  if (body === undefined || whole) {
    res.end(body);
    return;
  }
  /** @type {Promise<unknown>} */
  let written = Promise.resolve();
  for await (const chunk of body) {
    if (res.destroyed) return;
    written = new Promise((resolve) => res.write(chunk, resolve));
    if (res.writableNeedDrain) {
      await new Promise((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve(undefined);
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
  }
  if (res.destroyed) return;
  if (answer.breakOff) {
    // Let what was written reach the client, then go without the closing chunk.
    await written;
    res.destroy();
    return;
  }
  res.end();
}

// ------------------------------------------------------------ command line

const usage = `usage: node dev/provider/server.mjs [--port 8090] [--host 127.0.0.1] [--large] [--paced-catalogue] [--scenario NAME[,NAME]] [--timezone ZONE]

  --paced-catalogue  every live channel endless and paced (time-shift window, archive), films minutes long

scenarios (also per account: user name ${sampleUsername}+NAME, password ${samplePassword}):
${Object.entries(scenarios)
  .map(([name, s]) => `  ${name.padEnd(10)} ${s.about}`)
  .join('\n')}
`;

async function main() {
  /** @type {ReturnType<typeof parseArgs>} */
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        port: { type: 'string', default: '8090' },
        host: { type: 'string', default: '127.0.0.1' },
        large: { type: 'boolean', default: false },
        'paced-catalogue': { type: 'boolean', default: false },
        scenario: { type: 'string', default: '' },
        timezone: { type: 'string', default: theDefaultTimezone },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
    });
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : error}\n${usage}`);
    process.exit(2);
  }
  const values = /** @type {Record<string, string | boolean>} */ (parsed.values);
  if (values.help) {
    process.stdout.write(usage);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`--port must be a port number\n${usage}`);
    process.exit(2);
  }
  const scenario = String(values.scenario);
  if (!namesOfScenarios(scenario)) {
    process.stderr.write(`unknown scenario "${scenario}"\n${usage}`);
    process.exit(2);
  }
  const provider = await startTheProvider({
    port,
    host: String(values.host),
    large: values.large === true,
    pacedCatalogue: values['paced-catalogue'] === true,
    scenario,
    timezone: String(values.timezone),
  });
  process.stdout.write(`provider listening on ${provider.origin}\n`);
  const stop = () => {
    provider.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const startedAsAProgram = (() => {
  try {
    return process.argv[1] !== undefined && pathToFileURL(realpathSync(process.argv[1])).href === import.meta.url;
  } catch {
    return false;
  }
})();
if (startedAsAProgram) {
  main().catch((error) => {
    process.stderr.write(`provider stand-in: ${error instanceof Error ? error.message : error}\n`);
    process.exit(1);
  });
}
