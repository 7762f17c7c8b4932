// Writing one live stream to a Samsung drive as MPEG-TS parts: the provider's stream read over
// HTTP, cut into parts of whole 188-byte packets below 3.9 GB. A part is closed, and its close
// awaited, before the next opens: the store opens one part at a time.

import { makeAStopSignal, type StopSignal } from '../../frame/stop-signal';
import type { Drive, FileWriter } from '../samsung-storage/drives';
import type { RecordingStorage } from '../samsung-storage/file-operations';
import { partFileName } from '../samsung-storage/file-names';

export type RecordingEnd = 'stopped' | 'drive-gone' | 'hidden' | 'stream-ended' | 'failed' | 'could-not-start';

/** floor(3,900,000,000 / 188) × 188: whole transport packets under 3.9 GB. */
export const rollAtBytes = 3_899_999_840;

export interface RecordingWriter {
  stop(reason?: RecordingEnd): void;
  readonly done: Promise<RecordingEnd>;
}

export interface StreamBodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void> | void;
}

export interface StreamAnswer {
  readonly ok: boolean;
  readonly body: { getReader(): StreamBodyReader } | null;
}

export type StreamFetch = (address: string, init: { signal?: AbortSignal }) => Promise<StreamAnswer>;

export interface RecordTheStream {
  readonly address: string;
  readonly storage: Pick<RecordingStorage, 'open'>;
  readonly drive: Drive;
  readonly base: string;
  readonly fetch: StreamFetch;
  readonly rollAt?: number;
  onBytes?(total: number): void;
  onStarted?(): void;
  makeAnAbort?(): StopSignal;
}

export function recordTheStream(options: RecordTheStream): RecordingWriter {
  const rollAt = options.rollAt ?? rollAtBytes;
  const aborting = (options.makeAnAbort ?? makeAStopSignal)();
  let reason: RecordingEnd | null = null;
  let reader: StreamBodyReader | null = null;
  let part: FileWriter | null = null;

  const stop = (why: RecordingEnd = 'stopped'): void => {
    if (reason !== null) return;
    reason = why;
    try {
      aborting.stop();
    } catch {
      // An abort that fails leaves nothing to undo.
    }
    try {
      void Promise.resolve(reader?.cancel()).catch(() => undefined);
    } catch {
      // Nor does a reader that will not cancel.
    }
  };

  const run = async (): Promise<RecordingEnd> => {
    let opened = false;
    try {
      const answer = await options.fetch(options.address, { signal: aborting.signal });
      if (reason !== null) return reason;
      if (!answer.ok || !answer.body) return 'could-not-start';
      reader = answer.body.getReader();
      let number = 1;
      part = await options.storage.open(options.drive, partFileName(options.base, number));
      opened = true;
      options.onStarted?.();
      let inPart = 0;
      let total = 0;
      for (;;) {
        if (reason !== null) break;
        const chunk = await reader.read();
        if (reason !== null) break;
        if (chunk.done) return 'stream-ended';
        const bytes = chunk.value ?? new Uint8Array(0);
        let at = 0;
        while (at < bytes.length && reason === null) {
          if (inPart >= rollAt) {
            // The store opens the next part only once this one is closed.
            const full = part;
            part = null;
            await full.close();
            number += 1;
            part = await options.storage.open(options.drive, partFileName(options.base, number));
            inPart = 0;
          }
          const size = Math.min(bytes.length - at, rollAt - inPart);
          await part!.write(at === 0 && size === bytes.length ? bytes : bytes.subarray(at, at + size));
          at += size;
          inPart += size;
          total += size;
        }
        options.onBytes?.(total);
      }
      return reason ?? 'stopped';
    } catch {
      if (reason !== null) return reason;
      return opened ? 'failed' : 'could-not-start';
    }
  };

  const done = run().then(async (end) => {
    stop(end);
    const open = part;
    part = null;
    if (open) await open.close().catch(() => false);
    return end;
  });

  return { stop, done };
}

/**
 * What a recording reads for a channel's address: a panel's live playlist is recorded as its
 * transport stream; other playlists cannot be; any other address as it stands.
 */
export function recordableAddress(address: string | null | undefined): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  const path = address.split(/[?#]/, 1)[0]!.toLowerCase();
  if (!path.endsWith('.m3u') && !path.endsWith('.m3u8')) return address;
  const live = /\/live\/[^?#]+?(\.m3u8)(?=$|[?#])/i.exec(address);
  if (!live) return null;
  const at = live.index + live[0].length - live[1]!.length;
  return address.slice(0, at) + '.ts' + address.slice(at + live[1]!.length);
}
