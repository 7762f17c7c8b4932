// What the recording bench runs in Chromium: the live recorder writing one stream through the
// recordings store onto a drive of the Tizen drives stand-in, counting what its reader gives
// it and what it writes.

import { recordTheStream, type StreamFetch } from '../../tv/playback/recording/record-the-stream';
import { TizenRecordingStore } from '../../tv/playback/samsung-storage/recording-store';
import { findTheTizenFileSystem } from '../../tv/playback/samsung-storage/tizen-device';

export interface RecordingRun {
  readonly end: string | null;
  readonly received: number;
  readonly written: number;
  readonly startedMs: number | null;
  readonly endedMs: number | null;
  readonly failure: string;
}

let received = 0;
let written = 0;
let end: string | null = null;
let startedMs: number | null = null;
let endedMs: number | null = null;
let failure = '';

/** The page's fetch, with every byte its body reader hands over counted. */
const countingFetch: StreamFetch = async (address, init) => {
  const answer = await fetch(address, init);
  const body = answer.body;
  return {
    ok: answer.ok,
    body: body && {
      getReader: () => {
        const reader = body.getReader();
        return {
          read: async () => {
            const chunk = await reader.read();
            if (chunk.value) received += chunk.value.length;
            return chunk;
          },
          cancel: () => reader.cancel(),
        };
      },
    },
  };
};

async function start(address: string, drive: string): Promise<void> {
  try {
    const device = findTheTizenFileSystem();
    if (!device) throw new Error('no Tizen file system on the page');
    const store = new TizenRecordingStore({ device, keeper: localStorage, viewer: () => 'bench' });
    const [picked] = await store.drives();
    if (!picked || picked.label !== drive) throw new Error('the drive was not offered: ' + JSON.stringify(picked));
    startedMs = performance.now();
    const recording = recordTheStream({
      address,
      storage: store,
      drive: picked,
      base: 'Bench-20261228-1200',
      fetch: countingFetch,
      onBytes: (total) => (written = total),
    });
    end = await recording.done;
    endedMs = performance.now();
  } catch (error) {
    failure = String(error instanceof Error ? error.message : error);
  }
}

const bench = {
  start: (address: string, drive: string) => void start(address, drive),
  run: (): RecordingRun => ({ end, received, written, startedMs, endedMs, failure }),
};
(window as unknown as { recordingBench: typeof bench }).recordingBench = bench;
