// Pictures of transport-stream video as blocks: H.264 access units (two field pictures joined
// into one sample) and MPEG-2 pictures, whose PES carries one time for several pictures.

import type { MediaBlock } from '../media-types';
import {
  h264FieldOf,
  h264NalType,
  isH264KeyAccessUnit,
  toLengthPrefixed,
  type H264SequenceFacts,
} from '../codecs/h264';
import { splitMpeg2Pictures } from '../codecs/mpeg2-video';

export type BlockSink = (block: MediaBlock) => void;

interface HeldField {
  readonly time: number;
  readonly keyframe: boolean;
  /** For H.264 the bottom flag; for MPEG-2 the picture structure. */
  readonly parity: number;
  readonly bytes: Uint8Array;
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** Both readers' blocks: a first field held until its partner comes, and blocks handed on. */
class FieldPictures {
  protected held: HeldField | null = null;

  constructor(
    private readonly track: number,
    private readonly emit: BlockSink,
  ) {}

  protected handTheHeldField(): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    this.hand(held.time, held.keyframe, held.bytes);
  }

  protected hand(time: number, keyframe: boolean, frame: Uint8Array): void {
    this.emit({ track: this.track, time, duration: null, keyframe, frames: [frame] });
  }
}

/** H.264 access units, one PES at a time; a first field waits for its partner. */
export class H264Pictures extends FieldPictures {
  take(units: readonly Uint8Array[], time: number, facts: H264SequenceFacts | null): void {
    if (units.length === 0) return;
    const bytes = toLengthPrefixed(units);
    const keyframe = isH264KeyAccessUnit(units);
    const slice = units.find((unit) => {
      const type = h264NalType(unit);
      return type === 1 || type === 5;
    });
    const field = slice && facts ? h264FieldOf(slice, facts) : { field: false, bottom: false };
    if (!field.field) {
      this.handTheHeldField();
      this.hand(time, keyframe, bytes);
      return;
    }
    const parity = field.bottom ? 1 : 0;
    const held = this.held;
    if (held && held.parity !== parity) {
      this.held = null;
      this.hand(held.time, held.keyframe || keyframe, joined(held.bytes, bytes));
      return;
    }
    this.handTheHeldField();
    this.held = { time, keyframe, parity, bytes };
  }
}

const temporalReferences = 1024;
const framePicture = 3;
const intraPicture = 1;

/**
 * MPEG-2 pictures timed from their temporal references: a PES's time belongs to its first
 * picture, and the pictures after a group-of-pictures header follow the latest time handed.
 */
export class Mpeg2Pictures extends FieldPictures {
  /** Seconds per frame; the sequence header replaces the guess. */
  frameSeconds = 0.04;
  private next: number | null = null;

  take(payload: Uint8Array, time: number): void {
    const frame = this.frameSeconds;
    let latest = time;
    let base = time;
    let anchor = 0;
    let first = true;
    for (const picture of splitMpeg2Pictures(payload)) {
      let at: number;
      if (first) {
        at = time;
        base = time;
        anchor = picture.temporal;
        first = false;
      } else if (picture.afterGop) {
        at = latest + (picture.temporal + 1) * frame;
        base = at;
        anchor = picture.temporal;
      } else {
        let difference = (picture.temporal - anchor) % temporalReferences;
        if (difference < 0) difference += temporalReferences;
        if (difference >= temporalReferences / 2) difference -= temporalReferences;
        at = difference === 0 ? (this.next ?? time) : base + difference * frame;
      }
      latest = Math.max(latest, at);
      const keyframe = picture.type === intraPicture;
      if (picture.structure !== framePicture) {
        const held = this.held;
        if (held && held.parity !== picture.structure) {
          this.held = null;
          this.hand(held.time, held.keyframe, joined(held.bytes, picture.bytes));
          this.next = held.time + frame;
          continue;
        }
        this.handTheHeldField();
        this.held = { time: at, keyframe, parity: picture.structure, bytes: picture.bytes.slice() };
        continue;
      }
      this.handTheHeldField();
      this.hand(at, keyframe, picture.bytes);
      this.next = Math.max(this.next ?? at, at) + frame;
    }
  }
}
