// The element's own subtitle cues lifted above the bottom of the picture by the viewer's
// subtitle position, kept there as cues and tracks arrive; placed as the page's own cues are.

import { liftTheCueLayer, placeTheCueLine, type PlacedCue, type StyledElement } from '../../media/overlay/cue-line';

interface CueLike {
  snapToLines?: boolean;
  line?: number | string;
  lineAlign?: string;
}

interface ListenerHost {
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
}

interface TextTrackLike extends ListenerHost {
  readonly cues?: { readonly length: number; readonly [index: number]: unknown } | null;
}

interface TextTrackListLike extends ListenerHost {
  readonly length: number;
  readonly [index: number]: unknown;
}

/** Where the cues cannot stand by their end, the element's text-track layer is lifted instead. */
export interface LiftableMedia extends ListenerHost, StyledElement {
  readonly textTracks?: TextTrackListLike | null;
}

function placeTheCue(cue: CueLike, lift: number): void {
  try {
    if (lift <= 0) {
      cue.snapToLines = true;
      cue.line = 'auto';
      cue.lineAlign = 'start';
    } else {
      placeTheCueLine(cue as PlacedCue, lift);
    }
  } catch {
    // A cue that refuses a setting stays where the player put it.
  }
}

function placeTheCuesOf(track: TextTrackLike, lift: number): void {
  const cues = track.cues;
  if (!cues) return;
  for (let i = 0; i < cues.length; i += 1) {
    const cue = cues[i];
    if (cue !== null && typeof cue === 'object' && 'line' in cue) placeTheCue(cue as CueLike, lift);
  }
}

export function liftTheNativeCues(media: LiftableMedia | null | undefined, lift: number): () => void {
  const tracks = media?.textTracks;
  if (!media || !tracks) return () => {};
  const wanted = Number.isFinite(lift) ? lift : 0;
  const removers: Array<() => void> = [];
  const listened = new Set<TextTrackLike>();
  const listen = (host: ListenerHost, type: string, listener: () => void): void => {
    if (typeof host.addEventListener !== 'function') return;
    host.addEventListener(type, listener);
    removers.push(() => host.removeEventListener?.(type, listener));
  };
  const placeAll = (): void => {
    liftTheCueLayer(media, wanted);
    for (let i = 0; i < tracks.length; i += 1) {
      const track = tracks[i];
      if (track === null || typeof track !== 'object') continue;
      const text = track as TextTrackLike;
      if (!listened.has(text)) {
        listened.add(text);
        listen(text, 'cuechange', () => placeTheCuesOf(text, wanted));
      }
      placeTheCuesOf(text, wanted);
    }
  };
  listen(tracks, 'addtrack', placeAll);
  listen(media, 'loadedmetadata', placeAll);
  listen(media, 'loadeddata', placeAll);
  placeAll();
  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}
