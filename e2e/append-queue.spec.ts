/*
 * Runs the client's SourceBufferQueue against a real MediaSource in the browser, once with good
 * fragments and once with a broken one. Node cuts the MP4 fixture into an initialisation segment
 * and fragments, which cross into a bare page as number arrays. The page imports the queue, opens
 * a media source, appends the pieces in order and waits for the queue to go idle. What the queue
 * and the video report comes back as plain values, and the expectations run in Node.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

// Fragmented MP4 made by test/fixtures/fmp4/make.sh: an initialisation segment, then one
// moof + mdat pair a second.
const fixture = readFileSync(new URL('../test/fixtures/fmp4/h264-3s.mp4', import.meta.url));
/**
 * After avc1 come the H.264 profile, constraint and level bytes in hex: 42 is Baseline and 0C is
 * level 1.2. The string has to match the fixture's video, since the source buffer is created from
 * it.
 */
const videoType = 'video/mp4; codecs="avc1.42C00C"';

/** The file cut at its top-level boxes: the initialisation segment, then each fragment. */
function piecesOf(file: Uint8Array): { init: number[]; fragments: number[][] } {
  const boxes: { type: string; bytes: Uint8Array }[] = [];
  // A box header is 8 bytes, four of size and four of type, so the loop stops when fewer than that
  // remain.
  for (let at = 0; at + 8 <= file.length;) {
    // The file may be a view into a larger ArrayBuffer, so byteOffset has to be added. getUint32
    // reads big-endian by default, as MP4 sizes are written.
    const size = new DataView(file.buffer, file.byteOffset + at, 4).getUint32(0);
    // In MP4, size 0 means "to the end of the file" and size 1 announces a 64-bit size; neither is
    // handled here. A size of 0 would also keep the loop at the same place for ever.
    if (size < 8) throw new Error('the fixture has a box of size ' + size);
    boxes.push({ type: String.fromCharCode(...file.subarray(at + 4, at + 8)), bytes: file.subarray(at, at + size) });
    at += size;
  }
  const join = (parts: Uint8Array[]) => parts.flatMap((part) => Array.from(part));
  const firstFragment = boxes.findIndex((box) => box.type === 'moof');
  const fragments: number[][] = [];
  // Each moof opens a new fragment and the boxes after it join that one: moof, mdat, moof, mdat
  // gives two fragments. Starting at the first moof makes sure there is a fragment to push to.
  // Boxes after the last mdat stay with the last fragment, so the pieces together keep the length
  // of the file.
  for (let index = firstFragment; index < boxes.length; index += 1) {
    if (boxes[index]!.type === 'moof') fragments.push([]);
    fragments.at(-1)!.push(...boxes[index]!.bytes);
  }
  return { init: join(boxes.slice(0, firstFragment).map((box) => box.bytes)), fragments };
}

/** A page of the client's own origin, so the queue module comes from the client's server. */
async function openABarePage(page: Page): Promise<void> {
  // The route has to be in place before goto, because the page exists only as this reply. The
  // video is muted so that play() is allowed without a user gesture.
  await page.route('**/append-queue-bench.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><video muted playsinline></video>' }),
  );
  await page.goto('/append-queue-bench.html');
}

