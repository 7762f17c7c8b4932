// The page Matroska player over the committed film, in Node: the file served from memory with
// byte ranges, stand-in media sources and elements.

import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StandInElement, debianChromium, standInMaking, type StandInMaking } from '../../../test/page-media';
import { rangesOf } from '../../../test/recording-buffer';
import { serveTheBytes } from '../../../test/served-bytes';
import { boxAt, walkBoxes } from '../../../test/mp4-box-walker';
import { probeTheMatroskaHead, type MatroskaFacts } from '../matroska-probe/head-probe';
import { judgeThePlayability, type Playability } from '../matroska-probe/playability';
import type { TrackCue } from '../subtitle-places/subtitle-batch';
import { RangeRefused, type WindowAnswer, type WindowFetcher } from '../window-reader';
import { PageMatroskaPlayer, WindowCut, retryDelayAfter, roomForAWindow } from './page-matroska-player';
import { startThePageMatroskaPlayer } from './page-matroska-film';
import type { SoundTrackList } from './sound-track-list';

/**
 * Read once when the module loads and shared by the tests, so a test that needs changed bytes
 * works on its own copy.
 */
const film = new Uint8Array(readFileSync(new URL('../../../test/fixtures/films/film.mkv', import.meta.url)));
const address = 'http://panel.test/movie/u/p/9101.mkv';

// The retry test turns on fake timers and goes back to real ones only midway; without this, a
// failure before that point would leave the fake ones on for the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

async function headOf(
  bytes: Uint8Array,
): Promise<{ facts: MatroskaFacts; playable: Playability & { shape: 'playable' } }> {
  const facts = (await probeTheMatroskaHead(serveTheBytes(bytes).fetch, address))!;
  const playable = judgeThePlayability(facts, debianChromium);
  // Besides failing early with a clear message, the throw narrows the judgement to the playable
  // shape the return type promises.
  if (playable.shape !== 'playable') throw new Error('the film is not playable here');
  return { facts, playable };
}

interface Playing {
  readonly player: PageMatroskaPlayer;
  readonly element: StandInElement;
  readonly making: StandInMaking;
  readonly words: TrackCue[];
  readonly gaveUp: unknown[];
  readonly opened: { count: number };
}

async function playTheFilm(
  options: { bytes?: Uint8Array; fetcher?: WindowFetcher; from?: number; sound?: number } = {},
): Promise<Playing> {
  const bytes = options.bytes ?? film;
  // The head is probed from the undamaged film even when other bytes are given, so damage meets
  // the player's own reading and not the probe. The probe also has its own server, which keeps its
  // requests out of a caller's count of ranges.
  const { facts, playable } = await headOf(film);
  const element = new StandInElement();
  const making = standInMaking();
  const words: TrackCue[] = [];
  const gaveUp: unknown[] = [];
  const opened = { count: 0 };
  const player = new PageMatroskaPlayer(
    {
      address,
      facts,
      picture: playable.picture,
      pictureMime: playable.pictureMime,
      sounds: playable.sounds,
      texts: playable.texts,
      fetcher: options.fetcher ?? serveTheBytes(bytes).fetch,
      making,
      onWords: (list) => words.push(...list),
      onGaveUp: (failure) => gaveUp.push(failure),
      onSourceOpened: () => {
        opened.count += 1;
      },
    },
    options.sound ?? null,
  );
  // Not awaited: the promise of start settles once the source is open, while reading goes on after
  // it. Callers wait for what they need, such as the stream's end or a failure.
  void player.start(element, options.from ?? 0);
  return { player, element, making, words, gaveUp, opened };
}

/** The times of the fragments a buffer took (seconds), the initialisation left out. */
function fragmentTimes(playing: Playing, source: number, buffer: number): number[] {
  const appended = playing.making.sources[source]!.buffers[buffer]!.appended;
  const mdhd = boxAt(walkBoxes(appended[0]!.data), 'moov/trak/mdia/mdhd').payload;
  // The timescale follows the version and flags (4 bytes) and two dates. With 4-byte dates in
  // version 0 it lies at 4 + 4 + 4 = 12, with 8-byte dates in version 1 at 4 + 8 + 8 = 20.
  const timescale = new DataView(mdhd.buffer, mdhd.byteOffset).getUint32(mdhd[0] === 1 ? 20 : 12);
  return appended.slice(1).map(({ data }) => {
    const tfdt = walkBoxes(data)[0]!
      .children.find((box) => box.type === 'traf')!
      .children.find((box) => box.type === 'tfdt')!;
    const view = new DataView(tfdt.payload.buffer, tfdt.payload.byteOffset);
    // The decode time follows 4 bytes of version and flags, 64 bits wide in version 1 and 32 bits
    // otherwise. Divided by the track's timescale it becomes seconds.
    return (tfdt.payload[0] === 1 ? Number(view.getBigUint64(4)) : view.getUint32(4)) / timescale;
  });
}

