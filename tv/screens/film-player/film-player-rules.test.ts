/*
 * Pins the film player's decisions by calling the functions of film-player-rules directly with
 * hand-made records, without rendering a screen or filling a store. The builders at the top make
 * the three inputs most rules share: what now-playing names, how far the title's lookup has got,
 * and the film progress. The first group derives an episode lookup from series details; later
 * groups take ready-made lookups, so a failure there points at the rule under test and not at the
 * lookup. Tables hold the case name first and the expected outcome last, and the rows on either
 * side of a limit fix where it lies.
 */
import { describe, expect, it } from 'vitest';
import type { ProviderEpisode, SeriesDetails } from '../../library/provider/provider-records';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import type { TrackMenuEntry } from '../../media/track-menu-record';
import { nothingPlays, type NowPlaying, type StoredFile } from '../../playback/state/now-playing';
import { firstFilmProgress, type FilmProgress } from '../../playback/state/playback-figures';
import type { Title, TitleShape } from '../titles/title-model';
import {
  addressToPlay,
  carriesTheStream,
  controlsShow,
  displayMayHide,
  endingMoveOf,
  episodeLookupOf,
  historySubjectOf,
  nextEpisodeIsDue,
  placeToKeep,
  playMoveOf,
  playPauseOf,
  pointedSecond,
  secondsToTheNext,
  selectMayToggle,
  soundLineOf,
  subtitleLineOf,
  watchedEntryOf,
  type EpisodeLookup,
  type ProgressReport,
} from './film-player-rules';

/**
 * Only the place in play order, the id and the title vary, since those are what the lookup rows
 * compare. The other fields are filler the record type demands.
 */
const episode = (season: number, number: number, id: string, title = ''): ProviderEpisode => ({
  id,
  seasonNumber: season,
  episodeNumber: number,
  title,
  container: 'mkv',
  airDate: '',
  durationMs: 0,
  image: '',
  plot: '',
  rating: 0,
  bitrateKbps: null,
});

// Season 2's episodes out of order, as panels send them.
const details: SeriesDetails = {
  plot: '',
  genre: '',
  releaseDate: '',
  trailer: '',
  seasons: [
    { number: 1, episodes: [episode(1, 1, 'e11')] },
    { number: 2, episodes: [episode(2, 2, 'e22'), episode(2, 1, 'e21', 'The Return')] },
  ],
};
const here: CatalogueAnswer<SeriesDetails> = { standing: 'here', value: details };
/**
 * Builds the address from the id alone and ignores the container, so a lookup's address can be
 * traced back to the episode that was picked.
 */
const source = { episodeAddress: (e: Pick<ProviderEpisode, 'id' | 'container'>) => `http://p/series/u/p/${e.id}.mkv` };

/**
 * With null no episode is named, which makes the lookup fall back to the first in play order. The
 * kind 'series' is what gets a record past the first check of episodeLookupOf.
 */
const series = (episodeId: string | null): NowPlaying => ({
  ...nothingPlays,
  titleId: 'show',
  titleKind: 'series',
  episodeId,
  playing: 'film',
});
const aFilm: NowPlaying = { ...nothingPlays, titleId: 'f1', titleKind: 'film', playing: 'film' };

/**
 * A stream is filled in unless a test passes its own, so a title standing for a series has one
 * too. That lets the address rows show that an episode lookup does not fall back to the title's
 * stream.
 */
const title = (id: string, stream: string | null = 'http://p/movie/u/p/' + id + '.mkv'): Title => ({
  id,
  kind: 'film',
  name: 'Name of ' + id,
  letters: 'NO',
  art: 1,
  image: null,
  rating: null,
  stream,
  categoryId: null,
});
const shown = (id = 'f1'): TitleShape => ({ shape: 'here', title: title(id) });

/**
 * Position and duration are in seconds. A null wantedAt means no asked-for place is pending, and
 * placeToKeep then trusts the position itself.
 */
const film = (position: number, duration: number, wantedAt: number | null = null): FilmProgress => ({
  ...firstFilmProgress,
  position,
  duration,
  wantedAt,
});

