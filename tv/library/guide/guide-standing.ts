// Where the guide stands, as the settings show it: when it came, how big it was, how many
// programmes it held, whether it is stale and whether a refresh is running; with the texts
// for its age and its size.

import { isPlainObject, wholeNumberOf } from '../provider/provider-records';

export interface GuideStanding {
  /** Epoch seconds; 0 when it never came. */
  readonly cameAt: number;
  readonly bytes: number;
  readonly programmes: number;
  readonly stale: boolean;
  readonly fetching: boolean;
}

export const neverCameStanding: GuideStanding = Object.freeze({
  cameAt: 0,
  bytes: 0,
  programmes: 0,
  stale: true,
  fetching: false,
});

export const guideStaleAfterMs = 86_400_000;

/** Stale when it never came, came a day ago or more, or claims to come from the future (epoch ms). */
export function guideIsStale(at: number, now: number): boolean {
  return !(at > 0) || now - at >= guideStaleAfterMs || now < at;
}

function aboveZero(value: unknown): number {
  const n = wholeNumberOf(value);
  return n > 0 ? n : 0;
}

/** The engine's standing answer {came_at, bytes, programmes, stale, fetching} as a standing. */
export function guideStandingFromTheEngine(body: unknown): GuideStanding {
  if (!isPlainObject(body)) return neverCameStanding;
  return Object.freeze({
    cameAt: aboveZero(body.came_at),
    bytes: aboveZero(body.bytes),
    programmes: aboveZero(body.programmes),
    stale: body.stale !== false,
    fetching: body.fetching === true,
  });
}

export interface GuideText {
  readonly key: string;
  readonly values?: Readonly<Record<string, number>>;
}

/** How long ago the guide came (now in epoch seconds). */
export function guideAgeText(standing: Pick<GuideStanding, 'cameAt'>, now: number): GuideText {
  if (!(standing.cameAt > 0)) return Object.freeze({ key: 'guide.never_came' });
  const age = Math.max(0, now - standing.cameAt);
  if (!(age >= 60)) return Object.freeze({ key: 'guide.came_just_now' });
  if (age < 3600)
    return Object.freeze({ key: 'guide.came_minutes_ago', values: Object.freeze({ count: Math.floor(age / 60) }) });
  if (age < 86400)
    return Object.freeze({ key: 'guide.came_hours_ago', values: Object.freeze({ count: Math.floor(age / 3600) }) });
  return Object.freeze({ key: 'guide.came_days_ago', values: Object.freeze({ count: Math.floor(age / 86400) }) });
}

const roundedToATenth = (n: number) => Math.round(n * 10) / 10;

/** What the guide cost to download, in kilobytes or megabytes; none when unknown. */
export function guideSizeText(standing: Pick<GuideStanding, 'bytes'>): GuideText | null {
  const bytes = standing.bytes;
  if (!(bytes > 0)) return null;
  if (bytes < 1_048_576) {
    return Object.freeze({
      key: 'download.size.kb',
      values: Object.freeze({ size: Math.max(0.1, roundedToATenth(bytes / 1024)) }),
    });
  }
  const megabytes = Math.max(0.1, bytes / 1_048_576);
  return Object.freeze({
    key: 'guide.what_it_cost',
    values: Object.freeze({ size: megabytes < 10 ? roundedToATenth(megabytes) : Math.round(megabytes) }),
  });
}
