// The sound and subtitle languages of a film's stream, learnt before it plays: from the engine
// for an engine address, else from the head of the remote file. What is learnt is kept for the
// life of the page, a failure as much as a success, so an address is asked at most once.
import { engineClientWhenReady } from '../../frame/engine/engine-wait';
import type { EngineClient } from '../../frame/engine/engine-client';
import { isEnginePlaceAddress, readTheEnginePlace } from '../../frame/engine/engine-places';
import { thePlatform, type Platform } from '../../frame/platform/platform';
import type { HeadFetch } from '../../media/file-heads/head-bytes';
import type { SubtitleForm } from '../../media/file-heads/head-primitives';
import {
  languagesCanBeRead,
  languagesToList,
  readTheLanguagesOf,
  type TrackLanguages,
} from '../../media/file-heads/track-languages';
import { windowFetcher } from '../../media/window-reader';
import { subtitleFormsOf } from '../../playback/surface/path-table';

export type LanguagesRead =
  | { readonly standing: 'reading' }
  | { readonly standing: 'unknown' }
  | { readonly standing: 'known'; readonly languages: TrackLanguages };

export const readingLanguages: LanguagesRead = Object.freeze({ standing: 'reading' });
export const unknownLanguages: LanguagesRead = Object.freeze({ standing: 'unknown' });

const learnt = new Map<string, TrackLanguages | null>();

export function knownLanguagesOf(address: string | null | undefined): LanguagesRead | null {
  if (typeof address !== 'string' || address === '') return unknownLanguages;
  if (!isEnginePlaceAddress(address) && !languagesCanBeRead(address)) return unknownLanguages;
  if (!learnt.has(address)) return null;
  const languages = learnt.get(address);
  return languages ? Object.freeze({ standing: 'known', languages }) : unknownLanguages;
}

export function keepTheLanguages(address: string, languages: TrackLanguages | null): void {
  learnt.set(address, languages);
}

/** Forgets everything learnt; for tests. */
export function forgetTheLearntLanguages(): void {
  learnt.clear();
}

export type EngineWhenReady = () => Promise<EngineClient | null>;

const strings = (list: unknown): string[] =>
  Array.isArray(list) ? list.filter((each): each is string => typeof each === 'string' && each.trim() !== '') : [];

/** What the engine says of a film or episode it serves; none unless it says it knows. */
export async function askTheEngine(address: string, engine: EngineWhenReady): Promise<TrackLanguages | null> {
  let client: EngineClient | null;
  try {
    client = await engine();
  } catch {
    return null;
  }
  const place = readTheEnginePlace(address);
  if (!client || !place || (place.kind !== 'movie' && place.kind !== 'episode')) return null;
  // Each segment on its own: an id holding "/" or ".." must not reach another route.
  const path =
    '/api/streams/languages/' +
    encodeURIComponent(place.serverId) +
    '/' +
    place.kind +
    '/' +
    encodeURIComponent(place.id);
  const outcome = await client.get(path, 'the film details');
  if (!outcome.ok) return null;
  const answer = outcome.value as Record<string, unknown> | null | undefined;
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer) || answer.known !== true) return null;
  return Object.freeze({
    sound: Object.freeze(strings(answer.audio)),
    subtitles: Object.freeze(strings(answer.subtitle)),
    subtitleTracks: Object.freeze([]),
    drawnByTheEngine: true,
  });
}

/** Never rejects: any failure is none. */
export async function learnTheLanguages(
  address: string,
  fetch: HeadFetch = windowFetcher,
  engine: EngineWhenReady = () => engineClientWhenReady(),
): Promise<TrackLanguages | null> {
  try {
    if (isEnginePlaceAddress(address)) return await askTheEngine(address, engine);
    return await readTheLanguagesOf(address, fetch);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- the page's media elements

export interface MediaElementLike {
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly autoplay: boolean;
  readonly currentSrc?: string;
  readonly src?: string;
}

const haveFutureData = 3;

export function mediaElementsOfThePage(page: Document | null = typeof document === 'undefined' ? null : document) {
  if (!page) return [] as MediaElementLike[];
  try {
    return Array.from(page.querySelectorAll('audio, video')) as unknown as MediaElementLike[];
  } catch {
    return [] as MediaElementLike[];
  }
}

/** Playing: not paused, not ended, and holding enough to play. */
export function somethingPlays(elements: readonly MediaElementLike[] = mediaElementsOfThePage()): boolean {
  return elements.some((element) => !element.paused && !element.ended && element.readyState >= haveFutureData);
}

/** Busy: not ended, with a source or data, and playing or set to play once loaded. */
export function someMediaIsBusy(elements: readonly MediaElementLike[] = mediaElementsOfThePage()): boolean {
  return elements.some((element) => {
    if (element.ended) return false;
    const hasSource = Boolean(element.currentSrc || element.src) || element.readyState > 0;
    return hasSource && (!element.paused || element.autoplay);
  });
}

// ---------------------------------------------------------------- what the box shows

export interface ListedLanguages {
  readonly sound: readonly string[];
  readonly subtitles: readonly string[];
}

const subtitleForms: readonly SubtitleForm[] = ['text', 'picture', 'other'];

/** Only the subtitle tracks the set can show: text, unless the platform offers more. */
export function languagesShownOf(languages: TrackLanguages, platform: Platform = thePlatform()): ListedLanguages {
  const forms = subtitleFormsOf(platform).filter((form): form is SubtitleForm =>
    subtitleForms.includes(form as SubtitleForm),
  );
  return languagesToList(languages, forms);
}

export type PreReading = 'wait' | 'read' | 'none';

/** Whether the film's text subtitles are worth reading ahead in the page. */
export function preReadingOf(address: string | null, read: LanguagesRead, inThePage: boolean): PreReading {
  if (address === null || address === '' || isEnginePlaceAddress(address) || !inThePage) return 'wait';
  if (read.standing !== 'known') return 'wait';
  return read.languages.subtitleTracks.some((track) => track.form === 'text') ? 'read' : 'none';
}