test('fragments appended through the queue play in a real media source', async ({ page }) => {
  await openABarePage(page);
  const { init, fragments } = piecesOf(fixture);
  expect(fragments.length).toBeGreaterThanOrEqual(3);
  const played = await page.evaluate(
    async ({ init, fragments, videoType }) => {
      // With the path in a variable, TypeScript does not try to resolve the import; the browser
      // does, against the page's origin.
      const modulePath = '/media/append-queue.ts';
      const { SourceBufferQueue } = await import(modulePath);
      if (!MediaSource.isTypeSupported(videoType)) return { supported: false };
      const video = document.querySelector('video')!;
      const source = new MediaSource();
      video.src = URL.createObjectURL(source);
      // addSourceBuffer throws until the media source is open.
      await new Promise((opened) => source.addEventListener('sourceopen', opened, { once: true }));
      const buffer = source.addSourceBuffer(videoType);
      const troubles: string[] = [];
      const queue = new SourceBufferQueue(buffer, (failure: unknown) => troubles.push(String(failure)));
      queue.append(new Uint8Array(init), 0, 0);
      // Fragment i stands for the second from i to i + 1. They are all handed over at once, while
      // a SourceBuffer takes one append at a time, so the queue has to do the waiting.
      fragments.forEach((fragment, index) => queue.append(new Uint8Array(fragment), index, index + 1));
      const idle = async () => {
        while (!queue.idle) await new Promise((later) => setTimeout(later, 20));
      };
      await idle();
      const heldBytes = queue.heldBytes;
      const held = queue.held.length;
      // endOfStream throws while a source buffer is updating, hence the wait for idle before it.
      source.endOfStream();
      await video.play();
      const started = performance.now();
      // 1.2 seconds lies past the first fragment's end. The ten-second limit lets a stalled video
      // come back as a failed expectation with its details.
      while (video.currentTime <= 1.2 && performance.now() - started < 10_000)
        await new Promise((later) => setTimeout(later, 50));
      return {
        supported: true,
        troubles,
        held,
        heldBytes,
        bufferedEnd: buffer.buffered.length ? buffer.buffered.end(0) : 0,
        currentTime: video.currentTime,
        error: video.error?.code ?? 0,
      };
    },
    { init, fragments, videoType },
  );
  expect(played.supported, 'this Chromium plays H.264 in a media source').toBe(true);
  expect(played.troubles).toEqual([]);
  // The initialisation segment counts as an entry of its own: three fragments give four.
  expect(played.held).toBe(1 + fragments.length);
  expect(played.heldBytes).toBe(fixture.length);
  expect(played.bufferedEnd).toBeGreaterThan(2.9);
  expect(played.error).toBe(0);
  expect(played.currentTime).toBeGreaterThan(1);
});

test('a fragment the media source refuses is reported as trouble and never counts as held', async ({ page }) => {
  await openABarePage(page);
  const { init, fragments } = piecesOf(fixture);
  const outcome = await page.evaluate(
    async ({ init, first, videoType }) => {
      const modulePath = '/media/append-queue.ts';
      const { SourceBufferQueue } = await import(modulePath);
      const video = document.querySelector('video')!;
      const source = new MediaSource();
      video.src = URL.createObjectURL(source);
      await new Promise((opened) => source.addEventListener('sourceopen', opened, { once: true }));
      const buffer = source.addSourceBuffer(videoType);
      // The failure's fields are copied into a plain object, so its name and message survive the
      // way back to Node.
      const troubles: { name: string; message: string; from: number; until: number }[] = [];
      const queue = new SourceBufferQueue(
        buffer,
        (failure: { name: string; message: string; from: number; until: number }) =>
          troubles.push({ name: failure.name, message: failure.message, from: failure.from, until: failure.until }),
      );
      const heardErrors: string[] = [];
      // The buffer's own error event shows that the media source itself refused the bytes, and did
      // so once.
      buffer.addEventListener('error', () => heardErrors.push('error'));
      queue.append(new Uint8Array(init), 0, 0);
      queue.append(new Uint8Array(first), 0, 1);
      // A movie fragment box whose only child claims fewer bytes than its own header.
      const garbage = new Uint8Array([0, 0, 0, 20, 109, 111, 111, 102, 0, 0, 0, 3, 109, 102, 104, 100, 1, 2, 3, 4]);
      // The span 1 to 2 given here is what the reported trouble has to carry.
      queue.append(garbage, 1, 2);
      const started = performance.now();
      // Both conditions are needed: an idle queue alone would not show that the trouble has been
      // reported yet.
      while ((!queue.idle || troubles.length === 0) && performance.now() - started < 5_000) {
        await new Promise((later) => setTimeout(later, 20));
      }
      return {
        troubles,
        heardErrors,
        held: queue.held,
        heldBytes: queue.heldBytes,
        bytesGiven: init.length + first.length,
      };
    },
    { init, first: fragments[0]!, videoType },
  );
  expect(outcome.heardErrors).toEqual(['error']);
  expect(outcome.troubles).toEqual([
    { name: 'FragmentRefused', message: 'the media source refused a fragment', from: 1, until: 2 },
  ]);
  // The two good pieces stay listed with their spans and sizes, and the refused one leaves no
  // entry and no bytes in the total.
  expect(outcome.held).toEqual([
    { from: 0, until: 0, bytes: init.length },
    { from: 0, until: 1, bytes: fragments[0]!.length },
  ]);
  expect(outcome.heldBytes).toBe(outcome.bytesGiven);
});
