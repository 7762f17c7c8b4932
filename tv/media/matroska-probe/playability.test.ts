/*
 * Checks the verdict on whether a film can be played by the page, and the helpers around it. Facts
 * come from probing real fixture files served as bytes, and go to judgeThePlayability with a type
 * test that plays the part of a media source. Where no fixture fits, a case copies the facts and
 * swaps, adds or reorders tracks. Further cases check the short stored form, the MIME type offered
 * for a sound, the test over MediaSource and the recognition of Matroska addresses.
 */
import { describe, expect, it } from 'vitest';
import { readFixture } from '../../../test/fixtures/mkv/matroska-fixtures';
import { serveTheBytes } from '../../../test/served-bytes';
import type { MatroskaTrack } from '../media-types';
import { withTheSrtTrack } from '../../../test/fixtures/mkv/files-with-words';
import { type MatroskaFacts, probeTheMatroskaHead } from './head-probe';
import {
  type TypeTest,
  isMatroskaAddress,
  judgeThePlayability,
  mediaSourceTypeTest,
  shortFormOf,
  soundMimeOf,
} from './playability';

/**
 * The probe may answer null, so this throws to make a fixture that cannot be read fail here and
 * not later as an odd verdict.
 */
async function factsOf(bytes: Uint8Array): Promise<MatroskaFacts> {
  const facts = await probeTheMatroskaHead(serveTheBytes(bytes).fetch, 'http://x/film.mkv');
  if (!facts) throw new Error('no facts');
  return facts;
}

/** As a 2018 webOS media source answers: H.264, AAC, MP3 in MP4 and Opus; no HEVC, no Dolby. */
const setLike: TypeTest = (mime) => /avc1\.|mp4a\.40\.|mp4a\.6B|"opus"/.test(mime);
const everything: TypeTest = () => true;
/**
 * Refuses only Dolby names, so an HEVC picture gets through and the sound is the first thing to
 * fail.
 */
const hevcButNoDolby: TypeTest = (mime) => !/ac-3|ec-3/.test(mime);

/**
 * An AAC sound track unless told otherwise; the overrides are spread last and so win.
 */
const track = (over: Partial<MatroskaTrack>): MatroskaTrack => ({
  number: 9,
  type: 2,
  kind: 'audio',
  codecId: 'A_AAC',
  codecPrivate: null,
  language: 'und',
  name: '',
  isDefault: false,
  defaultDuration: 0,
  compression: null,
  width: 0,
  height: 0,
  sampleRate: 48000,
  channels: 2,
  ...over,
});

