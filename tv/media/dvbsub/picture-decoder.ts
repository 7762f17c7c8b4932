// The decoder of drawn subtitles for a track: DVB subtitles serve the pages its codec private
// data names, PGS needs nothing from the track.

import type { MatroskaTrack } from '../media-types';
import { PgsDecoder } from '../pgs/pgs-decoder';
import type { PictureDecoder } from './drawn-picture';
import { DvbSubtitleDecoder, dvbPagesOf } from './dvb-subtitle-decoder';

export const dvbSubtitleCodec = 'S_DVBSUB';
export const pgsCodec = 'S_HDMV/PGS';

export function pictureDecoderFor(track: Pick<MatroskaTrack, 'codecId' | 'codecPrivate'>): PictureDecoder | null {
  if (track.codecId === dvbSubtitleCodec) return new DvbSubtitleDecoder(dvbPagesOf(track.codecPrivate));
  if (track.codecId === pgsCodec) return new PgsDecoder();
  return null;
}

export function isPictureSubtitleTrack(track: Pick<MatroskaTrack, 'kind' | 'codecId'>): boolean {
  return track.kind === 'subtitle' && (track.codecId === dvbSubtitleCodec || track.codecId === pgsCodec);
}
