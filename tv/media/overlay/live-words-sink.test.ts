// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyPalette, setPaletteEntry, type DrawnPicture } from '../dvbsub/drawn-picture';
import { letTheMediaReach, resetTheMediaReach } from '../media-reach';
import { cueLayerLift } from './cue-line';
import { LiveWordsSink, PictureTally, type WordsBlobs } from './live-words-sink';
import { paintTheRegion, pictureBoxOf } from './picture-overlay';

// The test web view's track elements never load and make a new text track at every look, so a
// stand-in text track per element plays the element's part: it loads when told and shows the
// cues the test makes active.
class TrackStandIn {
  mode: TextTrackMode = 'disabled';
  cues: TextTrackCue[] = [];
  activeCues: TextTrackCue[] = [];
  /**
   * Cues keep the order they were added in, not the order of their times; the trimming test reads
   * its expected spans in that order.
   */
  addCue(cue: TextTrackCue) {
    this.cues.push(cue);
  }
  /**
   * A cue that is not in the list is passed over without an error, where a real text track would
   * throw.
   */
  removeCue(cue: TextTrackCue) {
    this.cues = this.cues.filter((kept) => kept !== cue);
  }
}

/**
 * Keyed by element, so repeated looks at one element's track reach the same cue list and mode. The
 * prototype getters set before each test read from here.
 */
const standIns = new WeakMap<HTMLTrackElement, { track: TrackStandIn; readyState: number }>();
const standInOf = (element: HTMLTrackElement) => {
  let standIn = standIns.get(element);
  if (!standIn) standIns.set(element, (standIn = { track: new TrackStandIn(), readyState: 0 }));
  return standIn;
};

/**
 * Ready state and mode must be set before the event: the sink's load listener runs inside the
 * dispatch and hands its waiting cues on only when the ready state is 2.
 */
function loadTheTrack(element: HTMLTrackElement, mode: TextTrackMode = 'showing') {
  standInOf(element).readyState = 2;
  standInOf(element).track.mode = mode;
  element.dispatchEvent(new Event('load'));
}

/**
 * What the fake 2D context records: how often it was cleared, and each painted image with its
 * place and bytes.
 */
interface Drawn {
  cleared: number;
  put: Array<{ x: number; y: number; width: number; height: number; data: number[] }>;
}

let drawn: Drawn;
let video: HTMLVideoElement;
let blobs: WordsBlobs & { made: string[]; dropped: string[] };

/**
 * Defines the values on the element itself, where they hide the prototype's read-only getters.
 * They stay configurable so that a test can set the same name again, as the trimming test does
 * with currentTime.
 */
function sized(element: HTMLVideoElement, sizes: Record<string, number>) {
  for (const [name, value] of Object.entries(sizes))
    Object.defineProperty(element, name, { configurable: true, value });
}

beforeEach(() => {
  // Patched on the prototype because the sink creates its track elements itself, so a test cannot
  // prepare them one by one beforehand.
  Object.defineProperty(HTMLTrackElement.prototype, 'track', {
    configurable: true,
    // A plain function, not an arrow, so that this is the track element being read.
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
  drawn = { cleared: 0, put: [] };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        clearRect: () => (drawn.cleared += 1),
        createImageData: (width: number, height: number) => ({
          width,
          height,
          data: new Uint8ClampedArray(width * height * 4),
        }),
        // The bytes are copied into a plain array, so a later change to the image cannot alter the
        // record and it compares with array literals.
        putImageData: (image: ImageData, x: number, y: number) =>
          drawn.put.push({ x, y, width: image.width, height: image.height, data: [...image.data] }),
      }) as unknown as CanvasRenderingContext2D,
  );
  const made: string[] = [];
  const dropped: string[] = [];
  blobs = {
    made,
    dropped,
    // The address is built from the length before the push, so the first is blob:0, and the same
    // string is then returned from the end of the list.
    make: () => (made.push('blob:' + made.length), made[made.length - 1]!),
    drop: (address) => dropped.push(address),
  };
  document.body.innerHTML = '<div class="stage"></div>';
  video = document.createElement('video');
  document.querySelector('.stage')!.appendChild(video);
  // An 800-line film in a 1080-line element leaves (1080 - 800) / 2 = 140 lines above the picture,
  // the top edge the drawing test expects.
  sized(video, {
    videoWidth: 1920,
    videoHeight: 800,
    clientWidth: 1920,
    clientHeight: 1080,
    offsetLeft: 0,
    offsetTop: 0,
    currentTime: 0,
  });
});