describe('judging what the page can play', () => {
  it('plays H.264 with AAC and a text track, naming each part for the media source', async () => {
    const verdict = judgeThePlayability(await factsOf(withTheSrtTrack('h264-aac.mkv')), setLike);
    expect(verdict.shape).toBe('playable');
    // Narrows the union type for the lines below; a refused verdict has already failed the
    // expectation above.
    if (verdict.shape !== 'playable') return;
    expect(verdict.pictureMime).toBe('video/mp4; codecs="avc1.640009"');
    // The track number counts over the whole file, the source index only over the sound tracks,
    // hence 2 beside 0.
    expect(verdict.sounds.map((sound) => [sound.track.number, sound.mime, sound.sourceIndex])).toEqual([
      [2, 'audio/mp4; codecs="mp4a.40.2"', 0],
    ]);
    expect(verdict.texts.map((text) => [text.number, text.codecId, text.language])).toEqual([
      [3, 'S_TEXT/UTF8', 'tur'],
    ]);
    expect(shortFormOf(verdict)).toEqual({
      shape: 'playable',
      texts: [{ number: 3, language: 'tur', codecId: 'S_TEXT/UTF8' }],
    });
  });

  // The judging checks text, cues, picture and sound in that order and reports the first failure.
  // On setLike the HEVC film would fail on its AC-3 sound as well, but 'picture' is reached first.
  it.each([
    {
      name: 'H.264 with AAC but no text track',
      file: 'h264-aac.mkv' as const,
      test: everything,
      why: 'no-text-subtitle',
    },
    { name: 'HEVC on a set that takes no HEVC', file: 'hevc-ac3.mkv+srt' as const, test: setLike, why: 'picture' },
    {
      name: 'HEVC with AC-3 on a set without Dolby',
      file: 'hevc-ac3.mkv+srt' as const,
      test: hevcButNoDolby,
      why: 'sound',
    },
    { name: 'Opus with WebVTT but no picture', file: 'opus-webvtt.webm' as const, test: everything, why: 'picture' },
  ])('refuses $name with the reason', async ({ file, test, why }) => {
    // The "+srt" ending is no file name: it asks for the fixture with a text track added, so that
    // the judging gets past the text check.
    const bytes = file === 'hevc-ac3.mkv+srt' ? withTheSrtTrack('hevc-ac3.mkv') : readFixture(file).bytes;
    expect(judgeThePlayability(await factsOf(bytes), test)).toEqual({ shape: 'refused', why });
  });

  it('plays HEVC with AC-3 where the set takes both', async () => {
    const verdict = judgeThePlayability(await factsOf(withTheSrtTrack('hevc-ac3.mkv')), everything);
    // A refused verdict makes the left side false, which fails the comparison, so the shape needs
    // no expectation of its own.
    expect(verdict.shape === 'playable' && verdict.sounds.map((sound) => sound.mime)).toEqual([
      'audio/mp4; codecs="ac-3"',
    ]);
  });

  it('counts the file’s text tracks, WebVTT in WebM form among them, and takes Opus as a sound', async () => {
    const pictureFacts = await factsOf(readFixture('text-subtitles.mkv').bytes);
    const opusFacts = await factsOf(readFixture('opus-webvtt.webm').bytes);
    const silent = judgeThePlayability(pictureFacts, setLike);
    // No sounds and still playable: 'sound' is a reason only when the file has sound tracks and
    // none of them is accepted.
    expect(silent.shape === 'playable' && [silent.sounds.length, silent.texts.map((text) => text.codecId)]).toEqual([
      0,
      ['S_TEXT/UTF8', 'S_TEXT/ASS'],
    ]);

    // Only the first file's picture is taken over, without its own texts, so the three WebVTT
    // tracks found below must come from the WebM file.
    const withOpus = judgeThePlayability(
      { ...pictureFacts, tracks: [pictureFacts.tracks[0]!, ...opusFacts.tracks] },
      setLike,
    );
    expect(withOpus.shape).toBe('playable');
    if (withOpus.shape !== 'playable') return;
    expect(withOpus.sounds.map((sound) => sound.mime)).toEqual(['audio/mp4; codecs="opus"']);
    expect(withOpus.texts.map((text) => text.codecId)).toEqual([
      'D_WEBVTT/SUBTITLES',
      'D_WEBVTT/CAPTIONS',
      'D_WEBVTT/DESCRIPTIONS',
    ]);
  });

  it('keeps the sounds the set takes, each with its place among the sound tracks', async () => {
    const facts = await factsOf(withTheSrtTrack('h264-aac.mkv'));
    const [picture, aac, words] = facts.tracks as [MatroskaTrack, MatroskaTrack, MatroskaTrack];
    const ac3 = track({ number: 4, codecId: 'A_AC3' });
    const both = judgeThePlayability({ ...facts, tracks: [picture, ac3, aac, words] }, setLike);
    // The AC-3 track is refused but still holds place 0, so the AAC track, number 2, keeps source
    // index 1 although it is the only sound left.
    expect(both.shape === 'playable' && both.sounds.map((sound) => [sound.track.number, sound.sourceIndex])).toEqual([
      [2, 1],
    ]);
    // One sound track that needs a program config refuses the whole file, even beside a plain AAC
    // track and with a type test that accepts everything.
    const programConfig = track({ number: 5, codecPrivate: Uint8Array.of(0x11, 0x80) });
    expect(judgeThePlayability({ ...facts, tracks: [picture, aac, programConfig, words] }, everything)).toEqual({
      shape: 'refused',
      why: 'sound',
    });
    expect(judgeThePlayability({ ...facts, cuesAt: null }, everything)).toEqual({ shape: 'refused', why: 'no-cues' });
    // MPEG-2 is refused by its codec id before the type test is asked, so accepting everything
    // does not help.
    const mpeg2 = { ...picture, codecId: 'V_MPEG2' };
    expect(judgeThePlayability({ ...facts, tracks: [mpeg2, aac, words] }, everything)).toEqual({
      shape: 'refused',
      why: 'picture',
    });
    // A type test that throws refuses, it does not break the judging.
    const throwing: TypeTest = () => {
      throw new Error('no');
    };
    // A throw counts as a no, and the picture is the first type asked about, so it gives the
    // reason.
    expect(judgeThePlayability(facts, throwing)).toEqual({ shape: 'refused', why: 'picture' });
  });

  it('offers Dolby sound with its own codec strings and MP3 as raw frames when MP4 is refused', () => {
    expect(soundMimeOf(track({ codecId: 'A_EAC3' }), everything)).toBe('audio/mp4; codecs="ec-3"');
    // A Dolby track gets its MIME type without the type test being asked; judgeThePlayability puts
    // that question afterwards.
    expect(soundMimeOf(track({ codecId: 'A_AC3' }), () => false)).toBe('audio/mp4; codecs="ac-3"');
    const mp3 = track({ codecId: 'A_MPEG/L3' });
    expect(soundMimeOf(mp3, everything)).toBe('audio/mp4; codecs="mp4a.6B"');
    // Raw frames are offered only when the MP4 form is refused and the raw form accepted. If both
    // are refused, as in the next case, the MP4 form comes back and not null.
    expect(soundMimeOf(mp3, (mime) => mime === 'audio/mpeg')).toBe('audio/mpeg');
    expect(soundMimeOf(mp3, () => false)).toBe('audio/mp4; codecs="mp4a.6B"');
  });

  it('tests types over the page’s media source and knows Matroska addresses', () => {
    // Null says that the page has no media source at all, which differs from a test that answers
    // no.
    expect(mediaSourceTypeTest({})).toBeNull();
    const test = mediaSourceTypeTest({
      MediaSource: {
        isTypeSupported: (mime: string) => {
          if (mime === 'bad') throw new Error('refused to answer');
          return mime.startsWith('video/mp4');
        },
      },
    });
    expect([test!('video/mp4; codecs="avc1.640009"'), test!('audio/webm'), test!('bad')]).toEqual([true, false, false]);
    // Letter case, query and fragment do not matter, but the extension must belong to the last
    // path segment: "mkv" without a dot and "a.mkv/b" both fail.
    expect(
      ['http://x/a.MKV?t=1', 'http://x/a.mk3d#x', 'http://x/a.mp4', 'http://x/mkv', 'http://x/a.mkv/b'].map(
        isMatroskaAddress,
      ),
    ).toEqual([true, true, false, false, false]);
  });
});
