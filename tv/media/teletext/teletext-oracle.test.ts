// The teletext fixtures (test/fixtures/teletext/make.mjs) through the transport-stream demuxer,
// against what Debian ffmpeg's libzvbi decoder read from the same streams: the same texts,
// characters included, from the same start times.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { MatroskaTrack, MediaBlock } from '../media-types';
import { transportDemuxing } from '../remux/transport-demuxing';
import { TransportStreamDemuxer, type TransportTrack } from '../mpegts/transport-stream-demuxer';

const folder = new URL('../../../test/fixtures/teletext/', import.meta.url);

interface Said {
  readonly from: number;
  readonly text: string;
}

/** The texts libzvbi gave, as SubRip: its end times are open, so only starts are kept. */
function oracleOf(name: string): Said[] {
  const said: Said[] = [];
  for (const cue of readFileSync(new URL(name + '.srt', folder), 'utf8')
    .trim()
    .split(/\n\s*\n/)) {
    const [, timing, ...lines] = cue.split('\n');
    const [h, m, s, ms] = /^(\d+):(\d+):(\d+),(\d+)/.exec(timing!)!.slice(1).map(Number) as [
      number,
      number,
      number,
      number,
    ];
    const text = lines
      .map((line) => line.replace(/\s+/g, ' ').trim())
      .filter(Boolean)
      .join('\n');
    said.push({ from: h * 3600 + m * 60 + s + ms / 1000, text });
  }
  return said;
}

function demuxed(name: string, chunk = 1000): { tracks: readonly TransportTrack[]; said: Said[] } {
  const bytes = new Uint8Array(readFileSync(new URL(name + '.ts', folder)));
  let tracks: readonly TransportTrack[] = [];
  const blocks: MediaBlock[] = [];
  const demuxer = new TransportStreamDemuxer({
    onTracks: (told) => (tracks = told),
    onBlock: (block) => blocks.push(block),
  });
  for (let at = 0; at < bytes.length; at += chunk) demuxer.push(bytes.subarray(at, at + chunk));
  const shown = tracks.find((track) => track.isDefault)!;
  const said = blocks
    .filter((block) => block.track === shown.number)
    .map((block) => ({ from: block.time, text: new TextDecoder().decode(block.frames[0]) }));
  return { tracks, said };
}

/** Empty pages clear the words here; libzvbi gives no text for them. */
const withoutClearing = (said: Said[]) => said.filter((one) => one.text !== '');

describe('teletext pages against libzvbi', () => {
  it.each(['national-options', 'turkish', 'cyrillic', 'turkish-by-language', 'polish-by-language'])('%s', (name) => {
    const { tracks, said } = demuxed(name);
    expect(tracks.map((track) => [track.number, track.codecId, track.isDefault, track.replacesItsCues])).toEqual([
      [8192, 'S_TEXT/UTF8', true, true],
      [8193, 'S_TEXT/UTF8', false, true],
    ]);
    const expected = oracleOf(name);
    expect(expected.length).toBeGreaterThan(0);
    expect(withoutClearing(said)).toEqual(expected);
  });

  it('an empty page clears the words it follows', () => {
    const { said } = demuxed('national-options');
    expect(said.find((one) => one.text === '')).toEqual({ from: 14, text: '' });
  });
});

describe('a stream as broadcasters send it', () => {
  /** Through the remux path's adapter, which ends the stream as a player does. */
  function played(name: string): { tracks: readonly MatroskaTrack[]; said: Said[] } {
    const bytes = new Uint8Array(readFileSync(new URL(name + '.ts', folder)));
    let tracks: readonly MatroskaTrack[] = [];
    const blocks: MediaBlock[] = [];
    const demuxing = transportDemuxing()({
      onTracks: (told) => (tracks = told),
      onBlock: (block) => blocks.push(block),
      wants: () => true,
    });
    for (let at = 0; at < bytes.length; at += 1000) demuxing.push(bytes.subarray(at, at + 1000));
    demuxing.end();
    const shown = tracks.find((track) => track.isDefault)!;
    const said = blocks
      .filter((block) => block.track === shown.number)
      .map((block) => ({ from: block.time, text: new TextDecoder().decode(block.frames[0]) }));
    return { tracks, said };
  }

  it('shows the subtitle page over an empty hearing-impaired page named first', () => {
    const { tracks, said } = played('broadcast');
    expect(tracks.map((track) => [track.number, track.language, track.isDefault])).toEqual([
      [8192, 'swe', false],
      [8193, 'swe', true],
    ]);
    expect(said.length).toBeGreaterThan(0);
  });

  it('draws a byte that fails parity as a blank, and gives the page still open when the stream ends', () => {
    const expected = oracleOf('broadcast');
    // libzvbi drops a row with a damaged byte whole; here only the damaged letter goes.
    expect(expected[0]).toEqual({ from: 0, text: 'allt för mig.' });
    const { said } = played('broadcast');
    expect(withoutClearing(said)).toEqual([{ from: 0, text: 'Hon berättade\nallt för mig.' }, ...expected.slice(1)]);
    expect(said.at(-1)).toEqual({ from: 4, text: 'Hem till Åsa.' });
  });
});

/**
 * Where these tables and libzvbi's part ways on purpose, per set: [code, ours, libzvbi's].
 * The letters of the languages themselves (ă, î, đ, ę, й, ї), the Turkish lira sign for
 * libzvbi's private-use glyph, and the horizontal bar the English option has always shown.
 */
const chosenDifferently: Record<string, [number, string, string][]> = {
  '0,0': [[0x60, '―', '—']],
  '2,3': [[0x23, '₺', '\u{e800}']],
  '3,5': [
    [0x5d, 'Đ', 'Ð'],
    [0x7d, 'đ', 'ð'],
  ],
  '3,7': [
    [0x5d, 'Ă', 'Ǎ'],
    [0x5e, 'Î', 'Í'],
    [0x7d, 'ă', 'ǎ'],
  ],
  '4,1': [
    [0x4a, 'Й', 'Ѝ'],
    [0x6a, 'й', 'ѝ'],
  ],
  '4,5': [
    [0x26, 'ї', 'ï'],
    [0x4a, 'Й', 'Ѝ'],
    [0x6a, 'й', 'ѝ'],
  ],
  '4,6': [[0x5c, 'ę', 'ȩ']],
};

describe('every character of every set against libzvbi', () => {
  const charts = JSON.parse(readFileSync(new URL('charts.json', folder), 'utf8')) as [number, number][];
  const expected = oracleOf('charts');
  const { said } = demuxed('charts');

  it('gives one page per set', () => {
    expect(said.map((one) => one.from)).toEqual(charts.map((_, i) => i));
    expect(expected.map((one) => one.from)).toEqual(charts.map((_, i) => i));
  });

  it.each(charts.map((chart, i) => [chart.join(','), i] as const))('group and option %s', (key, i) => {
    const ours = Array.from(said[i]!.text.replace(/\n/g, ''));
    const theirs = Array.from(expected[i]!.text.replace(/\n/g, ''));
    expect(ours).toHaveLength(95);
    for (const [code, mine, libzvbi] of chosenDifferently[key] ?? []) {
      expect([ours[code - 0x21], theirs[code - 0x21]]).toEqual([mine, libzvbi]);
      theirs[code - 0x21] = mine;
    }
    expect(ours.join('')).toBe(theirs.join(''));
  });
});
