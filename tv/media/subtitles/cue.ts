// One timed subtitle text. Its text is always in one normal form: lines joined by LF, no empty
// lines, no blanks at either end of a line, "&", "<" and ">" escaped, and no markup but
// lower-case i, b and u tags, every opened one closed.

export interface Cue {
  readonly from: number;
  readonly to: number;
  readonly text: string;
}

/** Cues without a length last until the next cue, at most 4 s, when a player gave them none. */
const lengthWhenNoneIsGiven = 4;

export function byStartThenEnd(a: Cue, b: Cue): number {
  return a.from - b.from || a.to - b.to;
}

/** Sorts one track's cues and gives each cue whose end is not after its start a length. */
export function giveTheCuesALength(cues: readonly Cue[]): Cue[] {
  // Sorted through their places so equal cues keep their order on engines whose sort is not stable.
  const sorted = cues
    .map((cue, place) => ({ cue, place }))
    .sort((a, b) => byStartThenEnd(a.cue, b.cue) || a.place - b.place)
    .map(({ cue }) => cue);
  return sorted.map((cue, index) => {
    if (cue.to > cue.from) return cue;
    const latest = cue.from + lengthWhenNoneIsGiven;
    const next = sorted[index + 1];
    const to = next && next.from > cue.from && next.from < latest ? next.from : latest;
    return { from: cue.from, to, text: cue.text };
  });
}
