// The drawn subtitle pictures an engine session writes beside its playlist: a list
// (pictures.json) of cues, each with the rectangles of its images on the picture's canvas,
// read again every second until the engine says it wrote them all, and the sums that place
// the images of the cue now due over the video.
import { isRecord } from '../../frame/platform/host';

export interface PictureRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** A file name beside the list. */
  readonly image: string;
}

export interface PictureCue {
  readonly start_ms: number;
  /** None: the cue lasts until the next one. */
  readonly end_ms: number | null;
  readonly rects: readonly PictureRect[];
}

export interface PicturesFile {
  readonly canvas: { readonly width: number; readonly height: number };
  readonly ended: boolean;
  readonly cues: readonly PictureCue[];
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function readTheRect(value: unknown): PictureRect | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height, image } = value;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height) || width <= 0 || height <= 0) return null;
  if (typeof image !== 'string' || image === '') return null;
  return Object.freeze({ x, y, width, height, image });
}

export function readThePicturesFile(value: unknown): PicturesFile | null {
  if (!isRecord(value) || !isRecord(value.canvas) || !Array.isArray(value.cues)) return null;
  const { width, height } = value.canvas;
  if (!finite(width) || !finite(height)) return null;
  const cues: PictureCue[] = [];
  for (const entry of value.cues) {
    if (!isRecord(entry) || !finite(entry.start_ms) || !Array.isArray(entry.rects)) continue;
    const rects = entry.rects.map(readTheRect).filter((rect): rect is PictureRect => rect !== null);
    cues.push(
      Object.freeze({
        start_ms: entry.start_ms,
        end_ms: finite(entry.end_ms) ? entry.end_ms : null,
        rects: Object.freeze(rects),
      }),
    );
  }
  return Object.freeze({
    canvas: Object.freeze({ width, height }),
    ended: value.ended === true,
    cues: Object.freeze(cues),
  });
}

/** A file beside the address, the address's query kept. */
function besideTheAddress(address: string, name: string): string {
  const at = address.indexOf('?');
  const path = at < 0 ? address : address.slice(0, at);
  const query = at < 0 ? '' : address.slice(at);
  return path.slice(0, path.lastIndexOf('/') + 1) + name + query;
}

export function picturesAddressOf(openedAddress: string): string {
  return besideTheAddress(openedAddress, 'pictures.json');
}

export function picturesListAddress(openedAddress: string | null | undefined, picturesAt: number): string | null {
  if (!openedAddress || picturesAt < 0) return null;
  return picturesAddressOf(openedAddress);
}

export function pictureImageAddress(listAddress: string, image: string): string {
  return besideTheAddress(listAddress, image);
}

/** The last cue begun by then that has not ended, when it has something to draw. */
export function cueAtTime(file: PicturesFile | null, ms: number): PictureCue | null {
  if (!file || !Number.isFinite(ms)) return null;
  let found: PictureCue | null = null;
  for (const cue of file.cues) {
    if (cue.start_ms > ms) break;
    if (cue.end_ms === null || cue.end_ms > ms) found = cue;
  }
  return found && found.rects.length > 0 ? found : null;
}

const side = (n: number): number => (n > 0 ? n : 0);

/** The video scaled into the box and centred; the whole box when either side is unknown. */
export function fitInside(box: Size, size: Size): Box {
  const whole = { left: 0, top: 0, width: side(box.width), height: side(box.height) };
  if (!(box.width > 0 && box.height > 0 && size.width > 0 && size.height > 0)) return whole;
  const scale = Math.min(box.width / size.width, box.height / size.height);
  const width = size.width * scale;
  const height = size.height * scale;
  return { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height };
}

export function placeTheRect(picture: Box, canvas: Size, rect: PictureRect): Box {
  const across = canvas.width > 0 ? picture.width / canvas.width : 0;
  const down = canvas.height > 0 ? picture.height / canvas.height : 0;
  return {
    left: picture.left + rect.x * across,
    top: picture.top + rect.y * down,
    width: rect.width * across,
    height: rect.height * down,
  };
}

export function knownSize(width: unknown, height: unknown): Size | null {
  return finite(width) && finite(height) && width > 0 && height > 0 ? { width, height } : null;
}

export interface DrawnImage {
  readonly address: string;
  /** Percent of the container. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The images of a cue in percent of the container, over the video's picture in it. */
export function imagesToDraw(
  listAddress: string,
  file: PicturesFile,
  cue: PictureCue,
  box: Size | null,
  video: Size | null,
): readonly DrawnImage[] {
  const unit = { width: 1, height: 1 };
  const frame = box && video ? box : unit;
  const picture = box && video ? fitInside(box, video) : fitInside(unit, unit);
  const percent = (value: number, whole: number): number => (whole > 0 ? (value / whole) * 100 : 0);
  return cue.rects.map((rect) => {
    const placed = placeTheRect(picture, file.canvas, rect);
    return Object.freeze({
      address: pictureImageAddress(listAddress, rect.image),
      left: percent(placed.left, frame.width),
      top: percent(placed.top, frame.height),
      width: percent(placed.width, frame.width),
      height: percent(placed.height, frame.height),
    });
  });
}

// ------------------------------------------------------------------ polling

export type ReadTheList = (address: string) => Promise<unknown>;

/** The list's JSON, asked without the page's cache; none for an answer that is not ok. */
export const readPicturesJson: ReadTheList = async (address) => {
  const answer = await fetch(address, { cache: 'no-store' });
  return answer.ok ? answer.json() : null;
};

export const picturesPeriodMs = 1_000;

/** Reads the list every period until it says ended; hands on each new file. Gives the stop. */
export function pollThePicturesFile(
  address: string,
  onFile: (file: PicturesFile) => void,
  read: ReadTheList = readPicturesJson,
  periodMs: number = picturesPeriodMs,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastText = '';
  const once = async (): Promise<void> => {
    let ended = false;
    try {
      const file = readThePicturesFile(await read(address));
      if (stopped) return;
      if (file) {
        const text = JSON.stringify(file);
        if (text !== lastText) {
          lastText = text;
          onFile(file);
        }
        ended = file.ended;
      }
    } catch {
      // An unreadable list is read again in a moment.
    }
    if (stopped || ended) return;
    timer = setTimeout(() => void once(), periodMs);
  };
  void once();
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
  };
}
