// What the media floor reaches above itself: the viewer's subtitle lift, read whenever cues are
// placed, and where the answer to the read-here question is kept. Both are the viewer's
// preferences, which live in the library: the root hands the page's own in through
// `letTheMediaReach`; until then cues stand on the bottom line and the answer is not kept.

/** Whether the page's own player may play a film file: asked, yes or no. */
export type OwnPlayer = 'ask' | 'on' | 'off';

export interface MediaReach {
  /** 0 to 40: how far, in percent of the picture, subtitles are lifted from the bottom. */
  subtitlePosition(): number;
  /** Keeps the viewer's answer to whether the page plays such films itself. */
  saveTheOwnPlayer(ownPlayer: OwnPlayer): void;
}

function defaultReach(): MediaReach {
  return {
    subtitlePosition: () => 0,
    saveTheOwnPlayer: () => undefined,
  };
}

let reach: MediaReach = defaultReach();

/** Replaces parts of what the media floor reaches (the root's wiring, tests). */
export function letTheMediaReach(parts: Partial<MediaReach>): void {
  reach = { ...reach, ...parts };
}

/** Back to the reach of a page nobody wired; for tests. */
export function resetTheMediaReach(): void {
  reach = defaultReach();
}

export function theMediaReach(): MediaReach {
  return reach;
}
