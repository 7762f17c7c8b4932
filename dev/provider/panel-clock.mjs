// @ts-check
// The panel's wall clock. Panels state times in their own time zone (time_now, the
// start/end texts of guide listings, catch-up stamps) beside plain epoch seconds, and
// the client has to learn the difference; so the stand-in keeps a real zone.

/**
 * @typedef {object} PanelClock
 * @property {string} timezone
 * @property {() => number} nowSeconds  whole epoch seconds
 * @property {(seconds: number) => number} offsetAt  seconds to add to UTC for wall-clock time
 * @property {(seconds: number) => string} wallClockText  "YYYY-MM-DD HH:MM:SS"
 * @property {(seconds: number) => string} guideTime  "YYYYMMDDHHMMSS +HHMM"
 * @property {(wall: WallClock) => number} secondsOfWallClock  epoch seconds of a wall-clock moment
 */

/** @typedef {{ year: number, month: number, day: number, hour: number, minute: number, second?: number }} WallClock */

const two = (/** @type {number} */ n) => String(n).padStart(2, '0');

/** UTC parts of epoch seconds, as texts ready to join. */
function utcParts(/** @type {number} */ seconds) {
  const d = new Date(seconds * 1000);
  return {
    year: String(d.getUTCFullYear()).padStart(4, '0'),
    month: two(d.getUTCMonth() + 1),
    day: two(d.getUTCDate()),
    hour: two(d.getUTCHours()),
    minute: two(d.getUTCMinutes()),
    second: two(d.getUTCSeconds()),
  };
}

/**
 * @param {{ timezone: string, now: () => number }} options  now gives epoch milliseconds
 * @returns {PanelClock}
 */
export function panelClockFor({ timezone, now }) {
  // Throws RangeError for a zone the platform does not know: the server refuses to start.
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: timezone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  // Zones change offset on quarter hours at the finest; a guide asks the same few
  // quarters thousands of times, so remember them.
  /** @type {Map<number, number>} */
  const offsets = new Map();

  /** @param {number} seconds */
  function offsetAt(seconds) {
    const quarter = Math.floor(seconds / 900);
    const known = offsets.get(quarter);
    if (known !== undefined) return known;
    /** @type {Record<string, number>} */
    const parts = {};
    for (const part of format.formatToParts(new Date(quarter * 900 * 1000))) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    const wall = Date.UTC(
      parts.year ?? 1970,
      (parts.month ?? 1) - 1,
      parts.day ?? 1,
      parts.hour ?? 0,
      parts.minute ?? 0,
      parts.second ?? 0,
    );
    const offset = Math.round(wall / 1000 - quarter * 900);
    if (offsets.size > 20000) offsets.clear();
    offsets.set(quarter, offset);
    return offset;
  }

  return {
    timezone,
    nowSeconds: () => Math.floor(now() / 1000),
    offsetAt,
    wallClockText(seconds) {
      const p = utcParts(seconds + offsetAt(seconds));
      return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
    },
    guideTime(seconds) {
      const offset = offsetAt(seconds);
      const p = utcParts(seconds + offset);
      const size = Math.abs(offset);
      const zone = `${offset < 0 ? '-' : '+'}${two(Math.floor(size / 3600))}${two(Math.floor((size % 3600) / 60))}`;
      return `${p.year}${p.month}${p.day}${p.hour}${p.minute}${p.second} ${zone}`;
    },
    secondsOfWallClock(wall) {
      const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second ?? 0) / 1000;
      // Two steps settle the offset everywhere but inside a daylight-saving jump.
      const first = asUtc - offsetAt(asUtc);
      return asUtc - offsetAt(first);
    },
  };
}

/**
 * Reads a catch-up stamp "YYYY-MM-DD:HH-MM" (also with a blank or "T" in place of the
 * colon, and ":" between hour and minute, as players write it by hand).
 * @param {string} text
 * @returns {WallClock | undefined}
 */
export function readTheCatchupStamp(text) {
  const match = /^(\d{4})-(\d{2})-(\d{2})[:T ](\d{2})[-:](\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  if (
    year === undefined ||
    month === undefined ||
    day === undefined ||
    hour === undefined ||
    minute === undefined ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > 31 ||
    hour > 23 ||
    minute > 59
  ) {
    return undefined;
  }
  return { year, month, day, hour, minute };
}
