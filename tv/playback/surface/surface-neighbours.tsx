// The pieces of the surface that other parts of playback and the media floor provide: the
// players drawn for the shell's native player, the set's AVPlay, the page's live reader and
// its Matroska player, the set's declined addresses, the push of a seek that landed short, the
// local shift of subtitle cues and the request to read the words again. Wiring a player in is
// a change to this file only.

import type { FilmPlayer } from '../../frame/platform/avplay-film-player';
import type { ShellPlayer } from '../../frame/platform/shell-player';
import { AvplayFilm } from '../avplay/avplay-film';
import { FilmUnderneath, type FilmHandlers } from '../native-film/film-underneath';
import type { PendingSeek as BasePendingSeek } from '../native-film/media-touches';
import type { NativeFilm, SessionTimeline } from '../native-film/native-film';
import { rememberTheChannelSubtitles } from '../../media/channel-knowledge/channels-known';
import { LivePageReader } from '../../media/live-reader/live-page-reader-component';
import { followTheFileHead } from '../../media/matroska-probe/heads-memory';
import { soundToStartWith } from '../../media/matroska-probe/read-here-decisions';
import type { ChannelSubtitle, TeletextEntry } from '../../media/mpegts/program-map';
import { PageMatroskaFilm } from '../../media/page-matroska/page-matroska-film';
import type { TeletextPage } from '../../media/teletext/teletext-page-decoder';
import type { ReadMeter, WindowFetcher } from '../../media/window-reader';
import type { SurfaceMedia } from './surface-media';
import { soundThePreferencePicks } from './track-choosers';

export { followAPlaybackAttempt as followTheSurfaceAttempt } from './surface-attempt';

// ---------------------------------------------------------------- the players of rows 1 to 4

export type { SessionTimeline } from '../native-film/native-film';
export { defaultTimeline as noTimeline } from '../native-film/native-film';

export interface NativeSlotProps extends FilmHandlers {
  readonly player: ShellPlayer;
  readonly address: string;
  readonly paused: boolean;
  readonly title: string;
  readonly live: boolean;
  readonly timeline: SessionTimeline;
  held(film: SurfaceMedia | null): void;
}

export interface AvplaySlotProps extends FilmHandlers {
  readonly player: FilmPlayer;
  readonly address: string;
  readonly paused: boolean;
  readonly title: string;
  readonly delayMs: number;
  held(film: SurfaceMedia | null): void;
  letGo(film: SurfaceMedia): void;
  onDeclined(): void;
}

export interface LiveReaderSlotProps {
  readonly address: string;
  readonly readMatroska: boolean;
  readonly readTransport: boolean;
  readonly carriesMpeg2: boolean;
  mediaNow(): HTMLVideoElement | null;
  teletextPageOf(entries: readonly TeletextEntry[]): TeletextPage | null;
  onFallback(): void;
  onSourceOpened(): void;
}

export interface PageMatroskaSlotProps {
  readonly address: string;
  readonly from: number;
  readonly afterTheSet: boolean;
  readonly sound: string | null;
  readonly fetcher: WindowFetcher | undefined;
  /** Told of every read, when the page watches the film's line. */
  readonly meter: ReadMeter | null;
  mediaNow(): HTMLVideoElement | null;
  onSourceOpened(): void;
  onGaveUp(error: unknown): void;
}

const asMedia = (film: NativeFilm | null): SurfaceMedia | null => film as unknown as SurfaceMedia | null;

/** The shell's native player beneath the page. */
export function NativeSlot({ held, ...props }: NativeSlotProps) {
  return <FilmUnderneath {...props} held={(film) => held(asMedia(film))} />;
}

/** The set's AVPlay picture beneath the page. */
export function AvplaySlot({ held, letGo, ...props }: AvplaySlotProps) {
  return (
    <AvplayFilm
      {...props}
      held={(film) => held(asMedia(film))}
      letGo={(film) => letGo(asMedia(film) as SurfaceMedia)}
    />
  );
}

/** The page's live reader; what it learns of the channel is kept for the next visit's decisions. */
export function LiveReaderSlot(props: LiveReaderSlotProps) {
  const address = props.address;
  return (
    <LivePageReader
      {...props}
      onChannelLearnt={(list: readonly ChannelSubtitle[]) => {
        rememberTheChannelSubtitles(address, list);
      }}
    />
  );
}

/** The page's Matroska player, over the film's head as it was read. */
export function PageMatroskaSlot({ sound, fetcher, ...props }: PageMatroskaSlotProps) {
  const head = followTheFileHead(props.address);
  if (head?.shape !== 'read') return null;
  return (
    <PageMatroskaFilm
      {...props}
      facts={head.facts}
      playable={head.playable}
      sound={soundToStartWith(head.playable, sound, soundThePreferencePicks)}
      {...(fetcher ? { fetcher } : {})}
    />
  );
}

// ---------------------------------------------------------------- the rest of the native film's

export {
  readTheDeclinedAddress,
  rememberTheDeclinedAddress,
  whenTheDeclinedAddressChanges,
} from '../avplay/declined-address';
export {
  freshShiftMemory,
  nextPushStep,
  pushGivesUp,
  rereadTheWordsLater,
  shiftTheShownSubtitles,
  type PushStep,
  type ShiftMemory,
  type WordsRereader,
} from '../native-film/media-touches';

/** A seek ahead the surface follows, with the whole second it began. */
export interface PendingSeek extends BasePendingSeek {
  readonly on: SurfaceMedia;
  readonly at: number;
}
