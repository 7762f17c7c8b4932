// One look at a stream's line, as the slow-line rules read it, and the way a page path's
// own measurements become one. The engine's stream-status answers are read elsewhere.

export type FilmRateSource = 'size_and_duration' | 'container' | 'provider_info';

export interface StreamFigures {
  /** The stream stands paused at its source. */
  readonly paused: boolean;
  readonly bufferMs: number | null;
  readonly reachedMs: number | null;
  readonly providerBytesPerSecond: number | null;
  readonly filmBytesPerSecond: number | null;
  /** None exactly when the film rate is none. */
  readonly filmRateSource: FilmRateSource | null;
  readonly budgetBytes: number | null;
  readonly holding: boolean;
}

export interface PageFiguresInput {
  readonly paused: boolean;
  readonly providerBytesPerSecond: number | null;
  readonly filmBytesPerSecond: number | null;
  readonly filmRateSource: FilmRateSource;
  readonly bufferedSeconds: number | null;
  readonly holdsAtMostBytes: number;
}

function isFinite(value: number | null): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function pageStreamFigures(input: PageFiguresInput): StreamFigures {
  const filmKnown = isFinite(input.filmBytesPerSecond) && input.filmBytesPerSecond > 0;
  return Object.freeze({
    paused: input.paused,
    bufferMs: isFinite(input.bufferedSeconds) ? Math.max(0, input.bufferedSeconds) * 1_000 : null,
    reachedMs: null,
    providerBytesPerSecond: input.providerBytesPerSecond,
    filmBytesPerSecond: filmKnown ? input.filmBytesPerSecond : null,
    filmRateSource: filmKnown ? input.filmRateSource : null,
    budgetBytes: isFinite(input.holdsAtMostBytes) ? Math.max(0, input.holdsAtMostBytes) : 0,
    holding: false,
  });
}
