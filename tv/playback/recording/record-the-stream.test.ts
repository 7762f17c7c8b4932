/*
 * Checks how a stream is cut into parts, which end a recording reports, and which address it
 * reads. In-memory fakes take the place of the drive and the network, so each case fixes its own
 * chunk sizes, failures and stops. A case starts a recording on them, awaits its done promise,
 * then looks at which parts the storage was given and whether one is still open.
 */
import { describe, expect, it } from 'vitest';
import type { FileWriter } from '../samsung-storage/drives';
import { recordableAddress, recordTheStream, type StreamAnswer } from './record-the-stream';

/** A storage that, like the recordings store, refuses to open a part while one is open. */
function aStorage() {
  // Part name to the lengths of the writes it received, in order; the bytes themselves are not
  // kept.
  const parts = new Map<string, number[]>();
  let openNow: string | null = null;
  return {
    parts,
    get openNow() {
      return openNow;
    },
    async open(_drive: unknown, name: string): Promise<FileWriter> {
      if (openNow !== null) throw new Error('recording.could_not_start');
      openNow = name;
      parts.set(name, []);
      return {
        write: async (bytes) => {
          await new Promise((resolve) => setTimeout(resolve, 0));
          parts.get(name)!.push(bytes.length);
        },
        close: async () => {
          // The close takes a turn: an open before it ends is refused.
          await new Promise((resolve) => setTimeout(resolve, 0));
          // Only the part that holds the slot frees it, so closing an older part again could not
          // release a newer one.
          if (openNow === name) openNow = null;
          return true;
        },
      };
    },
  };
}

/** A body of those chunks; an endless one waits after them until cancelled, as a stream reader does. */
function answerOf(chunks: number[], { endless = false, failAt = -1 } = {}): StreamAnswer {
  let at = 0;
  let waiting: ((chunk: { done: boolean }) => void) | null = null;
  return {
    ok: true,
    body: {
      getReader: () => ({
        read: async () => {
          if (at === failAt) throw new Error('network');
          if (at >= chunks.length) {
            // This read stays pending until cancel settles it, as when a live channel sends
            // nothing for a while.
            if (endless) return new Promise<{ done: boolean }>((resolve) => (waiting = resolve));
            return { done: true };
          }
          return { done: false, value: new Uint8Array(chunks[at++]!) };
        },
        // Settles the pending read as done. The recorder looks at its stop reason before it looks
        // at done, so a cancelled read still ends with that reason and not as stream-ended.
        cancel: () => waiting?.({ done: true }),
      }),
    },
  };
}

const drive = { label: 'removable_sda1' };
const total = (list: number[] | undefined) => (list ?? []).reduce((sum, n) => sum + n, 0);

describe('recording a stream', () => {
  it('rolls to a second part at the limit, closing the first before the next opens', async () => {
    const storage = aStorage();
    const heard: number[] = [];
    const writer = recordTheStream({
      address: 'http://panel.test/live/u/p/1.ts',
      storage,
      drive,
      base: 'News-20261228-0905',
      // With a limit of 1,880 the first chunk fills 1,000 and the second is split: 880 complete
      // the first part, 120 open the second, and the last 500 bring that to 620. The byte count is
      // told once per chunk and not per write, hence 1,000, 2,000 and 2,500.
      fetch: async () => answerOf([1_000, 1_000, 500]),
      rollAt: 188 * 10,
      onBytes: (bytes) => heard.push(bytes),
    });
    expect(await writer.done).toBe('stream-ended');
    expect([...storage.parts.keys()]).toEqual(['News-20261228-0905.ts', 'News-20261228-0905-2.ts']);
    expect(total(storage.parts.get('News-20261228-0905.ts'))).toBe(1_880);
    expect(total(storage.parts.get('News-20261228-0905-2.ts'))).toBe(620);
    expect(heard).toEqual([1_000, 2_000, 2_500]);
    expect(storage.openNow).toBeNull();
  });

  // What divides the two ends is whether a part was opened. The first three rows fail before that;
  // in the last, the read at index 1 throws after 100 bytes were taken, so the recording did start
  // and ends as failed.
  it.each([
    ['a refused answer', async () => ({ ok: false, body: null }), 'could-not-start'],
    ['an answer without a body', async () => ({ ok: true, body: null }), 'could-not-start'],
    ['a request that fails', async () => Promise.reject(new Error('network')), 'could-not-start'],
    ['a read that fails after the first part', async () => answerOf([100], { failAt: 1 }), 'failed'],
  ])('%s ends as %s', async (_name, fetch, end) => {
    const storage = aStorage();
    const writer = recordTheStream({ address: 'http://x/1.ts', storage, drive, base: 'A', fetch: fetch as never });
    expect(await writer.done).toBe(end);
    expect(storage.openNow).toBeNull();
  });

  it('ends with the reason it was stopped for, closing its part, and stops before any part when stopped early', async () => {
    const storage = aStorage();
    const writer = recordTheStream({
      address: 'http://x/1.ts',
      storage,
      drive,
      base: 'A',
      fetch: async () => answerOf([100], { endless: true }),
    });
    // Gives the recorder time to open its part, write the 100 bytes and wait in the second read,
    // so the stop has to break a pending read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    writer.stop('drive-gone');
    // The first reason stands; this later stop changes nothing.
    writer.stop('stopped');
    expect(await writer.done).toBe('drive-gone');
    expect(storage.openNow).toBeNull();

    const early = aStorage();
    let answer: (value: StreamAnswer) => void = () => undefined;
    const waiting = recordTheStream({
      address: 'http://x/1.ts',
      storage: early,
      drive,
      base: 'B',
      fetch: () => new Promise((resolve) => (answer = resolve)),
    });
    // The request was made at once, so the answer can still be given below, after the stop. The
    // recorder then finds its reason set and returns before it opens a part.
    waiting.stop('hidden');
    answer(answerOf([100]));
    expect(await waiting.done).toBe('hidden');
    expect(early.parts.size).toBe(0);
  });

  // The rejected write comes after the part opened, so the end is failed and not could-not-start.
  it('ends as failed when the drive takes no more', async () => {
    const storage = aStorage();
    const full = {
      open: async (d: unknown, name: string) => {
        const part = await storage.open(d, name);
        return { ...part, write: () => Promise.reject(new Error('download.disk_full')) };
      },
    };
    const writer = recordTheStream({
      address: 'http://x/1.ts',
      storage: full,
      drive,
      base: 'A',
      fetch: async () => answerOf([10]),
    });
    expect(await writer.done).toBe('failed');
  });
});

describe('what a recording reads', () => {
  // Only a playlist under /live/ becomes a transport stream: its .m3u8 is swapped for .ts in any
  // letter case, and the query stays. Other playlists and blank addresses give null, while an
  // address that is no playlist passes unchanged.
  it.each([
    ['http://panel.test/live/u/p/101.ts', 'http://panel.test/live/u/p/101.ts'],
    ['http://panel.test/live/u/p/101.m3u8', 'http://panel.test/live/u/p/101.ts'],
    ['http://panel.test/LIVE/u/p/101.M3U8?token=1', 'http://panel.test/LIVE/u/p/101.ts?token=1'],
    ['http://cdn.test/hls/channel/index.m3u8', null],
    ['http://cdn.test/list.m3u', null],
    ['rtmp://cdn.test/live/x', 'rtmp://cdn.test/live/x'],
    ['   ', null],
    [null, null],
  ])('%s records %s', (address, recorded) => {
    expect(recordableAddress(address)).toBe(recorded);
  });
});
