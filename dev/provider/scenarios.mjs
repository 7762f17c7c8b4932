// @ts-check
// Ways the stand-in can misbehave, by name. A scenario is a few optional hooks; the
// server asks them around every answer. Add one by adding an entry to `scenarios`.

import { streamFaultNamed } from './stream-faults.mjs';

/**
 * What is being answered.
 * @typedef {object} Ask
 * @property {'api' | 'playlist' | 'guide' | 'stream' | 'image'} kind
 * @property {string} action  the player_api action ('' for the log-in); '' elsewhere
 * @property {boolean} isList  one of the six list actions
 * @property {string} path
 */

/**
 * An answer the server sends. A body given as chunks is written as it is produced.
 * @typedef {object} Answer
 * @property {number} status
 * @property {Record<string, string>} [headers]
 * @property {string | Buffer | AsyncIterable<string | Buffer> | Iterable<string | Buffer>} [body]
 * @property {() => import('node:stream').Readable} [stream]  a file body, opened only when sent
 * @property {boolean} [breakOff]  drop the connection once the body is written, before it ends
 * @property {boolean} [hang]  send nothing at all and hold the connection until the client leaves
 * @property {import('./media.mjs').MediaFile} [file]  the file a media answer serves, for faults that reshape it
 */

/**
 * @typedef {object} Scenario
 * @property {string} about  one line for the README and --help
 * @property {boolean} [large]  serve the large catalogue
 * @property {boolean} [deep]  serve the deep catalogue: the small one with every film genre past 400 films
 * @property {boolean} [words]  serve films and episodes from the files that carry subtitle tracks
 * @property {boolean} [teletext]  the catalogue's live channels stream the paced channel with teletext pages
 * @property {boolean} [hlsFilms]  films are listed with the container m3u8 and served as closed HLS playlists
 * @property {(ask: Ask) => number} [delayMs]  wait this long before answering
 * @property {(ask: Ask) => Answer | undefined} [instead]  answer this in place of the real answer
 * @property {(ask: Ask, answer: Answer) => Answer} [reshape]  change the real answer
 * @property {(userInfo: Record<string, unknown>, nowSeconds: number) => void} [account]  change user_info
 * @property {number} [pinnedAt]  the panel's clock stands still at this epoch second
 */

const htmlPage = (/** @type {string} */ title) =>
  `<html>\r\n<head><title>${title}</title></head>\r\n<body>\r\n<center><h1>${title}</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`;

/** @param {number} status @param {string} title @returns {Answer} */
const page = (status, title) => ({
  status,
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
  body: htmlPage(title),
});

/** Collects a body that is text (never a file) so it can be cut. */
async function textOf(/** @type {Answer['body']} */ body) {
  if (body === undefined) return '';
  if (typeof body === 'string') return body;
  if (Buffer.isBuffer(body)) return body.toString('utf8');
  let text = '';
  for await (const chunk of body) {
    text += chunk;
    if (text.length > 4096) break;
  }
  return text;
}

/** Collects a text body whole, however long. */
async function wholeTextOf(/** @type {Answer['body']} */ body) {
  if (body === undefined) return '';
  if (typeof body === 'string') return body;
  if (Buffer.isBuffer(body)) return body.toString('utf8');
  /** @type {Buffer[]} */
  const pieces = [];
  for await (const chunk of body) pieces.push(typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk);
  return Buffer.concat(pieces).toString('utf8');
}

// The moment the renewed lists were stamped: later than anything in the catalogue.
export const renewedAt = 1900000000;

// Tuesday 15 December 2026, 21:10 in Paris: the evening the pinned journeys stand in, with
// yesterday's 20:00 programmes kept in the archives and a guide read from the panel's XMLTV.
export const eveningAt = 1797365400;

/** Where a row of a list stands in the catalogue, from its id. */
const listIndexOf = (/** @type {string} */ action, /** @type {Record<string, unknown>} */ row) =>
  action === 'get_series'
    ? Number(row.series_id) - 1
    : Number(row.stream_id) - (action === 'get_live_streams' ? 101 : 50001);

const newIdsFrom = { get_live_streams: 90001, get_vod_streams: 190001, get_series: 9001 };

/**
 * A list as the panel serves it a while later: every tenth row gone (index 4, 14 …), every
 * tenth renamed and stamped anew (index 6, 16 …), and three new rows at the end.
 * @param {string} action @param {Record<string, unknown>[]} rows
 */
