// How the page's players get a media source on an element: made, given an object address the
// element plays, opened, and forgotten again. Handed in, so the players run against a stand-in
// in Node and against the web view's own MediaSource in the page.

import type { QueueBuffer } from '../append-queue';
import { mediaSourceTypeTest, type TypeTest } from '../matroska-probe/playability';

/** The part of a media source the players use; the web view's MediaSource is one. */
export interface PageMediaSource extends EventTarget {
  readonly readyState: string;
  duration: number;
  addSourceBuffer(mime: string): QueueBuffer & { changeType?: (mime: string) => void };
  endOfStream(error?: 'network' | 'decode'): void;
  /** Absent on older web views. */
  setLiveSeekableRange?(start: number, end: number): void;
}

export interface MediaSourceMaking {
  make(): PageMediaSource;
  /** The object address an element plays the source from. */
  addressOf(source: PageMediaSource): string;
  forget(address: string): void;
  /** Whether a source takes a media type. */
  readonly typeTest: TypeTest;
}

/** The part of a media element the page players drive. */
export interface PlayedElement extends EventTarget {
  currentTime: number;
  readonly paused: boolean;
  readonly seeking: boolean;
  readonly readyState: number;
  readonly buffered: { readonly length: number; start(index: number): number; end(index: number): number };
  src: string;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

const refusesEverything: TypeTest = () => false;

/** The web view's own media sources; a page without them makes none and takes no type. */
export const mediaSourceMaker: MediaSourceMaking = {
  make: () => new MediaSource() as unknown as PageMediaSource,
  addressOf: (source) => URL.createObjectURL(source as unknown as MediaSource),
  forget: (address) => {
    try {
      URL.revokeObjectURL(address);
    } catch {
      // nothing held under it any more
    }
  },
  get typeTest() {
    return mediaSourceTypeTest() ?? refusesEverything;
  },
};

export class SourceOpeningStopped extends Error {
  override readonly name = 'SourceOpeningStopped';
}

/**
 * Makes a source, sets it on the element and resolves once it is open. `stop` (the signal, or
 * the returned cancel) ends the wait with a failure carrying `stoppedMessage`; the address is
 * then forgotten by the caller as for any other source it made.
 */
export function openASource(
  making: MediaSourceMaking,
  element: PlayedElement,
  stoppedMessage: string,
  signal?: AbortSignal,
): { readonly source: PageMediaSource; readonly address: string; readonly opened: Promise<void>; cancel(): void } {
  const source = making.make();
  const address = making.addressOf(source);
  let cancel: () => void = () => undefined;
  const opened = new Promise<void>((resolve, reject) => {
    const done = () => {
      source.removeEventListener('sourceopen', onOpen);
      signal?.removeEventListener('abort', onStop);
    };
    const onOpen = () => {
      done();
      resolve();
    };
    const onStop = () => {
      done();
      reject(new SourceOpeningStopped(stoppedMessage));
    };
    cancel = onStop;
    if (signal?.aborted) {
      onStop();
      return;
    }
    source.addEventListener('sourceopen', onOpen);
    signal?.addEventListener('abort', onStop);
    if (source.readyState === 'open') onOpen();
  });
  element.src = address;
  return { source, address, opened, cancel: () => cancel() };
}

/** Leaves the element without a source when it still shows this one. */
export function unloadTheElement(element: PlayedElement, address: string): void {
  try {
    if (element.src !== address) return;
    element.pause();
    element.removeAttribute('src');
    element.load();
  } catch {
    // an element that cannot be emptied is left as it is
  }
}
