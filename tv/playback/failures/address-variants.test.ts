/*
 * Checks how a stream address is read, varied and retried after the set refuses it. The first
 * group covers the pure reading of endings, kinds, schemes and hosts, on which the later groups
 * build. The second follows a refusal through its record: `anotherContainer` adds the failed
 * address, `refusedFor` reads the list back, and `chooseTheAddress` picks the first variant not on
 * it. The last group walks the webOS source types, which change how an address is offered rather
 * than the address itself.
 */
import { describe, expect, it } from 'vitest';
import {
  addressVariants,
  anotherContainer,
  chooseTheAddress,
  extensionOf,
  nextFormatToTry,
  ownKindFor,
  pointsAtThisDevice,
  readyAddress,
  refusedFor,
  schemeIsPlayable,
  streamKindFromAddress,
  transportTypeOf,
  withExtension,
} from './address-variants';

const panel = 'http://panel.test:8080';

describe('reading addresses', () => {
  // The rows put dots and kind words where they must not count: in the query, the fragment, a
  // directory name and the host. Case is ignored for both results, and a path without a known kind
  // word reads as a movie.
  it.each([
    // address, extension, kind
    [`${panel}/movie/u/p/12.MKV?token=a.b#t=1.5`, 'mkv', 'movie'],
    [`${panel}/live/u/p/7.m3u8`, 'm3u8', 'live'],
    [`${panel}/timeshift/u/p/60/2024-01-01:10-00/7.ts`, 'ts', 'live'],
    [`${panel}/series/u/p/9.mp4`, 'mp4', 'series'],
    [`${panel}/LIVE/u/p/7`, '', 'live'],
    [`${panel}/movie/u.p/12`, '', 'movie'],
    ['http://cdn.example.com', '', 'movie'],
    ['http://cdn.example.com?x=/live/a.ts', '', 'movie'],
  ])('%s: extension "%s", kind %s', (address, ext, kind) => {
    expect(extensionOf(address)).toBe(ext);
    expect(streamKindFromAddress(address)).toBe(kind);
  });

  // Only listed schemes are turned down, whatever their case. A missing address or one without a
  // scheme counts as playable here.
  it.each([
    [null, true],
    ['http://a/b.ts', true],
    ['panel.test/b.ts', true],
    ['UDP://239.0.0.1:1234', false],
    ['rtmps://a/b', false],
    ['mms://a/b', false],
  ])('%s is playable: %s', (address, playable) => {
    expect(schemeIsPlayable(address)).toBe(playable);
  });

  // The host is compared whole, after cutting user details and port, so a longer name that merely
  // begins with the loopback address does not match. An address without a scheme never matches.
  it.each([
    ['http://127.0.0.1:8090/api/streams/1', true],
    ['http://user:pw@LOCALHOST/x', true],
    ['http://[::1]:9/x', true],
    ['http://127.0.0.1.evil.test/x', false],
    ['http://panel.test/127.0.0.1', false],
    ['127.0.0.1/x', false],
    [null, false],
  ])('%s points at this device: %s', (address, here) => {
    expect(pointsAtThisDevice(address)).toBe(here);
  });

  it('changes the ending in the path only', () => {
    // The dot in the query stays as it is; only the ending before the question mark changes.
    expect(withExtension(`${panel}/movie/u/p/12.mkv?name=a.b`, 'mp4')).toBe(`${panel}/movie/u/p/12.mp4?name=a.b`);
    // The last dot lies in a directory name, before the final slash, so there is no ending to
    // replace.
    expect(withExtension(`${panel}/movie/u.p/12`, 'mp4')).toBe(`${panel}/movie/u.p/12`);
    expect(withExtension('http://cdn.example.com', 'mp4')).toBe('http://cdn.example.com');
  });
});

