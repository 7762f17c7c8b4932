// @ts-check
// What the stand-in answers, in the loose shapes real panels use: ids and flags now as
// numbers, now as texts, optional fields missing, ratings with a decimal comma. Lists,
// playlists and guides are produced as chunks of text so the large catalogue streams.

/** @typedef {import('./catalogue.mjs').Catalogue} Catalogue */
/** @typedef {import('./catalogue.mjs').LiveFact} LiveFact */
/** @typedef {import('./catalogue.mjs').FilmFact} FilmFact */
/** @typedef {import('./catalogue.mjs').SeriesFact} SeriesFact */
/** @typedef {import('./catalogue.mjs').EpisodeFact} EpisodeFact */
/** @typedef {import('./catalogue.mjs').ProgrammeFact} ProgrammeFact */
/** @typedef {import('./catalogue.mjs').Category} Category */
/** @typedef {import('./panel-clock.mjs').PanelClock} PanelClock */

/**
 * Where the answer is read from: the origin the client used, for absolute addresses.
 * @typedef {object} Place
 * @property {string} origin  scheme, host and port as the request named them
 * @property {string} username
 * @property {string} password
 */

const chunkSize = 64 * 1024;

/** Texts joined into chunks of about 64 KB, so large answers are written in few pieces. */
function* inChunks(/** @type {Iterable<string>} */ parts) {
  let held = '';
  for (const part of parts) {
    held += part;
    if (held.length >= chunkSize) {
      yield held;
      held = '';
    }
  }
  if (held) yield held;
}