export function renewedList(action, rows) {
  const stamp = action === 'get_series' ? 'last_modified' : 'added';
  const idField = action === 'get_series' ? 'series_id' : 'stream_id';
  const kept = [];
  for (const row of rows) {
    const index = listIndexOf(action, row);
    if (index % 10 === 4) continue;
    kept.push(index % 10 === 6 ? { ...row, name: `${row.name} (renewed)`, [stamp]: String(renewedAt) } : row);
  }
  const template = rows[0];
  const first = newIdsFrom[/** @type {keyof typeof newIdsFrom} */ (action)];
  if (template && first !== undefined) {
    for (let k = 0; k < 3; k += 1) {
      kept.push({
        ...template,
        num: rows.length + k + 1,
        name: `Nouveau ${k + 1}`,
        [idField]: first + k,
        [stamp]: String(renewedAt + k),
      });
    }
  }
  return kept;
}

/** A playlist a while later: every tenth entry gone. */
export function renewedPlaylist(/** @type {string} */ text) {
  const lines = text.split('\n');
  const out = [];
  let entry = -1;
  let dropping = false;
  for (const line of lines) {
    if (line.startsWith('#EXTINF')) {
      entry += 1;
      dropping = entry % 10 === 4;
    }
    if (!dropping) out.push(line);
    if (!line.startsWith('#') && line !== '') dropping = false;
  }
  return out.join('\n');
}

const textKinds = new Set(['api', 'playlist', 'guide']);

/** Scenarios that change a text answer leave files, images and refusals alone. */
const isATextAnswer = (/** @type {Ask} */ ask, /** @type {Answer} */ answer) =>
  textKinds.has(ask.kind) && answer.status === 200 && answer.stream === undefined;

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A body sent as it is made, at about the given bytes a second, in pieces of 64 KiB: the
 * pieces are held back until the clock says the line would have carried them.
 * @param {Answer['body']} body @param {number} bytesPerSecond
 */
async function* atLineSpeed(body, bytesPerSecond) {
  const piece = 65_536;
  const started = Date.now();
  let sent = 0;
  let held = Buffer.alloc(0);
  const due = async () => {
    const wait = started + (sent * 1000) / bytesPerSecond - Date.now();
    if (wait > 0) await sleep(wait);
  };
  /** @type {Iterable<string | Buffer> | AsyncIterable<string | Buffer>} */
  const chunks = body === undefined ? [] : typeof body === 'string' || Buffer.isBuffer(body) ? [body] : body;
  for await (const chunk of chunks) {
    held = Buffer.concat([held, typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk]);
    while (held.length >= piece) {
      await due();
      yield held.subarray(0, piece);
      sent += piece;
      held = held.subarray(piece);
    }
  }
  if (held.length > 0) {
    await due();
    yield held;
  }
}

