// Drawn subtitle pictures for the decoders' tests: what ffmpeg showed of a fixture (see
// test/fixtures/dvbsub/drawn-oracle.mjs), and the same view of a decoder's picture changes,
// each painted on a transparent canvas the way ffmpeg paints them, so the two can be compared
// frame by frame: times, the box around the painted pixels, and every pixel's colour.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { inflateRawSync } from 'node:zlib';
import type { DrawnPicture, PictureChange } from '../tv/media/dvbsub/drawn-picture';

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One shown state: from `at` (seconds), the painted box and its RGBA bytes; none when clear. */
export interface ShownFrame {
  readonly at: number;
  readonly box: Box | null;
  readonly rgba: Uint8Array;
}

export interface Shown {
  readonly width: number;
  readonly height: number;
  readonly frames: readonly ShownFrame[];
}

interface OracleFile {
  readonly width: number;
  readonly height: number;
  readonly frames: readonly { readonly at: number; readonly box: Box | null; readonly rgba: string }[];
}

export function readTheOracle(url: URL): Shown {
  const file = JSON.parse(readFileSync(url, 'utf8')) as OracleFile;
  return {
    width: file.width,
    height: file.height,
    frames: file.frames.map((frame) => ({
      at: frame.at,
      box: frame.box,
      rgba: frame.box ? new Uint8Array(inflateRawSync(Buffer.from(frame.rgba, 'base64'))) : new Uint8Array(0),
    })),
  };
}

/**
 * The picture on a transparent canvas of the given size: later regions cover earlier ones,
 * and a fully transparent pixel is 0, 0, 0, 0 whatever colour its entry names.
 */
export function paintThePicture(picture: DrawnPicture | null, width: number, height: number): Uint8Array {
  const canvas = new Uint8Array(width * height * 4);
  for (const region of picture?.regions ?? []) {
    const entries = region.palette.length >> 2;
    for (let row = 0; row < region.height; row++) {
      const y = region.y + row;
      if (y < 0 || y >= height) continue;
      for (let column = 0; column < region.width; column++) {
        const x = region.x + column;
        if (x < 0 || x >= width) continue;
        const index = region.pixels[row * region.width + column]!;
        const at = (y * width + x) * 4;
        if (index >= entries || region.palette[index * 4 + 3] === 0) canvas.fill(0, at, at + 4);
        else canvas.set(region.palette.subarray(index * 4, index * 4 + 4), at);
      }
    }
  }
  return canvas;
}

function boxed(canvas: Uint8Array, width: number, height: number): { box: Box | null; rgba: Uint8Array } {
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      if (canvas[at + 3] !== 0) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  if (right < 0) return { box: null, rgba: new Uint8Array(0) };
  const box = { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
  const rgba = new Uint8Array(box.width * box.height * 4);
  for (let row = 0; row < box.height; row++) {
    const from = ((top + row) * width + left) * 4;
    rgba.set(canvas.subarray(from, from + box.width * 4), row * box.width * 4);
  }
  return { box, rgba };
}

/**
 * What a viewer sees of the changes: each picture from its time, cleared when it has lasted
 * its time unless a later change comes first; of changes at one time the last stands, and a
 * frame like the one before it changes nothing.
 */
export function showTheChanges(changes: readonly PictureChange[], width: number, height: number): Shown {
  const timeline: { at: number; picture: DrawnPicture | null }[] = [];
  changes.forEach((change, i) => {
    timeline.push({ at: change.at, picture: change.picture });
    const next = changes[i + 1];
    if (change.picture && change.lasts !== null && (!next || next.at > change.at + change.lasts)) {
      timeline.push({ at: change.at + change.lasts, picture: null });
    }
  });
  const standing = timeline.filter((entry, i) => timeline[i + 1]?.at !== entry.at);
  const frames: (ShownFrame & { hash: string })[] = [];
  for (const entry of standing) {
    const canvas = paintThePicture(entry.picture, width, height);
    const hash = createHash('md5').update(canvas).digest('hex');
    if (frames.at(-1)?.hash === hash) continue;
    frames.push({ at: entry.at, hash, ...boxed(canvas, width, height) });
  }
  return { width, height, frames: frames.map(({ at, box, rgba }) => ({ at, box, rgba })) };
}

/** Times moved so the first frame stands at 0 (the stream's own clock is not the demuxer's). */
export function fromTheFirst(shown: Shown): Shown {
  const first = shown.frames[0]?.at ?? 0;
  return {
    ...shown,
    frames: shown.frames.map((frame) => ({ ...frame, at: Math.round((frame.at - first) * 1000) / 1000 })),
  };
}

/** The largest difference of one channel between two frames of one box; alpha apart. */
export function largestDifference(ours: Uint8Array, theirs: Uint8Array): { colour: number; alpha: number } {
  let colour = 0;
  let alpha = 0;
  for (let i = 0; i < ours.length; i++) {
    const difference = Math.abs(ours[i]! - theirs[i]!);
    if ((i & 3) === 3) alpha = Math.max(alpha, difference);
    else colour = Math.max(colour, difference);
  }
  return { colour, alpha };
}

/** What is wrong with a change by the picture limits; empty when it keeps them all. */
export function faultsOf(change: PictureChange): string[] {
  const faults: string[] = [];
  if (!Number.isFinite(change.at)) faults.push(`time ${change.at}`);
  if (change.lasts !== null && !(change.lasts > 0 && change.lasts <= 255)) faults.push(`lasts ${change.lasts}`);
  const picture = change.picture;
  if (!picture) return faults;
  const side = (value: number) => Number.isInteger(value) && value >= 1 && value <= 4096;
  if (!side(picture.width) || !side(picture.height)) faults.push(`display ${picture.width} × ${picture.height}`);
  if (picture.regions.length === 0 || picture.regions.length > 16) faults.push(`${picture.regions.length} regions`);
  let pixels = 0;
  for (const region of picture.regions) {
    if (!side(region.width) || !side(region.height) || region.width * region.height > 1920 * 1080) {
      faults.push(`region ${region.width} × ${region.height}`);
    }
    if (region.pixels.length !== region.width * region.height)
      faults.push(`${region.pixels.length} pixels in ${region.width} × ${region.height}`);
    if (![16, 64, 1024].includes(region.palette.length)) faults.push(`palette of ${region.palette.length} bytes`);
    pixels += region.pixels.length;
  }
  if (pixels > 16 * 1920 * 1080) faults.push(`${pixels} pixels in all`);
  return faults;
}