describe('the episode that plays', () => {
  // The first four rows settle on the title kind or the standing of the answer, before any episode
  // is searched for. In the rest, e21 is followed by e22 although the details list them the other
  // way round, and e11 at the end of season 1 leads on to e21 in season 2.
  it.each<[string, NowPlaying, CatalogueAnswer<SeriesDetails>, object]>([
    ['a film', aFilm, here, { shape: 'not-a-series' }],
    ['details on their way', series('e21'), { standing: 'waiting' }, { shape: 'waiting' }],
    ['no source yet', series('e21'), { standing: 'nothing' }, { shape: 'waiting' }],
    [
      'details failed',
      series('e21'),
      { standing: 'failed', trouble: 'error.x' },
      { shape: 'failed', trouble: 'error.x' },
    ],
    ['no episode named: the first in play order', series(null), here, { shape: 'here', id: 'e11', nextId: 'e21' }],
    ['an unknown episode: the first', series('gone'), here, { shape: 'here', id: 'e11' }],
    [
      'the one after follows play order across seasons',
      series('e21'),
      here,
      { shape: 'here', id: 'e21', nextId: 'e22', season: 2, number: 1, name: 'The Return' },
    ],
    ['the last has no next', series('e22'), here, { shape: 'here', id: 'e22', nextId: null }],
    [
      'a series without episodes',
      series(null),
      { standing: 'here', value: { ...details, seasons: [] } },
      { shape: 'missing' },
    ],
  ])('%s', (_case, playing, answer, lookup) => {
    // A partial match, so a row names just the fields it is about. The unknown-episode row, for
    // instance, says nothing of nextId.
    expect(episodeLookupOf(playing, answer, source)).toMatchObject(lookup);
  });

  // The details are here and do contain e21, so 'missing' can come only from the address check,
  // not from the search for the episode. The strict comparison also demands that no id or next
  // episode is handed out with it.
  it('an episode without a stream and without a source to ask is missing', () => {
    expect(episodeLookupOf(series('e21'), here, null)).toEqual({ shape: 'missing' });
    expect(episodeLookupOf(series('e21'), here, { episodeAddress: () => '' })).toEqual({ shape: 'missing' });
  });
});

const lookupHere: EpisodeLookup = {
  shape: 'here',
  address: 'http://p/series/u/p/e21.mkv',
  id: 'e21',
  nextId: 'e22',
  season: 2,
  number: 1,
  name: '',
};
/**
 * A null nextId is the whole mark of a last episode for the due and ending rules; they do not look
 * at the season or number.
 */
const lastEpisode: EpisodeLookup = { ...lookupHere, id: 'e22', nextId: null };