/** @type {Record<string, Scenario>} */
export const scenarios = {
  normal: { about: 'answers as a healthy panel does' },
  slow: {
    about: 'waits 1.5 s before every answer',
    delayMs: () => 1500,
  },
  failing: {
    about: 'player_api.php answers 500; playlists, guides and streams 502',
    instead: (ask) =>
      ask.kind === 'image'
        ? undefined
        : ask.kind === 'api'
          ? page(500, '500 Internal Server Error')
          : page(502, '502 Bad Gateway'),
  },
  malformed: {
    about: 'player_api.php answers JSON that breaks off half way',
    reshape: (ask, answer) => {
      if (ask.kind !== 'api' || answer.status !== 200) return answer;
      const body = answer.body;
      return {
        ...answer,
        body: (async function* () {
          const text = await textOf(body);
          yield text.slice(0, Math.max(1, Math.floor(text.length / 2)));
        })(),
      };
    },
  },
  empty: {
    about: 'the six list actions answer [] as overloaded panels do',
    instead: (ask) =>
      ask.kind === 'api' && ask.isList
        ? { status: 200, headers: { 'Content-Type': 'application/json' }, body: '[]' }
        : undefined,
  },
  huge: {
    about: 'the large catalogue: 20,000 channels, 100,000 films, 10,000 series',
    large: true,
  },
  deep: {
    about: "the small catalogue's channels, genres and series with 3,000 films: more than 400 in every film genre",
    deep: true,
  },
  busy: {
    about: 'player_api.php, playlists and guides answer the "Max connections reached" page; streams 403',
    instead: (ask) =>
      ask.kind === 'image'
        ? undefined
        : ask.kind === 'stream'
          ? page(403, 'Max connections reached')
          : page(200, 'Max connections reached'),
  },
  expired: {
    about: 'the line has expired: the account says so and streams answer 403',
    account: (userInfo, nowSeconds) => {
      userInfo.status = 'Expired';
      userInfo.exp_date = String(Math.floor(nowSeconds / 86400) * 86400 - 7 * 86400);
    },
    instead: (ask) => (ask.kind === 'stream' ? page(403, '403 Forbidden') : undefined),
  },
  trial: {
    about: 'a trial line: is_trial 1, one connection, ending in three days',
    account: (userInfo, nowSeconds) => {
      userInfo.is_trial = '1';
      userInfo.max_connections = '1';
      userInfo.exp_date = String(nowSeconds + 3 * 86400);
    },
  },
  'no-auth': {
    about: 'the account answers leave out user_info.auth, as some panels do',
    account: (userInfo) => {
      delete userInfo.auth;
    },
  },
  landing: {
    about: "player_api.php, playlists and guides answer a web server's HTML welcome page with status 200",
    instead: (ask) => (textKinds.has(ask.kind) ? page(200, 'Welcome to our streaming service') : undefined),
  },
  blank: {
    about: 'player_api.php answers status 200 with an empty body',
    instead: (ask) =>
      ask.kind === 'api' ? { status: 200, headers: { 'Content-Type': 'text/html' }, body: '' } : undefined,
  },
  bom: {
    about: 'player_api.php answers start with byte-order marks and blank lines before the JSON',
    reshape: (ask, answer) => {
      if (ask.kind !== 'api' || !isATextAnswer(ask, answer)) return answer;
      const body = answer.body;
      return {
        ...answer,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: (async function* () {
          yield '\ufeff \r\n\ufeff\n';
          yield await wholeTextOf(body);
        })(),
      };
    },
  },
  silent: {
    about: 'never answers: every request but images is held open without a byte',
    instead: (ask) => (ask.kind === 'image' ? undefined : { status: 200, hang: true }),
  },
  cut: {
    about: 'player_api.php, playlists and guides send half the body, then drop the connection',
    reshape: (ask, answer) => {
      if (!isATextAnswer(ask, answer)) return answer;
      const body = answer.body;
      return {
        status: answer.status,
        headers: answer.headers,
        breakOff: true,
        body: (async function* () {
          const text = await textOf(body);
          yield text.slice(0, Math.max(1, Math.floor(text.length / 2)));
        })(),
      };
    },
  },
  renewed: {
    about:
      'the lists a while later: every tenth row gone, every tenth renamed and stamped anew, three new rows a list; every tenth playlist entry gone',
    reshape: (ask, answer) => {
      if (!isATextAnswer(ask, answer)) return answer;
      const listed = ask.kind === 'api' && ['get_live_streams', 'get_vod_streams', 'get_series'].includes(ask.action);
      if (!listed && ask.kind !== 'playlist') return answer;
      const body = answer.body;
      return {
        ...answer,
        body: (async function* () {
          const text = await wholeTextOf(body);
          if (ask.kind === 'playlist') {
            yield renewedPlaylist(text);
            return;
          }
          /** @type {unknown} */
          let rows;
          try {
            rows = JSON.parse(text);
          } catch {
            yield text;
            return;
          }
          yield Array.isArray(rows) ? JSON.stringify(renewedList(ask.action, rows)) : text;
        })(),
      };
    },
  },
  trickle: {
    about: 'player_api.php, playlists and guides send the body in ten pieces over about a second',
    reshape: (ask, answer) => {
      if (!isATextAnswer(ask, answer)) return answer;
      const body = answer.body;
      return {
        ...answer,
        body: (async function* () {
          const text = await wholeTextOf(body);
          const piece = Math.max(1, Math.ceil(text.length / 10));
          for (let at = 0; at < text.length; at += piece) {
            if (at > 0) await sleep(100);
            yield text.slice(at, at + piece);
          }
        })(),
      };
    },
  },
  unclosed: {
    about: 'guides end cleanly without the closing tv tag, as a guide cut at a file boundary does',
    reshape: (ask, answer) => {
      if (ask.kind !== 'guide' || !isATextAnswer(ask, answer)) return answer;
      const body = answer.body;
      return {
        ...answer,
        body: (async function* () {
          const text = await wholeTextOf(body);
          yield text.replace(/<\/tv>\s*$/, '');
        })(),
      };
    },
  },
  line: {
    about: 'player_api.php, playlists and guides send the body at about 12 Mbit/s, as a moderate line brings it',
    reshape: (ask, answer) => {
      if (!isATextAnswer(ask, answer)) return answer;
      const body = answer.body;
      return { ...answer, body: atLineSpeed(body, 1_500_000) };
    },
  },
  stall: {
    about:
      'player_api.php, playlists and guides send half the body, then not another byte while the connection stays open',
    reshape: (ask, answer) => {
      if (!isATextAnswer(ask, answer)) return answer;
      const body = answer.body;
      return {
        ...answer,
        body: (async function* () {
          const text = await wholeTextOf(body);
          yield text.slice(0, Math.max(1, Math.floor(text.length / 2)));
          // Held until the client leaves and the server drops the connection.
          await new Promise(() => undefined);
        })(),
      };
    },
  },
  evening: {
    about: "the panel's clock stands still at Tuesday 15 December 2026, 21:10 in Paris (guides, catch-up, time_now)",
    pinnedAt: eveningAt,
  },
  teletext: {
    about:
      "the catalogue's live channels (as .ts) stream the paced channel 9001: Turkish and English teletext pages 888 and 150, German DVB subtitles",
    teletext: true,
  },
  words: {
    about: 'films and episodes come as files with subtitle tracks: Turkish and German text in Matroska and MP4',
    words: true,
  },
  'hls-films': {
    about: 'films are HLS: listed with the container m3u8, each a closed HLS playlist of MPEG-TS segments',
    hlsFilms: true,
  },
  hollow: {
    about: 'playlists and guides answer status 200 with an empty body',
    instead: (ask) =>
      ask.kind === 'guide' || ask.kind === 'playlist'
        ? { status: 200, headers: { 'Content-Type': 'application/xml; charset=utf-8' }, body: '' }
        : undefined,
  },
};

