// Types of the long films made from a short sample, for the TypeScript tests.
export interface LongFilm {
  readonly bytes: Uint8Array;
  readonly size: number;
}
/** A maker of long films: each file made once, of the kind given, and kept. */
export function makeTheLongFilms(options: {
  seconds: number;
}): (file: { path: string }, kind: 'mkv' | 'mp4') => LongFilm;
