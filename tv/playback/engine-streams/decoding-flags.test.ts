/*
 * Checks how the shell's text about what the set decodes becomes query fields for the engine. Most
 * cases parse a text or hand in a small flags object, then name the platform outright, so the
 * result does not hang on where the tests run. Subtitle fields are checked apart from the flags,
 * since they depend on the chosen track and on whether the container is being avoided.
 */
import { describe, expect, it } from 'vitest';
import {
  clientFlagsAvoiding,
  clientFlagsFor,
  fileClientFlagsFor,
  parseTheDecodingFlags,
  subtitleQueryFor,
  withoutExtraAudio,
  withoutMpegVideo,
} from './decoding-flags';

const place = { kind: 'movie' as const, serverId: '1', id: '5', container: 'mkv' };

describe('decoding flags', () => {
  it('takes only exact trues, and dolbyvision only as a yes/no', () => {
    // The text "true" and the number 1 both read as false, and a key outside the known flags is
    // left out.
    const flags = parseTheDecodingFlags('{"hevc":true,"vp9":"true","ac3":1,"dolbyvision":false,"own":true}');
    expect(flags.hevc).toBe(true);
    expect(flags.vp9).toBe(false);
    expect(flags.ac3).toBe(false);
    expect(flags.dolbyvision).toBe(false);
    expect(Object.keys(flags)).not.toContain('own');
    // Dolby Vision left untold stays undefined, unlike the other flags, which become false; the
    // query can then leave it out instead of denying it.
    expect(parseTheDecodingFlags('{"hevc":true}').dolbyvision).toBeUndefined();
  });

  it.each([['not json'], ['[true]'], ['null'], ['"hevc"']])('reads %s as no flags at all', (text) => {
    // Valid JSON that is not an object ends the same way as broken text: an empty set of flags,
    // not a set of falses.
    expect(parseTheDecodingFlags(text)).toEqual({});
    expect(clientFlagsFor(parseTheDecodingFlags(text), 'androidtv')).toEqual({});
  });

  it('sends true flags, a told dolby vision either way, and fragmented MP4 on Vega', () => {
    const flags = parseTheDecodingFlags('{"hevc":true,"dts":false,"dolbyvision":false}');
    // A false dts is simply not sent, but a false dolbyvision is, because the set did answer that
    // one.
    expect(clientFlagsFor(flags, 'androidtv')).toEqual({ client_hevc: true, client_dolby_vision: false });
    expect(clientFlagsFor(flags, 'vega')).toEqual({ client_hevc: true, client_dolby_vision: false, client_fmp4: true });
  });

  it('asks for known files on Vega always and on Android TV without DTS', () => {
    // An exact match, so it also proves that client_file_only_known is absent once DTS is decoded.
    expect(fileClientFlagsFor({ dts: true }, 'androidtv')).toEqual({
      client_file: true,
      client_any_container: true,
      client_dts: true,
    });
    // Missing dts counts as not decoded, since the check is for anything other than true.
    expect(fileClientFlagsFor({}, 'androidtv')).toMatchObject({ client_file_only_known: true });
    expect(fileClientFlagsFor({ dts: true }, 'vega')).toMatchObject({
      client_fmp4: true,
      client_file_only_known: true,
    });
    expect(fileClientFlagsFor({}, 'tizen')).not.toHaveProperty('client_file_only_known');
    expect(clientFlagsAvoiding({}, place, 'androidtv')).toEqual({ client_avoid: 'mkv' });
    // An empty container name gives no client_avoid field at all.
    expect(clientFlagsAvoiding({}, { ...place, container: '' }, 'vega')).toEqual({ client_fmp4: true });
  });

  it('turns off old video or extra sound for the engine to convert', () => {
    const all = parseTheDecodingFlags('{"mpeg2":true,"mpeg4":true,"ac3":true,"flac":true,"hevc":true}');
    // Each helper clears its own group and leaves the other flags as they were, so the two can be
    // combined.
    expect(withoutMpegVideo(all)).toMatchObject({ mpeg2: false, mpeg4: false, ac3: true, hevc: true });
    expect(withoutExtraAudio(all)).toMatchObject({ ac3: false, flac: false, mpeg2: true, hevc: true });
  });

  it.each([
    ['no track', { at: -1, offsetMs: 500 }, true, {}],
    ['a drawn track, avoiding', { at: 2, offsetMs: 0, pictures: true }, true, { picture_subtitle_index: 2 }],
    ['a drawn track, plain', { at: 2, offsetMs: 0, pictures: true }, false, {}],
    ['an unshifted text track, plain', { at: 1, offsetMs: 0 }, false, {}],
    ['an unshifted text track, avoiding', { at: 1, offsetMs: 0 }, true, { subtitle_index: 1, subtitle_offset_ms: 0 }],
    [
      'a shifted text track, plain',
      { at: 1, offsetMs: -1999.6 },
      false,
      { subtitle_index: 1, subtitle_offset_ms: -2000 },
    ],
  ])('subtitle fields for %s', (_, choice, avoiding, fields) => {
    // A plain request carries a text track only when it is shifted, and a drawn track not at all.
    // The shift is rounded, so -1999.6 is sent as -2000.
    expect(subtitleQueryFor(choice, avoiding)).toEqual(fields);
  });
});
