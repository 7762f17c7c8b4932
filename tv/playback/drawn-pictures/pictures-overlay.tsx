// The drawn subtitle pictures of an engine session, laid over the video: the cue now due is
// looked up every 100 ms from the media's time, and its images stand where the engine's
// canvas puts them on the video's picture. The images are fetched and shown from memory, so
// the session's address (and what its query holds) never stands in the page.
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  cueAtTime,
  imagesToDraw,
  knownSize,
  pollThePicturesFile,
  type DrawnImage,
  type PictureCue,
  type PicturesFile,
  type ReadTheList,
} from './pictures-file';

import './pictures-overlay.css';

export const cueCheckMs = 100;

interface TimedMedia {
  readonly currentTime: number;
  readonly videoWidth?: number;
  readonly videoHeight?: number;
}

export type FetchThePicture = (address: string) => Promise<Blob>;

const fetchThePicture: FetchThePicture = async (address) => {
  const answer = await fetch(address);
  if (!answer.ok) throw new Error('no picture at ' + answer.status);
  return answer.blob();
};

export interface PicturesOverlayProps {
  listAddress: string | null;
  mediaNow: () => TimedMedia | null;
  /** Added to the media's time: the session's offset for the page's own video. */
  offsetMs: number;
  read?: ReadTheList;
  fetchPicture?: FetchThePicture;
}

/** Object addresses of the images in use; the rest are let go. */
function usePictureMemory(wanted: readonly string[], fetchPicture: FetchThePicture): ReadonlyMap<string, string> {
  const held = useRef(new Map<string, string>());
  const [, redraw] = useState(0);
  const key = wanted.join('\n');
  useEffect(() => {
    let gone = false;
    const memory = held.current;
    for (const [address, url] of Array.from(memory)) {
      if (wanted.indexOf(address) < 0) {
        URL.revokeObjectURL(url);
        memory.delete(address);
      }
    }
    for (const address of wanted) {
      if (memory.has(address)) continue;
      fetchPicture(address).then(
        (blob) => {
          if (gone || memory.has(address)) return;
          memory.set(address, URL.createObjectURL(blob));
          redraw((n) => n + 1);
        },
        () => undefined,
      );
    }
    return () => {
      gone = true;
    };
  }, [key]);
  useEffect(
    () => () => {
      for (const url of held.current.values()) URL.revokeObjectURL(url);
      held.current.clear();
    },
    [],
  );
  return held.current;
}

export function PicturesOverlay({
  listAddress,
  mediaNow,
  offsetMs,
  read,
  fetchPicture = fetchThePicture,
}: PicturesOverlayProps) {
  const [file, setFile] = useState<PicturesFile | null>(null);
  const [cue, setCue] = useState<PictureCue | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const media = useRef(mediaNow);
  media.current = mediaNow;

  useEffect(() => {
    setFile(null);
    if (!listAddress) return undefined;
    return pollThePicturesFile(listAddress, setFile, read);
  }, [listAddress]);

  useEffect(() => {
    if (!file) {
      setCue(null);
      return undefined;
    }
    let lastTime: number | null = null;
    let shown: PictureCue | null = null;
    const check = (): void => {
      const now = media.current();
      const time = now && Number.isFinite(now.currentTime) ? now.currentTime * 1000 + offsetMs : NaN;
      if (time === lastTime || (Number.isNaN(time) && lastTime !== null && Number.isNaN(lastTime))) return;
      lastTime = time;
      const due = cueAtTime(file, time);
      if (due !== shown) {
        shown = due;
        setCue(due);
      }
    };
    check();
    const timer = setInterval(check, cueCheckMs);
    return () => clearInterval(timer);
  }, [file, offsetMs]);

  let drawn: readonly DrawnImage[] = [];
  if (listAddress && file && cue) {
    const element = box.current;
    const now = mediaNow();
    drawn = imagesToDraw(
      listAddress,
      file,
      cue,
      element ? knownSize(element.clientWidth, element.clientHeight) : null,
      now ? knownSize(now.videoWidth, now.videoHeight) : null,
    );
  }
  const memory = usePictureMemory(
    drawn.map((image) => image.address),
    fetchPicture,
  );
  if (!listAddress) return null;
  return (
    <div class="pPictureWords" aria-hidden="true" ref={box}>
      {drawn.map((image) => {
        const url = memory.get(image.address);
        return url ? (
          <img
            key={image.address}
            src={url}
            alt=""
            style={{
              left: image.left + '%',
              top: image.top + '%',
              width: image.width + '%',
              height: image.height + '%',
            }}
          />
        ) : null;
      })}
    </div>
  );
}
