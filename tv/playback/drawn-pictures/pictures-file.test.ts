/*
 * Checks the drawn subtitle pictures from the list's address to the finished placement and the
 * polling that keeps the list fresh. Raw lists built by listOf go through readThePicturesFile, and
 * the file that comes out is what cue lookup and placement are given. The polling cases hand in
 * their own read function and run on fake timers, so no request is made and no real second passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cueAtTime,
  fitInside,
  imagesToDraw,
  pictureImageAddress,
  picturesListAddress,
  pollThePicturesFile,
  readThePicturesFile,
  type PicturesFile,
} from './pictures-file';

/**
 * Round shares of the 1920 by 1080 canvas: x 480 is 25 percent, width 960 is 50, y 900 is 83.33
 * and height 120 is 11.11. The placement tests below rely on these.
 */
const rect = { x: 480, y: 900, width: 960, height: 120, image: 'p0.png' };
const listOf = (cues: unknown[], more: Record<string, unknown> = {}) => ({
  canvas: { width: 1920, height: 1080 },
  cues,
  ...more,
});
/**
 * Goes through the real reader, so the cues come out frozen, with a missing end_ms turned into
 * null.
 */
const fileOf = (cues: unknown[], more: Record<string, unknown> = {}) => readThePicturesFile(listOf(cues, more))!;

describe('the pictures list', () => {
  it('keeps the query of the stream address on the list and on every picture', () => {
    const list = picturesListAddress('http://127.0.0.1:7/remux/s1/index.m3u8?k=7&t=2', 0)!;
    expect(list).toBe('http://127.0.0.1:7/remux/s1/pictures.json?k=7&t=2');
    expect(pictureImageAddress(list, 'p0.png')).toBe('http://127.0.0.1:7/remux/s1/p0.png?k=7&t=2');
    expect(pictureImageAddress('http://e/a/pictures.json', 'p1.png')).toBe('http://e/a/p1.png');
    // A negative track index means no drawn track is chosen, and a missing stream address gives
    // null as well.
    expect(picturesListAddress('http://e/a/index.m3u8', -1)).toBeNull();
    expect(picturesListAddress(null, 0)).toBeNull();
  });

  it('reads cues and rects, dropping what cannot be drawn', () => {
    // Of the four rects in the first cue one survives: zero width, an empty image name and a text
    // x each drop just that rect. A cue without a numeric start or without an array of rects is
    // dropped whole, and its neighbours stay.
    const file = readThePicturesFile(
      listOf(
        [
          {
            start_ms: 0,
            end_ms: 1000,
            rects: [rect, { ...rect, width: 0 }, { ...rect, image: '' }, { ...rect, x: 'a' }],
          },
          { start_ms: 'late', rects: [rect] },
          'no cue',
          { start_ms: 2000, rects: 'none' },
          { start_ms: 3000, rects: [rect] },
        ],
        { ended: 'yes' },
      ),
    )!;
    // The text 'yes' does not count, as ended must be exactly true; otherwise polling would stop
    // on a malformed list.
    expect(file.ended).toBe(false);
    expect(file.cues.map((cue) => [cue.start_ms, cue.end_ms, cue.rects.length])).toEqual([
      [0, 1000, 1],
      [3000, null, 1],
    ]);
    // Without a numeric canvas or an array of cues nothing can be placed, so the whole list is
    // refused rather than read in part.
    expect(readThePicturesFile({ canvas: { width: '1920', height: 1080 }, cues: [] })).toBeNull();
    expect(readThePicturesFile({ canvas: { width: 1920, height: 1080 }, cues: {} })).toBeNull();
    expect(readThePicturesFile(listOf([], { ended: true }))!.ended).toBe(true);
  });

  it.each([
    [-1, null],
    [0, 'a'],
    [999, 'a'],
    [1000, null],
    [2500, null],
    [5000, 'c'],
    [99_999_999, 'c'],
    [NaN, null],
  ])('at %d ms shows %s', (ms, image) => {
    // The end is exclusive and the start inclusive: at 1000 the first cue is over, at 5000 'c' is
    // on. At 2500 both cues from 2000 are running and the later one wins, but it has no rects, so
    // nothing is shown. 'c' has no end and nothing after it, so it stays for good.
    const file = fileOf([
      { start_ms: 0, end_ms: 1000, rects: [{ ...rect, image: 'a' }] },
      { start_ms: 2000, end_ms: 3000, rects: [] },
      { start_ms: 2000, end_ms: null, rects: [] },
      { start_ms: 5000, rects: [{ ...rect, image: 'c' }] },
    ]);
    expect(cueAtTime(file, ms)?.rects[0]?.image ?? null).toBe(image);
  });
});

