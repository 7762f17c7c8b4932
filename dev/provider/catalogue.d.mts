// Types of the sample catalogue for the TypeScript tests (catalogue.mjs is checked through its JSDoc).

export type Section = 'live' | 'films' | 'series';

export interface Category {
  /**
   * Digits kept as text: categories are matched by comparing texts, while the list rows also send
   * the ids through Number.
   */
  readonly id: string;
  readonly name: string;
  readonly adult: boolean;
}

export interface LiveFact {
  readonly index: number;
  readonly streamId: number;
  readonly num: number;
  readonly name: string;
  /**
   * The first id is the main one: it becomes category_id and picks the playlist group. An empty
   * list gives an empty text for both.
   */
  readonly categoryIds: string[];
  readonly adult: boolean;
  /** Empty when the channel has no guide. */
  readonly epgChannelId: string;
  /** 0 when the channel keeps no archive. */
  readonly archiveDays: number;
  readonly added: number;
  readonly lang: string;
}

export interface FilmFact {
  readonly index: number;
  readonly streamId: number;
  readonly num: number;
  readonly name: string;
  readonly categoryIds: string[];
  readonly adult: boolean;
  readonly year: number;
  readonly releaseDate: string;
  /**
   * Out of ten; the rows halve it for rating_5based, so 7.4 becomes Math.round(37) / 10 = 3.7.
   */
  readonly rating: number;
  readonly container: 'mkv' | 'mp4';
  /**
   * Whole seconds, since the clock text prints the remainder as it is: 5400 gives 01:30:00 and a
   * run time of 90 minutes.
   */
  readonly durationSecs: number;
  readonly bitrate: number;
  readonly genre: string;
  readonly plot: string;
  readonly cast: string;
  readonly director: string;
  readonly country: string;
  readonly age: string;
  readonly trailer: string;
  readonly added: number;
}

export interface SeriesFact {
  readonly index: number;
  readonly seriesId: number;
  readonly num: number;
  readonly name: string;
  readonly categoryIds: string[];
  readonly adult: boolean;
  readonly year: number;
  readonly releaseDate: string;
  readonly rating: number;
  readonly genre: string;
  readonly plot: string;
  readonly cast: string;
  readonly director: string;
  readonly trailer: string;
  readonly runtimeMinutes: number;
  readonly lastModified: number;
  /**
   * Position s holds the episode count of season s + 1, so [8, 6] means seasons 1 and 2, with
   * episodes numbered from 1.
   */
  readonly episodesPerSeason: number[];
}

export interface ProgrammeFact {
  readonly id: string;
  /**
   * Unix seconds. A programme is on from start up to, but not including, stop.
   */
  readonly start: number;
  readonly stop: number;
  readonly title: string;
  readonly description: string;
}

export type CatalogueSize = 'small' | 'deep' | 'large';

export interface Catalogue {
  readonly size: CatalogueSize;
  readonly counts: { readonly live: number; readonly films: number; readonly series: number };
  readonly categories: { readonly live: Category[]; readonly films: Category[]; readonly series: Category[] };
  live(index: number): LiveFact;
  film(index: number): FilmFact;
  series(index: number): SeriesFact;
  /**
   * Index 0 is a real channel, so compare the result with undefined rather than testing whether it
   * is truthy.
   */
  liveIndexOf(id: string): number | undefined;
  filmIndexOf(id: string): number | undefined;
  seriesIndexOf(id: string): number | undefined;
  /**
   * Bounds are Unix seconds. The short guide keeps the first entries from now on, so a programme
   * already running at from has to be included and come first.
   */
  programmesOf(live: LiveFact, from: number, until: number): ProgrammeFact[];
}

export const theSmallCounts: Readonly<{ live: number; films: number; series: number }>;
export const theLargeCounts: Readonly<{ live: number; films: number; series: number }>;
export const theDeepCounts: Readonly<{ live: number; films: number; series: number }>;
export function catalogueFor(size: CatalogueSize): Catalogue;
