/*
 * Checks the head probe against real fixture files served from memory, so each test can see which
 * byte ranges were requested and how many bytes were pulled. The expected positions come from a
 * separate walk over the same bytes, and the probe's answers are compared with them. Longer or
 * damaged heads are made by padding, cutting or overwriting a fixture before it is served. The
 * cases cover a head within one window, one running over several, refused ranges, damage, and a
 * caller that loses interest.
 */
import { describe, expect, it } from 'vitest';
import { elementsFrom, join, readFixture, sizeBytesOfLength } from '../../../test/fixtures/mkv/matroska-fixtures';
import { serveTheBytes } from '../../../test/served-bytes';
import { MatroskaFailed } from '../matroska/ebml';
import { RangeRefused } from '../window-reader';
import { probeTheMatroskaHead, probeWindowBytes } from './head-probe';

const cluster = 0x1f43b675;
const cues = 0x1c53bb6b;

/**
 * Takes the second top-level element as the Segment, since the EBML header comes first, and lists
 * its direct children. A file without a cluster throws here, while one without cues gives null.
 */
function layoutOf(bytes: Uint8Array) {
  const segment = elementsFrom(bytes, 0)[1]!;
  const children = elementsFrom(bytes, segment.dataAt, segment.end);
  return {
    segmentDataAt: segment.dataAt,
    firstCluster: children.find((element) => element.id === cluster)!.at,
    cues: children.find((element) => element.id === cues)?.at ?? null,
  };
}

/** The file with a Void of `size` bytes put right after the Segment header, pushing the head back. */
function pushedBack(name: 'h264-aac.mkv', size: number): Uint8Array {
  const bytes = readFixture(name).bytes;
  const segment = elementsFrom(bytes, 0)[1]!;
  // An id byte, an eight-byte size and the zeros make the filler `size` + 9 bytes long, and the
  // Segment's size must grow by that whole length. Positions stored inside the head are not
  // rewritten, so compare no cue position on a padded file.
  const filler = join([0xec], sizeBytesOfLength(size, 8), new Uint8Array(size));
  // The Segment keeps its own 8-byte size field; only its value grows.
  const header = join(
    bytes.subarray(segment.at, segment.at + 4),
    sizeBytesOfLength(segment.end - segment.dataAt + filler.length, segment.dataAt - segment.at - 4),
  );
  return join(bytes.subarray(0, segment.at), header, filler, bytes.subarray(segment.dataAt));
}

