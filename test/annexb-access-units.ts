// Groups the NAL units of an Annex-B stream into access units (pictures), as a test needs to
// compare them with a container's packets.

import { h264NalType } from '../tv/media/codecs/h264';
import { hevcNalType } from '../tv/media/codecs/hevc';

/** H.264: a new picture starts at a delimiter, a parameter set or SEI after a slice, or a slice whose first macroblock is 0. */
export function h264AccessUnits(units: readonly Uint8Array[]): Uint8Array[][] {
  return group(units, (unit) => {
    const type = h264NalType(unit);
    const slice = type === 1 || type === 5;
    return {
      slice,
      opens: type === 9 || type === 7 || type === 8 || type === 6,
      first: slice && ((unit[1] ?? 0) & 0x80) !== 0,
    };
  });
}

/** HEVC: the same with first_slice_segment_in_pic_flag and the HEVC prefix units. */
export function hevcAccessUnits(units: readonly Uint8Array[]): Uint8Array[][] {
  return group(units, (unit) => {
    const type = hevcNalType(unit);
    const slice = type < 32;
    return { slice, opens: (type >= 32 && type <= 35) || type === 39, first: slice && ((unit[2] ?? 0) & 0x80) !== 0 };
  });
}

function group(
  units: readonly Uint8Array[],
  kind: (unit: Uint8Array) => { slice: boolean; opens: boolean; first: boolean },
): Uint8Array[][] {
  const pictures: Uint8Array[][] = [];
  let current: Uint8Array[] = [];
  let hasSlice = false;
  for (const unit of units) {
    const { slice, opens, first } = kind(unit);
    if (hasSlice && (opens || first)) {
      pictures.push(current);
      current = [];
      hasSlice = false;
    }
    current.push(unit);
    if (slice) hasSlice = true;
  }
  if (current.length > 0) pictures.push(current);
  return pictures;
}
