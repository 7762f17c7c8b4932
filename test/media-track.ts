// A demuxed track record with plain defaults, for tests that need one or two fields set.

import type { MatroskaTrack } from '../tv/media/media-types';

export function aTrack(fields: Partial<MatroskaTrack>): MatroskaTrack {
  const type = fields.type ?? (fields.kind === 'video' ? 1 : 2);
  return {
    number: 1,
    type,
    kind: type === 1 ? 'video' : type === 2 ? 'audio' : type === 17 ? 'subtitle' : 'other',
    codecId: '',
    codecPrivate: null,
    language: 'und',
    name: '',
    isDefault: true,
    defaultDuration: 0,
    compression: null,
    width: 0,
    height: 0,
    sampleRate: 0,
    channels: 0,
    ...fields,
  };
}
