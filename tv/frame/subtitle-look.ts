// The subtitle look the viewer chose, where the pictures are drawn: on the body, whose
// attributes the stylesheet sizes, paints, lifts and backs the page's own subtitles by, and
// at the television's own player, which draws its subtitles itself.
import { useEffect } from 'preact/hooks';
import { followThePreferences, type Preferences } from '../library/preferences/preferences';

export type SubtitleLook = Pick<Preferences, 'subtitlePercent' | 'subtitleColour' | 'subtitlePosition' | 'subtitleBackground'>;

export type CueAttribute = 'data-cue-size' | 'data-cue-colour' | 'data-cue-position' | 'data-cue-background';

export const cueAttributes: readonly CueAttribute[] = Object.freeze(['data-cue-size', 'data-cue-colour', 'data-cue-position', 'data-cue-background'] as const);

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
export function followTheSubtitleLook(body: Element | null, tellThePlayer: (look: SubtitleLook) => void): void {
  const { subtitlePercent, subtitleColour, subtitlePosition, subtitleBackground } = followThePreferences();
  useEffect(() => {
    const look: SubtitleLook = { subtitlePercent, subtitleColour, subtitlePosition, subtitleBackground };
    if (body) markTheSubtitleLook(body, look);
    try {
      tellThePlayer(look);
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
