/*
 * These tests pin down the pure readers and text helpers behind the playback and learned panes.
 * Raw engine answers go through the readers, and the checks look at what comes out for missing,
 * mistyped and out-of-range fields. The resulting numbers then go to the helpers that pick a
 * wording key, a chip index or a day. No engine or document is needed, since each function depends
 * only on its arguments and a translator passed in.
 */
import { describe, expect, it } from 'vitest';
import { automaticRoom } from '../storage/storage-amounts';
import {
  capabilityName,
  chosenIndexOf,
  learningIsOn,
  measuredDay,
  pauseAheadNote,
  pauseAheadText,
  playAheadChoices,
  playAheadNoteKey,
  playAheadText,
  readTheLearned,
  readThePlaybackBufferSettings,
} from './playback-buffers';
import { pauseAheadChoices } from '../storage/storage-amounts';

/**
 * Returns the key followed by its parameters as JSON, so one string comparison checks both the
 * wording chosen and the values handed to it.
 */
const say = (key: string, params?: Readonly<Record<string, string | number>>): string =>
  key + (params ? ' ' + JSON.stringify(params) : '');

/**
 * The pause buffer is filled in because the reader answers null without that field. The given
 * fields are spread last, so a test can still override it.
 */
const settings = (fields: Record<string, unknown>) =>
  readThePlaybackBufferSettings({ pause_buffer_minutes: 30, ...fields });

describe('the playback buffer settings', () => {
  // Only a finite number from 0 to 60 is kept, rounded: 29.6 becomes 30. The text '10' falls back
  // to 3 just as 90 and -1 do, while 0 is a real choice meaning the whole film.
  it.each([
    [90, 3, 'buffer.span.minutes {"minutes":3}'],
    [-1, 3, 'buffer.span.minutes {"minutes":3}'],
    ['10', 3, 'buffer.span.minutes {"minutes":3}'],
    [undefined, 3, 'buffer.span.minutes {"minutes":3}'],
    [0, 0, 'buffer.to_the_end'],
    [10, 10, 'buffer.span.minutes {"minutes":10}'],
    [29.6, 30, 'buffer.span.minutes {"minutes":30}'],
  ])('play ahead given as %s', (given, minutes, text) => {
    const read = settings({ play_ahead_minutes: given })!;
    expect(read.play_ahead_minutes).toBe(minutes);
    expect(playAheadText(read.play_ahead_minutes, say)).toBe(text);
  });

  it('names the play-ahead and marks its chip', () => {
    expect(playAheadText(0, say)).toBe('buffer.to_the_end');
    expect(playAheadNoteKey(0)).toBe('buffer.play_ahead_note_whole');
    expect(playAheadText(10, say)).toBe('buffer.span.minutes {"minutes":10}');
    expect(playAheadNoteKey(10)).toBe('buffer.play_ahead_note_some');
    // The list runs 1, 3, 10, 30, 60, 0, so 10 sits at index 2 and the whole film, drawn last, at
    // 5. A value outside the list gives -1, which marks no chip.
    expect(chosenIndexOf(playAheadChoices, 10)).toBe(2);
    expect(chosenIndexOf(playAheadChoices, 0)).toBe(5);
    expect(chosenIndexOf(playAheadChoices, 7)).toBe(-1);
  });

  it('names a pause of a whole day and more as everything, with no chip for an odd value', () => {
    const read = settings({ pause_buffer_minutes: 2000 })!;
    expect(pauseAheadText(read.pause_buffer_minutes, say)).toBe('buffer.to_the_end');
    expect(pauseAheadNote(read.pause_buffer_minutes)).toEqual({ key: 'buffer.pause_ahead_note_all', withSpan: false });
    expect(chosenIndexOf(pauseAheadChoices, read.pause_buffer_minutes)).toBe(-1);
    expect(pauseAheadNote(15)).toEqual({ key: 'buffer.pause_ahead_note_some', withSpan: true });
    expect(pauseAheadNote(0)).toEqual({ key: 'buffer.pause_ahead_note_off', withSpan: false });
  });

  it('reads the film room as automatic when the engine leaves it out, and live subtitles as a switch', () => {
    expect(settings({})!.film_buffer_max_bytes).toBe(automaticRoom);
    // Sizes may arrive as digits in a text, unlike the play-ahead minutes above.
    expect(settings({ film_buffer_max_bytes: '4294967296' })!.film_buffer_max_bytes).toBe(4294967296);
    expect(
      [0, '0', false, 1, true, undefined].map((value) => settings({ live_subtitles: value })!.live_subtitles),
    ).toEqual([0, 0, 0, 1, 1, 1]);
  });

  it('is no settings record without the pause buffer or for what is no object', () => {
    // The last answer is a proper object, yet is turned down for lacking pause_buffer_minutes.
    for (const answer of [null, [], 'x', { play_ahead_minutes: 3 }])
      expect(readThePlaybackBufferSettings(answer)).toBeNull();
  });
});

describe('what the engine learned', () => {
  it('reads its list, skipping entries without a capability', () => {
    expect(
      readTheLearned({
        capabilities: [
          { server_name: 'Panel', capability: 'vod_range', allowed: 1, measured_at: 1700000000 },
          { server_name: 'Panel', capability: '', allowed: 1 },
          'not an entry',
          { capability: 'second_connection', allowed: 0, measured_at: 'soon' },
          { server_name: ' ', capability: 'edge_token_reuse', allowed: true },
        ],
      }),
    ).toEqual([
      { serverName: 'Panel', capability: 'vod_range', allowed: true, measuredAt: 1700000000 },
      { serverName: null, capability: 'second_connection', allowed: false, measuredAt: 0 },
      { serverName: null, capability: 'edge_token_reuse', allowed: true, measuredAt: 0 },
    ]);
    expect(readTheLearned({ capabilities: 'none' })).toEqual([]);
    expect(readTheLearned(null)).toEqual([]);
  });

  it('keeps learning on unless the engine says it is off', () => {
    // An empty record and null both leave the field undefined, which counts as on.
    expect([{}, { learn_capabilities: 1 }, { learn_capabilities: true }, null].map(learningIsOn)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(
      [{ learn_capabilities: 0 }, { learn_capabilities: '0' }, { learn_capabilities: false }].map(learningIsOn),
    ).toEqual([false, false, false]);
  });

  it('names the capabilities it knows and shows others as they came', () => {
    expect(capabilityName('vod_range', say)).toBe('learned.capability.vod_range');
    expect(capabilityName('hls_only', say)).toBe('hls_only');
  });

  it('gives a day only for a time it was measured at', () => {
    expect(measuredDay(0, 'en')).toBe('—');
    expect(measuredDay(-4, 'en')).toBe('—');
    // The day is formatted in the machine's own time zone, so noon UTC on 14 March may print as a
    // neighbouring day.
    expect(measuredDay(Date.UTC(2026, 2, 14, 12) / 1000, 'en')).toMatch(/^3\/1[345]\/2026$/);
  });
});
