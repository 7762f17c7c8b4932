// The subtitle look the viewer chose, where the pictures are drawn: on the body, whose
// attributes the stylesheet sizes, paints, lifts and backs the page's own subtitles by, and
// at the television's own player, which draws its subtitles itself. The look is the viewer's
// preference, which the root reads and hands in.
import { useEffect } from 'preact/hooks';

/** The four parts of the preferences that make the look. */
export interface SubtitleLook {
  /** The size, in percent of the base size. */
  readonly subtitlePercent: number;
  /** The colour's name. */
  readonly subtitleColour: string;
  /** 0 to 40: how far, in percent of the picture, subtitles are lifted from the bottom. */
  readonly subtitlePosition: number;
  /** 0 to 100, opacity of the box behind subtitles. */
  readonly subtitleBackground: number;
}

export type CueAttribute = 'data-cue-size' | 'data-cue-colour' | 'data-cue-position' | 'data-cue-background';

export const cueAttributes: readonly CueAttribute[] = Object.freeze([
  'data-cue-size',
  'data-cue-colour',
  'data-cue-position',
  'data-cue-background',
] as const);

/** The body's attributes for a look: the percent, the colour's name, the lift and the box opacity. */
export function cueAttributesOf(look: SubtitleLook): Readonly<Record<CueAttribute, string>> {
  return Object.freeze({
    'data-cue-size': String(look.subtitlePercent),
    'data-cue-colour': String(look.subtitleColour),
    'data-cue-position': String(look.subtitlePosition),
    'data-cue-background': String(look.subtitleBackground),
  });
}

export function markTheSubtitleLook(body: Element, look: SubtitleLook): void {
  const marks = cueAttributesOf(look);
  for (const name of cueAttributes) body.setAttribute(name, marks[name]);
}

export function unmarkTheSubtitleLook(body: Element): void {
  for (const name of cueAttributes) body.removeAttribute(name);
}

/**
 * Component hook: the body follows the look at every change of one of its four parts, and
 * the player is told the same look; the marks go when the component leaves.
 */
export function followTheSubtitleLook(
  body: Element | null,
  look: SubtitleLook,
  tellThePlayer: (look: SubtitleLook) => void,
): void {
  const { subtitlePercent, subtitleColour, subtitlePosition, subtitleBackground } = look;
  useEffect(() => {
    const shown: SubtitleLook = { subtitlePercent, subtitleColour, subtitlePosition, subtitleBackground };
    if (body) markTheSubtitleLook(body, shown);
    try {
      tellThePlayer(shown);
    } catch {
      // The page's own subtitles still follow.
    }
  }, [body, subtitlePercent, subtitleColour, subtitlePosition, subtitleBackground]);
  useEffect(
    () => () => {
      if (body) unmarkTheSubtitleLook(body);
    },
    [body],
  );
}
