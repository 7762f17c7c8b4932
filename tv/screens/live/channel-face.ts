// How the live screens draw a channel of their own: its tone, one of the eight art tones.

const toneCount = 8;

/** 1..8 from the channel id; the same id always gets the same tone on every live screen. */
export function toneOfTheChannel(id: string): number {
  let h = 0;
  for (let at = 0; at < id.length; at += 1) h = (h * 31 + id.charCodeAt(at)) % toneCount;
  return h + 1;
}

export function toneClassOfTheChannel(id: string): string {
  return 'art a' + toneOfTheChannel(id);
}