describe('what plays and what is written', () => {
  // The rows with shown('show') carry a title that has a stream of its own. The episode's address
  // must win over it, and a missing or failed episode must give null instead of playing that
  // stream.
  it.each<[string, EpisodeLookup, TitleShape, string | null]>([
    ['an episode plays its own address', lookupHere, shown('show'), lookupHere.address],
    ['a film plays its stream', { shape: 'not-a-series' }, shown(), 'http://p/movie/u/p/f1.mkv'],
    ['a film still awaited plays nothing', { shape: 'not-a-series' }, { shape: 'waiting' }, null],
    ['a missing episode plays nothing', { shape: 'missing' }, shown('show'), null],
    ['a failed lookup plays nothing', { shape: 'failed', trouble: 't' }, shown('show'), null],
  ])('address: %s', (_case, lookup, shape, address) => {
    expect(addressToPlay(lookup, shape)).toBe(address);
  });

  // All four conditions have to hold together. Each row that expects false starts from a carrying
  // case and breaks one of them: the screen, what plays, the lookup or the title.
  it.each<[string, EpisodeLookup, NowPlaying, TitleShape, string | null, boolean]>([
    ['a film on the player', { shape: 'not-a-series' }, aFilm, shown(), 'player', true],
    ['under the sound panel', { shape: 'not-a-series' }, aFilm, shown(), 'player-tracks', true],
    ['on another screen', { shape: 'not-a-series' }, aFilm, shown(), 'detail', false],
    ['while live plays', { shape: 'not-a-series' }, { ...aFilm, playing: 'live' }, shown(), 'player', false],
    ['an episode still looked up', { shape: 'waiting' }, series('e21'), shown('show'), 'player', false],
    ['a title not here', { shape: 'not-a-series' }, aFilm, { shape: 'missing' }, 'player', false],
  ])('carries: %s', (_case, lookup, playing, shape, screen, carries) => {
    expect(carriesTheStream(lookup, playing, shape, screen)).toBe(carries);
  });

  // The flag ofThisLine alone decides whether a stored file gets a history subject. When it does,
  // id, name and kind come from the file and not from the title.
  const file = (ofThisLine: boolean): StoredFile => ({
    address: 'file:///f.mkv',
    name: 'Kept film',
    kind: 'movie',
    id: 'f9',
    ofThisLine,
  });
  // An episode is recorded under its own id but with the series' name, and the series id goes
  // along in its own field. The file rows show that a file is judged before the lookup is
  // consulted.
  it.each<[string, TitleShape, EpisodeLookup, NowPlaying, object | null]>([
    ['a film', shown(), { shape: 'not-a-series' }, aFilm, { id: 'f1', name: 'Name of f1', kind: 'movie' }],
    [
      'an episode, under the series name',
      shown('show'),
      lookupHere,
      series('e21'),
      { id: 'e21', name: 'Name of show', kind: 'episode', series: 'show' },
    ],
    ['an episode still awaited', shown('show'), { shape: 'waiting' }, series('e21'), null],
    ['no title', { shape: 'waiting' }, { shape: 'not-a-series' }, aFilm, null],
    [
      'a file of this line',
      shown('f9'),
      { shape: 'not-a-series' },
      { ...aFilm, file: file(true) },
      { id: 'f9', kind: 'movie' },
    ],
    [
      'a file of another line writes nothing',
      shown('f9'),
      { shape: 'not-a-series' },
      { ...aFilm, file: file(false) },
      null,
    ],
  ])('subject: %s', (_case, shape, lookup, playing, subject) => {
    const made = historySubjectOf(shape, lookup, playing);
    // toMatchObject needs an object to compare with, so rows that expect no subject take a
    // separate check.
    if (subject === null) expect(made).toBeNull();
    else expect(made).toMatchObject(subject);
  });

  // Fractions are cut, not rounded: 61.9 becomes 61 and 1000.7 becomes 1000. A length of 0 gives
  // no entry at all, because a position without a length says nothing about how far the viewer
  // got.
  it('an entry needs a subject and a length, and floors its seconds', () => {
    const subject = { id: 'e21', name: 'Show', kind: 'episode' as const, series: 'show' };
    expect(watchedEntryOf(subject, { position: 61.9, duration: 1500.4 }, 1000.7)).toEqual({
      id: 'e21',
      name: 'Show',
      kind: 'episode',
      position: 61,
      duration: 1500,
      watchedAt: 1000,
      series: 'show',
    });
    expect(watchedEntryOf(subject, { position: 61, duration: 0 }, 1)).toBeNull();
    expect(watchedEntryOf(null, { position: 61, duration: 100 }, 1)).toBeNull();
  });
});

describe('the place saved on leaving', () => {
  // Taken at 100 s of 600 with no place asked for. The rows below vary the progress, and one
  // varies askedAt, to show which of the two sources wins.
  const report: ProgressReport = {
    subject: { id: 'f1', name: 'F', kind: 'movie' },
    told: { position: 100, duration: 600, buffered: 110 },
    askedAt: null,
  };
  // With wantedAt null the progress position 104 is kept. A wantedAt of 160 against askedAt null
  // is a request made since the report, so 160 is kept. When both are 160 the request was already
  // pending when the report was taken, so the told 100 stands. A progress duration of 0 falls back
  // to the told 600.
  it.each<[string, ProgressReport, FilmProgress | null, number, number]>([
    ['no progress at hand: the told place', report, null, 100, 600],
    ['the progress moved on by itself', report, film(104, 600), 104, 600],
    ['a skip asked for a new place the player has not reached', report, film(160, 600, 160), 160, 600],
    [
      'the wanted place of the report itself: the told place',
      { ...report, askedAt: 160 },
      film(100, 600, 160),
      100,
      600,
    ],
    ['no duration in the progress: the told one', report, film(104, 0), 104, 600],
  ])('%s', (_case, kept, progress, position, duration) => {
    expect(placeToKeep(kept, progress)).toMatchObject({ position, duration });
  });
});

