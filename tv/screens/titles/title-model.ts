// A film or series as the browse, detail and player screens show it: the title itself, the
// facts written under it, and what a title screen has to draw. Everything here is a plain
// function of its inputs, worked out afresh on every draw.
import { initialsOf } from '../../frame/kit/initials';
import { youtubeIdOf } from '../../frame/platform/video-site';
import type { CatalogueRow } from '../../library/catalogue/catalogue-types';
import type { FilmDetails, SeriesDetails } from '../../library/provider/provider-records';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import type { NowPlaying, StoredFile, TitleKind } from '../../playback/state/now-playing';
import { writeAsClock } from '../../playback/state/playback-figures';
import { cssStringOf, kindForSection, pictureAddressOf } from '../cards/card-art';

export interface Title {
  readonly id: string;
  readonly kind: TitleKind;
  readonly name: string;
  readonly letters: string;
  /** 1..8, drawn as the class "a1".."a8". */
  readonly art: number;
  readonly image: string | null;
  readonly rating: number | null;
  readonly stream: string | null;
  readonly categoryId: string | null;
}

export interface TitleFacts {
  readonly year: string | null;
  readonly length: string | null;
  readonly country: string | null;
  readonly ageRating: string | null;
  readonly genres: readonly string[];
  readonly plot: string | null;
  readonly trailer: string | null;
}

export type TitleShape =
  | { readonly shape: 'nothing' }
  | { readonly shape: 'failed'; readonly trouble: string }
  | { readonly shape: 'unchosen' }
  | { readonly shape: 'waiting' }
  | { readonly shape: 'missing' }
  | { readonly shape: 'here'; readonly title: Title };

export const emptyFacts: TitleFacts = Object.freeze({
  year: null,
  length: null,
  country: null,
  ageRating: null,
  genres: Object.freeze([]) as readonly string[],
  plot: null,
  trailer: null,
});

/** What an empty line of a placeholder holds, so it keeps its height. */
export const blankLine = '\u00a0';

export const longestPlot = 320;
export const mostGenres = 3;

const toneCount = 8;

/** The sum of the id's UTF-16 code units, modulo 8, plus 1. */
export function toneOfTheId(id: string): number {
  let sum = 0;
  const text = typeof id === 'string' ? id : '';
  for (let at = 0; at < text.length; at += 1) sum = (sum + text.charCodeAt(at)) % toneCount;
  return sum + 1;
}

