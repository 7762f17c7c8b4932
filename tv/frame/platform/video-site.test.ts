/*
 * Pins down which values reduce to an 11-character id and which page addresses are built from one.
 * The table pairs an input with its id or null, starting with bare values, going on to the address
 * shapes and ending with near misses that must stay null.
 */
import { describe, expect, it } from 'vitest';
import { videoSiteTarget, youtubeIdOf, youtubeWatchAddress } from './video-site';

describe('youtubeIdOf', () => {
  // The number 12345678901 becomes an 11-digit text and so passes as a bare id, while an object is
  // refused before any text is made of it. `vv=` fails because `v=` must directly follow `?` or
  // `&`, and `watch#v=` fails because `watch` needs a `?` after it.
  it.each<[unknown, string | null]>([
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['  dQw4w9WgXcQ  ', 'dQw4w9WgXcQ'],
    ['dQw4w9WgXcQx', null],
    ['dQw4w9WgXc', null],
    ['', null],
    ['   ', null],
    [12345678901, '12345678901'],
    [null, null],
    [{ id: 'dQw4w9WgXcQ' }, null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ&t=10', 'dQw4w9WgXcQ'],
    ['http://youtube.com/watch/?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['HTTPS://M.YOUTUBE.COM/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://music.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?autoplay=1', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/v/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/live/dQw4w9WgXcQ?si=abc', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?t=42', 'dQw4w9WgXcQ'],
    ['youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQx', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQxyz', null],
    ['https://www.youtube.com/watch?vv=dQw4w9WgXcQ', null],
    ['https://www.youtube.com/watch#v=dQw4w9WgXcQ', null],
    ['https://www.youtube.com/channel/dQw4w9WgXcQ', null],
    ['https://evil.example/www.youtube.com/watch?v=dQw4w9WgXcQ', null],
    ['https://notyoutube.com/watch?v=dQw4w9WgXcQ', null],
    ['ftp://youtube.com/watch?v=dQw4w9WgXcQ', null],
  ])('%s → %s', (value, id) => expect(youtubeIdOf(value)).toBe(id));
});

describe('video-site pages', () => {
  it('builds the watch and television pages', () => {
    // Letters and digits pass through the encoding unchanged, so the id appears in both addresses
    // as given.
    expect(youtubeWatchAddress('dQw4w9WgXcQ')).toBe('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    expect(videoSiteTarget('dQw4w9WgXcQ')).toBe('https://www.youtube.com/tv?v=dQw4w9WgXcQ');
  });
});
