// The Samsung set's download service in memory, over the storage kit's file system: transfers
// that a test moves on by hand (progress, finishing with a file, failing), and switches for
// the refusals the service can answer with.

import type { TizenDevice, TizenDownloadService } from '../samsung-storage/tizen-device';
import { aFakeSet, type FakeSet } from '../samsung-storage/tizen-device.test-kit';
import type { TransferListener } from './usb-downloads-manager';

export interface Transfer {
  readonly id: number;
  readonly url: string;
  readonly folder: string;
  readonly name: string;
  state: string;
  listener: TransferListener | null;
}

export interface FakeDownloads {
  /**
   * No code here removes an entry, so a canceled or finished transfer can still be looked up, and
   * the map's size counts the transfers started.
   */
  readonly transfers: Map<number, Transfer>;
  /** The state getState answers for a transfer, over its own. */
  readonly forcedStates: Map<number, string>;
  pauseThrows: boolean;
  /**
   * The name of the error that cancel throws; null lets the cancel through.
   */
  cancelThrows: string | null;
  /**
   * When not null, start answers this number and records no transfer; 0 counts as an answer too,
   * because the test is against null.
   */
  startAnswers: number | null;
  /** The transfer started last. */
  last(): Transfer;
  progress(id: number, received: number, total: number): void;
  /** Writes the file of that many bytes and tells the transfer completed. */
  finish(id: number, bytes: number): void;
  fail(id: number, name: string): void;
}

export type FakeSetWithDownloads = FakeSet & { downloads: FakeDownloads };

const notFound = () => Object.assign(new Error('no such download'), { name: 'NotFoundError' });

export function aFakeSetWithDownloads(firstId = 1): FakeSetWithDownloads {
  const set = aFakeSet();
  const transfers = new Map<number, Transfer>();
  let nextId = firstId;
  // Reports of pausing and canceling wait for a timer turn, so the caller gets control back before
  // its listener is called.
  const later = (tell: () => void) => setTimeout(tell, 0);
  const known = (id: number): Transfer => {
    const transfer = transfers.get(id);
    if (!transfer) throw notFound();
    return transfer;
  };
  const downloads: FakeDownloads = {
    transfers,
    forcedStates: new Map(),
    pauseThrows: false,
    cancelThrows: null,
    startAnswers: null,
    // A Map keeps insertion order, so the final value is the newest transfer. With none started
    // the result is undefined despite the declared type, so start one first.
    last() {
      return Array.from(transfers.values()).pop()!;
    },
    progress(id, received, total) {
      known(id).listener?.onprogress(id, received, total);
    },
    finish(id, bytes) {
      const transfer = known(id);
      const path = transfer.folder + '/' + transfer.name;
      // The file is stored before the listener is told, so a listener that measures it at once
      // finds it. Its size is independent of any total given to progress, which lets a test finish
      // one byte short.
      set.files.set(path, new Uint8Array(bytes));
      transfer.state = 'COMPLETED';
      transfer.listener?.oncompleted(id, path);
    },
    fail(id, name) {
      const transfer = known(id);
      transfer.state = 'FAILED';
      transfer.listener?.onfailed(id, { name });
    },
  };
  const service: TizenDownloadService = {
    start(request, listener) {
      if (downloads.startAnswers !== null) return downloads.startAnswers;
      const { url, destination, fileName } = request as { url: string; destination: string; fileName: string };
      const id = nextId++;
      transfers.set(id, {
        id,
        url,
        folder: destination,
        name: fileName,
        state: 'DOWNLOADING',
        listener: (listener as TransferListener) ?? null,
      });
      return id;
    },
    pause(id) {
      // Thrown before the state changes, so a refused pause leaves the transfer as it was.
      if (downloads.pauseThrows) throw new Error('InvalidValuesError');
      const transfer = known(id);
      transfer.state = 'PAUSED';
      // The listener is looked up when the timer fires, so one set in the meantime gets the
      // report.
      later(() => transfer.listener?.onpaused(id));
    },
    resume(id) {
      known(id).state = 'DOWNLOADING';
    },
    cancel(id) {
      if (downloads.cancelThrows) throw Object.assign(new Error('refused'), { name: downloads.cancelThrows });
      const transfer = known(id);
      transfer.state = 'CANCELED';
      later(() => transfer.listener?.oncanceled(id));
    },
    getState(id) {
      // A forced state wins even for an id that has no transfer, where the lookup below would
      // throw NotFoundError.
      const forced = downloads.forcedStates.get(id);
      if (forced !== undefined) return forced;
      return known(id).state;
    },
    setListener(id, listener) {
      known(id).listener = listener as TransferListener;
    },
  };
  class DownloadRequest {
    constructor(
      readonly url: string,
      readonly destination: string,
      readonly fileName: string,
    ) {}
  }
  const files = set.device.filesystem;
  const device: TizenDevice = {
    ...set.device,
    filesystem: {
      ...files,
      // The set's file objects tell their size.
      resolve(path, ok, fail, mode) {
        // This calls the resolve of the file system captured above, not the wrapper itself. The
        // size is read when the path resolves; a path without stored bytes, such as a folder, gets
        // 0.
        files.resolve!(
          path,
          (file) => ok(Object.assign(file, { fileSize: set.files.get(path)?.length ?? 0 })),
          fail,
          mode,
        );
      },
    },
    download: service,
    DownloadRequest: DownloadRequest as unknown as new (...args: unknown[]) => unknown,
  };
  set.device = device;
  return Object.assign(set, { downloads });
}
