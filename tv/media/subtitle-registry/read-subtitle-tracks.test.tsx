// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveTheBytes } from '../../../test/served-bytes';
import { wordsFile } from '../../../test/subtitle-words-file';
import type { WindowAnswer, WindowRequest } from '../window-reader';
import { letTheMediaReach, resetTheMediaReach } from '../media-reach';
import { cueLayerLift, cueLineFor, liftTheCueLayer, placeTheCueLine } from '../overlay/cue-line';
import { ReadSubtitleTracks, type TrackBlobs } from './read-subtitle-tracks';
import { letTheSubtitlesGoFirst, stopReadingOnOneLine, type LineMode } from './reading-hooks';
import {
  addCuesToTheReading,
  forgetEverySubtitleReading,
  settleWithTheseTracks,
  startReadingTheSubtitles,
  viewOfTheReading,
} from './subtitle-registry';

// The test web view's track elements never load and have no timed-text cue type: a stand-in
// track per element and a small cue class play their parts.
class CueStandIn {
  /**
   * The starting values are the ones a real VTTCue has, so a cue that placeTheCueLine leaves alone
   * can be told by 'auto', 'start' and true.
   */
  line: number | 'auto' = 'auto';
  lineAlign: LineAlignSetting = 'start';
  snapToLines = true;
  constructor(
    public startTime: number,
    public endTime: number,
    public text: string,
  ) {}
}

/**
 * Keeps cues in the order they were added, without sorting by time, so tests can compare plain
 * lists. While refuse is set, addCue throws before it stores anything, and a refused cue leaves no
 * trace.
 */
class TrackStandIn {
  cues: CueStandIn[] = [];
  refuse = false;
  addCue(cue: CueStandIn) {
    if (this.refuse) throw new DOMException('refused', 'InvalidStateError');
    this.cues.push(cue);
  }
}

/**
 * Keyed by the element itself: every new track element begins unloaded with an empty track, and
 * both faked getters below read the same pair.
 */
const standIns = new WeakMap<HTMLTrackElement, { track: TrackStandIn; readyState: number }>();
const standInOf = (element: HTMLTrackElement) => {
  let standIn = standIns.get(element);
  if (!standIn) standIns.set(element, (standIn = { track: new TrackStandIn(), readyState: 0 }));
  return standIn;
};

/**
 * The ready state has to be 2 before the event goes out. The component's load listener adds its
 * cues during the dispatch, and addCuesToTheTrack returns 0 for any other state.
 */
function loadTheTrack(element: HTMLTrackElement) {
  standInOf(element).readyState = 2;
  act(() => {
    element.dispatchEvent(new Event('load'));
  });
}

const film = 'http://films.example/film.mkv';
let host: HTMLElement;
let blobs: TrackBlobs & { texts: Map<string, string>; dropped: string[] };

function draw(node: preact.ComponentChild) {
  act(() => render(node, host));
}

beforeEach(() => {
  // Readings are looked up by address outside the components, and nearly every test uses the same
  // film address, so one left over would show up in the next test.
  forgetEverySubtitleReading();
  // Without a global VTTCue constructor addCuesToTheTrack gives up early and adds nothing.
  vi.stubGlobal('VTTCue', CueStandIn);
  // Defined on the prototype so that elements created later by the render get it too. It must stay
  // configurable, or the delete after each test would throw.
  Object.defineProperty(HTMLTrackElement.prototype, 'track', {
    configurable: true,
    // A plain function, not an arrow, because "this" has to be the track element that is being
    // asked.
    get: function (this: HTMLTrackElement) {
      return standInOf(this).track;
    },
  });
  Object.defineProperty(HTMLTrackElement.prototype, 'readyState', {
    configurable: true,
    get: function (this: HTMLTrackElement) {
      return standInOf(this).readyState;
    },
  });
  const texts = new Map<string, string>();
  const dropped: string[] = [];
  blobs = {
    texts,
    dropped,
    make: (text) => {
      // Numbered by the count of texts made so far: blob:0, then blob:1. Dropping only records the
      // address and removes no text, so a number is not given twice within a test.
      const address = 'blob:' + texts.size;
      texts.set(address, text);
      return address;
    },
    drop: (address) => dropped.push(address),
  };
  // The host is a video element because the lift is written to the track's parent element, which
  // is where the tests look for it.
  host = document.createElement('video');
  document.body.appendChild(host);
});

