// @ts-check
// The setup film the update host stand-in serves: made once with ffmpeg (140.4 s, small and
// quiet) and kept in node_modules/.cache, so nothing large is committed. Served with byte
// ranges, as a film is read by a video element that seeks.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export const setupFilmSeconds = 140.4;
const cacheFolder = new URL('../../node_modules/.cache/corvane/', import.meta.url).pathname;
const filmPath = join(cacheFolder, 'setup-film-v1.mp4');

/** @type {Promise<Buffer | null> | null} */
let making = null;

/** The film's bytes; none when ffmpeg is not on this machine or fails. */
export function theSetupFilm() {
  if (making) return making;
  making = new Promise((resolve) => {
    if (existsSync(filmPath)) {
      resolve(readFileSync(filmPath));
      return;
    }
    mkdirSync(cacheFolder, { recursive: true });
    // Each process writes a film of its own and renames it into place: test workers start
    // their own stand-ins, and two ffmpeg runs writing one file make a broken film.
    const partial = `${filmPath}.${process.pid}-${Math.random().toString(36).slice(2)}.part.mp4`;
    const ffmpeg = spawn(
      process.env.FFMPEG ?? 'ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-nostdin',
        '-y',
        '-f',
        'lavfi',
        '-i',
        `testsrc2=size=320x180:rate=5:duration=${setupFilmSeconds}`,
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=330:sample_rate=22050:duration=${setupFilmSeconds}`,
        '-c:v',
        'libx264',
        '-profile:v',
        'baseline',
        '-pix_fmt',
        'yuv420p',
        '-preset',
        'veryfast',
        '-b:v',
        '40k',
        '-g',
        '10',
        '-c:a',
        'aac',
        '-b:a',
        '24k',
        '-ac',
        '1',
        '-movflags',
        '+faststart',
        '-shortest',
        partial,
      ],
      { stdio: 'ignore' },
    );
    ffmpeg.on('error', () => resolve(null));
    ffmpeg.on('close', (code) => {
      if (code !== 0) {
        rmSync(partial, { force: true });
        resolve(null);
        return;
      }
      renameSync(partial, filmPath);
      resolve(readFileSync(filmPath));
    });
  });
  return making;
}

/**
 * The answer to a film request, whole or the range asked for.
 * @param {Buffer} film @param {string | undefined} range
 * @returns {import('./server.mjs').Answer}
 */
export function filmAnswer(film, range) {
  const headers = { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  const asked = typeof range === 'string' ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!asked) return { status: 200, headers, body: film };
  const start = asked[1] === '' ? Math.max(0, film.length - Number(asked[2])) : Number(asked[1]);
  const end = asked[2] === '' || asked[1] === '' ? film.length - 1 : Math.min(Number(asked[2]), film.length - 1);
  if (!(start <= end) || start >= film.length)
    return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${film.length}` }, body: '' };
  return {
    status: 206,
    headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${film.length}` },
    body: film.subarray(start, end + 1),
  };
}
