import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

// A Matroska film played the way the page plays one: read in chunks, demuxed, written as
// fragmented MP4 (one source buffer for the picture, one for the sound), appended through the
// queues to a real media source. Five seconds of H.264 and AAC made by
// test/fixtures/mkv/make.sh.
const film = readFileSync(new URL('../test/fixtures/mkv/h264-aac-5s.mkv', import.meta.url));
const frameSeconds = 1 / 15;
const lead = 0.2;

/** A page of the client's own origin, so the media modules come from the client's server. */
async function openAPageWithTheFilm(page: Page): Promise<void> {
  await page.route('**/matroska-playback.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><video muted playsinline></video>' }),
  );
  await page.route('**/films/h264-aac-5s.mkv', (route) => route.fulfill({ contentType: 'video/x-matroska', body: film }));
  await page.goto('/matroska-playback.html');
}

test('a Matroska film demuxed in the page plays from the media source, and a seek lands where it was asked', async ({ page }) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await openAPageWithTheFilm(page);

  const loaded = await page.evaluate(async () => {
    // The paths are the client server's (Vite serves tv/ at /); the types are the modules'.
    const load = (path: string): Promise<unknown> => import(/* @vite-ignore */ path);
    const { MatroskaDemuxer } = (await load('/media/matroska/matroska-demuxer.ts')) as typeof import('../tv/media/matroska/matroska-demuxer');
    const { describeForMux, mimeOf } = (await load('/media/mp4/mux-track.ts')) as typeof import('../tv/media/mp4/mux-track');
    const { AudioPacketizer, VideoPacketizer } = (await load('/media/mp4/packetizers.ts')) as typeof import('../tv/media/mp4/packetizers');
    const { initSegment } = (await load('/media/mp4/segments.ts')) as typeof import('../tv/media/mp4/segments');
    const { SourceBufferQueue } = (await load('/media/append-queue.ts')) as typeof import('../tv/media/append-queue');
    type Packetizer = InstanceType<typeof VideoPacketizer> | InstanceType<typeof AudioPacketizer>;

    const video = document.querySelector('video')!;
    const source = new MediaSource();
    video.src = URL.createObjectURL(source);
    await new Promise((opened) => source.addEventListener('sourceopen', opened, { once: true }));

    const troubles: string[] = [];
    const queues = new Map<number, InstanceType<typeof SourceBufferQueue>>();
    const packetizers = new Map<number, Packetizer>();
    const refused: string[] = [];
    let duration = 0;
    // Every buffer is made as soon as the tracks are known: a media source takes no new
    // buffer once the others have media.
    const demuxer = new MatroskaDemuxer({
      onTracks: (tracks) => {
        for (const track of tracks) {
          if (track.kind !== 'video' && track.kind !== 'audio') continue;
          const mime = mimeOf(track);
          if (!mime || !MediaSource.isTypeSupported(mime)) {
            refused.push(String(mime));
            continue;
          }
          queues.set(track.number, new SourceBufferQueue(source.addSourceBuffer(mime), (failure: unknown) => troubles.push(String(failure))));
        }
      },
      onBlock: (block) => {
        const queue = queues.get(block.track);
        if (!queue) return;
        let packetizer = packetizers.get(block.track);
        if (!packetizer) {
          const track = demuxer.byNumber.get(block.track);
          const mux = track ? describeForMux(track, block.frames[0] ?? null) : null;
          if (!mux) return;
          duration = demuxer.durationSeconds();
          queue.append(initSegment(mux, duration), 0, 0);
          const append = (fragment: import('../tv/media/mp4/packetizers').MediaFragment) => queue.append(fragment.bytes, fragment.from, fragment.until, fragment.timestampOffset ?? undefined);
          packetizer = mux.kind === 'video' ? new VideoPacketizer(mux, append) : new AudioPacketizer(mux, append);
          packetizers.set(block.track, packetizer);
        }
        packetizer.add(block);
      },
    });

    const response = await fetch('/films/h264-aac-5s.mkv');
    const reader = response.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // In pieces of a network read's size, so blocks straddle pushes.
      for (let at = 0; at < value.length; at += 16_384) demuxer.push(value.subarray(at, at + 16_384));
    }
    for (const packetizer of packetizers.values()) packetizer.flush();
    while ([...queues.values()].some((queue) => !queue.idle)) await new Promise((later) => setTimeout(later, 20));
    if (duration > 0) source.duration = duration + 0.2;
    source.endOfStream();
    const ranges = [...queues.values()].map((queue) => {
      const buffered = queue.buffer.buffered;
      return { start: buffered.length ? buffered.start(0) : -1, end: buffered.length ? buffered.end(buffered.length - 1) : -1, pieces: buffered.length };
    });
    return { refused, troubles, ranges, held: [...queues.values()].map((queue) => queue.held.length) };
  });

  expect(loaded.refused, 'this Chromium takes H.264 and AAC in a media source').toEqual([]);
  expect(loaded.troubles).toEqual([]);
  expect(loaded.ranges).toHaveLength(2);
  for (const range of loaded.ranges) {
    // One range each, from the lead to the film's end plus the lead.
    expect(range.pieces).toBe(1);
    expect(range.start).toBeGreaterThanOrEqual(lead - 0.001);
    expect(range.start).toBeLessThan(lead + 2 * frameSeconds);
    expect(range.end).toBeGreaterThan(5 + lead - 2 * frameSeconds);
  }
  // An initialisation and at least four fragments of a second or more each.
  for (const held of loaded.held) expect(held).toBeGreaterThanOrEqual(5);

  const played = await page.evaluate(async () => {
    const video = document.querySelector('video')!;
    const framesNow = () => video.getVideoPlaybackQuality().totalVideoFrames;
    const until = async (done: () => boolean, patience = 10_000) => {
      const started = performance.now();
      while (!done() && performance.now() - started < patience) await new Promise((later) => setTimeout(later, 25));
      return done();
    };
    // The page players place the element at the wanted position plus the lead.
    video.currentTime = 0.2;
    await video.play();
    const framesEarly = await until(() => video.currentTime > 0.5).then(framesNow);
    const passedTwoSeconds = await until(() => video.currentTime > 2.2);
    const framesLater = framesNow();
    return { passedTwoSeconds, currentTime: video.currentTime, framesEarly, framesLater, error: video.error?.code ?? 0 };
  });

  expect(played.error).toBe(0);
  expect(played.passedTwoSeconds, `currentTime reached ${played.currentTime}`).toBe(true);
  expect(played.framesEarly).toBeGreaterThan(0);
  // Two seconds of a 15-frame film decoded between the two readings, give or take a few.
  expect(played.framesLater - played.framesEarly).toBeGreaterThan(15);

  const wanted = 3.5;
  const seek = await page.evaluate(async (target) => {
    const video = document.querySelector('video')!;
    // The time of the picture shown after the seek, as the compositor presents it.
    const shown = new Promise<number>((resolve) => {
      video.addEventListener(
        'seeked',
        () => video.requestVideoFrameCallback((_, metadata) => resolve(metadata.mediaTime)),
        { once: true },
      );
    });
    video.currentTime = target;
    const mediaTime = await Promise.race([shown, new Promise<number>((resolve) => setTimeout(() => resolve(-1), 10_000))]);
    const landedAt = video.currentTime;
    const started = performance.now();
    while (video.currentTime < target + 0.3 && performance.now() - started < 5_000) await new Promise((later) => setTimeout(later, 25));
    return { landedAt, mediaTime, afterwards: video.currentTime, error: video.error?.code ?? 0 };
  }, wanted + lead);

  expect(seek.error).toBe(0);
  expect(Math.abs(seek.landedAt - (wanted + lead))).toBeLessThanOrEqual(2 * frameSeconds);
  expect(seek.mediaTime, 'a picture was shown after the seek').toBeGreaterThanOrEqual(0);
  expect(Math.abs(seek.mediaTime - (wanted + lead))).toBeLessThanOrEqual(2 * frameSeconds);
  // It plays on from there.
  expect(seek.afterwards).toBeGreaterThan(wanted + lead + 0.3);
  expect(pageErrors).toEqual([]);
});
