/*
 * Checks the plain functions that turn a catalogue row into what a card draws, mostly as tables of
 * inputs and expected results. They need no page, so the results are compared as plain strings,
 * numbers and nulls. Picture addresses also depend on a global: without CorvaneShell an accepted
 * address comes back as it was given, and with one it is rewritten to go through the engine. The
 * image door is therefore forgotten after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forgetTheImageDoor } from '../../frame/engine/image-proxy';
import {
  artClassFor,
  backdropStyleOf,
  cleanTitle,
  cssStringOf,
  isALongTitle,
  kindForSection,
  pictureAddressOf,
  progressWidthOf,
  screenForSection,
  showsProgress,
  toneNumberOf,
} from './card-art';

afterEach(() => forgetTheImageDoor());

describe('the logo text of a channel', () => {
  // Quality marks come off the end one at a time: "Sport Full HD 4K" loses "4K", then "Full HD". A
  // mark needs a space before it, so a bare "HD" stays, and five digits are too many for "12345p"
  // to count. "(test)" would clean to nothing, so the trimmed name is kept.
  it.each([
    ['UK: Sky News HD', 'Sky News'],
    ['UK | News', 'News'],
    ['Film 4 (Backup) FHD', 'Film 4'],
    ['Arena 1080p HD', 'Arena'],
    ['Arena 720i', 'Arena'],
    ['Sport full hd', 'Sport'],
    ['Sport Full HD 4K', 'Sport'],
    ['HD', 'HD'],
    ['ABCD | Sport', 'ABCD | Sport'],
    ['(test)', '(test)'],
    ['  [VIP]   Cinema   [Multi]  ', 'Cinema'],
    ['News (open', 'News (open'],
    ['HDTV One', 'HDTV One'],
    ['Channel 12345p', 'Channel 12345p'],
    ['', ''],
  ])('%j cleans to %j', (name, logo) => {
    expect(cleanTitle({ name })).toBe(logo);
  });

  it('is long from 13 characters on, counted as characters and not code units', () => {
    expect(isALongTitle('123456789012')).toBe(false);
    expect(isALongTitle('1234567890123')).toBe(true);
    // Twelve of these emoji are 24 code units, so a check on the string's length would wrongly
    // call this long.
    expect(isALongTitle('😀'.repeat(12))).toBe(false);
  });
});

describe('the art tone', () => {
  it('follows the rolling hash of the id', () => {
    expect(toneNumberOf('')).toBe(1);
    // "a" = 97 → 97 mod 8 = 1 → tone 2; "ab" = 97×31+98 = 3105 → 3105 mod 8 = 1 → tone 2.
    expect(toneNumberOf('a')).toBe(2);
    expect(toneNumberOf('ab')).toBe(2);
    // "h" is 104, a multiple of 8, so it lands on the lowest tone just as the empty id does.
    expect(toneNumberOf('h')).toBe(1);
  });

  it('stays within a1..a8 for long ids and is the same every time', () => {
    const ids = Array.from({ length: 200 }, (_, at) => 'channel-' + at + '-'.repeat(at));
    for (const id of ids) {
      expect(artClassFor(id)).toMatch(/^a[1-8]$/);
      expect(artClassFor(id)).toBe(artClassFor(id));
    }
    // A hash that stayed in range but bunched up would pass the checks above; this one demands
    // that every tone turns up among the 200 ids.
    expect(new Set(ids.map(artClassFor)).size).toBe(8);
  });
});

describe('the progress bar width', () => {
  // Rounding comes before the limits: 0.004 rounds to 0 and is lifted to 2, while 1.3 gives 130
  // and is cut to 100.
  it.each([
    [0.004, '2%'],
    [0.5, '50%'],
    [0.996, '100%'],
    [1.3, '100%'],
  ])('%s draws %s', (done, width) => {
    expect(progressWidthOf(done)).toBe(width);
  });

  it.each([0, -0.2, null, undefined, Number.NaN])('%s draws no bar', (done) => {
    expect(showsProgress(done)).toBe(false);
  });
});

describe('where a card leads', () => {
  // Playing at once wins over the section when the screen is chosen, but leaves the kind alone.
  // Only series have a kind of their own, so a live row counts as a film.
  it.each([
    ['live', false, 'live-player', 'film'],
    ['series', false, 'series-detail', 'series'],
    ['films', false, 'detail', 'film'],
    ['films', true, 'player', 'film'],
    ['series', true, 'player', 'series'],
  ] as const)('%s (plays %s) opens %s as a %s', (section, plays, screen, kind) => {
    expect(screenForSection(section, plays)).toBe(screen);
    expect(kindForSection(section)).toBe(kind);
  });
});

describe('the picture address', () => {
  it('keeps web addresses, trimmed', () => {
    expect(pictureAddressOf('  https://img.example/a.png ')).toBe('https://img.example/a.png');
    expect(pictureAddressOf('HTTP://img.example/a.png')).toBe('HTTP://img.example/a.png');
  });

  it.each([
    null,
    undefined,
    '',
    '   ',
    'javascript:alert(1)',
    'data:image/svg+xml,<svg onload=alert(1)>',
    '/local/logo.png',
    'file:///etc/passwd',
    'https://',
    'ftp://x/y.png',
  ])('draws nothing for %j', (image) => {
    expect(pictureAddressOf(image)).toBeNull();
    expect(backdropStyleOf(image)).toBeNull();
  });

  it('goes through the engine image proxy when the shell offers an engine door', () => {
    const host = globalThis as { CorvaneShell?: unknown };
    host.CorvaneShell = { engine: () => JSON.stringify({ origin: 'http://127.0.0.1:7000', token: 'secret' }) };
    try {
      const address = pictureAddressOf(' http://panel.test/logo/1.png ');
      expect(address).toBe('http://127.0.0.1:7000/api/images?u=http%3A%2F%2Fpanel.test%2Flogo%2F1.png');
      expect(backdropStyleOf('http://panel.test/logo/1.png')!.backgroundImage).toBe('url("' + address + '")');
    } finally {
      // Removed even when an expectation fails, or later tests would still find an engine door.
      delete host.CorvaneShell;
    }
  });

  it('writes the backdrop as one CSS string that quotes and brackets cannot leave', () => {
    const style = backdropStyleOf('https://img.example/a") , url("https://evil.example/x.png');
    expect(style).not.toBeNull();
    const image = style!.backgroundImage!;
    expect(image.startsWith('url("')).toBe(true);
    expect(image.endsWith('")')).toBe(true);
    // The only unescaped quotes are the two that open and close the string.
    expect(image.slice(5, -2)).not.toMatch(/(^|[^\\0-9a-f ])"/);
    // The space after each code ends the escape. Without it, the "b" after \22 would be read as
    // another hex digit.
    expect(cssStringOf('a"b\\c\nd')).toBe('"a\\22 b\\5c c\\a d"');
    expect(style!.backgroundSize).toBe('cover');
    expect(style!.backgroundPosition).toBe('center');
  });
});