afterEach(() => {
  resetTheMediaReach();
  // Deleting works because the properties were defined as configurable; otherwise delete would
  // throw in a module.
  delete (HTMLTrackElement.prototype as unknown as Record<string, unknown>).track;
  delete (HTMLTrackElement.prototype as unknown as Record<string, unknown>).readyState;
});

const elementOf = (id: string | number) => video.querySelector<HTMLTrackElement>('#words-stream-' + id)!;
const cuesOf = (id: string | number) => standInOf(elementOf(id)).track.cues as VTTCue[];
const spans = (id: string | number) => cuesOf(id).map((cue) => [cue.startTime, cue.endTime]);

/**
 * One region of two pixels: index 1 has the given colour, while index 20 lies past the 16 palette
 * entries and so must come out transparent.
 */
function picture(width: number, height: number, colour: [number, number, number, number]): DrawnPicture {
  const palette = emptyPalette(16);
  setPaletteEntry(palette, 1, ...colour);
  return { width, height, regions: [{ x: 10, y: 20, width: 2, height: 1, pixels: Uint8Array.of(1, 20), palette }] };
}

describe('LiveWordsSink tracks', () => {
  it('adds a subtitles track element on an empty WebVTT text and takes it all away on close', () => {
    const sink = new LiveWordsSink(video, blobs);
    sink.add(7, 'tr', 'Türkçe');
    const element = elementOf(7);
    expect([element.kind, element.srclang, element.label, element.getAttribute('src')]).toEqual([
      'subtitles',
      'tr',
      'Türkçe',
      'blob:0',
    ]);
    expect(element.parentElement).toBe(video);
    sink.close();
    expect(video.querySelectorAll('track')).toHaveLength(0);
    expect(blobs.dropped).toEqual(['blob:0']);
  });

  it('refuses a 65th track', () => {
    const sink = new LiveWordsSink(video, blobs);
    for (let id = 0; id < 64; id += 1) sink.add(id, '');
    // The limit is checked before an element is made, so the refused track leaves nothing behind
    // and the count stays at 64.
    expect(() => sink.add(64, '')).toThrow('Live subtitle track limit exceeded');
    expect(video.querySelectorAll('track')).toHaveLength(64);
  });

  it('holds cues until the track loads, then adds them placed at the subtitle line', () => {
    const sink = new LiveWordsSink(video, blobs);
    sink.add(3, 'tr');
    for (let n = 0; n <= 400; n += 1) sink.say({ id: 3, from: n, to: n + 1 }, 'line ' + n);
    // No track 9 was added, so the words are dropped without an error.
    sink.say({ id: 9, from: 0, to: 1 }, 'nobody hears this');
    expect(cuesOf(3)).toHaveLength(0);
    expect(sink.showing(3)).toBe(false);
    loadTheTrack(elementOf(3));
    expect(sink.showing(3)).toBe(true);
    const cues = cuesOf(3);
    expect(cues).toHaveLength(400);
    expect(cues[0]!.text).toBe('line 1');
    expect([cues[0]!.line, cues[0]!.snapToLines]).toEqual([100, false]);
  });

  it('places the cues at the viewer’s lift as the root hands it in, read when they are given', () => {
    let lift = 12;
    letTheMediaReach({ subtitlePosition: () => lift });
    const sink = new LiveWordsSink(video, blobs);
    sink.add(4, 'de');
    sink.say({ id: 4, from: 0, to: 1 }, 'lifted');
    // Changed after the cue was said but before the track loads: the position is read when waiting
    // cues are handed to the element, so 20 counts and 12 does not.
    lift = 20;
    loadTheTrack(elementOf(4));
    // This web view's cues have no line alignment, as Chromium's have none: the cue stands at
    // the bottom and the video's text-track layer is lifted to the line.
    expect(cuesOf(4).map((cue) => [cue.line, cue.snapToLines])).toEqual([[100, false]]);
    expect(video.style.getPropertyValue(cueLayerLift)).toBe('20');
  });

  it('keeps outside text to text: only i, b and u stay markup', () => {
    const sink = new LiveWordsSink(video, blobs);
    sink.add(1, '');
    loadTheTrack(elementOf(1));
    sink.say({ id: 1, from: 0, to: 1 }, '<c.red>red</c> <v Boss>hi <b>there</b> <img src=x onerror=alert(1)>');
    // One character over the cap, so the whole text is refused rather than cut.
    sink.say({ id: 1, from: 1, to: 2 }, 'x'.repeat(65_537));
    expect(cuesOf(1).map((cue) => cue.text)).toEqual([
      '&lt;c.red&gt;red&lt;/c&gt; &lt;v Boss&gt;hi <b>there</b> &lt;img src=x onerror=alert(1)&gt;',
    ]);
  });

  it('drops given cues that ended over 20 s ago, oldest first, stopping at the first young one', () => {
    const sink = new LiveWordsSink(video, blobs);
    sink.add(1, '');
    sink.add(2, '');
    loadTheTrack(elementOf(1));
    loadTheTrack(elementOf(2));
    // These are given while the media time is still 0, so nothing is old yet. At 40 the limit is
    // 40 - 20 = 20: the cue ending at 19.5 is too old, the one ending at 35 is not.
    sink.say({ id: 1, from: 10, to: 19.5 }, 'old');
    sink.say({ id: 1, from: 30, to: 35 }, 'young');
    sink.say({ id: 2, from: 30, to: 35 }, 'young first');
    // This cue is just as old, but it stands behind a young one. Trimming looks only at the head
    // of the list and stops there, so it stays.
    sink.say({ id: 2, from: 10, to: 19.5 }, 'old after');
    sized(video, { currentTime: 40 });
    sink.say({ id: 1, from: 40, to: 41 }, 'now');
    sink.say({ id: 2, from: 40, to: 41 }, 'now');
    expect(spans(1)).toEqual([
      [30, 35],
      [40, 41],
    ]);
    expect(spans(2)).toEqual([
      [30, 35],
      [10, 19.5],
      [40, 41],
    ]);
  });

  it('keeps given cues within 65,536 characters', () => {
    const sink = new LiveWordsSink(video, blobs);
    sink.add(1, '');
    loadTheTrack(elementOf(1));
    // Two texts make 60,000 characters and fit; the third makes 90,000, over 65,536, so the first
    // goes and 60,000 remain.
    for (let n = 0; n < 3; n += 1) sink.say({ id: 1, from: n, to: n + 1 }, String(n).repeat(30_000));
    expect(cuesOf(1).map((cue) => cue.text[0])).toEqual(['1', '2']);
  });

  it('cuts waiting and given cues that run over the time', () => {
    const sink = new LiveWordsSink(video, blobs);
    sink.add(1, '');
    sink.add(2, '');
    loadTheTrack(elementOf(1));
    // Track 1 has loaded, so its cues are already on the element; track 2's still wait. The cut
    // has to reach both kinds.
    for (const id of [1, 2]) {
      sink.say({ id, from: 10, to: 15 }, 'over');
      sink.say({ id, from: 12, to: 15 }, 'after');
      // Only a cue that starts before 12 and ends after it is shortened: 10 to 15 becomes 10 to
      // 12, while the one starting exactly at 12 is left whole.
      sink.cutAt(id, 12);
    }
    expect(spans(1)).toEqual([
      [10, 12],
      [12, 15],
    ]);
    loadTheTrack(elementOf(2));
    expect(spans(2)).toEqual([
      [10, 12],
      [12, 15],
    ]);
  });
});

