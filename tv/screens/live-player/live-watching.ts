// What the live player can draw of the channel that plays: nothing without a source, a failed
// lookup, no channel chosen, a lookup still running, a channel gone from the catalogue, or the
// channel itself. While a zap runs and the row it lands on still loads, the zap's own record
// stands in, so the banner's channel shows at once.
import type { CatalogueRow } from '../../library/catalogue/catalogue-types';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import { followTheItem } from '../../library/queries/catalogue-queries';
import { followTheNowPlaying } from '../../playback/state/now-playing';
import { followTheZap, zapChannelFor, type Zap } from '../../playback/zapping/zap';
import { toneOfTheChannel } from '../live/channel-face';

export interface ChannelFace {
  readonly id: string;
  readonly name: string;
  /** 1..8. */
  readonly tone: number;
  /** The catalogue row's stream address; none when empty. */
  readonly stream: string | null;
  readonly guideId: string | null;
}

export type LiveWatching =
  | { readonly draw: 'nothing' }
  | { readonly draw: 'failed'; readonly trouble: string }
  | { readonly draw: 'unchosen' }
  | { readonly draw: 'waiting' }
  | { readonly draw: 'missing' }
  | { readonly draw: 'here'; readonly channel: ChannelFace };

export function faceOfTheRow(row: CatalogueRow): ChannelFace {
  return Object.freeze({
    id: row.id,
    name: row.name,
    tone: toneOfTheChannel(row.id),
    stream: row.stream === null || row.stream === '' ? null : row.stream,
    guideId: row.guideId === '' ? null : row.guideId,
  });
}

/** The watching from the channel's catalogue answer, the channel id that plays and the zap. */
export function watchingOf(
  answer: CatalogueAnswer<CatalogueRow | null>,
  channelId: string | null,
  zap: Zap | null,
): LiveWatching {
  if (answer.standing === 'nothing') return { draw: 'nothing' };
  if (answer.standing === 'failed') return { draw: 'failed', trouble: answer.trouble };
  if (channelId === null || channelId === '') return { draw: 'unchosen' };
  if (answer.standing === 'waiting') {
    const zapped = zapChannelFor(zap, channelId);
    return zapped ? { draw: 'here', channel: faceOfTheRow(zapped) } : { draw: 'waiting' };
  }
  if (answer.value === null) return { draw: 'missing' };
  return { draw: 'here', channel: faceOfTheRow(answer.value) };
}

export function followTheLiveWatching(): LiveWatching {
  const channelId = followTheNowPlaying().channelId;
  const zap = followTheZap();
  const answer = followTheItem('live', channelId);
  return watchingOf(answer, channelId, zap);
}

export function channelOfTheWatching(watching: LiveWatching): ChannelFace | null {
  return watching.draw === 'here' ? watching.channel : null;
}
