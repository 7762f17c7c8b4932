// The setup film: where it is read, in which language, its chapters and its length.
import { paddedWithZeros } from '../../frame/older-built-ins';
import { theCloudSettings } from '../../frame/cloud/cloud-settings';

export const filmLanguages: readonly string[] = Object.freeze([
  'en',
  'tr',
  'de',
  'fr',
  'es',
  'it',
  'pt-br',
  'nl',
  'pl',
  'ru',
  'uk',
  'ar',
  'fa',
  'zh-hans',
  'ko',
  'ja',
]);

export const defaultFilmLanguage = 'en';
export const filmLength = 140.4;
export const phoneMethodAt = 24.7;
export const remoteMethodAt = 80.6;
/** The film's folder on the update host: a new cut of the film gets a new folder. */
export const filmFolder = '5e3c0a9d71b4';
/** Where the film is watched on a phone, and the maker's channel there. */
export const filmWatchAddress = 'https://www.youtube.com/watch?v=Cv4tvSetUp01';
export const filmChannelAddress = 'youtube.com/@corvane';

const codeShape = /^[a-z]{2,3}(-[a-z0-9]{2,8})*$/;

export function filmLanguageFor(code: string | null | undefined): string {
  const text = String(code ?? '')
    .toLowerCase()
    .replace(/_/g, '-');
  if (!codeShape.test(text)) return defaultFilmLanguage;
  if (filmLanguages.includes(text)) return text;
  const base = text.split('-')[0];
  return filmLanguages.find((film) => film.split('-')[0] === base) ?? defaultFilmLanguage;
}

/** The film's address on the update host; none when the build names no update host. */
export function setupFilmAddress(
  code: string | null | undefined,
  host = theCloudSettings().updateHostAddress,
): string | null {
  if (!host) return null;
  return host + '/guides/tv-setup/' + filmFolder + '/' + filmLanguageFor(code) + '.mp4';
}

export function clampToTheFilm(seconds: unknown, length = filmLength): number {
  const at = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
  return Math.min(Math.max(0, at), (length * 10 - 1) / 10);
}

/** Seconds as clock text: m:ss. */
export function clockTextOf(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return String(Math.floor(whole / 60)) + ':' + paddedWithZeros(String(whole % 60), 2);
}