describe('the scrub bar and the play button', () => {
  // The limit is 2000 ms and the boundary itself is allowed: 2999 - 1000 = 1999 is refused, 3000 -
  // 1000 = 2000 passes. Minus infinity stands for no skip so far; the difference is then infinite
  // and passes without a special case.
  it.each<[string, number, number, boolean]>([
    ['never skipped', 10_000, -Infinity, true],
    ['right after a skip', 1_500, 1_000, false],
    ['1,999 ms after', 2_999, 1_000, false],
    ['2,000 ms after', 3_000, 1_000, true],
  ])('select may toggle: %s', (_case, now, skippedAt, may) => {
    expect(selectMayToggle(now, skippedAt)).toBe(may);
  });

  // The end is tested before the paused flag, so 599 of 600 starts over even while playing. A film
  // of length 0 must not count as ended, or the button would restart a film that is still loading.
  it.each<[string, boolean, FilmProgress, string]>([
    ['playing', false, film(10, 600), 'pause'],
    ['paused', true, film(10, 600), 'play'],
    ['ended: from the start', true, film(600, 600), 'from-the-start'],
    ['a second from the end counts as ended', false, film(599, 600), 'from-the-start'],
    ['no length known', true, film(0, 0), 'play'],
  ])('toggle: %s', (_case, paused, progress, move) => {
    expect(playMoveOf(paused, progress)).toBe(move);
  });

  it('the button says play again after the end, else play or pause', () => {
    // Paused and ended are both true here, which proves that the end takes precedence for the
    // label as well.
    expect(playPauseOf(true, true)).toEqual({ icon: 'play', label: 'tvui.player.play_again' });
    expect(playPauseOf(true, false)).toEqual({ icon: 'play', label: 'common.play' });
    expect(playPauseOf(false, false)).toEqual({ icon: 'pause', label: 'common.pause' });
  });

  // The bar runs from 100 to 900. A pointer at 300 gives (300 - 100) / 800 = 0.25, and 0.25 of 600
  // s is 150. At 1000 the share would be 1.125 and is clamped to 1, so the result stays within the
  // film.
  it.each<[string, number, number | null]>([
    ['the start', 100, 0],
    ['a quarter', 300, 150],
    ['before the bar', 40, 0],
    ['past the bar', 1000, 600],
  ])('a pointer at %s', (_case, x, second) => {
    expect(pointedSecond(x, { left: 100, width: 800 }, 600)).toBe(second);
  });

  // The answer is null and not 0, so a caller can tell "nowhere to seek" from "seek to the start".
  // The width check also keeps the share from being divided by zero.
  it('a bar or a film without length seeks nowhere', () => {
    expect(pointedSecond(300, { left: 100, width: 0 }, 600)).toBeNull();
    expect(pointedSecond(300, { left: 100, width: 800 }, 0)).toBeNull();
  });
});

/**
 * The number a viewer sees counts from 1 while at counts from 0. The said key is the wording for a
 * track that has neither label nor language.
 */
const entry = (key: string, label: string, language: string, number: number, on = false): TrackMenuEntry => ({
  key,
  at: number - 1,
  label,
  language,
  said: 'tvui.player_tracks.track_unnamed',
  number,
  on,
});
/**
 * Stands in for the translator: only the unnamed-track key is worded, with its number, and other
 * keys come back as they are. An expected 'common.off' is therefore the untranslated key.
 */
const say = (key: string, values?: Readonly<Record<string, string | number>>) =>
  key === 'tvui.player_tracks.track_unnamed' ? 'Track ' + String(values?.number) : key;

