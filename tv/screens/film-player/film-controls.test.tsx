// @vitest-environment happy-dom
// The film player's bars as the viewer presses them: the scrub bar's select from the remote
// that belongs to a skip, the pointer that seeks, the play button after the end, and what a
// webOS set leaves out.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetThePlatform, platformNamed, setThePlatform } from '../../frame/platform/platform';
import { readTheNowPlaying, writeTheNowPlaying } from '../../playback/state/now-playing';
import { firstFilmProgress, type FilmProgress } from '../../playback/state/playback-figures';
import { readThePlaybackProgress, writeTheFilmProgress } from '../../playback/state/playback-progress';
import { cancelTheSeekSettling, settleTheSeeks } from '../../playback/state/seek-gathering';
import { forgetWhatPlays, playTheTitle } from '../../playback/state/what-plays';
import { FilmBottomBar, FilmTopBar, noticeRowOf, skipFromTheRemote } from './film-controls';
import type { EpisodeLookup } from './film-player-rules';
import type { TitleShape } from '../titles/title-model';

/**
 * Milliseconds handed out by the mocked performance.now. No test sets it back: film-controls keeps
 * the time of the last remote skip for the whole page, so a clock that returned to an earlier
 * value could place that skip in the future.
 */
let clock = 100_000;

/**
 * Starts from firstFilmProgress on each call, so a field left out falls back to its first value
 * and not to what an earlier call wrote.
 */
function film(fields: Partial<FilmProgress>): void {
  writeTheFilmProgress({ ...firstFilmProgress, ...fields });
}

/**
 * Draws both bars into a fresh host on the body. Neither lookup shape used here is 'here', so no
 * episode line appears; the series flag decides the lookup and whether the bottom bar has its
 * episodes button.
 */
function drawTheBars(series = false): HTMLElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  act(() =>
    render(
      <section class="screen on" data-screen="player">
        <FilmTopBar
          title={{ shape: 'waiting' }}
          lookup={series ? { shape: 'waiting' } : { shape: 'not-a-series' }}
          address={null}
        />
        <FilmBottomBar series={series} panelOpen={false} onEpisodes={() => undefined} />
      </section>,
      host,
    ),
  );
  return host;
}

/**
 * Reads the store anew on each call, so the tests check the state itself and not what the button
 * happens to show.
 */
const paused = () => readTheNowPlaying().paused;

// The progress is written last, so 100 of 600 seconds with 130 buffered stands whatever
// playTheTitle leaves behind. The tests below count from these figures.
beforeEach(() => {
  forgetWhatPlays();
  cancelTheSeekSettling();
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  playTheTitle('f1', 'film');
  film({ position: 100, duration: 600, buffered: 130 });
});

// The platform and the clock mock are page-wide, so one test's webOS set would otherwise reach the
// next.
afterEach(() => {
  vi.restoreAllMocks();
  forgetThePlatform();
  document.body.innerHTML = '';
});

describe('the scrub bar', () => {
  // The 2 s run from the last skip, not the first: the second skip comes 300 ms later and restarts
  // the wait.
  it('a select from the remote within 2 s of a skip does not pause; one after it does', () => {
    const host = drawTheBars();
    const bar = host.querySelector<HTMLElement>('.pBot .scrub')!;
    act(() => skipFromTheRemote(1, false));
    clock += 300;
    act(() => skipFromTheRemote(1, false));
    // Ends the gathering at once instead of waiting for it: two skips of 10 s from 100 leave 120
    // as the wanted place.
    act(() => settleTheSeeks());
    expect(readThePlaybackProgress().watched.wantedAt).toBe(120);
    clock += 1_999;
    // A scripted click() carries detail 0, which the bar takes for a select from the remote.
    act(() => bar.click());
    expect(paused()).toBe(false);
    // Now exactly 2,000 ms have passed, so the limit itself already lets the select through.
    clock += 1;
    act(() => bar.click());
    expect(paused()).toBe(true);
    // The clock stands still here: a toggle does not start a new wait, so the next select may
    // resume at once.
    act(() => bar.click());
    expect(paused()).toBe(false);
  });

  it('a pointer click seeks to the pointed second and never pauses', () => {
    const host = drawTheBars();
    const bar = host.querySelector<HTMLElement>('.pBot .scrub')!;
    // happy-dom does no layout, so the bar gets a box of its own. With left 100 and width 800, a
    // pointer at 300 is a quarter along, which is second 150 of 600.
    bar.getBoundingClientRect = () => ({ left: 100, width: 800, top: 0, height: 14 }) as DOMRect;
    act(() => {
      // The detail of 1 marks a real pointer press and sends the click down the seeking path.
      bar.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1, clientX: 300 }));
    });
    expect(readThePlaybackProgress().watched).toMatchObject({ position: 150, wantedAt: 150 });
    expect(paused()).toBe(false);
  });

  it('draws the played and buffered parts, and its time as a clock', () => {
    const host = drawTheBars();
    const bar = host.querySelector<HTMLElement>('.pBot .scrub')!;
    // 100 of 600 is 16.67 percent, shown with one decimal; the buffered 130 gives 21.7 in the same
    // way. The 500 seconds left read as -8:20, joined to 1:40 because textContent runs the two
    // spans together.
    expect(bar.getAttribute('aria-valuenow')).toBe('16.7');
    expect(bar.getAttribute('aria-valuetext')).toBe('1:40');
    expect(bar.getAttribute('dir')).toBe('ltr');
    expect(bar.querySelector<HTMLElement>('.buf')!.style.width).toBe('21.7%');
    expect(host.querySelector('.times')!.textContent).toBe('1:40-8:20');
  });
});