afterEach(() => {
  act(() => render(null, host));
  host.remove();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete (HTMLTrackElement.prototype as unknown as Record<string, unknown>).track;
  delete (HTMLTrackElement.prototype as unknown as Record<string, unknown>).readyState;
  forgetEverySubtitleReading();
  resetTheMediaReach();
});

const tracks = [
  { key: 'words-2', number: 2, language: 'tur', codec: 'S_TEXT/UTF8' },
  { key: 'words-5', number: 5, language: '', codec: 'S_TEXT/UTF8' },
];
const trackElement = (key: string) => host.querySelector<HTMLTrackElement>('#' + CSS.escape(key))!;
const cuesOn = (key: string) => standInOf(trackElement(key)).track.cues;

describe('read subtitle tracks', () => {
  it('starts each track from a WebVTT text and adds later cues once, at the viewer position, as text', () => {
    // The viewer's lift, as the root hands it in from the preferences.
    letTheMediaReach({ subtitlePosition: () => 12 });
    settleWithTheseTracks(film, tracks);
    // Added before the first draw, so this cue belongs to the WebVTT text itself and must not come
    // again as an added cue.
    addCuesToTheReading(film, [{ track: 2, cue: { from: 1, to: 2, text: 'first' } }]);
    draw(<ReadSubtitleTracks address={film} blobs={blobs} />);
    const first = trackElement('words-2');
    expect([first.kind, first.srclang, first.label, first.getAttribute('src')]).toEqual([
      'subtitles',
      'tur',
      '',
      'blob:0',
    ]);
    // An empty language becomes undefined in the component, which leaves the attribute off instead
    // of writing an empty one.
    expect(trackElement('words-5').hasAttribute('srclang')).toBe(false);
    expect(blobs.texts.get('blob:0')).toBe('WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nfirst\n');

    // Before the element has loaded nothing is added; once loaded, only what the text lacks.
    act(() => {
      addCuesToTheReading(film, [
        { track: 2, cue: { from: 3, to: 4, text: '<font color="red">red</font> <script>x</script> <i>ok</i>' } },
        { track: 2, cue: { from: 5, to: 5, text: 'given a length by the view' } },
        { track: 5, cue: { from: 1, to: 2, text: '' } },
      ]);
    });
    // With ready state 0 the cues are neither added nor marked as seen, so the load can still
    // bring them.
    expect(cuesOn('words-2')).toEqual([]);
    // On load the seen set is rebuilt from the written text, here "first", and the later list is
    // gone through again. That leaves the cues at 3 and 5; the second has its end moved from 5 to
    // 9 by the view.
    loadTheTrack(first);
    loadTheTrack(trackElement('words-5'));
    expect(
      cuesOn('words-2').map((cue) => [cue.startTime, cue.endTime, cue.text, cue.line, cue.lineAlign, cue.snapToLines]),
    ).toEqual([
      [3, 4, '&lt;font color="red"&gt;red&lt;/font&gt; &lt;script&gt;x&lt;/script&gt; <i>ok</i>', 100, 'start', false],
      [5, 9, 'given a length by the view', 100, 'start', false],
    ]);
    // The stand-in cue has no line alignment, as Chromium's has none: the cues stand at the
    // bottom and the element's text-track layer is lifted by the position.
    expect(host.style.getPropertyValue(cueLayerLift)).toBe('12');
    // A cue with empty text is marked as seen and passed over.
    expect(cuesOn('words-5')).toEqual([]);

    // The same start and text is not added again, even with another end.
    act(() => {
      settleWithTheseTracks(film, tracks);
      addCuesToTheReading(film, [
        { track: 2, cue: { from: 3, to: 7, text: '<font color="red">red</font> <script>x</script> <i>ok</i>' } },
      ]);
    });
    // Still two: neither the repeated track list nor the same words ending at 7 instead of 4 adds
    // a cue.
    expect(cuesOn('words-2')).toHaveLength(2);
  });

  it('leaves a refused cue unseen so a later change tries it again', () => {
    settleWithTheseTracks(film, tracks.slice(0, 1));
    draw(<ReadSubtitleTracks address={film} blobs={blobs} />);
    loadTheTrack(trackElement('words-2'));
    // Set after the load, so the cue gets as far as addCue and fails there, not at the ready state
    // check.
    standInOf(trackElement('words-2')).track.refuse = true;
    act(() => {
      addCuesToTheReading(film, [{ track: 2, cue: { from: 1, to: 2, text: 'one' } }]);
    });
    expect(cuesOn('words-2')).toEqual([]);
    standInOf(trackElement('words-2')).track.refuse = false;
    // Nothing retries by itself. The new cue changes the later list, the effect walks the whole
    // list again, and "one" goes in ahead of "two".
    act(() => {
      addCuesToTheReading(film, [{ track: 2, cue: { from: 3, to: 4, text: 'two' } }]);
    });
    expect(cuesOn('words-2').map((cue) => cue.text)).toEqual(['one', 'two']);
  });

  it('takes the track list once it appears, and drops its object addresses when it goes', async () => {
    const served = serveTheBytes(wordsFile(4));
    draw(<ReadSubtitleTracks address={film} blobs={blobs} />);
    expect(host.querySelectorAll('track')).toHaveLength(0);
    act(() => startReadingTheSubtitles(film, served.fetch, 0, () => true));
    // Each turn lets pending promises and zero-length timers run. The limit of 200 makes a stuck
    // reading fail at the next expectation instead of looping forever.
    for (let turn = 0; turn < 200 && viewOfTheReading(film)?.standing !== 'read'; turn += 1)
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(viewOfTheReading(film)?.standing).toBe('read');
    expect([...host.querySelectorAll('track')].map((track) => track.id)).toEqual(['words-1']);
    loadTheTrack(trackElement('words-1'));
    // Whatever the text held when the list was taken, the rest came as added cues: each word once.
    const written = (blobs.texts.get(trackElement('words-1').getAttribute('src')!) ?? '')
      .split('\n')
      .filter((line) => line.startsWith('word'));
    // Sorted because the split between text and added cues depends on timing. A word present in
    // both would appear twice here and fail the comparison.
    expect([...written, ...cuesOn('words-1').map((cue) => cue.text)].sort()).toEqual([
      'word 0',
      'word 1',
      'word 2',
      'word 3',
    ]);
    act(() => render(null, host));
    // Unmounting drops each address that was made, once and in the order of making.
    expect(blobs.dropped).toEqual([...blobs.texts.keys()]);
  });
});

