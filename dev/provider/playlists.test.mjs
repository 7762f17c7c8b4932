// @ts-check
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { samplePassword, sampleUsername, startTheProvider } from './server.mjs';
import { craftedPlaylistBytes, craftedPlaylists, inBytePieces, pieceBytes } from './playlists.mjs';
import { craftedGuides } from './guides.mjs';
import { renewedAt } from './scenarios.mjs';

/** @type {Awaited<ReturnType<typeof startTheProvider>>} */
let provider;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so every address below is built from
  // `provider.origin`. The tests share this one server, and a scenario switched on in one must be
  // switched off again.
  provider = await startTheProvider({ port: 0 });
});
afterAll(async () => {
  // If the start failed, `provider` is still undefined; the optional call then skips closing, so
  // no second error joins the first.
  await provider?.close();
});

/** @param {string} address */
async function piecesOf(address) {
  const answer = await fetch(address);
  const pieces = [];
  const reader = /** @type {ReadableStreamDefaultReader<Uint8Array>} */ (answer.body?.getReader());
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
  }
  // The pieces are joined before decoding because one may end inside a UTF-8 character.
  // `ignoreBOM: true` keeps a leading byte-order mark in the text; the default would strip it and
  // the comparison with the source text would fail.
  return {
    status: answer.status,
    pieces,
    text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(Buffer.concat(pieces)),
  };
}

describe('the hand-made playlists', () => {
  it('serves each one whole, under /playlists/ and /playlists/nested/', async () => {
    for (const name of Object.keys(craftedPlaylists)) {
      const served = await piecesOf(`${provider.origin}/playlists/${name}.m3u`);
      // The name sits in both arrays so that a failure shows which playlist differs.
      expect([name, served.status, served.text]).toEqual([name, 200, craftedPlaylists[name]?.(provider.origin)]);
    }
    expect((await piecesOf(`${provider.origin}/playlists/nested/relative.m3u`)).text).toContain(
      '../movie/film%20one.mkv',
    );
    expect((await fetch(`${provider.origin}/playlists/unknown.m3u`)).status).toBe(404);
    expect((await fetch(`${provider.origin}/playlists/../server.mjs`)).status).toBe(404);
  });

  it('serves the playlists and guides made of bytes as the bytes they are', async () => {
    for (const name of Object.keys(craftedPlaylistBytes)) {
      const served = await piecesOf(`${provider.origin}/playlists/${name}.m3u`);
      // Compared as bytes, since decoding would turn invalid UTF-8 into replacement characters and
      // could hide a difference.
      expect([name, served.status, Buffer.concat(served.pieces)]).toEqual([name, 200, craftedPlaylistBytes[name]?.()]);
    }
    // The epoch second at which the current hour began: 7,300,000 ms holds 2 whole hours, which
    // gives 7200.
    const hour = Math.floor(Date.now() / 3_600_000) * 3600;
    for (const name of Object.keys(craftedGuides)) {
      const served = await piecesOf(`${provider.origin}/guides/${name}.xml`);
      expect([name, served.status, Buffer.concat(served.pieces)]).toEqual([name, 200, craftedGuides[name]?.(hour)]);
    }
    expect((await fetch(`${provider.origin}/guides/unknown.xml`)).status).toBe(404);
  });

  it('cuts the text into pieces that split UTF-8 characters', () => {
    const text = craftedPlaylists.bom?.('') ?? '';
    const pieces = [...inBytePieces(text)];
    expect(pieces.every((piece) => piece.length <= pieceBytes)).toBe(true);
    expect(Buffer.concat(pieces).toString('utf8')).toBe(text);
    // Some piece ends inside a character: the next piece begins with a continuation byte.
    expect(pieces.slice(1).some((piece) => ((piece[0] ?? 0) & 0xc0) === 0x80)).toBe(true);
  });
});