export function toneClassOf(art: number): string {
  return 'a' + art;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function trimmedOrNone(value: unknown): string | null {
  const text = textOf(value).trim();
  return text === '' ? null : text;
}

/**
 * The row's picture when it is one a screen may draw. Only web addresses count: whatever else
 * a provider sends (data:, javascript:, file paths) is no picture, so the monogram shows.
 */
function pictureOrNone(image: unknown): string | null {
  const text = textOf(image);
  return text.trim() !== '' && pictureAddressOf(text) !== null ? text : null;
}

function ratingOrNone(rating: unknown): number | null {
  return typeof rating === 'number' && Number.isFinite(rating) ? rating : null;
}

function madeTitle(
  id: string,
  kind: TitleKind,
  name: string,
  rest: Pick<Title, 'image' | 'rating' | 'stream' | 'categoryId'>,
): Title {
  return Object.freeze({ id, kind, name, letters: initialsOf(name), art: toneOfTheId(id), ...rest });
}

export function titleFromTheRow(row: CatalogueRow): Title {
  const id = textOf(row.id);
  return madeTitle(id, kindForSection(row.section), textOf(row.name), {
    image: pictureOrNone(row.image),
    rating: ratingOrNone(row.rating),
    stream: trimmedOrNone(row.stream) === null ? null : textOf(row.stream),
    categoryId: typeof row.categoryId === 'string' ? row.categoryId : null,
  });
}

/**
 * A stored file as the film player's title. It borrows the picture and rating of its film's
 * row only when that row surely is the same film: a film file of the active source whose id
 * the row shares. An episode file always plays as a "film" of its own name.
 */
export function titleOfThePlayedFile(file: StoredFile, answer: CatalogueAnswer<CatalogueRow | null>): Title {
  const id = textOf(file.id);
  const row = answer.standing === 'here' ? answer.value : null;
  const borrows =
    row !== null && row !== undefined && file.ofThisLine === true && file.kind === 'movie' && row.id === id;
  return madeTitle(id, 'film', textOf(file.name), {
    image: borrows ? pictureOrNone(row.image) : null,
    rating: borrows ? ratingOrNone(row.rating) : null,
    stream: textOf(file.address),
    categoryId: null,
  });
}

/** "nothing" and "failed" win over "unchosen": without a source there is nothing to choose from. */
export function titleShapeOf(id: string | null | undefined, answer: CatalogueAnswer<CatalogueRow | null>): TitleShape {
  if (answer.standing === 'nothing') return Object.freeze({ shape: 'nothing' });
  if (answer.standing === 'failed') return Object.freeze({ shape: 'failed', trouble: answer.trouble });
  if (id === null || id === undefined || id === '') return Object.freeze({ shape: 'unchosen' });
  if (answer.standing === 'waiting') return Object.freeze({ shape: 'waiting' });
  if (answer.value === null || answer.value === undefined) return Object.freeze({ shape: 'missing' });
  return Object.freeze({ shape: 'here', title: titleFromTheRow(answer.value) });
}

/** The first "19xx" or "20xx" anywhere in the release date. */
export function yearOf(releaseDate: unknown): string | null {
  const found = /(?:19|20)\d\d/.exec(textOf(releaseDate));
  return found ? found[0] : null;
}

export function lengthOf(durationMs: unknown): string | null {
  if (typeof durationMs !== 'number' || !Number.isFinite(durationMs) || durationMs <= 0) return null;
  return writeAsClock(Math.round(durationMs / 1000));
}

/** At most three, split at , / | and ;, each once (exact case), in the order given. */
export function genresOf(genre: unknown): readonly string[] {
  const taken: string[] = [];
  for (const part of textOf(genre).split(/[,/|;]/)) {
    if (taken.length >= mostGenres) break;
    const name = part.trim();
    if (name !== '' && !taken.includes(name)) taken.push(name);
  }
  return Object.freeze(taken);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The trimmed plot; past 320 characters cut before the last blank and ended with "…". */
export function plotOf(plot: unknown): string | null {
  const text = textOf(plot).trim();
  if (text === '') return null;
  if (text.length <= longestPlot) return text;
  // Never split a character that takes two code units.
  let head = text.slice(0, isHighSurrogate(text.charCodeAt(longestPlot - 1)) ? longestPlot - 1 : longestPlot);
  const blank = Math.max(head.lastIndexOf(' '), head.lastIndexOf('\t'), head.lastIndexOf('\n'), head.lastIndexOf('\r'));
  if (blank > 0) head = head.slice(0, blank);
  return head + '\u2026';
}

function sharedFactsOf(
  details: Pick<FilmDetails, 'releaseDate' | 'genre' | 'plot' | 'trailer'>,
): Pick<TitleFacts, 'year' | 'genres' | 'plot' | 'trailer'> {
  return {
    year: yearOf(details.releaseDate),
    genres: genresOf(details.genre),
    plot: plotOf(details.plot),
    trailer: youtubeIdOf(details.trailer),
  };
}

export function filmFactsOf(answer: CatalogueAnswer<FilmDetails>): TitleFacts {
  if (answer.standing !== 'here' || !answer.value) return emptyFacts;
  const details = answer.value;
  return Object.freeze({
    ...sharedFactsOf(details),
    length: lengthOf(details.durationMs),
    country: trimmedOrNone(details.country),
    ageRating: trimmedOrNone(details.ageRating),
  });
}

export function seriesFactsOf(answer: CatalogueAnswer<SeriesDetails>): TitleFacts {
  if (answer.standing !== 'here' || !answer.value) return emptyFacts;
  return Object.freeze({ ...sharedFactsOf(answer.value), length: null, country: null, ageRating: null });
}

export function titleIdOfKind(nowPlaying: Pick<NowPlaying, 'titleId' | 'titleKind'>, kind: TitleKind): string | null {
  return nowPlaying.titleKind === kind ? nowPlaying.titleId : null;
}

export type PictureBackground = {
  readonly backgroundImage: string;
  readonly backgroundSize: 'cover';
  readonly backgroundPosition: 'center';
};

/**
 * The style of a picture box: the proxied address as a centred cover image; none for no
 * picture, or for an address that is not a web address.
 */
export function pictureBackground(image: string | null | undefined): PictureBackground | null {
  const address = pictureAddressOf(image);
  if (address === null) return null;
  return Object.freeze({
    backgroundImage: 'url(' + cssStringOf(address.replace(/"/g, '%22')) + ')',
    backgroundSize: 'cover',
    backgroundPosition: 'center',
  });
}
