/*
 * Checks the decisions taken once something is known of a file's head: where the film plays,
 * whether to read the head again, where to resume and which subtitle and sound to start with.
 * Nothing is fetched or probed. The heads are literals written by hand, some cast to their types
 * because they carry only the fields a decision looks at. The first group covers the place and
 * time of playing, the second the track menus and the choice made from them.
 */
import { describe, expect, it } from 'vitest';
import type { MatroskaTrack } from '../media-types';
import type { FileHead } from './file-head';
import { headStanding } from './file-head';
import type { MatroskaFacts } from './head-probe';
import type { Playability, ShortVerdict } from './playability';
import {
  type ReadHereCandidate,
  addressToReadSubtitlesOf,
  fileToReadHere,
  headWorthAFreshRead,
  resumePositionFor,
  shouldReadBeforePlay,
  soundMenuOfTheFile,
  soundToStartWith,
  subtitleMenuOfTheFile,
  wantedSubtitleIsInTheFile,
  whereTheFilePlays,
} from './read-here-decisions';

/**
 * The second text has an empty language, to show that a track without one is still listed.
 */
const texts = [
  { number: 3, language: 'ger', codecId: 'S_TEXT/UTF8' },
  { number: 5, language: '', codecId: 'S_TEXT/ASS' },
];
/**
 * A 'known' head carries the short stored form, with texts but neither facts nor sounds. Several
 * cases below turn on that difference from a 'read' head.
 */
const known: FileHead = { shape: 'known', playable: { shape: 'playable', texts } };
const knownRefused: FileHead = { shape: 'known', playable: { shape: 'refused', why: 'no-text-subtitle' } };
const sound = (number: number, sourceIndex: number, isDefault: boolean, language = 'fre', name = 'Main') => ({
  track: { number, language, name, isDefault } as unknown as MatroskaTrack,
  mime: 'audio/mp4; codecs="mp4a.40.2"',
  sourceIndex,
});
/**
 * The default sound is the second one, so choosing the default cannot be mistaken for choosing the
 * first.
 */
const playable = {
  shape: 'playable',
  picture: {},
  pictureMime: 'video/mp4',
  sounds: [sound(2, 0, false), sound(4, 1, true, 'ger', '')],
  texts,
} as unknown as Playability;
const read: FileHead = { shape: 'read', facts: {} as MatroskaFacts, playable };
const readRefused: FileHead = {
  shape: 'read',
  facts: {} as MatroskaFacts,
  playable: { shape: 'refused', why: 'sound' },
};

describe('where a Matroska film plays', () => {
  // The columns are head, ownPlayer, wanted, set aside and the expected way. With 'on' a read head
  // plays here whatever the two flags say, while a known one has to wait. With 'ask' both lead to
  // the question, and a read head goes to the set once the question is set aside or the film is
  // not wanted.
  it.each([
    [null, 'ask', true, false, 'not-here'],
    [read, 'off', true, false, 'not-here'],
    [{ shape: 'reading' }, 'on', true, false, 'wait'],
    [{ shape: 'unreadable', httpStatus: 404 }, 'on', true, false, 'not-here'],
    [readRefused, 'on', true, false, 'not-here'],
    [knownRefused, 'ask', true, false, 'not-here'],
    [read, 'on', false, true, 'here'],
    [known, 'on', true, false, 'wait'],
    [read, 'ask', true, false, 'ask'],
    [known, 'ask', true, false, 'ask'],
    [read, 'ask', true, true, 'the-set'],
    [read, 'ask', false, false, 'the-set'],
  ] as const)('%o with %s, wanted %s, set aside %s: %s', (head, ownPlayer, wanted, aside, way) => {
    expect(whereTheFilePlays(head as FileHead | null, ownPlayer, wanted, aside)).toBe(way);
    // Subtitles are read from the file even when the set plays it or the question is still open,
    // but not while waiting or when the film is not for here.
    expect(addressToReadSubtitlesOf(way, 'http://x/a.mkv')).toBe(
      way === 'here' || way === 'the-set' || way === 'ask' ? 'http://x/a.mkv' : null,
    );
  });

  it('names the heads’ standings and when a fresh read is worth it', () => {
    // An unreadable head without a status has the same standing as one still being read.
    expect(
      [null, { shape: 'reading' }, { shape: 'unreadable' }, read, known].map((head) =>
        headStanding(head as FileHead | null),
      ),
    ).toEqual(['nothing', 'waiting', 'waiting', 'read', 'known']);
    // A known playable verdict is worth a fresh read only with 'on'. A known refusal and a head
    // already read are not, and with 'off' not even a missing head is.
    expect([
      headWorthAFreshRead(null, 'ask'),
      headWorthAFreshRead(null, 'off'),
      headWorthAFreshRead(known, 'on'),
      headWorthAFreshRead(known, 'ask'),
      headWorthAFreshRead(knownRefused, 'on'),
      headWorthAFreshRead(read, 'on'),
    ]).toEqual([true, false, true, false, false, false]);
    // Force overrides both 'off' and a head that is already read. Without it, a read under way is
    // not started a second time.
    expect([
      shouldReadBeforePlay(read, 'off', true),
      shouldReadBeforePlay(null, 'off', false),
      shouldReadBeforePlay({ shape: 'reading' }, 'on', false),
    ]).toEqual([true, false, false]);
  });

  it('reads a film here only on webOS, for a Matroska address with nothing else to play it', () => {
    // This candidate meets every condition, so each change below breaks exactly one and must by
    // itself turn the answer to null.
    const base: ReadHereCandidate = {
      platform: 'webos',
      aFilm: true,
      shellPlayer: false,
      engineSession: false,
      setPlayer: false,
      address: 'http://x/movie/u/p/1.mkv?x=1',
      ownPlayer: 'ask',
      canFetch: true,
      hasMediaSource: true,
    };
    expect(fileToReadHere(base)).toBe(base.address);
    for (const change of [
      { platform: 'tizen' },
      { aFilm: false },
      { ownPlayer: 'off' },
      { shellPlayer: true },
      { engineSession: true },
      { setPlayer: true },
      { canFetch: false },
      { hasMediaSource: false },
      { address: 'http://x/1.mp4' },
      { address: null },
    ] as Partial<ReadHereCandidate>[]) {
      expect(fileToReadHere({ ...base, ...change })).toBeNull();
    }
  });

  it('starts where asked, else where the set was when the viewer said yes', () => {
    // An asked position above zero wins, as 12 does over 61. Zero or null counts as not asked, and
    // the remembered seconds then apply only to the same address; otherwise the film starts at 0.
    const remembered = { address: 'http://x/a.mkv', seconds: 61 };
    expect(resumePositionFor(12, remembered, 'http://x/a.mkv')).toBe(12);
    expect(resumePositionFor(0, remembered, 'http://x/a.mkv')).toBe(61);
    expect(resumePositionFor(0, remembered, 'http://x/b.mkv')).toBe(0);
    expect(resumePositionFor(null, null, 'http://x/a.mkv')).toBe(0);
  });
});