describe('the sound and subtitle lines of the top bar', () => {
  // A lone sound whose label equals the generic wording, 'Track 1', gets no line because it tells
  // the viewer nothing. With two sounds even 'Track 2' is worth showing, since it says which one
  // is in use.
  it.each<[string, TrackMenuEntry[], string | null, string | null]>([
    ['one unnamed sound: no line', [entry('a1', '', '', 1, true)], null, null],
    ['one named sound', [entry('a1', 'Director', '', 1, true)], null, 'Director'],
    ['two unnamed sounds are both named', [entry('a1', '', '', 1, true), entry('a2', '', '', 2)], 'a2', 'Track 2'],
    ['by language, the chosen one', [entry('a1', '', 'en', 1, true), entry('a2', '', 'de', 2)], 'a2', 'de'],
    ['no sound at all', [], null, null],
  ])('%s', (_case, sound, chosen, line) => {
    // The language namer is null, so the bare code 'de' is expected as the label.
    expect(soundLineOf(sound, chosen, say, null)).toBe(line);
  });

  it('the subtitle line names the off row while none is chosen', () => {
    // The off row has to stand first in the menu: with no row chosen, subtitleLineOf takes the
    // first entry of the list.
    const off = { ...entry('off', '', '', 0), said: 'common.off', at: -1 };
    expect(subtitleLineOf([off, entry('t1', '', 'en', 1)], null, say, null)).toBe('common.off');
    expect(subtitleLineOf([off, entry('t1', '', 'en', 1)], 't1', say, null)).toBe('en');
    expect(subtitleLineOf([], null, say, null)).toBeNull();
  });
});

describe('the next episode', () => {
  // The limit is 30 s and inclusive: 1500 - 1469 = 31 is too early, 1500 - 1470 = 30 is due. The
  // last episode and the film have only 10 s left and still give false, since there is nothing to
  // go on to.
  it.each<[string, EpisodeLookup, FilmProgress, boolean]>([
    ['31 s before the end', lookupHere, film(1469, 1500), false],
    ['30 s before the end', lookupHere, film(1470, 1500), true],
    ['at the end', lookupHere, film(1500, 1500), true],
    ['the last episode', lastEpisode, film(1490, 1500), false],
    ['a film', { shape: 'not-a-series' }, film(1490, 1500), false],
    ['no length yet', lookupHere, film(0, 0), false],
  ])('due: %s', (_case, lookup, progress, due) => {
    expect(nextEpisodeIsDue(lookup, progress)).toBe(due);
  });

  it('counts down the whole seconds left', () => {
    expect(secondsToTheNext(film(1470, 1500))).toBe(30);
    expect(secondsToTheNext(film(1500, 1500))).toBe(0);
  });

  // The columns are sleep fired, title id, lookup, autoplay, button standing and the move. Earlier
  // checks win: the sleep row would otherwise be an autoplay, and the film row leaves although
  // autoplay is on. The standing button matters only once autoplay is off.
  it.each<[string, boolean, string | null, EpisodeLookup, boolean, boolean, string]>([
    ['the sleep timer fired', true, 'show', lookupHere, true, true, 'sleep'],
    ['a film', false, 'f1', { shape: 'not-a-series' }, true, false, 'leave'],
    ['the last episode', false, 'show', lastEpisode, true, false, 'leave'],
    ['autoplay on', false, 'show', lookupHere, true, true, 'autoplay'],
    ['autoplay off, the button stands', false, 'show', lookupHere, false, true, 'focus-next'],
    ['autoplay off, no button', false, 'show', lookupHere, false, false, 'leave'],
    ['no title', false, null, lookupHere, true, true, 'leave'],
  ])('at the end: %s', (_case, fired, titleId, lookup, autoplay, stands, move) => {
    expect(endingMoveOf(fired, titleId, lookup, autoplay, stands)).toBe(move);
  });
});

describe('what the screen shows', () => {
  // The last three columns are paused, controls and hides. While the title is awaited the controls
  // show but the display may not hide; once the lookup has failed or is missing, a title that is
  // here does not bring the controls back.
  it.each<[string, EpisodeLookup, TitleShape, boolean, boolean, boolean]>([
    ['a film playing', { shape: 'not-a-series' }, shown(), false, true, true],
    ['a film paused', { shape: 'not-a-series' }, shown(), true, true, false],
    ['a title still awaited', { shape: 'not-a-series' }, { shape: 'waiting' }, false, true, false],
    ['a missing title', { shape: 'not-a-series' }, { shape: 'missing' }, false, false, false],
    ['a failed episode lookup', { shape: 'failed', trouble: 't' }, shown('show'), false, false, false],
    ['a missing episode', { shape: 'missing' }, shown('show'), false, false, false],
  ])('%s', (_case, lookup, shape, paused, controls, hides) => {
    expect(controlsShow(lookup, shape)).toBe(controls);
    expect(displayMayHide(lookup, shape, paused)).toBe(hides);
  });
});
