/*
 * Tries wishes against one channel menu built from a drawn subtitle and two teletext pages. Wishes
 * the menu can answer are compared with fixed keys, the others with the preference's own pick.
 */
import { describe, expect, it } from 'vitest';
import { channelSubtitleMenu } from '../../media/channel-knowledge/channel-subtitles';
import { liveSubtitleChoiceOf, subtitleThePreferencePicks } from './track-choosers';

describe("the viewer's subtitle on a channel's known menu", () => {
  // The page's hex digits are read as they stand: magazine 1 with page 0x50 becomes
  // 'teletext-150', and magazine 8 with 0x88 'teletext-888'.
  const menu = channelSubtitleMenu([
    { language: 'deu', drawn: { type: 0x10, composition: 1, ancillary: 1 } },
    { language: 'tur', page: { magazine: 8, page: 0x88 }, hardOfHearing: false },
    { language: 'eng', page: { magazine: 1, page: 0x50 }, hardOfHearing: false },
  ]);

  it('takes the wish the menu holds, a track the reader made as its page, else the preference', () => {
    const cases: [string | null, string | null][] = [
      ['teletext-150', 'teletext-150'],
      ['off', 'off'],
      // Chosen from the menu of the tracks on the element while the channel was read.
      ['words-stream-8192', 'teletext-888'],
      ['words-stream-260', 'teletext-dvb-deu-1-1'],
    ];
    for (const [wish, chosen] of cases) expect(liveSubtitleChoiceOf(wish)(menu), String(wish)).toBe(chosen);
    // No fixed key is expected, since the pick depends on the current preference and language.
    for (const wish of [null, 'teletext-999', 'words-4'])
      expect(liveSubtitleChoiceOf(wish)(menu), String(wish)).toBe(subtitleThePreferencePicks(menu));
  });
});
