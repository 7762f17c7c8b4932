// The picture overlay: a canvas laid exactly over the video picture that paints one drawn
// subtitle picture. The canvas keeps the picture's own pixel size and is stretched over the
// picture box, so display coordinates land where the broadcaster put them.

import { regionFits, sideFits, type DrawnPicture, type DrawnRegion } from '../dvbsub/drawn-picture';
import './picture-overlay.css';

export interface PictureBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where the video's picture lies in the page: its intrinsic size fitted into the element, centred. */
export function pictureBoxOf(video: HTMLVideoElement): PictureBox {
  const { videoWidth, videoHeight, clientWidth, clientHeight, offsetLeft, offsetTop } = video;
  if (videoWidth > 0 && videoHeight > 0 && clientWidth > 0 && clientHeight > 0) {
    const scale = Math.min(clientWidth / videoWidth, clientHeight / videoHeight);
    const width = videoWidth * scale;
    const height = videoHeight * scale;
    return {
      left: offsetLeft + (clientWidth - width) / 2,
      top: offsetTop + (clientHeight - height) / 2,
      width,
      height,
    };
  }
  return { left: offsetLeft, top: offsetTop, width: clientWidth, height: clientHeight };
}

/** RGBA pixels of a region into out (width × height × 4); indices past the palette and missing pixels are transparent. */
export function paintTheRegion(region: DrawnRegion, out: Uint8ClampedArray): void {
  const entries = Math.floor(region.palette.length / 4);
  const count = Math.min(region.width * region.height, Math.floor(out.length / 4));
  for (let n = 0; n < count; n += 1) {
    const index = region.pixels[n];
    const at = n * 4;
    if (index === undefined || index >= entries) {
      out[at] = 0;
      out[at + 1] = 0;
      out[at + 2] = 0;
      out[at + 3] = 0;
      continue;
    }
    const entry = index * 4;
    out[at] = region.palette[entry]!;
    out[at + 1] = region.palette[entry + 1]!;
    out[at + 2] = region.palette[entry + 2]!;
    out[at + 3] = region.palette[entry + 3]!;
  }
}

const sameBox = (a: PictureBox | null, b: PictureBox): boolean =>
  a !== null && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

export class PictureOverlay {
  private canvas: HTMLCanvasElement | null = null;
  private context: CanvasRenderingContext2D | null = null;
  /** Once the web view refused a 2D canvas it is not asked again. */
  private cannotDraw = false;
  private shown: DrawnPicture | null = null;
  private box: PictureBox | null = null;
  private unfollow: (() => void) | null = null;

  constructor(private readonly video: HTMLVideoElement) {}

  show(picture: DrawnPicture | null): void {
    if (picture === this.shown) {
      if (picture) this.place();
      return;
    }
    if (!picture) {
      this.shown = null;
      if (this.canvas) this.canvas.style.display = '';
      this.stopFollowing();
      return;
    }
    const canvas = this.canvasToDrawOn();
    const context = this.context;
    // A picture without a display size cannot be stretched over the picture box.
    if (!canvas || !context || !sideFits(picture.width) || !sideFits(picture.height)) {
      this.show(null);
      return;
    }
    if (canvas.width !== picture.width || canvas.height !== picture.height) {
      canvas.width = picture.width;
      canvas.height = picture.height;
    } else {
      context.clearRect(0, 0, canvas.width, canvas.height);
    }
    for (const region of picture.regions) {
      if (!regionFits(region.width, region.height)) continue;
      const image = context.createImageData(region.width, region.height);
      paintTheRegion(region, image.data);
      context.putImageData(image, region.x, region.y);
    }
    this.shown = picture;
    this.place();
    canvas.style.display = 'block';
    this.follow();
  }

  /** Lays the canvas over the picture box; nothing when the box has not changed. */
  place(): void {
    const canvas = this.canvas;
    if (!canvas) return;
    const box = pictureBoxOf(this.video);
    if (sameBox(this.box, box)) return;
    this.box = box;
    canvas.style.left = box.left + 'px';
    canvas.style.top = box.top + 'px';
    canvas.style.width = box.width + 'px';
    canvas.style.height = box.height + 'px';
  }

  close(): void {
    this.stopFollowing();
    this.shown = null;
    this.box = null;
    this.canvas?.remove();
    this.canvas = null;
    this.context = null;
  }

  private canvasToDrawOn(): HTMLCanvasElement | null {
    if (this.canvas) return this.canvas;
    const parent = this.video.parentNode;
    if (!parent || this.cannotDraw) return null;
    const canvas = this.video.ownerDocument.createElement('canvas');
    let context: CanvasRenderingContext2D | null = null;
    try {
      context = canvas.getContext('2d');
    } catch {
      context = null;
    }
    if (!context) {
      this.cannotDraw = true;
      return null;
    }
    canvas.className = 'pDrawnWords';
    parent.insertBefore(canvas, this.video.nextSibling);
    this.canvas = canvas;
    this.context = context;
    return canvas;
  }

  private follow(): void {
    if (this.unfollow) return;
    const place = () => this.place();
    const view = this.video.ownerDocument.defaultView;
    const stops: Array<() => void> = [];
    if (view && typeof view.ResizeObserver === 'function') {
      const observer = new view.ResizeObserver(place);
      observer.observe(this.video);
      stops.push(() => observer.disconnect());
    } else if (view) {
      view.addEventListener('resize', place);
      stops.push(() => view.removeEventListener('resize', place));
    }
    this.video.addEventListener('resize', place);
    stops.push(() => this.video.removeEventListener('resize', place));
    this.unfollow = () => stops.forEach((stop) => stop());
  }

  private stopFollowing(): void {
    this.unfollow?.();
    this.unfollow = null;
  }
}