describe('the sample channel list', () => {
  it("names a guide of its own channels in its head, served without an account, whose ids are the list's", async () => {
    // Asked by another name of the machine, as a television on the network asks: every address follows it.
    const address = provider.origin.replace('127.0.0.1', 'localhost') + '/playlists/channels.m3u';
    const list = await fetch(address);
    expect([list.status, list.headers.get('content-type')]).toEqual([200, 'audio/x-mpegurl; charset=utf-8']);
    const lines = (await list.text()).split('\n');
    const head = /^#EXTM3U url-tvg="([^"]+)"$/.exec(lines[0] ?? '');
    expect(head?.[1]).toBe(new URL('/guides/channels.xml', address).href);
    const entries = lines.filter((line) => line.startsWith('#EXTINF'));
    const streams = lines.filter((line) => line.startsWith('http'));
    expect([entries.length, streams.length]).toEqual([60, 60]);
    expect(streams.every((line) => line.startsWith(new URL('/live/corvane/sample/', address).href))).toBe(true);
    // Entries with a missing or empty `tvg-id` are left out, so there may be fewer ids than the 60
    // entries. The minimum below keeps the later comparisons from passing on an almost empty list.
    const ids = entries.map((line) => /tvg-id="([^"]*)"/.exec(line)?.[1] ?? '').filter((id) => id !== '');
    expect(ids.length).toBeGreaterThan(20);

    const guide = await fetch(head?.[1] ?? '');
    expect(guide.status).toBe(200);
    const xml = await guide.text();
    const channels = [...xml.matchAll(/<channel id="([^"]+)">/g)].map((m) => m[1]);
    const programmed = new Set([...xml.matchAll(/<programme [^>]*channel="([^"]+)"/g)].map((m) => m[1]));
    // Both sides are sorted, so order does not matter, but repeats do: an id held twice on one
    // side and once on the other fails.
    expect(channels.sort()).toEqual([...ids].sort());
    expect(ids.filter((id) => !programmed.has(id))).toEqual([]);

    // Its streams play under the sample account.
    const stream = await fetch(streams[0] ?? '');
    expect(stream.ok).toBe(true);
    // The status is enough here; cancelling frees the connection without reading the media to its
    // end.
    await stream.body?.cancel();
  });
});

describe('the renewed scenario, switched on for the whole server', () => {
  // The plain user name carries no "+scenario" suffix, so only the server-wide setting can change
  // this list.
  const list = () =>
    fetch(
      `${provider.origin}/player_api.php?username=${sampleUsername}&password=${samplePassword}&action=get_live_streams`,
    ).then((a) => a.json());

  it('drops, renews and adds rows, and goes back when switched off', async () => {
    const before = await list();
    provider.useScenario('renewed');
    try {
      const after = await list();
      const ids = after.map((/** @type {any} */ row) => Number(row.stream_id));
      // `renewedList` takes a live row's index as its id less 101: 105 has index 4 and is dropped,
      // 107 has index 6 and is renamed.
      expect(ids).not.toContain(105);
      expect(ids.slice(-3)).toEqual([90001, 90002, 90003]);
      // One row in ten goes and three come: 60 rows, for example, would become 60 - 6 + 3 = 57.
      expect(after.length).toBe(before.length - before.length / 10 + 3);
      const renewed = after.find((/** @type {any} */ row) => Number(row.stream_id) === 107);
      expect([renewed.name, renewed.added]).toEqual([`${before[6].name} (renewed)`, String(renewedAt)]);
      const playlist = await (
        await fetch(`${provider.origin}/get.php?username=${sampleUsername}&password=${samplePassword}`)
      ).text();
      // `renewedPlaylist` counts `#EXTINF` lines instead of reading ids; the fifth entry, counted
      // as 4, is dropped together with its address line.
      expect(playlist).not.toContain('/live/corvane/sample/105.ts');
      expect(playlist).toContain('/live/corvane/sample/106.ts');
    } finally {
      // Runs even when an expectation above fails, so the scenario cannot leak into later
      // requests. An empty array means no scenarios.
      provider.useScenario([]);
    }
    // The scenario reshapes answers on their way out and leaves the catalogue alone, so the first
    // list returns unchanged.
    expect(await list()).toEqual(before);
    expect(() => provider.useScenario('no-such-scenario')).toThrow(/unknown scenario/);
  });
});
