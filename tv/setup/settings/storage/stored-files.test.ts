/*
 * Checks the record handed to the film player for each origin of a stored file, and the order in
 * which playing it happens. The active server or line is passed in by each case, so the saved
 * sources are not consulted. What varies most is ofThisLine, which must be false when no source is
 * active.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadRow } from '../../../playback/downloads/engine-downloads';
import type { StoredFile } from '../../../playback/state/now-playing';
import { engineDownloadFile, recordingFile, usbDownloadFile, watchTheFile } from './stored-files';

/**
 * A film on server 3 unless a case overrides a field; the cast lets the row carry just the fields
 * the function reads.
 */
const engineRow = (fields: Partial<DownloadRow>) =>
  ({ id: 7, title: 'The Film', content_type: 'movie', content_id: 42, server_id: 3, ...fields }) as DownloadRow;

describe('stored files', () => {
  // Server ids are compared as text, so '3' matches 3. A content type other than 'episode' becomes
  // a movie, and the numeric content id 42 comes out as '42'.
  it.each([
    ['a film of the active server', {}, 3, 'movie', true],
    ['an episode of the active server given as text', { content_type: 'episode', server_id: '3' }, 3, 'episode', true],
    ['a film of another server', { server_id: 4 }, 3, 'movie', false],
    ['a film without an active server', {}, null, 'movie', false],
    ['a row of an unknown kind', { content_type: 'live' }, 3, 'movie', true],
  ])('an engine download: %s', (_, fields, active, kind, ofThisLine) => {
    expect(engineDownloadFile(engineRow(fields), active as number | null)).toEqual({
      address: 'engine:download/7',
      name: 'The Film',
      kind,
      id: '42',
      ofThisLine,
    });
  });

  it('a USB download belongs to the line its target names', () => {
    const row = { title: 'Pilot', target: { source: 'line-a', content: '9', kind: 'episode' as const } };
    expect(usbDownloadFile(row, 'file:///usb/a.mp4', 'line-a')).toEqual({
      address: 'file:///usb/a.mp4',
      name: 'Pilot',
      kind: 'episode',
      id: '9',
      ofThisLine: true,
    });
    // The same row loses its tie to the line when another line, or none, is active.
    expect(usbDownloadFile(row, 'file:///usb/a.mp4', 'line-b').ofThisLine).toBe(false);
    expect(usbDownloadFile(row, 'file:///usb/a.mp4', null).ofThisLine).toBe(false);
  });

  it('a recording is a film of no line', () => {
    expect(recordingFile({ id: 'usb1/Corvane/a.ts', name: 'News' }, 'file:///a.ts')).toEqual({
      address: 'file:///a.ts',
      name: 'News',
      kind: 'movie',
      id: 'usb1/Corvane/a.ts',
      ofThisLine: false,
    });
  });

  it('plays the file first and opens the player after', () => {
    const done: string[] = [];
    const file: StoredFile = recordingFile({ id: 'r', name: 'R' }, 'file:///r.ts');
    watchTheFile(file, {
      play: (given) => done.push('play ' + given.address),
      open: (screen) => done.push('open ' + screen),
    });
    expect(done).toEqual(['play file:///r.ts', 'open player']);
  });
});