export const scenarioNames = Object.freeze(Object.keys(scenarios));

/**
 * The hooks of several scenarios as one: delays add up, the first `instead` that
 * answers wins, reshapes and account changes apply in order.
 * @param {readonly string[]} names  known names only (see namesOfScenarios)
 * @returns {Required<Omit<Scenario, 'about'>> & { names: string[] }}
 */
export function combinedScenario(names) {
  const chosen = names.map(scenarioNamed).filter((s) => s !== undefined);
  return {
    names: [...names],
    large: chosen.some((s) => s.large === true),
    deep: chosen.some((s) => s.deep === true),
    words: chosen.some((s) => s.words === true),
    teletext: chosen.some((s) => s.teletext === true),
    hlsFilms: chosen.some((s) => s.hlsFilms === true),
    pinnedAt: chosen.find((s) => s.pinnedAt !== undefined)?.pinnedAt ?? 0,
    delayMs: (ask) => chosen.reduce((sum, s) => sum + (s.delayMs ? s.delayMs(ask) : 0), 0),
    instead: (ask) => {
      for (const s of chosen) {
        const answer = s.instead?.(ask);
        if (answer) return answer;
      }
      return undefined;
    },
    reshape: (ask, answer) => chosen.reduce((a, s) => (s.reshape ? s.reshape(ask, a) : a), answer),
    account: (userInfo, nowSeconds) => {
      for (const s of chosen) s.account?.(userInfo, nowSeconds);
    },
  };
}

/**
 * Scenario names from a text such as "slow" or "huge,slow" (CLI) or the suffix of a
 * user name. Answers undefined when any name is unknown, so a mistyped name is seen.
 * @param {string} text  names joined by "," or "+"
 * @returns {string[] | undefined}
 */
export function namesOfScenarios(text) {
  const names = text
    .split(/[,+]/)
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return names.every((name) => scenarioNamed(name) !== undefined) ? names : undefined;
}

/**
 * A scenario by its name: one of the table's, or a stream fault (stream-faults.mjs).
 * @param {string} name
 * @returns {Scenario | undefined}
 */
export function scenarioNamed(name) {
  return Object.hasOwn(scenarios, name) ? scenarios[name] : streamFaultNamed(name);
}