describe('LiveWordsSink pictures', () => {
  function showTwoPictureTracks() {
    const sink = new LiveWordsSink(video, blobs);
    sink.add(1, '', '', true);
    sink.add(2, '', '', true);
    sink.add(3, '');
    for (const id of [1, 2]) loadTheTrack(elementOf(id));
    const early = picture(720, 576, [255, 0, 0, 255]);
    const late = picture(720, 576, [0, 0, 255, 128]);
    // The earlier picture is on the track visited last, so the right choice must come from the
    // start times and not from the order of the tracks.
    sink.draw({ id: 2, from: 5, to: 9 }, early);
    sink.draw({ id: 1, from: 6, to: 9 }, late);
    // Track 3 was added as a text track, so the sink refuses its picture.
    sink.draw({ id: 3, from: 6, to: 9 }, late);
    standInOf(elementOf(1)).track.activeCues = [...cuesOf(1)];
    standInOf(elementOf(2)).track.activeCues = [...cuesOf(2)];
    return sink;
  }

  it('draws the active picture that started last, placed and scaled over the picture box', () => {
    const sink = showTwoPictureTracks();
    expect(cuesOf(3)).toHaveLength(0);
    // The event comes from track 2, yet track 1's picture wins: each redraw looks over all showing
    // drawn tracks.
    elementOf(2).dispatchEvent(new Event('cuechange'));
    const canvas = video.nextElementSibling as HTMLCanvasElement;
    expect(canvas.className).toBe('pDrawnWords');
    expect([canvas.width, canvas.height, canvas.style.display]).toEqual([720, 576, 'block']);
    expect([canvas.style.left, canvas.style.top, canvas.style.width, canvas.style.height]).toEqual([
      '0px',
      '140px',
      '1920px',
      '800px',
    ]);
    expect(drawn.put).toEqual([{ x: 10, y: 20, width: 2, height: 1, data: [0, 0, 255, 128, 0, 0, 0, 0] }]);

    // Its cue ends: the earlier picture still showing takes its place; then none is left.
    standInOf(elementOf(1)).track.activeCues = [];
    elementOf(1).dispatchEvent(new Event('cuechange'));
    expect(drawn.put[1]!.data.slice(0, 4)).toEqual([255, 0, 0, 255]);
    expect(drawn.cleared).toBe(1);
    // The cue is still listed as active, but a track that is not showing is skipped, so no picture
    // is left and the canvas is hidden.
    standInOf(elementOf(2)).track.mode = 'disabled';
    elementOf(2).dispatchEvent(new Event('cuechange'));
    expect(canvas.style.display).toBe('');
    sink.close();
    expect(video.nextElementSibling).toBeNull();
  });

  it('ignores pictures for text tracks and pictures over 8 MiB', () => {
    const sink = new LiveWordsSink(video, blobs);
    sink.add(1, '', '', true);
    loadTheTrack(elementOf(1));
    // Five full-size regions hold 5 × 2,073,600 = 10,368,000 pixel bytes, over the cap of
    // 8,388,608 even before palettes are counted.
    const huge: DrawnPicture = {
      width: 1920,
      height: 1080,
      regions: Array.from({ length: 5 }, () => ({
        x: 0,
        y: 0,
        width: 1920,
        height: 1080,
        pixels: new Uint8Array(1920 * 1080),
        palette: emptyPalette(),
      })),
    };
    sink.draw({ id: 1, from: 0, to: 1 }, huge);
    expect(cuesOf(1)).toHaveLength(0);
  });

  it('shows text cues without drawing where the web view has no 2D canvas', () => {
    // Replaces the fake context for this test, so asking for a canvas context gives null.
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null);
    const sink = showTwoPictureTracks();
    expect(() => elementOf(1).dispatchEvent(new Event('cuechange'))).not.toThrow();
    expect(video.parentElement!.querySelector('canvas')).toBeNull();
    expect(cuesOf(1)).toHaveLength(1);
    sink.close();
  });
});