describe('the tracks a file starts with', () => {
  it('lists the file’s subtitles behind "off" and finds the wanted one among them', () => {
    const menu = subtitleMenuOfTheFile(texts);
    // Keys are built from the track number, at is the index in the file's list, and the shown
    // number counts from 1. So track 5 becomes "words-5", at 1, number 2. "off" sits at -1 with
    // number 0, and 'ger' comes out as 'deu'.
    expect(
      menu.subtitles.map((entry) => [entry.key, entry.at, entry.language, entry.said, entry.number, entry.on]),
    ).toEqual([
      ['off', -1, '', 'common.off', 0, true],
      ['words-3', 0, 'deu', 'tvui.player_tracks.track_unnamed', 1, false],
      ['words-5', 1, '', 'tvui.player_tracks.track_unnamed', 2, false],
    ]);
    // Without texts even the "off" entry is left out.
    expect(subtitleMenuOfTheFile([]).subtitles).toEqual([]);
    const picksDeutsch = (shown: typeof menu) => shown.subtitles.find((entry) => entry.language === 'deu')?.key;
    const picksOff = () => 'off';
    const shortForm: ShortVerdict = { shape: 'playable', texts };
    expect(wantedSubtitleIsInTheFile(shortForm, 'words-5', picksOff)).toBe(true);
    // A key that was asked for decides alone: "words-4" is not in the file, and the chooser is not
    // consulted although it would have found the German track.
    expect(wantedSubtitleIsInTheFile(shortForm, 'words-4', picksDeutsch)).toBe(false);
    expect(wantedSubtitleIsInTheFile(playable, null, picksDeutsch)).toBe(true);
    // Choosing "off" counts as not found, since that entry is no track of the file.
    expect(wantedSubtitleIsInTheFile(playable, null, picksOff)).toBe(false);
    expect(wantedSubtitleIsInTheFile({ shape: 'refused', why: 'no-text-subtitle' }, 'words-3', picksDeutsch)).toBe(
      false,
    );
  });

  it('starts with the asked sound, else the one chosen from the file’s playable sounds', () => {
    const menu = soundMenuOfTheFile(playable);
    expect(menu.soundListed).toBe(true);
    // As with subtitles, at follows the list and the key the track number: track 4 is "sound-4",
    // at 1. The entry switched on is the one whose track is the default.
    expect(
      menu.sound.map((entry) => [entry.key, entry.at, entry.label, entry.language, entry.number, entry.on]),
    ).toEqual([
      ['sound-2', 0, 'Main', 'fra', 1, false],
      ['sound-4', 1, '', 'deu', 2, true],
    ]);
    const picksTheDefault = (shown: typeof menu) => shown.sound.find((entry) => entry.on)?.key ?? null;
    // An asked "sound-7" comes back as it is, although the file lists only tracks 2 and 4.
    // "sound-0" and "off" are not taken as a track, and the chooser decides.
    expect(soundToStartWith(playable, 'sound-7', picksTheDefault)).toBe('sound-7');
    expect(soundToStartWith(playable, 'sound-0', picksTheDefault)).toBe('sound-4');
    expect(soundToStartWith(playable, 'off', picksTheDefault)).toBe('sound-4');
    // The short form lists no sounds, so soundListed is false and the chooser, given an empty
    // menu, ends in null.
    expect(soundMenuOfTheFile({ shape: 'playable', texts })).toMatchObject({ sound: [], soundListed: false });
    expect(soundToStartWith({ shape: 'playable', texts }, null, picksTheDefault)).toBeNull();
  });
});