describe('placing the pictures', () => {
  it('fits the video inside the box, and takes the whole box for sides it does not know', () => {
    // The scale is the smaller of 1920/1920 and 1080/800, so 1. The picture keeps its 800 lines
    // and the 280 left over are split into 140 above and 140 below.
    expect(fitInside({ width: 1920, height: 1080 }, { width: 1920, height: 800 })).toEqual({
      left: 0,
      top: 140,
      width: 1920,
      height: 800,
    });
    expect(fitInside({ width: 1920, height: 1080 }, { width: 0, height: 800 })).toEqual({
      left: 0,
      top: 0,
      width: 1920,
      height: 1080,
    });
    // A negative side is clamped to 0 while the known side is kept.
    expect(fitInside({ width: -4, height: 1080 }, { width: 1, height: 1 })).toEqual({
      left: 0,
      top: 0,
      width: 0,
      height: 1080,
    });
  });

  it('places a rect in percent of the box, over the letterboxed picture or the whole box', () => {
    const file = fileOf([{ start_ms: 0, rects: [rect] }]);
    const [cue] = file.cues;
    const [boxed] = imagesToDraw(
      'http://e/s/pictures.json?k=1',
      file,
      cue!,
      { width: 1920, height: 1080 },
      { width: 1920, height: 800 },
    );
    expect(boxed!.address).toBe('http://e/s/p0.png?k=1');
    expect(boxed!.left).toBeCloseTo(25);
    // The rect's y scales by 800/1080 to about 666.67, the 140 bar is added, and 806.67 of 1080 is
    // about 74.69 percent of the box.
    expect(boxed!.top).toBeCloseTo(((140 + (900 * 800) / 1080) / 1080) * 100);
    expect(boxed!.width).toBeCloseTo(50);
    // With no video size a box of 1 by 1 stands in for both, so the percentages are the rect's
    // plain shares of the canvas.
    const [whole] = imagesToDraw('http://e/s/pictures.json', file, cue!, { width: 1920, height: 1080 }, null);
    expect([whole!.left, whole!.top, whole!.width, whole!.height].map((n) => Math.round(n * 100) / 100)).toEqual([
      25, 83.33, 50, 11.11,
    ]);
  });
});

describe('polling the list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands on each new list, reads a failed one again a second later and stops once it ended', async () => {
    // The second list equals the first and is not handed on, and the error is swallowed. The last
    // has the same cue as the fourth but a changed ended, which makes it new.
    const answers: unknown[] = [
      listOf([]),
      listOf([]),
      new Error('cut'),
      listOf([{ start_ms: 0, rects: [rect] }]),
      listOf([{ start_ms: 0, rects: [rect] }], { ended: true }),
    ];
    const read = vi.fn(async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    const files: PicturesFile[] = [];
    pollThePicturesFile('http://e/pictures.json', (file) => files.push(file), read, 1000);
    // Reads fall at 0, 1, 2, 3 and 4 seconds. Ten seconds leave room for more, so a count of five
    // shows that ended stopped the polling.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(read).toHaveBeenCalledTimes(5);
    expect(files.map((file) => [file.cues.length, file.ended])).toEqual([
      [0, false],
      [1, false],
      [1, true],
    ]);
  });

  it('stops reading when stopped, and drops an answer that comes after', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const read = vi.fn(() => new Promise<unknown>((resolve) => (answer = resolve)));
    const files: PicturesFile[] = [];
    const stop = pollThePicturesFile('http://e/pictures.json', (file) => files.push(file), read, 1000);
    // The first read is still waiting here and no timer is set yet, so clearing a timer would not
    // be enough; the late answer has to be dropped by the stopped flag.
    stop();
    answer(listOf([]));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(files).toEqual([]);
    expect(read).toHaveBeenCalledTimes(1);
  });
});