describe('the page Matroska player', () => {
  it('plays the film: picture and chosen sound into their buffers, its texts to the registry, the stream ended', async () => {
    const playing = await playTheFilm();
    // The player ends the stream after its last appends are in, so the buffers can be examined
    // from here on without further waiting.
    await vi.waitFor(() => expect(playing.making.sources[0]?.ended).toBe('normally'));
    const source = playing.making.sources[0]!;
    // The head's 19.088 s plus the presentation lead of 0.2 s, since what is appended is shown
    // that much later than the file's own times.
    expect(source.duration).toBeCloseTo(19.088 + 0.2, 2);
    expect(source.buffers.map((buffer) => buffer.mime.split(';')[0])).toEqual(['video/mp4', 'audio/mp4']);
    // No sound was asked for, so this is the player's own choice among the playable ones.
    expect(playing.player.soundNumber).toBe(2);
    expect(playing.opened.count).toBe(1);
    // A cue every two seconds on each text track, from the cue's time plus the presentation lead.
    expect(playing.words.filter((word) => word.track === 4)).toHaveLength(10);
    const first = playing.words.find((word) => word.track === 5)!;
    expect(first.cue.text).toBe('Subtitle 0');
    expect([first.cue.from, first.cue.to - first.cue.from]).toEqual([
      expect.closeTo(0.1 + 0.2, 1),
      expect.closeTo(0.8, 3),
    ]);
    // One window finds the cues and one holds the clusters, as the film is smaller than a single
    // window.
    expect(playing.player.measured).toMatchObject({ windows: 2, restarts: 0, troubles: [] });
    expect(fragmentTimes(playing, 0, 0).length).toBeGreaterThan(10);
  });

  it('seeks inside what is buffered without reading again, and outside it from the cue point before', async () => {
    const playing = await playTheFilm({ from: 12 });
    await vi.waitFor(() => expect(playing.making.sources[0]?.ended).toBe('normally'));
    // Asked for 12 s of film time, the element stands at 12 + 0.2, its own time with the lead.
    expect(playing.element.currentTime).toBeCloseTo(12.2, 5);
    // Read from the keyframe before the wanted time.
    const [picture] = fragmentTimes(playing, 0, 0);
    expect(picture!).toBeGreaterThan(11);
    expect(picture!).toBeLessThanOrEqual(12);

    for (const buffer of playing.making.sources[0]!.buffers) buffer.buffered = rangesOf([12.2, 19.3]);
    playing.element.currentTime = 15;
    playing.element.dispatchEvent(new Event('seeking'));
    expect(playing.player.measured.restarts).toBe(0);

    // 3.5 s lies before the buffered range and before the place reading began, so it is neither
    // held nor on its way and a second source is needed.
    playing.element.currentTime = 3.5;
    playing.element.dispatchEvent(new Event('seeking'));
    await vi.waitFor(() => expect(playing.making.sources[1]?.ended).toBe('normally'));
    expect(playing.player.measured.restarts).toBe(1);
    // A restart pauses the element, and the player does not set it playing again by itself.
    expect(playing.element.paused).toBe(true);
    // Read again from the keyframe at 3 s, the element placed where it was asked.
    expect(Math.floor(fragmentTimes(playing, 1, 0)[0]!)).toBe(3);
    expect(playing.element.currentTime).toBeCloseTo(3.5, 5);
    // The first address is given up when the second source is opened; the second is still in use
    // and must not be in the list.
    expect(playing.making.forgotten).toEqual(['blob:source-1']);
  });

  it('switches the sound through the lent list, reading again at the position', async () => {
    const { facts, playable } = await headOf(film);
    const element = new StandInElement();
    const making = standInMaking();
    const stop = startThePageMatroskaPlayer(
      {
        address,
        facts,
        playable,
        from: 0,
        afterTheSet: false,
        sound: 'sound-2',
        fetcher: serveTheBytes(film).fetch,
        making,
      },
      element,
    );
    await vi.waitFor(() => expect(making.sources[0]?.ended).toBe('normally'));
    const list = (element as unknown as { audioTracks: SoundTrackList }).audioTracks;
    expect([list.length, list[0]!.id, list[0]!.language, list[0]!.enabled, list[1]!.id, list[1]!.enabled]).toEqual([
      2,
      'sound-2',
      'tur',
      true,
      'sound-3',
      false,
    ]);
    const told = vi.fn();
    list.addEventListener('change', told);
    element.currentTime = 7.4;
    // The test sends no seeking event after moving the position, so the second source below comes
    // from the change of sound. The restart takes 7.4 s from the element, goes to 7.2 s of film
    // time and places the element at 7.4 s again.
    list[1]!.enabled = true;
    await vi.waitFor(() => expect(making.sources[1]?.ended).toBe('normally'));
    expect([list[0]!.enabled, list[1]!.enabled, told.mock.calls.length]).toEqual([false, true, 1]);
    expect(making.sources[1]!.buffers[1]!.mime).toMatch(/^audio\/mp4/);
    expect(element.currentTime).toBeCloseTo(7.4, 5);
    stop();
    expect((element as unknown as { audioTracks?: unknown }).audioTracks).toBeUndefined();
  });

  it('retries a cut window after a second, and goes on past bad bytes at the next cue point', async () => {
    // Set before the player is made, so that its retry wait runs on the fake time advanced below.
    vi.useFakeTimers();
    const served = serveTheBytes(film);
    const cutting: WindowFetcher = async (asked, request) => {
      // The ranges asked for are counted by this server alone, so the second request is told apart
      // by the count; each other request gets its answer unchanged.
      const answer = await served.fetch(asked, request);
      // The window after the cues', the first of the clusters.
      if (served.ranges.length !== 2) return answer;
      // The provider stops the first window of the clusters a third of the way in.
      const whole = new Uint8Array(await answer.arrayBuffer());
      const part = whole.slice(0, Math.floor(whole.length / 3));
      // The header still tells the whole window's length while the body carries a third of it,
      // which the player must note as a cut and not as the end of the file.
      return new Response(part, {
        status: 206,
        headers: { 'content-range': `bytes 0-${whole.length - 1}/${film.length}` },
      }) as unknown as WindowAnswer;
    };
    const { facts } = await headOf(film);
    const playing = await playTheFilm({ fetcher: cutting });
    // Enough for the cues to be read, the source to open and the cut to be noted, yet well short
    // of the first retry delay.
    await vi.advanceTimersByTimeAsync(100);
    expect(playing.player.measured.troubles).toEqual([
      expect.stringMatching(/^the provider stopped a window after \d+ bytes$/),
    ]);
    const asked = served.ranges.length;
    // 100 + 899 = 999 ms, just under the one second wait, so no new request may show. The next 10
    // ms bring it to 1,009 and exactly one request follows.
    await vi.advanceTimersByTimeAsync(899);
    expect(served.ranges.length).toBe(asked);
    await vi.advanceTimersByTimeAsync(10);
    expect(served.ranges.length).toBe(asked + 1);
    // While fake timers are on, waitFor advances them between its looks, which also moves the
    // player's wait for its last appends.
    await vi.waitFor(() => expect(playing.making.sources[0]?.ended).toBe('normally'));
    expect(served.ranges.at(-1)).toMatch(/^bytes=\d+-/);
    expect(facts.firstClusterAt).toBeGreaterThan(0);

    // A cluster whose block carries a size that cannot be read: the player goes on at the next cue point.
    const damaged = film.slice();
    // Clusters are found by the four bytes of their element ID.
    const clusters: number[] = [];
    for (let at = 0; at < damaged.length - 4; at += 1)
      if (damaged[at] === 0x1f && damaged[at + 1] === 0x43 && damaged[at + 2] === 0xb6 && damaged[at + 3] === 0x75)
        clusters.push(at);
    // Twelve bytes are skipped, the 4 of the cluster's ID and at most 8 of its size, so a matching
    // byte inside those is not taken for a block.
    const block = damaged.indexOf(0xa3, clusters[6]! + 12);
    // An EBML number shows its length by the first set bit of its first byte; a zero byte has
    // none, so the size cannot be read.
    damaged[block + 1] = 0x00;
    vi.useRealTimers();
    const skipping = await playTheFilm({ bytes: damaged });
    await vi.waitFor(() => expect(skipping.making.sources[0]?.ended).toBe('normally'));
    // A single trouble shows that the bad cluster was met once and passed over, not read again and
    // again.
    expect(skipping.player.measured.troubles).toEqual([expect.stringMatching(/bad EBML number/)]);
    const times = fragmentTimes(skipping, 0, 0);
    // The last fragment lies near the film's end, so reading truly went on beyond the damage.
    expect(times.at(-1)).toBeGreaterThan(17);
  });

  it('gives up on a range the provider refuses, telling the refusal', async () => {
    const playing = await playTheFilm({
      fetcher: async () => new Response(null, { status: 451 }) as unknown as WindowAnswer,
    });
    await vi.waitFor(() => expect(playing.gaveUp).toEqual([expect.any(RangeRefused)]));
    expect((playing.gaveUp[0] as RangeRefused).status).toBe(451);
    // The refusal comes with the very first window, the one for the cues, before a media source is
    // made.
    expect(playing.making.sources).toEqual([]);
  });

  it('waits 1, 2, 4, 8 and then 15 s between failing windows, and keeps room for a window', () => {
    // The fifth wait would be 16 s by doubling; it is held at 15 s, as are those after it.
    expect([1, 2, 3, 4, 5, 6].map(retryDelayAfter)).toEqual([1_000, 2_000, 4_000, 8_000, 15_000, 15_000]);
    const mebibyte = 1024 * 1024;
    // 64 MiB held and a window of 8 MiB make exactly the limit of 72 MiB, which still fits; one
    // byte more does not.
    expect([roomForAWindow(64 * mebibyte), roomForAWindow(64 * mebibyte + 1)]).toEqual([true, false]);
    expect(new WindowCut(12).message).toBe('the provider stopped a window after 12 bytes');
  });
});