/**
 * A hook can only run inside a component, so this one calls it and shows the answer as an
 * attribute the tests can read.
 */
function Gate({
  address,
  mode,
  waitMs,
  fetch,
}: {
  address: string | null;
  mode: () => LineMode;
  waitMs?: number;
  fetch: (a: string, r: WindowRequest) => Promise<WindowAnswer>;
}) {
  const go = letTheSubtitlesGoFirst(address, 0, mode, fetch, waitMs);
  return <i data-go={String(go)} />;
}

const goes = () => host.querySelector('i')!.getAttribute('data-go');

describe('subtitles first', () => {
  it('lets a film without subtitle places start as soon as its plan is read', async () => {
    const fetch = serveTheBytes(wordsFile(0)).fetch;
    draw(<Gate address={film} mode={() => 'one'} fetch={fetch} />);
    expect(goes()).toBe('false');
    for (let turn = 0; turn < 200 && goes() === 'false'; turn += 1)
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(goes()).toBe('true');
    expect(viewOfTheReading(film)?.standing).toBe('read');
    // Without an address there is nothing to wait for, so the gate is open.
    draw(<Gate address={null} mode={() => 'one'} fetch={fetch} />);
    expect(goes()).toBe('true');
  });

  it.each([
    ['one', true],
    ['beside', false],
  ] as const)('on a %s line the film starts after the wait; the reading is stopped then: %s', (mode, stopped) => {
    // Faked before the draw, so that the wait is timed by the clock the test moves by hand.
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const never = (_address: string, request: WindowRequest): Promise<WindowAnswer> => {
      if (request.signal) signals.push(request.signal);
      // The answer never comes, which leaves the passing of the wait as the only thing that can
      // open the gate.
      return new Promise(() => undefined);
    };
    draw(<Gate address={film} mode={() => mode} fetch={never} waitMs={6_000} />);
    act(() => {
      vi.advanceTimersByTime(5_999);
    });
    expect(goes()).toBe('false');
    // One entry also shows that a single request carrying a signal has gone out by now.
    expect(signals.map((signal) => signal.aborted)).toEqual([false]);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(goes()).toBe('true');
    // The film starts in both modes, but only on one line does the reading have to give up its
    // connection.
    expect(signals.map((signal) => signal.aborted)).toEqual([stopped]);
    // A new address waits again.
    draw(<Gate address="http://films.example/other.mkv" mode={() => mode} fetch={never} waitMs={6_000} />);
    expect(goes()).toBe('false');
  });

  it('stops the reading while the film plays on one connection, not beside it', () => {
    const signals: AbortSignal[] = [];
    const held = (_address: string, request: WindowRequest): Promise<WindowAnswer> => {
      if (request.signal) signals.push(request.signal);
      return new Promise(() => undefined);
    };
    startReadingTheSubtitles(film, held, 0, () => true);
    // Each of these three calls misses one condition: the line is not "one", the film is not
    // playing, or there is no address. None may abort the reading.
    stopReadingOnOneLine(film, true, () => 'beside');
    stopReadingOnOneLine(film, false, () => 'one');
    stopReadingOnOneLine(null, true, () => 'one');
    expect(signals.map((signal) => signal.aborted)).toEqual([false]);
    stopReadingOnOneLine(film, true, () => 'one');
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
  });
});

