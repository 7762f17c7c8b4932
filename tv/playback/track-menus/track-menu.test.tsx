// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import type { PlayerTrack } from '../../frame/platform/player-state';
import type { FileLanguages } from '../../media/file-languages';
import { showTheChosenTrack } from '../engine-streams/subtitle-choice';
import { nothingPlays, type NowPlaying } from '../state/now-playing';
import { applyRememberedTracks } from '../track-languages/remembered-tracks';
import { makeTheTrackPreferences } from '../track-languages/track-preference-store';
import { mergeTheEngineListing, readTheTrackListing, sourceTrackMenu } from './engine-listings';
import { liftTheNativeCues } from './native-cues';
import { labelOfTheTrack, numberTheTwins } from './track-labels';
import {
  applyAndPublishTheTracks,
  applyTheTrackChoice,
  chosenKeyOf,
  emptyTrackMenu,
  readTheTracksOf,
  showTheSubtitle,
  trackKeysText,
  watchTheTrackLists,
  type TrackMenu,
  type TrackMedia,
} from './track-menu';
import { listenToTheTrackMenu, publishTheTrackMenu, readTheTrackMenu } from './track-menu-store';

type Track = Record<string, unknown>;

/** An element-like track list: indexed, with listeners that a test can tell. */
function listOf(tracks: Track[]) {
  // Listeners are kept per event type in a set, so adding the same function twice for one type
  // registers it once, as on a real event target.
  const listeners = new Map<string, Set<() => void>>();
  // The array is copied but the track objects are not: a test adds tracks through the returned
  // list, and changes made to a track's fields are seen from both sides.
  const list = Object.assign([...tracks], {
    addEventListener: (type: string, listener: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener: (type: string, listener: () => void) => listeners.get(type)?.delete(listener),
    // Nothing fires by itself when a track or the array changes; a test has to tell the event,
    // which keeps the order of calls in its own hands.
    tell: (type: string) => listeners.get(type)?.forEach((listener) => listener()),
    // Adds up the listeners over all event types, so zero proves that every one was removed.
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  });
  return list;
}

/** The shell player's tracks as its element look-alike lends them; choosing sends a command. */
function shellListsOf(sound: PlayerTrack[], subtitles: PlayerTrack[], sent: string[]): TrackMedia {
  const audio = sound.map((track) => {
    let enabled = track.on;
    return {
      id: track.id,
      at: track.at,
      label: track.label,
      language: track.language,
      ...(track.pid !== undefined ? { pid: track.pid } : {}),
      get enabled() {
        return enabled;
      },
      set enabled(value: boolean) {
        // Only a switch from off to on records a command. Switching a sound off or enabling it
        // again is silent, which is why a change of two tracks sends one command.
        if (value === true && !enabled) sent.push('sound ' + track.id);
        enabled = value === true;
      },
    };
  });
  const text = subtitles.map((track) => {
    let mode = track.on ? 'showing' : 'disabled';
    return {
      id: track.id,
      at: track.at,
      label: track.label,
      language: track.language,
      kind: 'subtitles',
      get mode() {
        return mode;
      },
      set mode(value: string) {
        // The check against the current mode must come before the assignment below, or a repeated
        // "showing" could not be told from a real switch.
        if (value === 'showing' && mode !== 'showing') sent.push('subtitles ' + track.id);
        // Any value but "showing" is stored as "disabled", so these look-alike tracks never report
        // "hidden".
        mode = value === 'showing' ? 'showing' : 'disabled';
      },
    };
  });
  return { audioTracks: listOf(audio), textTracks: listOf(text) };
}

/**
 * The label is empty unless a case overrides it, so the visible text has to come from the language
 * or the track's number.
 */
const shellTrack = (
  id: string,
  at: number,
  language: string,
  on: boolean,
  extra: Partial<PlayerTrack> = {},
): PlayerTrack => ({ id, at, label: '', language, on, ...extra });

/** As the Tizen film player reports a file: languages it lacks come from the file's head. */
const head: FileLanguages = { sound: ['eng', 'ger'], subtitles: ['und'], subtitleTracks: [] };
/**
 * Positions beyond the known languages get an empty language, and only the first track is on. With
 * two sound languages and a count of 3 the last entry reads "Track 3".
 */
const headFilled = (languages: readonly string[], count: number): PlayerTrack[] =>
  Array.from({ length: count }, (_, i) => shellTrack(String(i), i, languages[i] ?? '', i === 0));

/**
 * A key it does not know comes back unchanged, so a wrong key would show up plainly in the
 * expected labels.
 */
const english = (key: string, params?: Readonly<Record<string, string | number>>): string =>
  key === 'common.off' ? 'Off' : key === 'tvui.player_tracks.track_unnamed' ? 'Track ' + String(params?.number) : key;
/**
 * Only two-letter codes are listed. Tracks marked "eng", "ger" or "tur" therefore find their names
 * only if the code is normalised first.
 */
const names: Record<string, string> = { en: 'English', de: 'German', tr: 'Turkish' };
const nameOf = (code: string): string | null => names[code] ?? null;

/**
 * Turns a menu into plain rows of key, place, visible label and whether it is on, so the cases
 * compare what a viewer reads along with the keys that a choice needs.
 */
function shown(menu: TrackMenu) {
  // Twins can only be numbered over the whole list, so all labels are made together and each row
  // picks its own by index. Two "eng" sounds thus become "English 1" and "English 2".
  const labels = (entries: TrackMenu['sound']) =>
    numberTheTwins(entries.map((entry) => labelOfTheTrack(entry, english, nameOf)));
  return {
    sound: menu.sound.map((entry, i) => [entry.key, entry.at, labels(menu.sound)[i], entry.on]),
    subtitles: menu.subtitles.map((entry, i) => [entry.key, entry.at, labels(menu.subtitles)[i], entry.on]),
    soundListed: menu.soundListed,
  };
}

describe('one menu from every source', () => {
  // Each case holds a name, a builder and the expected rows. In the first one both sounds with id
  // "1" fall back to their positions "0" and "1", and the blank id becomes "2". The web address
  // gives way to "Turkish". The subtitle without an id gets key "1" from its place in the full
  // list, yet place 0, because the metadata track ahead of it is not counted.
  const sources: Array<[string, () => TrackMenu, ReturnType<typeof shown>]> = [
    [
      'a media element, with a shared id, an empty id and non-subtitle kinds',
      () =>
        readTheTracksOf({
          audioTracks: listOf([
            { id: '1', label: 'English', language: 'en', enabled: true },
            { id: '1', label: 'www.example.tv', language: 'tr', enabled: false },
            { id: ' ', label: '', language: 'zxx', enabled: false },
          ]),
          textTracks: listOf([
            { id: 'm', kind: 'metadata', label: 'x' },
            { id: '', kind: 'subtitles', label: 'de', language: 'de', mode: 'disabled' },
            { id: 'c', kind: 'chapters' },
            { id: 'cc', kind: ' captions ', label: '  Deutsch SDH ', language: 'de', mode: 'hidden' },
          ]),
        }),
      {
        sound: [
          ['0', 0, 'English', true],
          ['1', 1, 'Turkish', false],
          ['2', 2, 'Track 3', false],
        ],
        subtitles: [
          ['off', -1, 'Off', true],
          ['1', 0, 'German', false],
          ['cc', 1, 'Deutsch SDH', false],
        ],
        soundListed: true,
      },
    ],
    [
      'the shell player, keeping its own places and pids',
      () =>
        readTheTracksOf(
          shellListsOf(
            [shellTrack('a:1', 3, 'eng', false, { pid: 257 }), shellTrack('a:2', 4, 'eng', true, { pid: 258 })],
            [shellTrack('s:0', 0, 'tur', true)],
            [],
          ),
        ),
      {
        sound: [
          ['a:1', 3, 'English 1', false],
          ['a:2', 4, 'English 2', true],
        ],
        subtitles: [
          ['off', -1, 'Off', false],
          ['s:0', 0, 'Turkish', true],
        ],
        soundListed: true,
      },
    ],
    [
      'the page’s own words, which hide what the element found itself',
      () =>
        readTheTracksOf({
          textTracks: listOf([
            { id: '', kind: 'subtitles', language: 'en', mode: 'showing' },
            { id: 'words-2', kind: 'subtitles', language: 'en', mode: 'disabled' },
          ]),
        }),
      {
        sound: [],
        subtitles: [
          ['off', -1, 'Off', true],
          ['words-2', 0, 'English', false],
        ],
        soundListed: false,
      },
    ],
    [
      'file-head languages of the set’s own player',
      () => readTheTracksOf(shellListsOf(headFilled(head.sound, 3), headFilled(head.subtitles, 1), [])),
      {
        sound: [
          ['0', 0, 'English', true],
          ['1', 1, 'German', false],
          ['2', 2, 'Track 3', false],
        ],
        subtitles: [
          ['off', -1, 'Off', false],
          ['0', 0, 'Track 1', true],
        ],
        soundListed: true,
      },
    ],
    [
      'an engine session’s source tracks, drawn subtitles left out',
      () =>
        sourceTrackMenu(
          {
            audio_tracks: [
              { index: 1, title: 'Main', language: 'en' },
              { index: 1, title: 'again' },
              { index: 2, language: 'tr' },
            ],
            subtitle_tracks: [
              { index: 3, language: 'de' },
              { index: 4, drawn_as_pictures: true },
              { index: 5, no_subtitle_page: true },
            ],
          },
          2,
          3,
          false,
        )!,
      {
        sound: [
          ['engine-audio-1', 1, 'Main', false],
          ['engine-audio-2', 2, 'Turkish', true],
        ],
        subtitles: [
          ['off', -1, 'Off', false],
          ['engine-subtitle-3', 3, 'German', true],
        ],
        soundListed: true,
      },
    ],
    [
      'a broadcast listing merged into the shell player’s menu',
      () =>
        mergeTheEngineListing(
          readTheTracksOf(shellListsOf([shellTrack('0', 0, 'eng', true)], [shellTrack('t', 0, 'eng', false)], [])),
          readTheTrackListing({
            audio_tracks: [{ index: 1, language: 'en' }],
            subtitle_tracks: [
              { index: 6, language: 'en' },
              { index: 7, language: 'de', codec: 'DVB_Teletext' },
            ],
          })!,
        ),
      {
        sound: [['0', 1, 'English', true]],
        subtitles: [
          ['off', -1, 'Off', true],
          ['t', 6, 'English', false],
          ['engine-subtitle-7', 7, 'German', false],
        ],
        soundListed: true,
      },
    ],
  ];

  // The builder runs inside the test, so an exception in one source fails that case alone. In the
  // merged case the entries keep keys "0" and "t" but take places 1 and 6 from the listing, and
  // the unmatched track 7 is added.
  it.each(sources)('%s', (_, build, expected) => {
    expect(shown(build())).toEqual(expected);
  });

  it('gives the empty menu for no element, and no "off" entry without subtitles', () => {
    // Identity is checked, not just equality: with nothing to read, the shared frozen-in-place
    // constant is returned instead of a new empty object.
    expect(readTheTracksOf(null)).toBe(emptyTrackMenu);
    // A metadata track is not a subtitle, so no entry remains and "off" would be a choice among
    // nothing.
    expect(
      readTheTracksOf({ audioTracks: listOf([{ id: 'a', enabled: true }]), textTracks: listOf([{ kind: 'metadata' }]) })
        .subtitles,
    ).toEqual([]);
    // An element whose list getter throws must read as empty instead of passing the error on to
    // whoever asked for the menu.
    const broken = {
      get audioTracks(): never {
        throw new Error('gone');
      },
    };
    expect(readTheTracksOf(broken)).toBe(emptyTrackMenu);
    // Uses a real element, since the lift works on one. While the lift is in place the menu must
    // not gain a subtitle entry, and the function it returned is called at the end.
    const video = document.createElement('video');
    const lift = liftTheNativeCues(video, 10);
    expect(readTheTracksOf(video).subtitles).toEqual([]);
    lift();
  });
});

describe('a choice applied on each path', () => {
  it('on a media element: enables one sound and shows one subtitle, counting what changed', () => {
    const audio = listOf([
      { id: 'a', enabled: true },
      { id: 'b', enabled: false },
    ]);
    const text = listOf([
      { id: 'x', kind: 'subtitles', mode: 'showing' },
      { id: 'meta', kind: 'metadata', mode: 'hidden' },
      { id: 'y', kind: 'subtitles', mode: 'disabled' },
    ]);
    const media = { audioTracks: audio, textTracks: text };
    // The four changes are "a" switched off, "b" switched on, "y" shown and "x" disabled. The
    // metadata track is neither touched nor counted.
    expect(applyTheTrackChoice(media, 'b', 'y')).toBe(4);
    expect([audio[0]!.enabled, audio[1]!.enabled, text[0]!.mode, text[1]!.mode, text[2]!.mode]).toEqual([
      false,
      true,
      'disabled',
      'hidden',
      'showing',
    ]);
    // Repeating the choice finds every track as wanted already, so nothing is written and the
    // count is 0.
    expect(applyTheTrackChoice(media, 'b', 'y')).toBe(0);
    // Keys that no track has must leave the present choice standing instead of switching
    // everything off.
    expect(applyTheTrackChoice(media, 'nothing', 'nothing')).toBe(0);
    expect(text[2]!.mode).toBe('showing');
    // For "off" only "y" needs a change, as "x" is disabled already; the hidden metadata track
    // keeps its mode.
    expect(showTheSubtitle(text, 'off')).toBe(1);
    expect(text.map((track) => track.mode)).toEqual(['disabled', 'hidden', 'disabled']);
    expect(applyTheTrackChoice(null, 'a', 'x')).toBe(0);
  });

  it('on the shell player: the look-alike lists send one command per switched track', () => {
    const sent: string[] = [];
    const media = shellListsOf(
      [shellTrack('a:1', 0, 'eng', true), shellTrack('a:2', 1, 'tur', false)],
      [shellTrack('s:1', 0, 'eng', true), shellTrack('s:2', 1, 'tur', false)],
      sent,
    );
    const published: TrackMenu[] = [];
    // Four settings change, two per list, but only the two that switch a track on reach the
    // command log checked next.
    expect(applyAndPublishTheTracks(media, 'a:2', 's:2', (menu) => published.push(menu))).toBe(4);
    expect(sent).toEqual(['sound a:2', 'subtitles s:2']);
    // With no key given, the choice falls to the entry that is on, so this reads the state after
    // the switch from the published menu.
    expect(chosenKeyOf(published[0]!.sound, null)).toBe('a:2');
    expect(chosenKeyOf(published[0]!.subtitles, null)).toBe('s:2');
  });

  it('on an engine session: the player shows its one carried track through the menus’ switch', () => {
    const text = listOf([{ id: 'only', kind: 'subtitles', label: 'carried', mode: 'disabled' }]);
    const entries = readTheTracksOf({ textTracks: text }).subtitles;
    // The chosen key names the session's source track 4, while the element's only track has the
    // key "only". The carried place is also 4, and the one track is expected to be shown.
    expect(showTheChosenTrack({ textTracks: text }, entries, 'engine-subtitle-4', { at: 4, offsetMs: 0 })).toBe(1);
    expect(text[0]!.mode).toBe('showing');
    // The same call with "off" must take the carried track away again, which is one change.
    expect(showTheChosenTrack({ textTracks: text }, entries, 'off', { at: 4, offsetMs: 0 })).toBe(1);
    expect(text[0]!.mode).toBe('disabled');
  });

  // The getter always answers true and the setter always throws, so switching this track off is
  // attempted and fails on every try.
  it('a track that refuses the setting is not counted and does not stop the others', () => {
    const stubborn = {
      id: 'a',
      get enabled() {
        return true;
      },
      set enabled(_: boolean) {
        throw new Error('no');
      },
    };
    const audio = listOf([stubborn, { id: 'b', enabled: false }]);
    // Only "b" counts. The failed write to "a" comes first in the list, so reaching "b" proves
    // that the loop went on.
    expect(applyTheTrackChoice({ audioTracks: audio }, 'b', null)).toBe(1);
    expect(audio[1]!.enabled).toBe(true);
  });
});

describe('watching the lists', () => {
  it('runs onChange only when the keys change, publishes every time, and publishes the empty menu at the end', () => {
    const audio = listOf([{ id: 'a', label: 'One', enabled: true }]);
    const text = listOf([]);
    const seen: string[] = [];
    // Starting the watch already looks once, which produces the first change and publish pair
    // before any event is told.
    const stop = watchTheTrackLists(
      { audioTracks: audio, textTracks: text },
      (menu) => seen.push('publish ' + trackKeysText(menu)),
      (menu) => seen.push('change ' + trackKeysText(menu)),
    );
    // A new label leaves the keys at "a|", so the event that follows publishes without running
    // onChange.
    audio[0]!.label = 'Renamed';
    audio.tell('change');
    // A second track turns the keys into "a,b|", so this event runs onChange and then publishes.
    audio.push({ id: 'b', enabled: false });
    audio.tell('addtrack');
    // Stopping adds the closing "publish |"; the event told after it must leave no trace.
    stop();
    audio.tell('change');
    expect(seen).toEqual(['change a|', 'publish a|', 'publish a|', 'change a,b|', 'publish a,b|', 'publish |']);
    // Both lists are counted because the watcher registers on each of them, even on the empty one.
    expect(audio.listening() + text.listening()).toBe(0);
  });
});

describe('the published menu', () => {
  // The id and language stay fixed, so two menus from here differ only in label and place.
  const menuOf = (label: string, at = 0): TrackMenu =>
    readTheTracksOf({ audioTracks: listOf([{ id: 'a', at, label, enabled: true }]) });

  it('tells its followers only of what the viewer would see', () => {
    let told = 0;
    const stop = listenToTheTrackMenu(() => {
      told += 1;
    });
    publishTheTrackMenu(menuOf('One'));
    // Only the place differs, so the listener stays silent, yet the next line must already read 7
    // from the published menu.
    publishTheTrackMenu(menuOf('One', 7));
    expect(readTheTrackMenu().sound[0]!.at).toBe(7);
    publishTheTrackMenu(menuOf('Two'));
    publishTheTrackMenu(emptyTrackMenu);
    stop();
    publishTheTrackMenu(menuOf('Three'));
    // Told for "One", for "Two" and for the empty menu: three times. The change of place is not
    // told, and "Three" comes after stopping.
    expect(told).toBe(3);
    // The published menu belongs to the module and outlives a test, so it is emptied for the next
    // one.
    publishTheTrackMenu(emptyTrackMenu);
  });

  it('is followed by the viewer’s track preference', () => {
    // Held in a variable that the two choosers replace, so the preferences read the state as it
    // stands after each choice.
    let playing: NowPlaying = { ...nothingPlays, playing: 'film', titleId: '9', titleKind: 'film' };
    const chosen: string[] = [];
    const preferences = makeTheTrackPreferences({
      keeper: memoryKeeper(),
      readTheProfileId: () => '1',
      uiLanguage: () => 'en',
      readTheNowPlaying: () => playing,
      watchGeneration: () => 1,
      readTheTrackMenu,
      // Records the key and also moves the playing state on, as a player would. Otherwise later
      // reads would still see the sound as not chosen.
      chooseTheAudio: (key) => {
        chosen.push('audio ' + key);
        playing = { ...playing, audio: key };
      },
      chooseTheSubtitle: (key) => {
        chosen.push('subtitle ' + key);
        playing = { ...playing, subtitle: key };
      },
    });
    // Both wishes differ from what the menu will report as on: English sound and a showing English
    // subtitle.
    preferences.changeTheTrackPreference({ audio: 'de', subtitle: 'off' });
    // The remembered tracks are applied while a component renders, so the test needs a mounted
    // one, drawn with the playing film.
    function FilmFrame({ now }: { now: NowPlaying }) {
      applyRememberedTracks(now, preferences);
      return null;
    }
    const host = document.createElement('div');
    act(() => render(<FilmFrame now={playing} />, host));
    // The frame is mounted before any tracks exist, so the choice can only come from this publish.
    // Wrapping it in act lets the resulting redraw and effects finish before the expectation.
    act(() =>
      publishTheTrackMenu(
        readTheTracksOf({
          audioTracks: listOf([
            { id: 'en', language: 'en', enabled: true },
            { id: 'de', language: 'ger', enabled: false },
          ]),
          textTracks: listOf([{ id: 's', kind: 'subtitles', language: 'en', mode: 'showing' }]),
        }),
      ),
    );
    // The wish "de" finds the track marked "ger", and each choice is made exactly once, sound
    // first.
    expect(chosen).toEqual(['audio de', 'subtitle off']);
    // Unmounted before the menu is emptied, so that the last publish does not reach a living
    // frame.
    act(() => render(null, host));
    publishTheTrackMenu(emptyTrackMenu);
  });
});
