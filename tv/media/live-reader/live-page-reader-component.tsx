// The live reader as the surface places it: it reads while drawn and an element is there,
// starts afresh when what it reads changes, and always answers the caller's latest handlers.

import { useLayoutEffect } from 'preact/hooks';
import { defaultTeletextPage } from '../mpegts/transport-stream-demuxer';
import { followTheElement, theLatest } from '../page-matroska/element-now';
import type { PlayedElement } from '../page-matroska/media-source-maker';
import { runTheLiveReader, type LiveReaderNeeds, type LiveReadSettings } from './live-page-reader';

export interface LivePageReaderProps extends LiveReadSettings {
  /** What the page gives the reader; tests hand in their own. */
  readonly needs?: LiveReaderNeeds;
}

export function LivePageReader(props: LivePageReaderProps) {
  const latest = theLatest(props);
  const element = followTheElement<PlayedElement>(props.mediaNow);
  const { address, readMatroska, readTransport, carriesMpeg2 } = props;
  // Started as the draw is committed, not after its paint: the read's own start delay runs
  // meanwhile, and a zap's first picture waits for no painted frame.
  useLayoutEffect(() => {
    if (!element || !address) return undefined;
    const now = () => latest.current;
    const settings: LiveReadSettings = {
      address,
      readMatroska,
      readTransport,
      carriesMpeg2,
      mediaNow: () => now().mediaNow(),
      teletextPageOf: (entries) => {
        const chooser = now().teletextPageOf;
        return chooser ? chooser(entries) : defaultTeletextPage(entries);
      },
      onFallback: () => now().onFallback(),
      onSourceOpened: () => now().onSourceOpened(),
      onChannelLearnt: (list) => now().onChannelLearnt?.(list),
    };
    return runTheLiveReader(settings, element, now().needs);
  }, [element, address, readMatroska, readTransport, carriesMpeg2]);
  return null;
}