/** Percent-encoding for a path segment, the way panels write user names in stream paths. */
export function pathSegment(/** @type {string} */ text) {
  return text
    .replace(/%/g, '%25')
    .replace(/\//g, '%2F')
    .replace(/\?/g, '%3F')
    .replace(/#/g, '%23')
    .replace(/ /g, '%20');
}

/** @param {string} origin @param {string} kind @param {number} id */
const imageAt = (origin, kind, id) => `${origin}/images/${kind}/${id}.svg`;

const base64 = (/** @type {string} */ text) => Buffer.from(text, 'utf8').toString('base64');

// ---------------------------------------------------------------- account

/**
 * The log-in answer: user_info and server_info.
 * @param {object} options
 * @param {Place} options.place
 * @param {PanelClock} options.clock
 * @param {(userInfo: Record<string, unknown>, nowSeconds: number) => void} options.adjust
 */
export function accountAnswer({ place, clock, adjust }) {
  const now = clock.nowSeconds();
  const url = new URL(place.origin);
  /** @type {Record<string, unknown>} */
  const userInfo = {
    username: place.username,
    password: place.password,
    message: 'Welcome to the Corvane sample panel',
    auth: 1,
    status: 'Active',
    // Half a year ahead of today's midnight: the same all day, like a real subscription.
    exp_date: String(Math.floor(now / 86400) * 86400 + 182 * 86400),
    is_trial: '0',
    active_cons: '0',
    created_at: '1704067200',
    max_connections: '2',
    allowed_output_formats: ['m3u8', 'ts', 'rtmp'],
  };
  adjust(userInfo, now);
  return {
    user_info: userInfo,
    server_info: {
      url: url.hostname,
      port: url.port || '80',
      https_port: '443',
      server_protocol: url.protocol.replace(':', ''),
      rtmp_port: '8880',
      timezone: clock.timezone,
      timestamp_now: now,
      time_now: clock.wallClockText(now),
      process: true,
    },
  };
}

/** What panels answer to a wrong user name or password, whatever the action. */
export const refusedAccount = Object.freeze({ user_info: Object.freeze({ auth: 0 }) });

// ---------------------------------------------------------------- lists

/** @param {readonly Category[]} categories */
export function categoryRows(categories) {
  return categories.map((category) => ({
    category_id: category.id,
    category_name: category.name,
    parent_id: 0,
  }));
}

/** @param {LiveFact} live @param {string} origin */
export function liveRowOf(live, origin) {
  const i = live.index;
  return {
    num: live.num,
    name: live.name,
    stream_type: 'live',
    stream_id: i % 9 === 4 ? String(live.streamId) : live.streamId,
    stream_icon: i % 10 === 9 ? '' : imageAt(origin, 'logo', live.streamId),
    epg_channel_id: live.epgChannelId || (i % 2 === 0 ? null : ''),
    added: String(live.added),
    is_adult: live.adult ? '1' : '0',
    category_id: live.categoryIds[0] ?? '',
    category_ids: live.categoryIds.map(Number),
    custom_sid: '',
    tv_archive: live.archiveDays > 0 ? (i % 8 === 4 ? '1' : 1) : 0,
    direct_source: '',
    tv_archive_duration: i % 2 === 0 ? String(live.archiveDays) : live.archiveDays,
    thumbnail: '',
  };
}

/** @param {FilmFact} film */
function looseRating(film) {
  const i = film.index;
  if (i % 15 === 8) return '';
  if (i % 12 === 10) return film.rating.toFixed(1).replace('.', ',');
  if (i % 6 === 1) return film.rating;
  return film.rating.toFixed(1);
}

/** @param {FilmFact} film @param {string} container */
const containerText = (film, container) => (film.index === 5 ? `.${container.toUpperCase()}` : container);

/** @param {FilmFact} film @param {string} origin @param {string} [container]  the file's, unless the panel serves another */
export function filmRowOf(film, origin, container = film.container) {
  const i = film.index;
  /** @type {Record<string, unknown>} */
  const row = {
    num: film.num,
    // A few panels leave the name empty and put it in title.
    name: i === 11 ? '' : film.name,
    title: film.name,
  };
  if (i % 2 === 0) row.year = String(film.year);
  Object.assign(row, {
    stream_type: 'movie',
    stream_id: film.streamId,
    stream_icon: i % 10 === 9 ? '' : imageAt(origin, 'poster', film.streamId),
    rating: looseRating(film),
    rating_5based: Math.round(film.rating * 5) / 10,
    added: String(film.added),
    is_adult: film.adult ? 1 : 0,
    category_id: film.categoryIds[0] ?? '',
    category_ids: film.categoryIds.map(Number),
    container_extension: containerText(film, container),
    custom_sid: null,
    direct_source: '',
    plot: film.plot,
    cast: film.cast,
    director: film.director,
    genre: film.genre,
    release_date: film.releaseDate,
    youtube_trailer: film.trailer,
    episode_run_time: String(Math.round(film.durationSecs / 60)),
  });
  return row;
}

/** @param {SeriesFact} show @param {string} origin */
export function seriesRowOf(show, origin) {
  const i = show.index;
  /** @type {Record<string, unknown>} */
  const row = { num: show.num, name: show.name, title: show.name };
  if (i % 3 === 0) row.year = String(show.year);
  Object.assign(row, {
    stream_type: 'series',
    series_id: i % 4 === 2 ? String(show.seriesId) : show.seriesId,
    cover: imageAt(origin, 'cover', show.seriesId),
    plot: show.plot,
    cast: show.cast,
    director: show.director,
    genre: show.genre,
    release_date: i % 2 === 0 ? show.releaseDate : '',
    releaseDate: show.releaseDate,
    last_modified: String(show.lastModified),
    rating: show.rating.toFixed(1),
    rating_5based: Math.round(show.rating * 5) / 10,
    backdrop_path: i % 5 === 1 ? [] : [imageAt(origin, 'backdrop', show.seriesId)],
    youtube_trailer: show.trailer,
    episode_run_time: String(show.runtimeMinutes),
    category_id: show.categoryIds[0] ?? '',
    category_ids: show.categoryIds.map(Number),
  });
  return row;
}

/**
 * A JSON list written row by row.
 * @template F
 * @param {number} count
 * @param {(index: number) => F} factOf
 * @param {(fact: F) => boolean} keep
 * @param {(fact: F) => unknown} rowOf
 */
export function* listChunks(count, factOf, keep, rowOf) {
  yield* inChunks(
    (function* () {
      yield '[';
      let first = true;
      for (let index = 0; index < count; index += 1) {
        const fact = factOf(index);
        if (!keep(fact)) continue;
        yield (first ? '' : ',') + JSON.stringify(rowOf(fact));
        first = false;
      }
      yield ']';
    })(),
  );
}

/** @param {{ categoryIds: string[] }} fact @param {string} wanted  '' for every category */
export const inCategory = (fact, wanted) => wanted === '' || fact.categoryIds.includes(wanted);

// ---------------------------------------------------------------- details

const videoInfo = Object.freeze({
  index: 0,
  codec_name: 'h264',
  profile: 'Main',
  width: 320,
  height: 180,
  pix_fmt: 'yuv420p',
  r_frame_rate: '25/1',
});
const audioInfo = Object.freeze({ index: 1, codec_name: 'aac', profile: 'LC', sample_rate: '48000', channels: 2 });

const clockText = (/** @type {number} */ seconds) =>
  [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');

/**
 * get_vod_info for a known film.
 * @param {FilmFact} film @param {string} origin @param {string} [container]  the file's, unless the panel serves another
 */
export function filmDetailsAnswer(film, origin, container = film.container) {
  const i = film.index;
  /** @type {Record<string, unknown>} */
  const info = {
    kinopoisk_url: '',
    tmdb_id: String(900000 + i),
    name: film.name,
    o_name: film.name,
    cover_big: imageAt(origin, 'poster', film.streamId),
    movie_image: imageAt(origin, 'poster', film.streamId),
    releasedate: film.releaseDate,
    episode_run_time: Math.round(film.durationSecs / 60),
    youtube_trailer: film.trailer,
    director: film.director,
    actors: film.cast,
    cast: film.cast,
    description: film.plot,
    plot: i % 7 === 3 ? '' : film.plot,
    age: film.age,
    mpaa_rating: film.age ? '' : 'PG',
    rating_count_kinopoisk: 0,
    country: film.country,
    genre: film.genre,
    backdrop_path: [imageAt(origin, 'backdrop', film.streamId)],
    video: videoInfo,
    audio: audioInfo,
    bitrate: i % 4 === 3 ? String(film.bitrate) : film.bitrate,
    rating: looseRating(film),
  };
  // Older panels give only the clock text.
  if (i % 4 !== 1) info.duration_secs = film.durationSecs;
  info.duration = clockText(film.durationSecs);
  return {
    info,
    movie_data: {
      stream_id: film.streamId,
      name: film.name,
      title: film.name,
      year: String(film.year),
      added: String(film.added),
      category_id: film.categoryIds[0] ?? '',
      category_ids: film.categoryIds.map(Number),
      container_extension: containerText(film, container),
      custom_sid: '',
      direct_source: '',
    },
  };
}

/** @param {EpisodeFact} episode @param {string} origin */
function episodeRowOf(episode, origin) {
  return {
    id: String(episode.id),
    episode_num: episode.episode % 2 === 0 ? String(episode.episode) : episode.episode,
    title: episode.title,
    container_extension: episode.container,
    info: {
      air_date: episode.airDate,
      release_date: episode.airDate,
      plot: episode.plot,
      duration_secs: episode.durationSecs,
      duration: clockText(episode.durationSecs),
      movie_image: imageAt(origin, 'episode', episode.id),
      bitrate: episode.bitrate,
      rating: episode.rating,
      season: String(episode.season),
      tmdb_id: '',
      video: videoInfo,
      audio: audioInfo,
    },
    custom_sid: '',
    added: String(episode.added),
    season: episode.season,
    direct_source: '',
  };
}

/** get_series_info for a known series. @param {Catalogue} catalogue @param {number} index @param {string} origin */
export function seriesDetailsAnswer(catalogue, index, origin) {
  const show = catalogue.series(index);
  const row = seriesRowOf(show, origin);
  /** @type {ReturnType<typeof episodeRowOf>[][]} */
  const seasons = show.episodesPerSeason.map((count, s) => {
    const rows = [];
    for (let e = 1; e <= count; e += 1) rows.push(episodeRowOf(catalogue.episode(index, s + 1, e), origin));
    return rows;
  });
  /** @type {Record<string, unknown>} */
  const byNumber = {};
  seasons.forEach((rows, s) => {
    byNumber[String(s + 1)] = rows;
  });
  return {
    seasons: seasons.map((rows, s) => ({
      air_date: rows[0]?.info.air_date ?? '',
      episode_count: rows.length,
      id: show.seriesId * 10 + s + 1,
      name: `Saison ${s + 1}`,
      overview: '',
      season_number: s + 1,
      vote_average: 0,
      cover: imageAt(origin, 'cover', show.seriesId),
      cover_big: imageAt(origin, 'cover', show.seriesId),
    })),
    info: { ...row, stream_type: undefined, num: undefined },
    // Some panels send the seasons as a list of lists instead of a record by number.
    episodes: index % 5 === 4 ? seasons : byNumber,
  };
}

// ---------------------------------------------------------------- guides

/** @param {ProgrammeFact} programme @param {LiveFact} live @param {PanelClock} clock */
function listingOf(programme, live, clock) {
  return {
    id: programme.id,
    epg_id: String(live.index + 1),
    title: base64(programme.title),
    lang: live.lang,
    start: clock.wallClockText(programme.start),
    end: clock.wallClockText(programme.stop),
    description: base64(programme.description),
    channel_id: live.epgChannelId,
    start_timestamp: String(programme.start),
    stop_timestamp: String(programme.stop),
    stream_id: String(live.streamId),
  };
}

/**
 * get_short_epg: the programme on now and the next ones, `limit` in all.
 * @param {Catalogue} catalogue @param {LiveFact} live @param {PanelClock} clock @param {number} limit
 */
export function shortGuideAnswer(catalogue, live, clock, limit) {
  const now = clock.nowSeconds();
  // No programme runs longer than two hours, so this stretch holds `limit` of them.
  const programmes = catalogue.programmesOf(live, now, now + (limit + 1) * 7200);
  return { epg_listings: programmes.slice(0, limit).map((p) => listingOf(p, live, clock)) };
}

/**
 * get_simple_data_table: everything from the oldest archived day (one day without an
 * archive) to a day ahead, with what is on now and what can be replayed.
 * @param {Catalogue} catalogue @param {LiveFact} live @param {PanelClock} clock
 */
export function archiveTableAnswer(catalogue, live, clock) {
  const now = clock.nowSeconds();
  const oldest = now - Math.max(1, live.archiveDays) * 86400;
  const programmes = catalogue.programmesOf(live, oldest, now + 86400);
  return {
    epg_listings: programmes.map((p) => ({
      ...listingOf(p, live, clock),
      now_playing: p.start <= now && now < p.stop ? 1 : 0,
      has_archive: live.archiveDays > 0 && p.stop <= now && p.start >= now - live.archiveDays * 86400 ? 1 : 0,
    })),
  };
}

// ---------------------------------------------------------------- playlist

/** An attribute value kept inside its double quotes. */
const attribute = (/** @type {string} */ text) => text.replace(/"/g, "'").replace(/[\r\n]+/g, ' ');

/**
 * get.php: the M3U export of live channels, films and every series episode.
 * @param {object} options
 * @param {Catalogue} options.catalogue
 * @param {Place} options.place
 * @param {boolean} options.plus  m3u_plus (attributes) rather than plain m3u
 * @param {'ts' | 'm3u8'} options.liveExtension
 */
export function* playlistChunks({ catalogue, place, plus, liveExtension }) {
  const user = pathSegment(place.username);
  const pass = pathSegment(place.password);
  const { origin } = place;
  const guide = `${origin}/xmltv.php?username=${encodeURIComponent(place.username)}&password=${encodeURIComponent(place.password)}`;
  const groupOf = (/** @type {Category[]} */ list, /** @type {string[]} */ ids) =>
    list.find((c) => c.id === ids[0])?.name ?? '';

  /** @param {string} name @param {string} tvgId @param {string} logo @param {string} group @param {string} url */
  const entry = (name, tvgId, logo, group, url) =>
    plus
      ? `#EXTINF:-1 tvg-id="${attribute(tvgId)}" tvg-name="${attribute(name)}" tvg-logo="${attribute(logo)}" group-title="${attribute(group)}",${name}\n${url}\n`
      : `#EXTINF:-1,${name}\n${url}\n`;

  yield* inChunks(
    (function* () {
      yield plus ? `#EXTM3U url-tvg="${guide}" x-tvg-url="${guide}"\n` : '#EXTM3U\n';
      const { categories, counts } = catalogue;
      for (let i = 0; i < counts.live; i += 1) {
        const live = catalogue.live(i);
        yield entry(
          live.name,
          live.epgChannelId,
          i % 10 === 9 ? '' : imageAt(origin, 'logo', live.streamId),
          groupOf(categories.live, live.categoryIds),
          `${origin}/live/${user}/${pass}/${live.streamId}.${liveExtension}`,
        );
      }
      for (let i = 0; i < counts.films; i += 1) {
        const film = catalogue.film(i);
        yield entry(
          film.name,
          '',
          imageAt(origin, 'poster', film.streamId),
          groupOf(categories.films, film.categoryIds),
          `${origin}/movie/${user}/${pass}/${film.streamId}.${film.container}`,
        );
      }
      for (let i = 0; i < counts.series; i += 1) {
        const show = catalogue.series(i);
        const group = groupOf(categories.series, show.categoryIds);
        for (let s = 1; s <= show.episodesPerSeason.length; s += 1) {
          for (let e = 1; e <= (show.episodesPerSeason[s - 1] ?? 0); e += 1) {
            const episode = catalogue.episode(i, s, e);
            const mark = `S${String(s).padStart(2, '0')}${i % 2 === 0 ? '' : ' '}E${String(e).padStart(2, '0')}`;
            yield entry(
              `${show.name} ${mark}`,
              '',
              imageAt(origin, 'cover', show.seriesId),
              group,
              `${origin}/series/${user}/${pass}/${episode.id}.${episode.container}`,
            );
          }
        }
      }
    })(),
  );
}

// ---------------------------------------------------------------- XMLTV

/** Text and attribute values escaped for XML. */
export function xmlEscape(/** @type {string} */ text) {
  return text.replace(/[&<>"']/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&apos;',
  );
}

/**
 * xmltv.php: every live channel with a guide id, and its programmes from 24 h back to
 * 48 h ahead of the panel's clock, times in the panel's zone.
 * @param {object} options
 * @param {Catalogue} options.catalogue
 * @param {PanelClock} options.clock
 * @param {string} options.origin
 */
export function* guideChunks({ catalogue, clock, origin }) {
  const now = clock.nowSeconds();
  const from = now - 86400;
  const until = now + 172800;
  yield* inChunks(
    (function* () {
      yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n';
      yield `<tv generator-info-name="Corvane sample panel" generator-info-url="${xmlEscape(origin)}">\n`;
      for (let i = 0; i < catalogue.counts.live; i += 1) {
        const live = catalogue.live(i);
        if (!live.epgChannelId) continue;
        yield (
          `  <channel id="${xmlEscape(live.epgChannelId)}">\n    <display-name>${xmlEscape(live.name)}</display-name>\n` +
          `    <icon src="${xmlEscape(imageAt(origin, 'logo', live.streamId))}" />\n  </channel>\n`
        );
      }
      for (let i = 0; i < catalogue.counts.live; i += 1) {
        const live = catalogue.live(i);
        if (!live.epgChannelId) continue;
        const channel = xmlEscape(live.epgChannelId);
        for (const p of catalogue.programmesOf(live, from, until)) {
          yield (
            `  <programme start="${clock.guideTime(p.start)}" stop="${clock.guideTime(p.stop)}" channel="${channel}">\n` +
            `    <title lang="${live.lang}">${xmlEscape(p.title)}</title>\n` +
            `    <desc lang="${live.lang}">${xmlEscape(p.description)}</desc>\n  </programme>\n`
          );
        }
      }
      yield '</tv>\n';
    })(),
  );
}