describe('probing a Matroska head', () => {
  it.each(['h264-aac.mkv', 'hevc-ac3.mkv', 'text-subtitles.mkv', 'opus-webvtt.webm'] as const)(
    'learns %s in one window and reads no further than its first cluster',
    async (name) => {
      const { bytes, streams } = readFixture(name);
      const served = serveTheBytes(bytes);
      const facts = await probeTheMatroskaHead(served.fetch, 'http://panel.test/movie/u/p/1.mkv');
      const layout = layoutOf(bytes);
      expect(facts).not.toBeNull();
      expect(facts!.tracks.map((track) => track.kind)).toEqual(streams.map((stream) => stream.codec_type));
      expect(facts!.segmentDataAt).toBe(layout.segmentDataAt);
      // The fixture's Segment runs to the last byte, so its end equals the file length.
      expect(facts!.segmentEnd).toBe(bytes.length);
      expect(facts!.firstClusterAt).toBe(layout.firstCluster);
      expect(facts!.cuesAt).toBe(layout.cues);
      expect(facts!.durationSeconds).toBeGreaterThan(1.9);
      // Range ends are inclusive: a window of 262144 bytes from 0 ends at 262143.
      expect(served.ranges).toEqual(['bytes=0-262143']);
      // The window is cut soon after the cluster: the rest of the file stays on the server.
      expect(served.pulled()).toBeLessThan(layout.firstCluster + 8_192);
    },
  );

  it('reads window after window while the head runs on, at most four', async () => {
    // The filler alone outgrows the first window by 1000 bytes, so the tracks and the cluster can
    // only be found in the second.
    const twoWindows = serveTheBytes(pushedBack('h264-aac.mkv', probeWindowBytes + 1_000));
    const facts = await probeTheMatroskaHead(twoWindows.fetch, 'http://x/a.mkv');
    expect(twoWindows.ranges).toEqual(['bytes=0-262143', 'bytes=262144-524287']);
    expect(facts!.firstClusterAt).toBeGreaterThan(probeWindowBytes);

    // A head that reaches past 1 MiB: four windows, then the facts the head gave (no cluster seen).
    const tooLong = serveTheBytes(pushedBack('h264-aac.mkv', 4 * probeWindowBytes));
    const partial = await probeTheMatroskaHead(tooLong.fetch, 'http://x/b.mkv');
    expect(tooLong.ranges).toHaveLength(4);
    expect(tooLong.ranges[3]).toBe('bytes=786432-1048575');
    // Four windows end at byte 1048575, still inside a filler of 1048576 zeros, so no track was
    // reached and the result is null.
    expect(partial).toBeNull();
  });

  it('fails with the window reader when the server ignores ranges or refuses, without reading the body', async () => {
    const { bytes } = readFixture('h264-aac.mkv');
    const whole = serveTheBytes(bytes, 'whole');
    await expect(probeTheMatroskaHead(whole.fetch, 'http://x/a.mkv')).rejects.toEqual(new RangeRefused(200));
    // The refusal has to come from the response's status alone, before any of the body is pulled.
    expect(whole.pulled()).toBe(0);
    const refusing = serveTheBytes(bytes, 'refuses');
    await expect(probeTheMatroskaHead(refusing.fetch, 'http://x/a.mkv')).rejects.toBeInstanceOf(RangeRefused);
  });

  it('meets damaged heads cleanly', async () => {
    const { bytes } = readFixture('h264-aac.mkv');
    const layout = layoutOf(bytes);

    const notMatroska = bytes.slice();
    // Overwrites the four-byte EBML id that opens the file, which must reject rather than give
    // null.
    notMatroska.set([0x42, 0x42, 0x42, 0x42], 0);
    await expect(probeTheMatroskaHead(serveTheBytes(notMatroska).fetch, 'http://x/a.mkv')).rejects.toBeInstanceOf(
      MatroskaFailed,
    );

    // Cut inside the Tracks: the file ends before anything placeable.
    const cut = bytes.slice(0, 300);
    expect(await probeTheMatroskaHead(serveTheBytes(cut).fetch, 'http://x/a.mkv')).toBeNull();

    // Garbage where the first cluster's blocks are: the head before it is complete enough.
    const brokenCluster = bytes.slice();
    // Wipes only the cluster's four-byte id. The tracks and cues position must survive, with -1
    // standing for a cluster that was not found.
    brokenCluster.fill(0x00, layout.firstCluster, layout.firstCluster + 4);
    const facts = await probeTheMatroskaHead(serveTheBytes(brokenCluster).fetch, 'http://x/a.mkv');
    expect(facts?.tracks).toHaveLength(2);
    expect(facts?.cuesAt).toBe(layout.cues);
    expect(facts?.firstClusterAt).toBe(-1);
  });

  it('gives nothing once the caller stops wanting the head', async () => {
    const served = serveTheBytes(pushedBack('h264-aac.mkv', probeWindowBytes + 1_000));
    let asks = 0;
    const facts = await probeTheMatroskaHead(served.fetch, 'http://x/a.mkv', () => {
      // Says yes to the first ask and no to the second, so one window is fetched and the head,
      // which needs two, is dropped.
      asks += 1;
      return asks < 2;
    });
    expect(facts).toBeNull();
    expect(served.ranges).toHaveLength(1);
    expect(await probeTheMatroskaHead(served.fetch, 'http://x/a.mkv', () => false)).toBeNull();
    // The count is still one from the probe before: a caller that refuses at once causes no
    // request.
    expect(served.ranges).toHaveLength(1);
  });
});
