// @ts-check
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { accountOf, samplePassword, sampleUsername, startTheProvider, theOddAccount } from './server.mjs';
import { theMediaFolder } from './media.mjs';
import { eveningAt } from './scenarios.mjs';

// 11:00:07 UTC on 5 March 2024: 12:00:07 on the panel's Paris clock.
const now = Date.UTC(2024, 2, 5, 11, 0, 7);
/**
 * The panel's timestamps count whole seconds while Date counts milliseconds. The moment chosen has
 * no millisecond part, so the floor changes nothing here and comparisons with the panel's numbers
 * are exact.
 */
const nowSeconds = Math.floor(now / 1000);

/** @type {Awaited<ReturnType<typeof startTheProvider>>} */
let provider;

// One server is shared by the suites below, so its request log grows from test to test. Port 0
// asks the system for a free port, which is why addresses are built from `provider.origin`. The
// frozen clock makes every answer that depends on the time reproducible. Tests that need a clean
// log or a server-wide setting start a server of their own and close it themselves.
beforeAll(async () => {
  provider = await startTheProvider({ port: 0, now: () => now });
});
afterAll(async () => {
  // When the start in `beforeAll` fails, this hook still runs with `provider` unset; the optional
  // call keeps that first error from being buried under a second one.
  await provider?.close();
});

/** @param {string} action @param {Record<string, string>} [extra] @param {string} [username] */
function api(action, extra = {}, username = sampleUsername, password = samplePassword) {
  // URLSearchParams writes a "+" as %2B, so a user name such as "name+slow" arrives with its plus
  // intact. `extra` is spread last and would win over the other fields. An empty string for the
  // name or password is sent as it is, because defaults replace undefined alone.
  const query = new URLSearchParams({ username, password, action, ...extra });
  return `${provider.origin}/player_api.php?${query}`;
}

/** @param {string} address @returns {Promise<any>} */
async function jsonAt(address) {
  const answer = await fetch(address);
  // Every answer read through this helper must have status 200, including the API's refusals,
  // which are told apart by their body. Tests that expect another status call fetch directly.
  expect(answer.status).toBe(200);
  return answer.json();
}

/**
 * `fatal` makes the decoder throw on bytes that are not UTF-8. Without it they would turn into
 * replacement characters and a badly encoded title would still pass as non-empty text.
 */
const fromBase64 = (/** @type {string} */ text) =>
  new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(text, 'base64'));

/** @param {string} name */
const fixture = (name) => readFile(join(theMediaFolder, name));

/**
 * The first well-formedness fault of an XML text, or '' when there is none: tags nest
 * and close, attribute values are quoted, and text holds no bare "<" or "&".
 * @param {string} xml
 */
