/*
 * Checks which decoder a track's codec id selects, and whether a track counts as a picture
 * subtitle at all. The second question also looks at the track type, so a picture codec alone is
 * not enough.
 */
import { describe, expect, it } from 'vitest';
import { transportTrack } from '../mpegts/transport-stream-demuxer';
import { PgsDecoder } from '../pgs/pgs-decoder';
import { DvbSubtitleDecoder } from './dvb-subtitle-decoder';
import { isPictureSubtitleTrack, pictureDecoderFor } from './picture-decoder';

const track = (codecId: string, extras: Parameters<typeof transportTrack>[4] = {}) =>
  transportTrack(1, 17, codecId, 'eng', extras);

describe('pictureDecoderFor', () => {
  it('makes a DVB decoder for the pages of the codec private data, every page without them', () => {
    // The page ids are two big-endian 16-bit values: 0, 7 gives 7 and 0, 9 gives 9. The fifth byte
    // does not show in them.
    const served = pictureDecoderFor(track('S_DVBSUB', { codecPrivate: Uint8Array.of(0, 7, 0, 9, 0x10) }));
    expect(served).toBeInstanceOf(DvbSubtitleDecoder);
    expect((served as DvbSubtitleDecoder).pages).toEqual({ composition: 7, ancillary: 9 });
    // Without private data both ids are -1, which stands for every page, not for none.
    expect((pictureDecoderFor(track('S_DVBSUB')) as DvbSubtitleDecoder).pages).toEqual({
      composition: -1,
      ancillary: -1,
    });
  });

  it('makes a PGS decoder for presentation graphics and none for other codecs', () => {
    expect(pictureDecoderFor(track('S_HDMV/PGS'))).toBeInstanceOf(PgsDecoder);
    expect(pictureDecoderFor(track('S_TEXT/UTF8'))).toBeNull();
    // Drawn subtitles too, but no decoder here takes them.
    expect(pictureDecoderFor(track('S_VOBSUB'))).toBeNull();
  });

  it.each([
    ['a DVB subtitle track', 17, 'S_DVBSUB', true],
    ['a PGS track', 17, 'S_HDMV/PGS', true],
    ['a text track', 17, 'S_TEXT/UTF8', false],
    ['a picture codec on a track that is not a subtitle', 1, 'S_DVBSUB', false],
  ])('isPictureSubtitleTrack: %s', (_, type, codecId, expected) => {
    expect(isPictureSubtitleTrack(transportTrack(1, type, codecId, 'eng'))).toBe(expected);
  });
});
