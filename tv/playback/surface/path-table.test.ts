/*
 * Pins the choice of playback path: given the platform, the players at hand and the address, which
 * row of the table wins and what it yields. The first table goes through the whole choice, and the
 * later groups check the smaller decisions by themselves, such as live reading, extension
 * matching, the set's film player and subtitle forms. Row numbers are asserted along with the way,
 * so moving a row fails here even if playback would stay the same. Platforms and players are bare
 * stubs, compared by identity where a player is returned.
 */
import { describe, expect, it } from 'vitest';
import {
  choosePlaybackPath,
  endsInExtension,
  findTheSetPlayer,
  liveIsReadHere,
  playsInThePage,
  subtitleFormsOf,
  usesTheFilmPlayer,
  type LiveWay,
  type PathFacts,
} from './path-table';
import type { FilmPlayer } from '../../frame/platform/avplay-film-player';
import type { ShellPlayer } from '../../frame/platform/shell-player';

const film = 'http://panel.test/movie/u/p/7.mkv';
const liveTs = 'http://panel.test/live/u/p/101.ts';

/**
 * The base is a live .ts address in a browser with streamed reading possible and the way still
 * "learn". Rows that name only a platform therefore test what that platform does with this
 * channel.
 */
const facts = (over: Partial<PathFacts>): PathFacts => ({
  platform: 'browser',
  shellPlayer: false,
  setPlayer: false,
  aFilm: false,
  enginePlace: false,
  playing: liveTs,
  fellBackAddress: null,
  canReadLive: true,
  liveWay: 'learn',
  filmReadHere: false,
  transportStep: 'plain',
  ...over,
});

describe('the path table', () => {
  // Each row lists its name, the changed facts, then the expected row number, way and path name.
  // An engine place keeps its way in rows 5 and 7 but turns the path name into "engine"; with a
  // shell player the name stays "native_direct". On webOS, a .ts channel whose way is "set" is
  // left to the set, whereas a .mkv channel is read in the page regardless.
  it.each<[string, Partial<PathFacts>, number, string, string]>([
    [
      'a shell player plays everything',
      { platform: 'androidtv', shellPlayer: true, aFilm: true },
      1,
      'native',
      'native_direct',
    ],
    [
      'a shell player also for an engine place',
      { platform: 'androidtv', shellPlayer: true, enginePlace: true },
      1,
      'native',
      'native_direct',
    ],
    [
      'the set plays a film it offers to',
      { platform: 'tizen', aFilm: true, setPlayer: true, playing: film },
      2,
      'avplay',
      'avplay',
    ],
    [
      'the set player is for films only',
      { platform: 'tizen', setPlayer: true, liveWay: 'set', playing: 'http://p/live/u/p/1.m3u8' },
      7,
      'plain',
      'html_video',
    ],
    ['tizen reads live ts to learn it', { platform: 'tizen' }, 3, 'live-reader', 'html_video'],
    ['tizen leaves live ts to the set by its way', { platform: 'tizen', liveWay: 'set' }, 7, 'plain', 'html_video'],
    [
      'tizen never reads live mkv',
      { platform: 'tizen', playing: 'http://p/live/u/p/1.mkv', liveWay: 'here' },
      7,
      'plain',
      'html_video',
    ],
    [
      'webos reads live mkv whatever the way',
      { platform: 'webos', playing: 'http://p/live/u/p/1.mkv', liveWay: 'set' },
      3,
      'live-reader',
      'html_video',
    ],
    [
      'webos reads live ts only when not left to the set',
      { platform: 'webos', liveWay: 'here' },
      3,
      'live-reader',
      'html_video',
    ],
    ['webos live ts left to the set plays plain', { platform: 'webos', liveWay: 'set' }, 7, 'plain', 'html_video'],
    [
      'webos live ts left to the set, typed step',
      { platform: 'webos', liveWay: 'set', transportStep: 'typed' },
      6,
      'typed-source',
      'html_video',
    ],
    [
      'an address that fell back is not read again',
      { platform: 'webos', fellBackAddress: liveTs },
      7,
      'plain',
      'html_video',
    ],
    ['no streamed reading, no live reader', { platform: 'webos', canReadLive: false }, 7, 'plain', 'html_video'],
    [
      'an engine place is never read by the live reader',
      { platform: 'webos', enginePlace: true },
      7,
      'plain',
      'engine',
    ],
    ['the browser never reads live here', { platform: 'browser' }, 7, 'plain', 'html_video'],
    [
      'a film read in the page',
      { platform: 'webos', aFilm: true, playing: film, filmReadHere: true },
      4,
      'page-matroska',
      'html_video',
    ],
    [
      'vega plays m3u8 through the library',
      { platform: 'vega', playing: 'http://p/live/u/p/1.m3u8' },
      5,
      'hls',
      'html_video',
    ],
    [
      'vega plays an engine m3u8 through the library',
      { platform: 'vega', enginePlace: true, playing: 'http://127.0.0.1/s/i.m3u8?x=1' },
      5,
      'hls',
      'engine',
    ],
    ['vega plays mp4 plain', { platform: 'vega', playing: 'http://p/movie/u/p/1.mp4' }, 7, 'plain', 'html_video'],
    [
      'webos typed step for ts',
      { platform: 'webos', aFilm: true, playing: 'http://p/movie/u/p/1.ts', transportStep: 'video_only' },
      6,
      'typed-source',
      'html_video',
    ],
    ['the browser plays mp4 plain', { aFilm: true, playing: 'http://p/movie/u/p/1.mp4' }, 7, 'plain', 'html_video'],
  ])('%s', (_name, over, row, way, pathName) => {
    // Compared as one array, so a failure shows row, way and path name together.
    const chosen = choosePlaybackPath(facts(over));
    expect([chosen.row, chosen.way, chosen.pathName]).toEqual([row, way, pathName]);
    // The page mode is worked out from the expected way rather than listed per row: "live-reader"
    // must give "stream" and "page-matroska" must give "here".
    expect(chosen.pageMode).toBe(way === 'live-reader' ? 'stream' : way === 'page-matroska' ? 'here' : '');
  });
});

