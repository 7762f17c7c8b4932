// The record of a track menu: the sound and subtitle entries a player offers, each with its
// key, its place and its words. The media floor builds it for a file's own tracks, playback for
// whatever an element or the engine plays.

export const offKey = 'off';
export const unnamedTrackKey = 'tvui.player_tracks.track_unnamed';
export const offWordKey = 'common.off';
/** Text tracks the page's own subtitle reader adds carry ids with this prefix. */
export const readTrackPrefix = 'words-';

export interface TrackMenuEntry {
  readonly key: string;
  /** Place in the player's own list; the engine index for engine entries; -1 for "off". */
  readonly at: number;
  readonly label: string;
  readonly language: string;
  readonly said: string;
  /** 1-based among the entries of its list; 0 for "off". */
  readonly number: number;
  readonly on: boolean;
  readonly pid?: number;
  readonly pictures?: boolean;
  readonly reopens?: boolean;
}

export interface TrackMenu {
  readonly sound: readonly TrackMenuEntry[];
  /** The "off" entry first whenever there is any other. */
  readonly subtitles: readonly TrackMenuEntry[];
  readonly soundListed: boolean;
}

export const emptyTrackMenu: TrackMenu = Object.freeze({
  sound: Object.freeze([]),
  subtitles: Object.freeze([]),
  soundListed: false,
});

export function offEntry(on: boolean): TrackMenuEntry {
  return Object.freeze({ key: offKey, at: -1, label: '', language: '', said: offWordKey, number: 0, on });
}