describe('the cue line', () => {
  // The line is 100 minus the position, with the position held between 0 and 40: 12 gives 88, 55
  // counts as 40 and gives 60, and -3 counts as 0 and gives 100. A position that is not finite
  // gives no line.
  it.each([
    [0, 100],
    [12, 88],
    [40, 60],
    [55, 60],
    [-3, 100],
    [Number.NaN, null],
    [Infinity, null],
  ])('position %s gives line %s', (position, line) => {
    expect(cueLineFor(position)).toBe(line);
    // Where cues stand by their end edge, the cue itself stands on the line.
    const byTheEnd = new CueStandIn(0, 1, 'x');
    const layer = document.createElement('video');
    placeTheCueLine(byTheEnd, position, true);
    liftTheCueLayer(layer, position, true);
    // Without a line the cue keeps its starting values.
    expect([byTheEnd.line, byTheEnd.lineAlign, byTheEnd.snapToLines]).toEqual(
      line === null ? ['auto', 'start', true] : [line, 'end', false],
    );
    // Only one of the two may carry the position; lifting the layer as well would move the cue
    // twice.
    expect(layer.style.getPropertyValue(cueLayerLift)).toBe('');
    // Elsewhere it stands at the bottom, and the layer is lifted to the line.
    const atTheBottom = new CueStandIn(0, 1, 'x');
    placeTheCueLine(atTheBottom, position, false);
    liftTheCueLayer(layer, position, false);
    expect([atTheBottom.line, atTheBottom.lineAlign, atTheBottom.snapToLines]).toEqual(
      line === null ? ['auto', 'start', true] : [100, 'start', false],
    );
    // The lift is the limited position, so 55 gives "40". For 0, -3 and positions without a line
    // the property is absent, not "0".
    expect(layer.style.getPropertyValue(cueLayerLift)).toBe(line === null || line === 100 ? '' : String(100 - line));
  });

  it('takes the lift off the layer when the position goes back to 0', () => {
    const layer = document.createElement('video');
    liftTheCueLayer(layer, 30, false);
    expect(layer.style.getPropertyValue(cueLayerLift)).toBe('30');
    // The same layer is used again, so a lift of 0 has to remove the earlier 30 and not merely
    // skip writing.
    liftTheCueLayer(layer, 0, false);
    expect(layer.style.getPropertyValue(cueLayerLift)).toBe('');
  });
});