describe('reading a live address in the page', () => {
  // The columns are platform, address, the address that fell back, whether streamed reading is
  // possible, the live way, and the expected answer. On webOS .flv and .mp4 are read even with the
  // way "set", while .m3u8 is not read even with "here". The fallback row blocks reading because
  // it holds the same address.
  it.each<[string, string, string | null, boolean, LiveWay, boolean]>([
    ['tizen', liveTs, null, true, 'learn', true],
    ['tizen', liveTs + '?token=1', null, true, 'here', true],
    ['tizen', liveTs, null, true, 'set', false],
    ['tizen', 'http://p/live/u/p/1.TS#x', null, true, 'learn', true],
    ['webos', 'http://p/live/u/p/1.flv', null, true, 'set', true],
    ['webos', 'http://p/live/u/p/1.mp4', null, true, 'set', true],
    ['webos', 'http://p/live/u/p/1.m3u8', null, true, 'here', false],
    ['webos', liveTs, liveTs, true, 'here', false],
    ['webos', liveTs, null, false, 'here', false],
    ['vega', liveTs, null, true, 'here', false],
  ])('on %s %s (fell back %s, can read %s, way %s): %s', (platform, address, fellBack, canRead, way, yes) => {
    // The second argument says whether this is a film. It stays false here, and the film case is
    // tested on its own below.
    expect(liveIsReadHere(platform as PathFacts['platform'], false, address, fellBack, canRead, way)).toBe(yes);
  });

  it('never for a film and never without an address', () => {
    // The same arguments with a live address would be read, so the film flag alone turns this to
    // false. The next check does the same with a missing address.
    expect(liveIsReadHere('tizen', true, liveTs, null, true, 'here')).toBe(false);
    expect(liveIsReadHere('tizen', false, null, null, true, 'here')).toBe(false);
  });

  it('an extension counts only right before the query, the fragment or the end', () => {
    // Here ".ts" is followed by a slash, so it belongs to a folder name in the path and does not
    // count.
    expect(endsInExtension('http://p/a.ts/b.mp4', 'ts')).toBe(false);
    expect(endsInExtension('http://p/a.tsx', 'ts')).toBe(false);
    // The query begins right after ".ts", so the ".mp4" inside it has no say.
    expect(endsInExtension('http://p/a.ts?b.mp4', 'ts')).toBe(true);
  });
});

describe("the platform's players", () => {
  // Empty objects are enough, since the tests check which player comes back and never call into
  // it.
  const setPlayer = {} as FilmPlayer;
  const shell = {} as ShellPlayer;
  // This stub has a film player but no player method, which the checks on playing in the page rely
  // on.
  const tizen = { filmPlayer: () => setPlayer };

  // The arguments after the platform are the film flag, the shell player, the address, and the
  // address the set declined. The first call succeeds and the next four each change one argument.
  it('the set player plays only films it has not declined, and never beside a shell player', () => {
    expect(findTheSetPlayer(tizen, true, null, film, null)).toBe(setPlayer);
    expect(findTheSetPlayer(tizen, false, null, film, null)).toBeNull();
    expect(findTheSetPlayer(tizen, true, shell, film, null)).toBeNull();
    // The declined address equals the asked one, so the set is not offered the same film again.
    expect(findTheSetPlayer(tizen, true, null, film, film)).toBeNull();
    expect(findTheSetPlayer(tizen, true, null, null, null)).toBeNull();
    expect(findTheSetPlayer({}, true, null, film, null)).toBeNull();
    expect(
      findTheSetPlayer(
        {
          // A platform whose lookup throws must count as having no set player, so the error does
          // not reach the caller.
          filmPlayer: () => {
            throw new Error('no');
          },
        },
        true,
        null,
        film,
        null,
      ),
    ).toBeNull();
  });

  it('the film player is used unless the set declined this very address', () => {
    expect(usesTheFilmPlayer(tizen, film, { address: null, playing: null })).toBe(true);
    // The set declined exactly this film, so the film player is out for it.
    expect(usesTheFilmPlayer(tizen, film, { address: film, playing: film })).toBe(false);
    // With no address there is nothing for the earlier decline to match, so the answer goes back
    // to true.
    expect(usesTheFilmPlayer(tizen, null, { address: film, playing: film })).toBe(true);
    // Adding a shell player to the same platform is enough to rule the film player out, with
    // nothing declined.
    expect(usesTheFilmPlayer({ ...tizen, player: () => shell }, film, null)).toBe(false);
    expect(playsInThePage(tizen)).toBe(false);
    // A player method that returns null means no shell player, and with no film player either,
    // playback falls to the page.
    expect(playsInThePage({ player: () => null })).toBe(true);
  });

  it('subtitle forms default to text', () => {
    expect(subtitleFormsOf({})).toEqual(['text']);
    // The 3 is dropped while the two known forms keep their order, so an odd entry from the
    // platform does not spoil the rest of the list.
    expect(subtitleFormsOf({ subtitleForms: () => ['text', 'pictures', 3] })).toEqual(['text', 'pictures']);
  });
});