describe('the play button', () => {
  it('after the end it says play again and plays from the start', () => {
    // The film stands paused at its very end, so a plain resume would leave the position at 600;
    // the press has to go back to 0 as well as unpause.
    act(() => {
      writeTheNowPlaying({ ...readTheNowPlaying(), paused: true });
      film({ position: 600, duration: 600 });
    });
    const host = drawTheBars();
    const big = host.querySelector<HTMLElement>('.ctrls .cbtn.big')!;
    expect(big.getAttribute('aria-label')).toBe('Play again');
    act(() => big.click());
    expect(paused()).toBe(false);
    expect(readThePlaybackProgress().watched).toMatchObject({ position: 0, wantedAt: 0 });
    // The same button element is read again: once the position is 0 and the film runs, its label
    // follows the store.
    expect(big.getAttribute('aria-label')).toBe('Pause');
  });
});

describe('what each set shows', () => {
  it('webOS has no buffered bar and no speed button', () => {
    // The bars read the platform while they draw, so it has to be set before drawTheBars.
    setThePlatform(platformNamed('webos'));
    const host = drawTheBars(true);
    expect(host.querySelector('.scrub .buf')).toBeNull();
    expect(host.querySelector('.playbackExtras .speedBtn')).toBeNull();
    // The sleep timer shows that the row of extras was drawn, so the missing speed button is a
    // choice and not an empty row.
    expect(host.querySelector('.playbackExtras .sleepTimer')).not.toBeNull();
  });

  it('elsewhere both stand; a series also has the autoplay switch and the episodes button', () => {
    setThePlatform(platformNamed('browser'));
    // Both this call and the series flag below are needed: the autoplay switch follows the kind of
    // title that plays, the episodes button follows the prop.
    playTheTitle('s1', 'series');
    const host = drawTheBars(true);
    expect(host.querySelector('.scrub .buf')).not.toBeNull();
    expect(host.querySelector('.playbackExtras .speedBtn')).not.toBeNull();
    expect(host.querySelector('.playbackExtras .autoplay')).not.toBeNull();
    expect(host.querySelector('.ctrls [data-act="episodes"]')!.getAttribute('aria-expanded')).toBe('false');
    // Down from each of the extras must lead to the scrub bar; a new extra without data-down would
    // fail here.
    for (const extra of host.querySelectorAll('.playbackExtras .f'))
      expect(extra.getAttribute('data-down')).toBe('.pBot .scrub');
  });
});

describe('the notice in place of the bottom bar', () => {
  // A waiting title gives no notice by itself, so in the episode row that uses it the notice can
  // come from the lookup alone.
  const aTitle: TitleShape = { shape: 'waiting' };
  // Each row holds its name, the lookup, the title and the expected notice, where null means the
  // bottom bar stays. In the first row both the lookup and the title have a notice to give, which
  // pins down their order.
  it.each<[string, EpisodeLookup, TitleShape, readonly string[] | null]>([
    [
      'failed episodes win over the title',
      { shape: 'failed', trouble: 'error.server_error' },
      { shape: 'missing' },
      [
        'info',
        'error.server_error',
        'tvui.player.episode_trouble_hint',
        'tvui.player.back_to_episodes',
        'series-detail',
      ],
    ],
    [
      'an episode without an address',
      { shape: 'missing' },
      aTitle,
      [
        'info',
        'tvui.player.episode_missing_title',
        'tvui.player.episode_missing_hint',
        'tvui.player.back_to_episodes',
        'series-detail',
      ],
    ],
    [
      'no source',
      { shape: 'not-a-series' },
      { shape: 'nothing' },
      ['link', 'tvui.catalogue.none_yet', 'tvui.player.nothing_hint', 'tvui.screen.connect', 'connect'],
    ],
    [
      'a failed catalogue',
      { shape: 'not-a-series' },
      { shape: 'failed', trouble: 'catalogue.x' },
      ['info', 'catalogue.x', 'tvui.player.trouble_hint', 'tvui.screen.connect', 'connect'],
    ],
    [
      'nothing chosen',
      { shape: 'not-a-series' },
      { shape: 'unchosen' },
      ['info', 'tvui.player.unchosen_title', 'tvui.player.unchosen_hint', 'tvui.detail.back_to_films', 'movies'],
    ],
    [
      'a title gone',
      { shape: 'not-a-series' },
      { shape: 'missing' },
      ['info', 'tvui.player.missing_title', 'tvui.player.missing_hint', 'tvui.detail.back_to_films', 'movies'],
    ],
    ['a title still awaited', { shape: 'not-a-series' }, aTitle, null],
  ])('%s', (_case, lookup, title, row) => {
    expect(noticeRowOf(lookup, title)).toEqual(row);
  });
});
