/*
 * Checks how a language code picks a film, how a seek is held inside the film, and how the film's
 * address and clock text are built.
 */
import { describe, expect, it } from 'vitest';
import { clampToTheFilm, clockTextOf, filmLanguageFor, setupFilmAddress } from './setup-film';

describe('the setup film', () => {
  it.each([
    ['pt', 'pt-br'],
    ['PT_br', 'pt-br'],
    ['zh-Hant-TW', 'zh-hans'],
    ['zh_CN', 'zh-hans'],
    ['en-GB', 'en'],
    ['de', 'de'],
    ['sw', 'en'],
    ['', 'en'],
    ['1x', 'en'],
    [null, 'en'],
  ])('a language %s plays the %s film', (code, film) => {
    expect(filmLanguageFor(code)).toBe(film);
  });

  it('holds a seek inside the film, and reads its address on the update host', () => {
    // The upper bound stops a tenth short of the end, (1404 - 1) / 10 = 140.3, and the text '12'
    // is no number, so it gives 0.
    expect([NaN, -3, 500, 12, '12'].map((seconds) => clampToTheFilm(seconds))).toEqual([0, 0, 140.3, 12, 0]);
    expect(setupFilmAddress('ar', 'https://updates.example')).toMatch(
      /^https:\/\/updates\.example\/guides\/tv-setup\/[0-9a-f]{12}\/ar\.mp4$/,
    );
    expect(setupFilmAddress('ar', null)).toBeNull();
    expect([0, 59.9, 61, 140.4].map(clockTextOf)).toEqual(['0:00', '0:59', '1:01', '2:20']);
  });
});