describe('the variants of an address', () => {
  it('tries a panel live HLS address as MPEG-TS first, and keeps HLS first when asked', () => {
    const hls = `${panel}/live/u/p/7.m3u8`;
    expect(ownKindFor(hls)).toBe('ts');
    // The address asked for stays in the list as the second try, so HLS is still reached if
    // MPEG-TS is refused.
    expect(addressVariants(hls)).toEqual([`${panel}/live/u/p/7.ts`, hls]);
    expect(ownKindFor(hls, true)).toBe('m3u8');
    expect(addressVariants(hls, true)).toEqual([hls, `${panel}/live/u/p/7.ts`]);
  });

  it('tries a film in its own container, then the others', () => {
    const film = `${panel}/movie/u/p/12.avi`;
    expect(addressVariants(film).map(extensionOf)).toEqual(['avi', 'mkv', 'mp4', 'ts', 'm3u8']);
    // The film's own ending moves to the front and is not repeated later, which leaves four
    // variants instead of five.
    expect(addressVariants(`${panel}/movie/u/p/12.mp4`).map(extensionOf)).toEqual(['mp4', 'mkv', 'ts', 'm3u8']);
    // Without an ending there is nothing to swap, so the address is its own single variant.
    expect(addressVariants(`${panel}/movie/u/p/12`)).toEqual([`${panel}/movie/u/p/12`]);
  });

  it('chooses the first variant not refused', () => {
    const film = `${panel}/movie/u/p/12.mkv`;
    expect(chooseTheAddress(null)).toEqual({ state: 'nothing' });
    expect(chooseTheAddress('')).toEqual({ state: 'nothing' });
    // The scheme is checked before any variant is made, so the playable ending does not help.
    expect(chooseTheAddress('rtsp://cam/1.ts')).toEqual({ state: 'unsupported' });
    expect(readyAddress(chooseTheAddress(film))).toBe(film);
    expect(readyAddress(chooseTheAddress(film, [film]))).toBe(`${panel}/movie/u/p/12.mp4`);
    // An address with every variant refused is unsupported; "nothing" is kept for a missing or
    // empty one.
    expect(chooseTheAddress(film, addressVariants(film))).toEqual({ state: 'unsupported' });
    expect(readyAddress({ state: 'unsupported' })).toBeNull();
  });

  it('moves on through the containers the set refuses, and stops when none is left', () => {
    const asked = `${panel}/movie/u/p/12.mkv`;
    // Code 4 is the unsupported source and 3, used in the loop below, the decoding failure; both
    // move on to another container.
    let record = anotherContainer(null, asked, asked, 4);
    expect(record).toEqual({ address: asked, refused: [asked] });
    expect(readyAddress(chooseTheAddress(asked, refusedFor(record, asked)))).toBe(`${panel}/movie/u/p/12.mp4`);
    // A record made for another address counts nothing for this one.
    expect(refusedFor(record, `${panel}/movie/u/p/13.mkv`)).toEqual([]);
    // Each pass hands the previous record back in, so the refusals add up in the order they
    // happened.
    for (const ext of ['mp4', 'ts']) record = anotherContainer(record, asked, withExtension(asked, ext), 3);
    expect(record?.refused.map(extensionOf)).toEqual(['mkv', 'mp4', 'ts']);
    // The fourth and last variant is refused here, so no record is made and the retries end.
    expect(anotherContainer(record, asked, withExtension(asked, 'm3u8'), 4)).toBeNull();
  });

  it('moves on after a network cut only for live MPEG-TS, and only when allowed', () => {
    const live = `${panel}/live/u/p/7.ts`;
    // Code 2 is the network failure. It moves on only with the extra flag, and then only for a
    // live address ending in ts: the film below has the same ending and still stops.
    expect(anotherContainer(null, live, live, 2)).toBeNull();
    expect(anotherContainer(null, live, live, 2, true)).toEqual({ address: live, refused: [live] });
    const film = `${panel}/movie/u/p/12.ts`;
    expect(anotherContainer(null, film, film, 2, true)).toBeNull();
    // The code is the media error's, not an HTTP status, so 404 matches none of the accepted
    // values.
    expect(anotherContainer(null, live, live, 404)).toBeNull();
    expect(anotherContainer(null, null, live, 4)).toBeNull();
  });
});

describe('webOS transport types', () => {
  const live = `${panel}/live/u/p/7.ts`;

  // The current step is looked up in a fixed order and the next one returned. The last step has no
  // successor and an unknown word has no place in the order, so both give null.
  it('steps from the plain source to the typed one to the picture alone, then gives up', () => {
    expect(nextFormatToTry('webos', live, 4, 'plain')).toBe('typed');
    expect(nextFormatToTry('webos', live, 4, 'typed')).toBe('video_only');
    expect(nextFormatToTry('webos', live, 4, 'video_only')).toBeNull();
    expect(nextFormatToTry('webos', live, 4, 'odd')).toBeNull();
  });

  // Each case changes one condition of the working call above: the platform, the ending, then the
  // error code.
  it('applies only on webOS, to MPEG-TS, for an unsupported source', () => {
    expect(nextFormatToTry('tizen', live, 4, 'plain')).toBeNull();
    expect(nextFormatToTry('webos', `${panel}/live/u/p/7.m3u8`, 4, 'plain')).toBeNull();
    expect(nextFormatToTry('webos', live, 3, 'plain')).toBeNull();
  });

  it('writes the type attribute of each step', () => {
    expect(transportTypeOf('plain')).toBeNull();
    expect(transportTypeOf('typed')).toBe('video/mp2t');
    // The whole string is compared, so the encoding matters: braces and quotes are escaped while
    // colons stay as they are.
    expect(transportTypeOf('video_only')).toBe(
      'video/mp2t;mediaOption=%7B%22option%22:%7B%22mediaFormat%22:%7B%22type%22:%22video_only%22%7D%7D%7D',
    );
  });
});
