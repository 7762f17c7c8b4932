// How the storage panes speak of room: amounts of bytes and spans of minutes as text, the
// sizes and counts they offer, and how the offered sizes are cut down to the room the engine
// reports free. Amounts go in powers of two of the gibibyte.
import { sayFromTheCoreTable } from '../../../frame/localisation/core-language';
import type { Translate } from '../../../frame/localisation/translate';

export const mib = 1_048_576;
export const gib = 1_073_741_824;

const gibs = (...counts: number[]): readonly number[] => Object.freeze(counts.map((count) => count * gib));

/** The downloads limit and the recording space limit. */
export const storageSteps = gibs(1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 1024, 2048, 4096);
export const downloadsAtOnceChoices: readonly number[] = Object.freeze([1, 2, 3]);
/** Minutes; from a whole day up the pause buffer holds everything. */
export const wholeDay = 1440;
export const pauseAheadChoices: readonly number[] = Object.freeze([0, 5, 15, 30, 60, wholeDay]);
export const rewindSpanChoices: readonly number[] = Object.freeze([0, 5, 15, 30, 60, 120, 180]);
export const rewindSpaceChoices = gibs(1, 2, 4, 8, 16, 32);
/** The film buffer room left to the engine. */
export const automaticRoom = -1;
export const automaticRoomLeast = 2 * gib;
export const automaticRoomMost = 8 * gib;
export const filmRoomChoices: readonly number[] = Object.freeze([automaticRoom, ...gibs(2, 4, 8, 16)]);

/** At most one decimal below 10, none from 10 up. */
function figureOf(amount: number): number {
  return amount < 10 ? Math.round(amount * 10) / 10 : Math.round(amount);
}

function countable(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export function storageSizeText(bytes: number, say: Translate = sayFromTheCoreTable): string {
  const amount = countable(bytes);
  if (amount < gib) return say('buffer.size.megabytes', { size: figureOf(amount / mib) });
  return say('buffer.size.gigabytes', { size: figureOf(amount / gib) });
}

export function spanText(minutes: number, say: Translate = sayFromTheCoreTable): string {
  const whole = Math.round(countable(minutes));
  if (whole === 0) return say('buffer.off');
  if (whole < 60) return say('buffer.span.minutes', { minutes: whole });
  const hours = Math.floor(whole / 60);
  const rest = whole - hours * 60;
  if (rest === 0) return say('buffer.span.hours', { hours });
  return say('buffer.span.hours_and_minutes', { hours, minutes: rest });
}

export function roomText(value: number, automaticText: string, say: Translate = sayFromTheCoreTable): string {
  return value === automaticRoom ? automaticText : storageSizeText(value, say);
}

export function automaticRoomTexts(say: Translate = sayFromTheCoreTable): { least: string; most: string } {
  return { least: storageSizeText(automaticRoomLeast, say), most: storageSizeText(automaticRoomMost, say) };
}

export function optionMatching(options: readonly number[], value: number): number | null {
  const found = options.indexOf(value);
  return found < 0 ? null : (options[found] as number);
}

/** A cut never leaves the viewer without a size: with nothing kept, the smallest size stays. */
export function keepSomeOption(options: readonly number[], kept: readonly number[]): readonly number[] {
  if (kept.length > 0) return kept;
  const sizes = options.filter((option) => option > 0);
  if (sizes.length === 0) return kept;
  const smallest = Math.min(...sizes);
  return options.filter((option) => option <= 0 || option === smallest);
}

export function optionsWithinHalfTheRoom(options: readonly number[], free: number | null): readonly number[] {
  if (free === null || !(free > 0)) return options;
  return keepSomeOption(
    options,
    options.filter((option) => option <= 0 || option <= free / 2),
  );
}

/** The download folder keeps a gibibyte spare for everything else on the device. */
export function optionsWithinTheDownloadRoom(options: readonly number[], free: number | null): readonly number[] {
  if (free === null) return options;
  const room = Math.max(0, free - gib);
  return keepSomeOption(
    options,
    options.filter((option) => option <= room),
  );
}
