// The wall-clock texts of the live screens. Local time is read through a zone offset that can
// be handed in, so the guide's slots and labels follow the viewer's zone, whatever its offset
// (zones 30 or 45 minutes off the hour included), and tests can name the zone.

/** Seconds east of UTC at an epoch second. */
export type ZoneOffset = (epochSeconds: number) => number;

/** The page's own zone, as the set is configured. */
export const localOffsetAt: ZoneOffset = (epochSeconds) => {
  const minutes = new Date(epochSeconds * 1000).getTimezoneOffset();
  return Number.isFinite(minutes) ? -minutes * 60 : 0;
};

const twoDigits = (n: number): string => (n < 10 ? '0' : '') + n;

/** The local time of an epoch second as HH:MM. */
export function hoursAndMinutes(epochSeconds: number, offsetAt: ZoneOffset = localOffsetAt): string {
  if (!Number.isFinite(epochSeconds)) return '';
  const local = new Date((epochSeconds + offsetAt(epochSeconds)) * 1000);
  return twoDigits(local.getUTCHours()) + ':' + twoDigits(local.getUTCMinutes());
}

/** The latest local whole step (in seconds, dividing a day) at or before the epoch second. */
export function floorToTheLocalStep(epochSeconds: number, step: number, offsetAt: ZoneOffset = localOffsetAt): number {
  const offset = offsetAt(epochSeconds);
  const floored = Math.floor((epochSeconds + offset) / step) * step - offset;
  // Across a change of the zone's offset the floored moment may stand in the other offset.
  const there = offsetAt(floored);
  if (there === offset) return floored;
  const again = Math.floor((epochSeconds + there) / step) * step - there;
  return again <= epochSeconds ? again : floored;
}

const day = 86400;

/** The local midnight that begins the day of the epoch second. */
export function localMidnightOf(epochSeconds: number, offsetAt: ZoneOffset = localOffsetAt): number {
  return floorToTheLocalStep(epochSeconds, day, offsetAt);
}

/** The local midnight after the one given: one calendar day later, 23 to 25 hours on. */
export function nextLocalMidnight(midnight: number, offsetAt: ZoneOffset = localOffsetAt): number {
  return localMidnightOf(midnight + day + 3 * 3600, offsetAt);
}