function xmlFault(xml) {
  // The declaration goes first and the doctype second, because both patterns are anchored to the
  // start of what is left. The doctype pattern ends at the first ">", so it suits a doctype
  // without an internal subset.
  const body = xml.replace(/^<\?xml[^?]*\?>\s*/, '').replace(/^<!DOCTYPE[^>]*>\s*/, '');
  // The five predefined names and the numeric references are accepted. The pattern is global, but
  // it is used with `replace` alone, which starts from the beginning each time, so sharing it
  // between calls carries no position over.
  const entity = /&(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);/g;
  /** @type {string[]} */
  const open = [];
  let at = 0;
  let roots = 0;
  // The sticky flag makes the pattern match exactly at `lastIndex` and not further on, so a
  // malformed tag can't be skipped in favour of a good one after it. Comments, CDATA sections,
  // processing instructions and names with a colon don't fit the pattern and are reported as
  // broken tags.
  const tag = /<(\/?)([A-Za-z_][\w.-]*)((?:\s+[\w.:-]+\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>/y;
  while (at < body.length) {
    const next = body.indexOf('<', at);
    const text = body.slice(at, next < 0 ? body.length : next);
    // Once the known references are removed, an ampersand that remains is a bare one: "a &amp; b"
    // leaves none, "a & b" leaves one.
    if (text.replace(entity, '').includes('&')) return `a bare & near ${JSON.stringify(text.slice(0, 40))}`;
    // An empty stack means the position is before or after the root, where whitespace alone is
    // allowed.
    if (open.length === 0 && text.trim() !== '') return 'text outside the root element';
    // This comes after the two text checks so that text following the last tag is examined too.
    if (next < 0) break;
    tag.lastIndex = next;
    const match = tag.exec(body);
    if (!match) return `a broken tag at ${JSON.stringify(body.slice(next, next + 60))}`;
    const [whole, closing, name = '', attributes = '', selfClosing] = match;
    if (attributes.replace(entity, '').includes('&')) return `a bare & in the attributes of ${name}`;
    if (closing) {
      // Popping an empty stack gives undefined, which differs from any name, so a closing tag with
      // no opening one is caught here as well. For "<tv><a></b></tv>" the stack is tv, a when
      // "</b>" pops a, and the fault is returned.
      if (open.pop() !== name) return `</${name}> closes the wrong element`;
    } else if (!selfClosing) {
      // An element opened on an empty stack is a root. The self-closing branch below counts in the
      // same way but pushes nothing, since there is nothing to close.
      if (open.length === 0) roots += 1;
      open.push(name);
    } else if (open.length === 0) {
      roots += 1;
    }
    // A match holds at least "<", a letter or underscore and ">", so the position moves forward on
    // each pass and the loop ends.
    at = next + whole.length;
  }
  if (open.length > 0) return `unclosed <${open.at(-1)}>`;
  // A text without any element ends here with "0 root elements", so an empty guide isn't taken for
  // a well-formed one.
  return roots === 1 ? '' : `${roots} root elements`;
}

describe('the log-in', () => {
  it('tells the account and the panel clock', async () => {
    // An empty action is the log-in itself, the request that returns the account and the server's
    // clock.
    const answer = await jsonAt(api(''));
    // The types matter as much as the values: `auth` is a number, while the connection counts are
    // strings. Fields not listed here are allowed.
    expect(answer.user_info).toMatchObject({
      username: sampleUsername,
      auth: 1,
      status: 'Active',
      max_connections: '2',
      active_cons: '0',
      allowed_output_formats: ['m3u8', 'ts', 'rtmp'],
    });
    expect(Number(answer.user_info.exp_date)).toBeGreaterThan(nowSeconds);
    expect(answer.server_info).toMatchObject({
      timezone: 'Europe/Paris',
      timestamp_now: nowSeconds,
      time_now: '2024-03-05 12:00:07',
    });
    // Full equality with the earlier answer holds because the clock stands still; a running clock
    // could change `timestamp_now` between the two requests.
    expect(await jsonAt(api('get_account_info'))).toEqual(answer);
  });

  // The first entry of each row serves the test title alone. An unknown scenario after the "+"
  // spoils the whole log-in, just as another user name does.
  it.each([
    ['a wrong password', sampleUsername, 'wrong'],
    ['another user', 'someone', samplePassword],
    ['an unknown scenario', `${sampleUsername}+nosuch`, samplePassword],
    ['no credentials', '', ''],
  ])('refuses %s the way panels do', async (_, username, password) => {
    // The log-in, a list and a detail request must all refuse alike, so no action can leak data by
    // skipping the credential check. `vod_id` is sent each time to keep the loop simple; it
    // concerns the last action.
    for (const action of ['', 'get_live_streams', 'get_vod_info']) {
      expect(await jsonAt(api(action, { vod_id: '50001' }, username, password))).toEqual({ user_info: { auth: 0 } });
    }
    // Encoding turns the "+" into %2B and keeps each credential inside its own path segment. The
    // empty credentials give "/live///101.ts", which must also be refused and not be read as some
    // other route.
    const user = encodeURIComponent(username);
    const pass = encodeURIComponent(password);
    for (const address of [
      `/live/${user}/${pass}/101.ts`,
      `/movie/${user}/${pass}/50001.mkv`,
      `/get.php?username=${user}&password=${pass}&type=m3u_plus`,
      `/xmltv.php?username=${user}&password=${pass}`,
    ]) {
      // Media paths and exports refuse with 401, whereas the API above answers 200 with `auth: 0`.
      // The second argument of `expect` names the address when the check fails.
      expect((await fetch(provider.origin + address)).status, address).toBe(401);
    }
  });
});

describe('the catalogue', () => {
  it.each([
    ['get_live_categories', 'get_live_streams', 'stream_id', 60],
    ['get_vod_categories', 'get_vod_streams', 'stream_id', 40],
    ['get_series_categories', 'get_series', 'series_id', 12],
  ])('%s and %s filter by category', async (categoriesAction, listAction, idField, count) => {
    const categories = await jsonAt(api(categoriesAction));
    const rows = await jsonAt(api(listAction));
    expect(rows).toHaveLength(count);
    // Ids are turned into strings first, so 7 and "7" would count as the same id and show up as a
    // duplicate.
    expect(new Set(rows.map((/** @type {any} */ row) => String(row[idField]))).size).toBe(count);
    // Exactly one category in each catalogue must carry an adult marker in its name.
    expect(categories.filter((/** @type {any} */ c) => /xxx|18\+|mature/i.test(c.category_name))).toHaveLength(1);
    // At least one name must hold a character above U+024F, beyond the Latin blocks, so that
    // clients meet names outside plain Latin text.
    expect(categories.some((/** @type {any} */ c) => /[^\u0000-\u024f]/.test(c.category_name))).toBe(true);
    for (const category of categories) {
      const filtered = await jsonAt(api(listAction, { category_id: category.category_id }));
      // The expected rows are worked out from the unfiltered list, so the server's filter is
      // checked against its own data. A row may belong to several categories and is then expected
      // under each. The ids in the row are made strings because `includes` compares strictly with
      // the category's string id.
      const expected = rows.filter((/** @type {any} */ row) =>
        row.category_ids.map(String).includes(category.category_id),
      );
      // Without this, a category that nothing belongs to would pass the next check, since two
      // empty lists are equal.
      expect(filtered.length, category.category_name).toBeGreaterThan(0);
      expect(filtered).toEqual(expected);
    }
    // An unknown category gives an empty list with status 200, not an error and not the unfiltered
    // list.
    expect(await jsonAt(api(listAction, { category_id: '999999' }))).toEqual([]);
  });

  it('keeps an archive on some channels and a guide id on most', async () => {
    const rows = await jsonAt(api('get_live_streams'));
    // `Number` lets the flag be either 1 or "1" in the rows, so the test doesn't depend on which
    // of the two is served.
    const archived = rows.filter((/** @type {any} */ row) => Number(row.tv_archive) === 1);
    expect(archived.length).toBeGreaterThan(5);
    expect(archived.every((/** @type {any} */ row) => Number(row.tv_archive_duration) > 0)).toBe(true);
    expect(rows.filter((/** @type {any} */ row) => row.epg_channel_id).length).toBeGreaterThan(40);
  });

  it('details a film, and answers an unknown one with an empty record', async () => {
    const films = await jsonAt(api('get_vod_streams'));
    // Six films are sampled to limit the requests; each must agree with its list row on id and
    // container, since a client builds the film's address from those two.
    for (const film of films.slice(0, 6)) {
      const details = await jsonAt(api('get_vod_info', { vod_id: String(film.stream_id) }));
      expect(details.movie_data.stream_id).toBe(film.stream_id);
      expect(details.movie_data.container_extension).toBe(film.container_extension);
      expect(details.info.duration).toMatch(/^\d\d:\d\d:\d\d$/);
      expect(details.info.plot || details.info.description).not.toBe('');
    }
    // A film id that names nothing and a missing id are treated alike: an empty object with status
    // 200.
    expect(await jsonAt(api('get_vod_info', { vod_id: '1' }))).toEqual({});
    expect(await jsonAt(api('get_vod_info'))).toEqual({});
  });

  it('details every series with its seasons, and each episode plays', async () => {
    const list = await jsonAt(api('get_series'));
    for (const show of list) {
      const details = await jsonAt(api('get_series_info', { series_id: String(show.series_id) }));
      // Episodes come either as a list of seasons or as a record keyed by season. `Object.values`
      // gives whole-number keys in ascending order, so in both shapes position 0 is the first
      // season, which the loop over `seasons.entries()` relies on.
      const seasons = Array.isArray(details.episodes) ? details.episodes : Object.values(details.episodes);
      expect(details.seasons).toHaveLength(seasons.length);
      expect(seasons.length).toBeGreaterThanOrEqual(2);
      expect(seasons.length).toBeLessThanOrEqual(3);
      expect(details.info.name).toBe(show.name);
      // Positions start at 0 and season numbers at 1, hence the comparison with `s + 1`: the
      // episodes at position 1 must all say season 2.
      for (const [s, episodes] of seasons.entries()) {
        expect(episodes.length).toBeGreaterThan(0);
        expect(
          episodes.every((/** @type {any} */ e) => e.season === s + 1 && /^(mkv|mp4)$/.test(e.container_extension)),
        ).toBe(true);
      }
      const episode = seasons[0][0];
      const path = `${provider.origin}/series/${sampleUsername}/${samplePassword}/${episode.id}`;
      // The extension is part of the address: an episode stored as mkv must be found as mkv and be
      // missing as mp4, and the other way round. HEAD requests show this without sending the
      // media.
      const other = episode.container_extension === 'mkv' ? 'mp4' : 'mkv';
      expect((await fetch(`${path}.${episode.container_extension}`, { method: 'HEAD' })).status).toBe(200);
      expect((await fetch(`${path}.${other}`, { method: 'HEAD' })).status).toBe(404);
    }
    // Both shapes panels use for the episodes are served.
    expect(list.length).toBeGreaterThan(0);
    const shapes = new Set();
    for (const show of list) {
      const details = await jsonAt(api('get_series_info', { series_id: String(show.series_id) }));
      shapes.add(Array.isArray(details.episodes) ? 'list' : 'record');
    }
    // A Set keeps the order of insertion, so it is sorted to make the result independent of which
    // show comes first.
    expect([...shapes].sort()).toEqual(['list', 'record']);
    // An unknown series still carries an empty `seasons` list, unlike an unknown film, whose
    // answer is an empty object.
    expect(await jsonAt(api('get_series_info', { series_id: '424242' }))).toEqual({ seasons: [] });
  });
});

describe('the pictures', () => {
  /** @param {string} path */
  const pictureAt = async (path) => {
    const answer = await fetch(`${provider.origin}${path}`);
    return { status: answer.status, type: answer.headers.get('content-type'), text: await answer.text() };
  };
  /** @param {string} text */
  const wordsOf = (text) => [...text.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((found) => found[1]).join(' ');
  /** Capitals without accents, as the pictures may set a name. @param {string} text */
  const folded = (text) =>
    text
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&')
      .toUpperCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '');

  // Names are compared in folded form on both sides. A title broken over two text elements, "LE
  // GRAND" and "BLEU", is joined by a space to "LE GRAND BLEU", and "É" is split into "E" and a
  // combining accent that is then removed. Entities are undone first so that an escaped "&" or
  // apostrophe matches the plain name.
  it('draws posters, covers, backdrops, stills and logos that name what they stand for', async () => {
    const films = await jsonAt(api('get_vod_streams'));
    const shows = await jsonAt(api('get_series'));
    const channels = await jsonAt(api('get_live_streams'));
    // Some rows may have no picture address, so the film and the channel are picked among those
    // that do.
    const film = films.find((/** @type {any} */ row) => row.stream_icon);
    const show = shows[0];
    const channel = channels.find((/** @type {any} */ row) => / \[HD\]$/.test(row.name) && row.stream_icon);
    const details = await jsonAt(api('get_vod_info', { vod_id: String(film.stream_id) }));
    // Each case holds a path, the expected width and height, and the name to find. Addresses are
    // cut to their path because `pictureAt` puts the server's origin in front. The channel's "
    // [HD]" suffix is taken off, as the logo needs to show just the name.
    const cases = [
      [new URL(film.stream_icon).pathname, [400, 600], film.name],
      [new URL(details.info.backdrop_path[0]).pathname, [640, 360], film.name],
      [new URL(show.cover).pathname, [400, 600], show.name],
      [new URL(channel.stream_icon).pathname, [240, 240], channel.name.replace(/ \[HD\]$/, '')],
    ];
    for (const [path, [width, height], name] of /** @type {[string, number[], string][]} */ (cases)) {
      const picture = await pictureAt(path);
      expect([picture.status, picture.type], path).toEqual([200, 'image/svg+xml; charset=utf-8']);
      expect(picture.text, path).toMatch(new RegExp(`^<svg [^>]*width="${width}" height="${height}"`));
      // The name is drawn as words (however the lines break), never a bare id.
      expect(folded(wordsOf(picture.text)), path).toContain(folded(name));
      // Runs of whitespace are collapsed before measuring, so the limit of 4096 characters applies
      // to the drawing and not to its indentation.
      expect(picture.text.split(/\s+/).join(' ').length, path).toBeLessThan(4096);
      expect(wordsOf(picture.text), path).not.toMatch(/^\d+$/);
      // Drawn the same on every request.
      expect((await pictureAt(path)).text, path).toBe(picture.text);
    }
    const still = await pictureAt('/images/episode/1000000.svg');
    expect(wordsOf(still.text)).toContain('S1 · E1');
    // Ids that name nothing are missing, as on a real panel.
    expect((await pictureAt('/images/poster/7.svg')).status).toBe(404);
    // Channel 101 has a logo, but as SVG: the same id with another extension is missing.
    expect((await pictureAt('/images/logo/101.png')).status).toBe(404);
  });
});

describe('the guide actions', () => {
  it('gives the programme on now and the next ones, in base64', async () => {
    const answer = await jsonAt(api('get_short_epg', { stream_id: '101', limit: '5' }));
    const listings = answer.epg_listings;
    expect(listings).toHaveLength(5);
    const first = listings[0];
    // The first listing must contain the present moment, with its start included and its end
    // excluded. A programme that stops exactly now is over and may not lead the list.
    expect(Number(first.start_timestamp)).toBeLessThanOrEqual(nowSeconds);
    expect(Number(first.stop_timestamp)).toBeGreaterThan(nowSeconds);
    for (const [i, listing] of listings.entries()) {
      expect(fromBase64(listing.title).trim()).not.toBe('');
      expect(fromBase64(listing.description)).toContain(' — ');
      // Each programme starts at the very second the previous one stops, so the guide has neither
      // gaps nor overlaps. The first has no predecessor and is skipped.
      if (i > 0) expect(listing.start_timestamp).toBe(listings[i - 1].stop_timestamp);
    }
    // The wall-clock texts are the panel's zone, one hour ahead of UTC in March.
    expect(first.start).toBe(
      new Date((Number(first.start_timestamp) + 3600) * 1000).toISOString().slice(0, 19).replace('T', ' '),
    );
    // Without a limit the answer holds four listings.
    expect((await jsonAt(api('get_short_epg', { stream_id: '101' }))).epg_listings).toHaveLength(4);
  });

  it('gives the archive table with what is on now and what can be replayed', async () => {
    const rows = await jsonAt(api('get_live_streams'));
    // Both samples need a guide id, because a channel without one gets an empty table and could
    // not show what the archive flag changes.
    const archived = rows.find((/** @type {any} */ r) => Number(r.tv_archive) === 1 && r.epg_channel_id);
    const plain = rows.find((/** @type {any} */ r) => Number(r.tv_archive) !== 1 && r.epg_channel_id);
    for (const [row, keeps] of [
      [archived, true],
      [plain, false],
    ]) {
      const table = (await jsonAt(api('get_simple_data_table', { stream_id: String(row.stream_id) }))).epg_listings;
      // One programme is on now whether or not the channel keeps an archive.
      expect(table.filter((/** @type {any} */ l) => l.now_playing === 1)).toHaveLength(1);
      const replayable = table.filter((/** @type {any} */ l) => l.has_archive === 1);
      // Replayable programmes must be present on the archived channel and absent on the plain one,
      // which is what `keeps` states.
      expect(replayable.length > 0).toBe(keeps);
      // Only programmes that have already ended may be offered for replay; the one still running
      // is left out. On the plain channel the list is empty and the check holds trivially.
      expect(replayable.every((/** @type {any} */ l) => Number(l.stop_timestamp) <= nowSeconds)).toBe(true);
    }
  });

  // The two cases differ on purpose: an unknown stream gives a bare empty object, while a known
  // channel without a guide id gives an empty `epg_listings`. Both guide actions must follow the
  // same rule.
  it.each([
    ['an unknown stream', '999999', {}],
    ['a channel without a guide id', '106', { epg_listings: [] }],
  ])('answers %s as panels do', async (_, streamId, expected) => {
    expect(await jsonAt(api('get_short_epg', { stream_id: streamId }))).toEqual(expected);
    expect(await jsonAt(api('get_simple_data_table', { stream_id: streamId }))).toEqual(expected);
  });
});

describe('media', () => {
  // In the last two columns a negative start counts back from the end of the file, and an
  // undefined end means up to its last byte. The final case needs a sample longer than 77,000
  // bytes, otherwise its start would lie past the end.
  it.each([
    ['the first hundred bytes', 'bytes=0-99', 0, 99],
    ['a middle stretch', 'bytes=1000-4999', 1000, 4999],
    ['from an offset to the end', 'bytes=70000-', 70000, undefined],
    ['the last 500 bytes', 'bytes=-500', -500, undefined],
    ['a last byte past the end', 'bytes=77000-999999', 77000, undefined],
  ])('a film request for %s gives exactly those bytes', async (_, range, start, end) => {
    const file = await fixture('sample.mkv');
    // The last byte of a Range header is included while the end of `subarray` is not, hence the
    // added one: "bytes=0-99" becomes `subarray(0, 100)`, 100 bytes.
    const expected = file.subarray(start < 0 ? file.length + start : start, end === undefined ? file.length : end + 1);
    const from = start < 0 ? file.length + start : start;
    const answer = await fetch(`${provider.origin}/movie/${sampleUsername}/${samplePassword}/50001.mkv`, {
      headers: { Range: range },
    });
    expect(answer.status).toBe(206);
    // The header must state the range really sent, not the one asked for. A request for
    // 77000-999999 is reported as ending at the file's length minus one.
    expect(answer.headers.get('content-range')).toBe(`bytes ${from}-${from + expected.length - 1}/${file.length}`);
    expect(answer.headers.get('content-length')).toBe(String(expected.length));
    expect(Buffer.from(await answer.arrayBuffer()).equals(expected)).toBe(true);
  });

  it('refuses a range past the end with 416, and ignores one it cannot read', async () => {
    const file = await fixture('sample.mkv');
    const address = `${provider.origin}/movie/${sampleUsername}/${samplePassword}/50001.mkv`;
    const past = await fetch(address, { headers: { Range: `bytes=${file.length}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${file.length}`);
    // A last byte before the first makes the header invalid, and the request is then treated as if
    // it had no range: status 200 and the whole file.
    const unread = await fetch(address, { headers: { Range: 'bytes=9-3' } });
    expect(unread.status).toBe(200);
    expect(Buffer.from(await unread.arrayBuffer()).equals(file)).toBe(true);
  });

  // "U/P" stands for the user name and password and is filled in by the test body. The second row
  // has neither a leading kind nor an extension and must still reach the same channel.
  it.each([
    ['a live channel as TS', '/live/U/P/101.ts', 'sample.ts', 'video/mp2t'],
    ['a live channel by its oldest path', '/U/P/101', 'sample.ts', 'video/mp2t'],
    ['a Matroska film', '/movie/U/P/50001.mkv', 'sample.mkv', 'video/x-matroska'],
    ['an MP4 film', '/movie/U/P/50003.mp4', 'sample.mp4', 'video/mp4'],
  ])('serves %s whole, and HEAD tells its size', async (_, path, name, type) => {
    const address = provider.origin + path.replace('U/P', `${sampleUsername}/${samplePassword}`);
    const file = await fixture(name);
    const head = await fetch(address, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // HEAD must announce the length of the whole file, which the GET below then delivers byte for
    // byte.
    expect(head.headers.get('content-length')).toBe(String(file.length));
    expect(head.headers.get('accept-ranges')).toBe('bytes');
    const answer = await fetch(address);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await answer.arrayBuffer()).equals(file)).toBe(true);
  });

  it('serves films with subtitle tracks under "words", and logs the range asked and the bytes sent', async () => {
    const user = `${sampleUsername}+words`;
    // These files lie in folders beside the media folder, so the path goes up one level. They
    // differ from the usual samples, which shows that the scenario swaps the files behind the same
    // film ids.
    const words = await readFile(join(theMediaFolder, '..', 'mkv', 'text-subtitles.mkv'));
    const address = `${provider.origin}/movie/${encodeURIComponent(user)}/${samplePassword}/50001.mkv`;
    const answer = await fetch(address, { headers: { Range: 'bytes=0-99' } });
    expect(answer.status).toBe(206);
    expect(Buffer.from(await answer.arrayBuffer()).equals(words.subarray(0, 100))).toBe(true);
    const mp4 = await readFile(join(theMediaFolder, '..', 'heads', 'words.mp4'));
    const whole = await fetch(`${provider.origin}/movie/${encodeURIComponent(user)}/${samplePassword}/50003.mp4`);
    expect(Buffer.from(await whole.arrayBuffer()).equals(mp4)).toBe(true);
    // The shared log also holds the requests of other tests. No other test here uses this user
    // name, so filtering on it leaves exactly the two requests above, in the order they were made.
    const logged = provider.log.filter((entry) => entry.username === user);
    // An absent Range header is logged as null, and the byte count then equals the length of the
    // whole file.
    expect(logged.map(({ kind, range, bytes }) => ({ kind, range, bytes }))).toEqual([
      { kind: 'stream', range: 'bytes=0-99', bytes: 100 },
      { kind: 'stream', range: null, bytes: mp4.length },
    ]);
  });

  it('serves a live channel as HLS whose segments are the fixture segments', async () => {
    const answer = await fetch(`${provider.origin}/live/${sampleUsername}/${samplePassword}/101.m3u8`);
    expect(answer.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const playlist = await answer.text();
    expect(playlist.startsWith('#EXTM3U')).toBe(true);
    // In an M3U8 playlist, lines starting with "#" are tags or comments and blank ones carry
    // nothing; what remains are segment addresses.
    const segments = playlist.split('\n').filter((line) => line && !line.startsWith('#'));
    expect(segments.length).toBeGreaterThanOrEqual(3);
    for (const segment of segments) {
      // Segment addresses may be relative, so they are resolved against the address the playlist
      // came from, as a player does.
      const bytes = Buffer.from(await (await fetch(new URL(segment, answer.url))).arrayBuffer());
      expect(bytes.equals(await fixture(`hls/${segment.split('/').at(-1)}`))).toBe(true);
    }
    expect((await fetch(`${provider.origin}/hls/${sampleUsername}/${samplePassword}/101/index.m3u8`)).status).toBe(404);
  });

  // The status stands second in each row because the title fills its "%s" marks in order. A film
  // id is unknown among the channels, so an id is looked up within its own kind.
  it.each([
    ['an unknown channel', 404, '/live/U/P/99999.ts'],
    ['a film under another container', 404, '/movie/U/P/50001.mp4'],
    ['an unknown episode', 404, '/series/U/P/1000019.mkv'],
    ['a film id as a channel', 404, '/live/U/P/50001.ts'],
  ])('answers %s with %s', async (_, status, path) => {
    expect((await fetch(provider.origin + path.replace('U/P', `${sampleUsername}/${samplePassword}`))).status).toBe(
      status,
    );
  });

  // Channel 101 keeps one day; 102 keeps none; stamps are the panel's Paris clock (12:00 now).
  it.each([
    ['two hours back on an archived channel', 200, '/timeshift/U/P/60/2024-03-05:10-00/101.ts'],
    [
      'through timeshift.php',
      200,
      '/streaming/timeshift.php?username=U&password=P&stream=101&start=2024-03-05:10-00&duration=60',
    ],
    ['as HLS', 200, '/timeshift/U/P/60/2024-03-05:10-00/101.m3u8'],
    ['on a channel without an archive', 404, '/timeshift/U/P/60/2024-03-05:10-00/102.ts'],
    ['older than the archive', 404, '/timeshift/U/P/60/2024-03-04:11-00/101.ts'],
    ['in the future', 404, '/timeshift/U/P/60/2024-03-05:12-30/101.ts'],
    ['with an unreadable stamp', 400, '/timeshift/U/P/60/yesterday/101.ts'],
    ['with wrong credentials', 401, '/timeshift/corvane/nope/60/2024-03-05:10-00/101.ts'],
  ])('a catch-up %s answers %s', async (_, status, path) => {
    // The credentials appear either as path segments or as query fields, so both replacements are
    // tried and the one that finds nothing leaves the address unchanged. The row with wrong
    // credentials contains neither mark. With the clock at 12:00:07, 11:00 on the day before is
    // just over 25 hours back, outside the one-day archive, and 12:30 is still to come.
    const address =
      provider.origin +
      path
        .replace('U/P', `${sampleUsername}/${samplePassword}`)
        .replace('username=U&password=P', `username=${sampleUsername}&password=${samplePassword}`);
    const answer = await fetch(address);
    expect(answer.status).toBe(status);
    // The bytes are compared for paths ending in ".ts"; the HLS form returns a playlist, and the
    // timeshift.php address ends in its duration, so those two are checked by status alone.
    if (status === 200 && path.endsWith('.ts')) {
      expect(Buffer.from(await answer.arrayBuffer()).equals(await fixture('sample.ts'))).toBe(true);
    }
  });
});

describe('the evening account', () => {
  // Its clock stands at 21:10 on 15 December 2026 in Paris, whatever the server's own says.
  const evening = 'corvane+evening';

  it('states that moment, and the guide and the archive lie around it', async () => {
    const account = await jsonAt(api('', {}, evening));
    expect(account.server_info).toMatchObject({ timestamp_now: eveningAt, time_now: '2026-12-15 21:10:00' });
    const guide = await (await fetch(`${provider.origin}/xmltv.php?username=corvane%2Bevening&password=sample`)).text();
    // A day before 21:10 on the 15th falls inside this programme, which runs from 20:30 to 22:00
    // on the 14th. The offset is +0100 because Paris is on winter time in December.
    expect(guide).toContain('<programme start="20261214203000 +0100" stop="20261214220000 +0100" channel="ch113.fr">');
    const table = await jsonAt(api('get_simple_data_table', { stream_id: '113' }, evening));
    const atEight = table.epg_listings.find(
      (/** @type {{ start: string }} */ row) => row.start === '2026-12-14 20:00:00',
    );
    // The programme ended at 20:30 on the previous evening, well within the archive, so it must be
    // marked as replayable.
    expect(atEight).toMatchObject({ end: '2026-12-14 20:30:00', has_archive: 1 });
    expect(fromBase64(atEight.title)).toBe('Édition Spéciale');
  });

  // Seen from 21:10 on the 15th, 20:00 on the 14th is about 25 hours back and within seven days,
  // 21:11 hasn't come yet, and 20:00 on the 7th is more than eight days back.
  it.each([
    ['yesterday at 20:00 on a seven-day archive', 200, '2026-12-14:20-00/113'],
    ['a minute after its moment', 404, '2026-12-15:21-11/113'],
    ['eight days back', 404, '2026-12-07:20-00/113'],
  ])('a catch-up %s answers %s', async (_, status, stamp) => {
    // Each stamp in the table also carries the channel id after a slash, so it fills two path
    // segments. The "+" can stand unescaped because in a path it is an ordinary character.
    const address = `${provider.origin}/timeshift/corvane+evening/${samplePassword}/30/${stamp}.ts`;
    expect((await fetch(address)).status).toBe(status);
  });
});

describe('the playlist and the guide', () => {
  it('exports every channel, film and episode as M3U', async () => {
    const address = `${provider.origin}/get.php?username=${sampleUsername}&password=${samplePassword}&type=m3u_plus&output=ts`;
    const text = await (await fetch(address)).text();
    const lines = text.split('\n');
    // The header must give the guide's address under both attribute names, because players differ
    // in which one they read.
    expect(lines[0]).toBe(
      `#EXTM3U url-tvg="${provider.origin}/xmltv.php?username=${sampleUsername}&password=${samplePassword}" x-tvg-url="${provider.origin}/xmltv.php?username=${sampleUsername}&password=${samplePassword}"`,
    );
    const live = await jsonAt(api('get_live_streams'));
    const films = await jsonAt(api('get_vod_streams'));
    let episodes = 0;
    for (const show of await jsonAt(api('get_series'))) {
      const details = await jsonAt(api('get_series_info', { series_id: String(show.series_id) }));
      // `Object.values` works on both episode shapes, and `flat` merges the seasons into one list:
      // two seasons of three episodes add six.
      episodes += Object.values(details.episodes).flat().length;
    }
    // There must be one entry for each channel, film and episode together, so nothing is dropped
    // or exported twice without the total changing.
    expect(lines.filter((line) => line.startsWith('#EXTINF:')).length).toBe(live.length + films.length + episodes);
    const user = `${sampleUsername}/${samplePassword}`;
    for (const channel of live) {
      // `indexOf` looks for the whole address as a line and gives -1 when it is absent, so a
      // result above 0 proves both that the address is there and that a line describing it comes
      // before.
      const at = lines.indexOf(`${provider.origin}/live/${user}/${channel.stream_id}.ts`);
      expect(at, channel.name).toBeGreaterThan(0);
      // A channel without a guide id still has the attribute, with an empty value.
      expect(lines[at - 1]).toContain(`tvg-id="${channel.epg_channel_id ?? ''}"`);
      expect(lines[at - 1]).toMatch(/ tvg-name="[^"]+" tvg-logo="[^"]*" group-title="[^"]+",.+$/);
    }
    for (const film of films) {
      // A film's row may give its container in capitals or with a leading dot. The playlist must
      // use the plain form, so ".MKV" is expected as "mkv" in the address.
      const extension = String(film.container_extension).toLowerCase().replace(/^\./, '');
      expect(lines).toContain(`${provider.origin}/movie/${user}/${film.stream_id}.${extension}`);
    }
    expect(lines.filter((line) => line.includes('/series/')).length).toBe(episodes);
    const hls = await (await fetch(address.replace('output=ts', 'output=m3u8'))).text();
    expect(hls).toContain(`${provider.origin}/live/${user}/101.m3u8`);
  });

  it('exports a well-formed XMLTV guide from a day back to two days ahead', async () => {
    // The checker is tried on two faulty texts first, one with a bare ampersand and one with
    // crossed tags, so that its empty result further down is known to mean something.
    expect(xmlFault('<tv><a>&</a></tv>')).not.toBe('');
    expect(xmlFault('<tv><a></b></tv>')).not.toBe('');
    const answer = await fetch(`${provider.origin}/xmltv.php?username=${sampleUsername}&password=${samplePassword}`);
    expect(answer.headers.get('content-type')).toMatch(/^application\/xml/);
    const xml = await answer.text();
    expect(xmlFault(xml)).toBe('');
    const channels = new Set([...xml.matchAll(/<channel id="([^"]+)">/g)].map((m) => m[1]));
    const live = await jsonAt(api('get_live_streams'));
    // Channels without a guide id are left out of the guide. Sets are compared because the order
    // doesn't matter and several channels may share one id.
    expect(channels).toEqual(new Set(live.map((/** @type {any} */ r) => r.epg_channel_id).filter(Boolean)));
    /** @param {string} t */
    const seconds = (t) => {
      // The digits are read as if they were UTC and the zone is then subtracted: "20240305120007
      // +0100" gives 12:00:07 less 3600 seconds, which is 11:00:07 UTC. A stamp of another form
      // yields no groups, hence NaN, and the comparisons below then fail.
      const [, y, mo, d, h, mi, s, sign, zh, zm] =
        /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d) ([+-])(\d\d)(\d\d)$/.exec(t) ?? [];
      const zone = (Number(zh) * 3600 + Number(zm) * 60) * (sign === '-' ? -1 : 1);
      return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)) / 1000 - zone;
    };
    const programmes = [...xml.matchAll(/<programme start="([^"]+)" stop="([^"]+)" channel="([^"]+)">/g)];
    expect(programmes.length).toBeGreaterThan(channels.size * 40);
    let earliest = Infinity;
    let latest = -Infinity;
    for (const [, start = '', stop = '', channel] of programmes) {
      expect(channels.has(channel)).toBe(true);
      expect(seconds(stop)).toBeGreaterThan(seconds(start));
      // A programme belongs in the guide when it overlaps the span from 24 hours back to 48 hours
      // ahead. It therefore has to stop after the span begins and start before the span ends, but
      // it may stick out at either edge.
      expect(seconds(stop)).toBeGreaterThan(nowSeconds - 86400);
      expect(seconds(start)).toBeLessThan(nowSeconds + 172800);
      earliest = Math.min(earliest, seconds(start));
      latest = Math.max(latest, seconds(stop));
    }
    // Together with the limits in the loop, these two checks show that the guide fills the span
    // completely: the first programme reaches back to its beginning and the last one to its end.
    expect(earliest).toBeLessThanOrEqual(nowSeconds - 86400);
    expect(latest).toBeGreaterThanOrEqual(nowSeconds + 172800);
    // The source names hold "<", ">" and "&", so this shows that they are escaped and not removed.
    expect(xml).toContain('<title lang="fr">Débat &lt;Direct&gt;</title>');
    expect(xml).toContain('Météo &amp; Trafic');
  });
});

describe('cross-origin answers', () => {
  // The addresses are functions because the table is built while the tests are being collected,
  // before `beforeAll` has set `provider`. Reading the origin at that point would fail.
  it.each([
    ['the log-in', () => api('')],
    ['a film', () => `${provider.origin}/movie/${sampleUsername}/${samplePassword}/50001.mkv`],
    ['a refusal', () => `${provider.origin}/live/x/y/101.ts`],
    ['an unknown path', () => `${provider.origin}/nothing-here`],
  ])('%s carries the CORS headers', async (_, address) => {
    const answer = await fetch(address());
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // A browser hides headers such as Content-Range from a script on another origin unless they
    // are listed here. The pattern also fixes the order of the three names.
    expect(answer.headers.get('access-control-expose-headers')).toMatch(/Content-Range.*Content-Length.*Accept-Ranges/);
  });

  it('answers a preflight', async () => {
    // These are the headers a browser adds by itself when it asks permission to send a Range
    // header to another origin. The request carries no content of the film, just the answer to
    // that question, hence the 204.
    const answer = await fetch(`${provider.origin}/movie/${sampleUsername}/${samplePassword}/50001.mkv`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://tv.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'range',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-methods')).toContain('GET');
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('range');
  });
});

describe('scenarios', () => {
  it('a scenario in the user name changes that account only', async () => {
    const started = Date.now();
    // All five requests are in flight together and are timed from the same start. The plain
    // account must finish in under a second while the slow one takes at least 1.4, which proves
    // that the delay of one account doesn't hold up another.
    const [slow, empty, failing, malformed, plain] = await Promise.all([
      fetch(api('get_live_categories', {}, `${sampleUsername}+slow`)).then(async (a) => ({
        ms: Date.now() - started,
        body: await a.json(),
      })),
      jsonAt(api('get_live_streams', {}, `${sampleUsername}+empty`)),
      fetch(api('get_live_streams', {}, `${sampleUsername}+failing`)),
      fetch(api('get_vod_streams', {}, `${sampleUsername}+malformed`)).then((a) => a.text()),
      fetch(api('get_live_streams')).then(async (a) => ({ ms: Date.now() - started, body: await a.json() })),
    ]);
    expect(slow.ms).toBeGreaterThanOrEqual(1400);
    expect(slow.body.length).toBeGreaterThan(0);
    expect(empty).toEqual([]);
    expect(failing.status).toBe(500);
    expect(() => JSON.parse(malformed)).toThrow();
    // The body begins like a normal list of rows yet fails to parse, so a client discovers the
    // damage only after it has begun to read plausible data.
    expect(malformed.startsWith('[{')).toBe(true);
    expect(plain.body).toHaveLength(60);
    expect(plain.ms).toBeLessThan(1000);
    // The log-in of a scenario account still works where the scenario leaves it alone.
    expect((await jsonAt(api('', {}, `${sampleUsername}+empty`))).user_info.auth).toBe(1);
    expect((await jsonAt(api('', {}, `${sampleUsername}+expired`))).user_info.status).toBe('Expired');
    const busy = await (await fetch(api('get_live_streams', {}, `${sampleUsername}+busy`))).text();
    // The account at its limit gets a text about connections where a list of channels is expected.
    expect(busy).toMatch(/max connections reached/i);
    // Two scenarios at once, and the blank a "+" becomes in a hand-written query.
    const both = await fetch(
      `${provider.origin}/player_api.php?username=${sampleUsername}+empty+failing&password=${samplePassword}&action=get_series`,
    );
    // The two scenarios ask for different answers, and `empty` prevails over `failing` for this
    // action: status 200 with an empty list, not 500.
    expect(both.status).toBe(200);
    expect(await both.json()).toEqual([]);
  });

  it('answers the account with the trial, no-auth and odd-name changes', async () => {
    const trial = await jsonAt(api('', {}, `${sampleUsername}+trial`));
    // The expiry is a string of seconds, three days after the frozen clock: `nowSeconds` plus
    // 259,200.
    expect(trial.user_info).toMatchObject({
      is_trial: '1',
      max_connections: '1',
      exp_date: String(nowSeconds + 3 * 86400),
    });
    const noAuth = await jsonAt(api('get_account_info', {}, `${sampleUsername}+no-auth`));
    expect(noAuth.user_info.status).toBe('Active');
    // The key itself has to be missing. A value of undefined or 0 would be another case for a
    // client that decides by the presence of `auth`.
    expect('auth' in noAuth.user_info).toBe(false);
    const odd = await jsonAt(api('', {}, theOddAccount.username, theOddAccount.password));
    expect(odd.user_info).toMatchObject({ username: theOddAccount.username, auth: 1 });
    expect(await jsonAt(api('', {}, theOddAccount.username, 'p/a ss%#?'))).toEqual({ user_info: { auth: 0 } });
    // `accountOf` separates the scenarios from the name and returns their list. In the next check
    // an "x" joined to the name without a "+" makes it another user, for which there is no
    // account.
    expect(accountOf(`${theOddAccount.username}+slow`, theOddAccount.password)).toEqual({ scenarios: ['slow'] });
    expect(accountOf(`${sampleUsername}x`, samplePassword)).toBeUndefined();
    // The percent sign must be escaped first. Done last, it would also hit the escapes just
    // written and turn %2F into %252F. In the order used here "a/b%" becomes "a%2Fb%25".
    const segment = (/** @type {string} */ t) =>
      t.replace(/%/g, '%25').replace(/\//g, '%2F').replace(/\?/g, '%3F').replace(/#/g, '%23').replace(/ /g, '%20');
    const live = `${provider.origin}/live/${segment(theOddAccount.username)}/${segment(theOddAccount.password)}/101.ts`;
    expect((await fetch(live, { method: 'HEAD' })).status).toBe(200);
  });

  it('sends the bodies that break clients: landing page, empty, byte-order marks, cut, trickle', async () => {
    const text = async (/** @type {string} */ name, action = 'get_live_categories') => {
      const answer = await fetch(api(action, {}, `${sampleUsername}+${name}`));
      return { status: answer.status, body: await answer.text() };
    };
    const landing = await text('landing');
    expect(landing.status).toBe(200);
    expect(landing.body).toMatch(/^<html>/);
    // The page must not mention connections, so that it can't be mistaken for the answer of the
    // `busy` scenario.
    expect(landing.body).not.toMatch(/connection/i);
    expect(await text('blank')).toEqual({ status: 200, body: '' });
    // The raw bytes are read because `text()` on a response drops a leading byte-order mark, which
    // would hide what is being tested.
    const bom = Buffer.from(await (await fetch(api('get_live_categories', {}, `${sampleUsername}+bom`))).arrayBuffer());
    expect([...bom.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Converting the buffer keeps the marks as U+FEFF characters, and JSON.parse rejects those, so
    // any number of them is stripped from the front before parsing.
    expect(JSON.parse(bom.toString('utf8').replace(/^[\ufeff\s]+/, ''))).toHaveLength(7);
    // The connection ends before the announced or expected body is complete, so the failure
    // appears as a rejected promise and not as shorter text.
    await expect(text('cut', 'get_vod_streams')).rejects.toThrow();
    const started = Date.now();
    const trickle = await text('trickle');
    // The delay lies in how the body arrives; the content itself is complete and parses.
    expect(Date.now() - started).toBeGreaterThanOrEqual(800);
    expect(JSON.parse(trickle.body)).toHaveLength(7);
  });

  it('breaks guides the ways real ones break: unclosed, stalled, hollow', async () => {
    const guideOf = (/** @type {string} */ name) =>
      `${provider.origin}/xmltv.php?username=${sampleUsername}%2B${name}&password=${samplePassword}`;
    const whole = await (await fetch(guideOf('normal'))).text();
    expect(whole).toMatch(/<\/tv>\s*$/);
    const unclosed = await (await fetch(guideOf('unclosed'))).text();
    expect(unclosed).not.toContain('</tv>');
    // The closing tag is 5 characters long, so a margin of 10 allows for it and some whitespace
    // while proving that the rest of the guide is there.
    expect(unclosed.length).toBeGreaterThan(whole.length - 10);
    const hollow = await fetch(guideOf('hollow'));
    expect([hollow.status, await hollow.text()]).toEqual([200, '']);
    // A stalled guide gives its first half, then nothing until the client leaves.
    const controller = new AbortController();
    const stalled = await fetch(guideOf('stall'), { signal: controller.signal });
    const reader = /** @type {ReadableStreamDefaultReader<Uint8Array>} */ (stalled.body?.getReader());
    let got = 0;
    // Reads chunks until half of the guide has come in. The half is cut by characters but counted
    // in bytes, because an accented letter such as "é" takes two bytes in UTF-8. If the stream
    // closes early, "ended" is returned and the check below fails.
    const more = async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return 'ended';
        got += value.length;
        if (got >= Buffer.byteLength(whole.slice(0, Math.floor(whole.length / 2)))) return 'half';
      }
    };
    expect(await more()).toBe('half');
    // One more read is left pending on purpose. Both outcomes are turned into words, so the
    // rejection caused by the abort is handled and can be compared like any other result.
    const next = reader.read().then(
      () => 'more',
      () => 'left',
    );
    // The pending read competes with a timer of 300 ms; "nothing" means that no data came and the
    // stream didn't close during that time.
    const waited = await Promise.race([next, new Promise((resolve) => setTimeout(() => resolve('nothing'), 300))]);
    expect(waited).toBe('nothing');
    controller.abort();
    // The same read, still open until now, is rejected by the abort, which shows that the server
    // kept the stream open up to that point.
    expect(await next).toBe('left');
  });

  it('never answers in the silent scenario, until the client gives up', async () => {
    const started = Date.now();
    await expect(
      fetch(api('', {}, `${sampleUsername}+silent`), { signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow();
    // The limit is 10 ms below the timeout, since the timer and `Date.now` are not guaranteed to
    // agree to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // Images are still drawn, so pages around a silent panel keep their pictures.
    expect((await fetch(`${provider.origin}/images/logo/101.svg`)).status).toBe(200);
  });

  it('a scenario for the whole server applies to every account', async () => {
    // The scenario is given to the server and not to a user name, so the plain account is affected
    // too. The server is separate from the shared one, whose other tests would otherwise fail, and
    // `finally` closes it even when a check throws.
    const failing = await startTheProvider({ scenario: 'failing', now: () => now });
    try {
      const address = (/** @type {string} */ path) => `${failing.origin}${path}`;
      expect(
        (await fetch(address(`/player_api.php?username=${sampleUsername}&password=${samplePassword}`))).status,
      ).toBe(500);
      // Under the same scenario media fails with 502, while the API fails with 500.
      expect((await fetch(address(`/movie/${sampleUsername}/${samplePassword}/50001.mkv`))).status).toBe(502);
    } finally {
      await failing.close();
    }
    // An unknown scenario stops the server from starting, whereas the same mistake in a user name
    // just refuses that log-in.
    await expect(startTheProvider({ scenario: 'nosuch' })).rejects.toThrow(/unknown scenario/);
  });

  it("the deep scenario keeps the small catalogue's genres and rows, with more than 400 films in each genre", async () => {
    const deep = `${sampleUsername}+deep`;
    const small = await jsonAt(api('get_vod_streams'));
    const films = await jsonAt(api('get_vod_streams', {}, deep));
    expect(films.length).toBe(3000);
    // The films of the small catalogue come first and in the same order, so their ids keep their
    // meaning in the deep one.
    expect(films.slice(0, small.length)).toEqual(small);
    expect(await jsonAt(api('get_vod_categories', {}, deep))).toEqual(await jsonAt(api('get_vod_categories')));
    expect((await jsonAt(api('get_live_streams', {}, deep))).length).toBe(60);
    expect((await jsonAt(api('get_series', {}, deep))).length).toBe(12);
    // One film in twenty stands in the adult genre ("Érotique 18+"), the rest are shared out.
    for (const category of await jsonAt(api('get_vod_categories', {}, deep))) {
      const held = await jsonAt(api('get_vod_streams', { category_id: category.category_id }, deep));
      const adult = category.category_name.includes('18+');
      // One in twenty of 3,000 films makes 150 in the adult genre, which clears its limit of 100;
      // the other genres share the remaining 2,850.
      expect(held.length, category.category_name).toBeGreaterThan(adult ? 100 : 400);
    }
  });

  // The longer limit allows for building, sending and parsing lists of up to 100,000 rows.
  it('the large mode lists 20,000 channels, 100,000 films and 10,000 series', { timeout: 60000 }, async () => {
    const large = await startTheProvider({ large: true, now: () => now });
    try {
      const query = `username=${sampleUsername}&password=${samplePassword}`;
      const counts = await Promise.all(
        ['get_live_streams', 'get_vod_streams', 'get_series'].map(async (action) => {
          const rows = await jsonAt(`${large.origin}/player_api.php?${query}&action=${action}`);
          // Each pair holds the number of rows and the number of distinct ids, so equal numbers
          // mean that no id repeats. Rows of series have no `stream_id` and fall back to
          // `series_id`.
          return [rows.length, new Set(rows.map((/** @type {any} */ r) => String(r.stream_id ?? r.series_id))).size];
        }),
      );
      expect(counts).toEqual([
        [20000, 20000],
        [100000, 100000],
        [10000, 10000],
      ]);
      // Details must exist at the far end of the list as well. `Object.keys` counts the seasons in
      // either shape, since a list gives its positions as keys.
      const series = await jsonAt(`${large.origin}/player_api.php?${query}&action=get_series_info&series_id=10000`);
      expect(Object.keys(series.episodes).length).toBeGreaterThanOrEqual(2);
    } finally {
      await large.close();
    }
  });
});

describe('the request log over HTTP', () => {
  it('lists what was answered without passwords, narrows to one user name, and empties on a clear', async () => {
    // A new server starts with an empty log, which allows exact counts below. The requests are
    // awaited one after another so that their order in the log is fixed.
    const own = await startTheProvider({ now: () => now });
    try {
      const at = (/** @type {string} */ path) => `${own.origin}${path}`;
      await fetch(at(`/player_api.php?username=${sampleUsername}&password=${samplePassword}&action=get_live_streams`));
      await fetch(
        at(`/player_api.php?username=${sampleUsername}%2Bempty&password=${samplePassword}&action=get_vod_streams`),
      );
      await fetch(at(`/get.php?username=${sampleUsername}&password=wrong`));

      const listed = await fetch(at('/__requests'));
      expect(listed.headers.get('access-control-allow-origin')).toBe('*');
      const text = await listed.text();
      // The raw text is searched, not selected fields, so a password would be found wherever it
      // stood, including the rejected one of the third request.
      expect(text).not.toContain(samplePassword);
      expect(text).not.toContain('wrong');
      // The refused playlist request is logged too, with an empty action, and the %2B of the
      // second request appears decoded as "+".
      expect(JSON.parse(text).map((/** @type {any} */ e) => [e.kind, e.action, e.username])).toEqual([
        ['api', 'get_live_streams', sampleUsername],
        ['api', 'get_vod_streams', `${sampleUsername}+empty`],
        ['playlist', '', sampleUsername],
      ]);
      const narrowed = await jsonAt(at(`/__requests?username=${encodeURIComponent(`${sampleUsername}+empty`)}`));
      // The plain user name is the beginning of the one asked for, yet its requests are left out.
      expect(narrowed.map((/** @type {any} */ e) => e.action)).toEqual(['get_vod_streams']);

      // Reading the log is not itself logged; a clear asked with GET is refused.
      expect((await fetch(at('/__requests/clear'))).status).toBe(405);
      // Three entries remain after two reads of the log and the refused clear, so none of those
      // added or removed one.
      expect(own.log).toHaveLength(3);
      expect((await fetch(at('/__requests/clear'), { method: 'POST' })).status).toBe(204);
      expect(own.log).toHaveLength(0);
      expect(await jsonAt(at('/__requests'))).toEqual([]);
    } finally {
      await own.close();
    }
  });
});