describe('picture helpers', () => {
  it.each([
    [
      'a wide film in a 16:9 element',
      { videoWidth: 1920, videoHeight: 800, clientWidth: 1920, clientHeight: 1080, offsetLeft: 0, offsetTop: 0 },
      { left: 0, top: 140, width: 1920, height: 800 },
    ],
    [
      'a 4:3 picture in a moved element',
      { videoWidth: 720, videoHeight: 540, clientWidth: 1280, clientHeight: 720, offsetLeft: 10, offsetTop: 5 },
      { left: 170, top: 5, width: 960, height: 720 },
    ],
    [
      'no picture size yet',
      { videoWidth: 0, videoHeight: 0, clientWidth: 1280, clientHeight: 720, offsetLeft: 10, offsetTop: 5 },
      { left: 10, top: 5, width: 1280, height: 720 },
    ],
  ])('pictureBoxOf: %s', (_, sizes, box) => {
    sized(video, sizes);
    // In the 4:3 case the height limits the scale: 720 / 540 gives a width of 960, and left is 10
    // + (1280 - 960) / 2 = 170.
    expect(pictureBoxOf(video)).toEqual(box);
  });

  it('paints indices past the palette and missing pixels transparent', () => {
    const palette = emptyPalette(16);
    setPaletteEntry(palette, 3, 1, 2, 3, 4);
    // Filled with 9 so that a pixel the painting skipped would show up instead of passing as
    // transparent.
    const out = new Uint8ClampedArray(3 * 4).fill(9);
    // Three pixels wide with two indices: 3 has a colour, 20 is past the palette, and the third
    // pixel has no index at all.
    paintTheRegion({ x: 0, y: 0, width: 3, height: 1, pixels: Uint8Array.of(3, 20), palette }, out);
    expect([...out]).toEqual([1, 2, 3, 4, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('counts a picture that several cues share once', () => {
    const tally = new PictureTally();
    const shared = picture(10, 10, [1, 1, 1, 1]);
    tally.add(shared);
    tally.add(shared);
    // Two pixel bytes and 16 palette entries of 4 bytes, counted once for both uses.
    expect(tally.bytes).toBe(2 + 64);
    tally.remove(shared);
    expect(tally.bytes).toBe(66);
    tally.remove(shared);
    // One removal more than there were additions: the picture is no longer known, so the count
    // stays at 0 and does not go negative.
    tally.remove(shared);
    expect(tally.bytes).toBe(0);
  });
});
