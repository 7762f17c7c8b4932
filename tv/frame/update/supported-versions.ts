// The maker's signed release information, the record of supported versions kept from it,
// and the judgement of this version against that record. The record keeps a high-water
// clock, so setting the television's clock back lifts neither gate.

import type { PlatformName } from '../platform/family';
import { isRecord } from '../platform/host';
import { compareVersions, isAVersion, versionOf } from './app-version';

export interface ReleaseInfo {
  readonly latest: string;
  readonly minimumSupported: string;
  readonly publishedAtInSeconds: number;
}

export interface SupportedVersions {
  /** The minimum supported version, or "". */
  readonly floor: string;
  readonly latest: string | null;
  readonly toldAtInSeconds: number;
  readonly highWaterInSeconds: number;
  readonly publishedAtInSeconds: number;
}

export type UpdateReason = 'retired' | 'unchecked';

export interface VersionJudgement {
  readonly blocked: boolean;
  readonly reason: UpdateReason | null;
}

export const supportedVersionsKey = 'corvane.tv.supported-versions';
/** Seven days without a verified answer, once one was kept, block the client. */
export const outOfTouchAfterSeconds = 604_800;

const releaseFiles: Readonly<Record<PlatformName, string>> = Object.freeze({
  webos: 'release-info-webos.json',
  tizen: 'release-info-tizen.json',
  androidtv: 'release-info-androidtv.json',
  vega: 'release-info-vega.json',
  browser: 'release-info-webos.json',
});

/** The address of the family's file on the update host (one trailing "/" of the base dropped). */
export function releaseAddressFor(base: string, family: PlatformName): string {
  return (base.endsWith('/') ? base.slice(0, -1) : base) + '/' + releaseFiles[family];
}

function secondsOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

export function readTheReleaseInfo(value: unknown): ReleaseInfo | null {
  if (!isRecord(value)) return null;
  if (typeof value.audience !== 'string' || value.audience.trim() !== 'television') return null;
  const latest = versionOf(value.latest);
  const minimumSupported = versionOf(value.minimum_supported);
  const published = secondsOf(value.published_at);
  if (latest === null || minimumSupported === null || published === 0) return null;
  return Object.freeze({ latest, minimumSupported, publishedAtInSeconds: published });
}

export const emptySupportedVersions: SupportedVersions = Object.freeze({
  floor: '',
  latest: null,
  toldAtInSeconds: 0,
  highWaterInSeconds: 0,
  publishedAtInSeconds: 0,
});

/** The kept record, or none when absent, empty or not a JSON object. */
export function readTheSupportedVersions(kept: string | null): SupportedVersions | null {
  if (kept === null || kept.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(kept);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  return Object.freeze({
    floor: versionOf(value.floor) ?? '',
    latest: versionOf(value.latest),
    toldAtInSeconds: secondsOf(value.toldAtInSeconds),
    highWaterInSeconds: secondsOf(value.highWaterInSeconds),
    publishedAtInSeconds: secondsOf(value.publishedAtInSeconds),
  });
}

export function writtenSupportedVersions(record: SupportedVersions): string {
  return JSON.stringify({
    floor: record.floor,
    latest: record.latest,
    toldAtInSeconds: record.toldAtInSeconds,
    highWaterInSeconds: record.highWaterInSeconds,
    publishedAtInSeconds: record.publishedAtInSeconds,
  });
}

export function highWaterOf(kept: SupportedVersions | null, nowInSeconds: number): number {
  return Math.max(kept?.highWaterInSeconds ?? 0, nowInSeconds);
}

export function isRetired(current: string | null, kept: SupportedVersions | null): boolean {
  return (
    current !== null &&
    isAVersion(current) &&
    kept !== null &&
    isAVersion(kept.floor) &&
    compareVersions(current, kept.floor) < 0
  );
}

export function isOutOfTouch(kept: SupportedVersions | null, nowInSeconds: number): boolean {
  return (
    kept !== null &&
    kept.toldAtInSeconds > 0 &&
    highWaterOf(kept, nowInSeconds) > kept.toldAtInSeconds + outOfTouchAfterSeconds
  );
}

export function judgeTheVersion(
  current: string | null,
  kept: SupportedVersions | null,
  nowInSeconds: number,
): VersionJudgement {
  if (isRetired(current, kept)) return { blocked: true, reason: 'retired' };
  if (isOutOfTouch(kept, nowInSeconds)) return { blocked: true, reason: 'unchecked' };
  return { blocked: false, reason: null };
}

/** The record whose floor stands: the new candidate's, else the kept one's, else none. */
export function chooseTheFloor(
  candidate: SupportedVersions | null,
  kept: SupportedVersions | null,
): SupportedVersions | null {
  if (candidate && isAVersion(candidate.floor)) return candidate;
  if (kept && isAVersion(kept.floor)) return kept;
  return null;
}

/**
 * The record after a check: a newer publication replaces floor, latest and publication
 * time; the same one again only moves the told time to now; an older one, an unverified
 * file or no answer change nothing but the high-water time.
 */
export function nextSupportedVersions(
  kept: SupportedVersions | null,
  fresh: ReleaseInfo | null,
  nowInSeconds: number,
): SupportedVersions {
  const highWater = highWaterOf(kept, nowInSeconds);
  const keptTold = kept?.toldAtInSeconds ?? 0;
  const keptPublished = kept?.publishedAtInSeconds ?? 0;
  const candidate: SupportedVersions | null =
    fresh !== null && fresh.publishedAtInSeconds > keptPublished
      ? {
          floor: fresh.minimumSupported,
          latest: fresh.latest,
          toldAtInSeconds: Math.max(keptTold, nowInSeconds),
          highWaterInSeconds: highWater,
          publishedAtInSeconds: fresh.publishedAtInSeconds,
        }
      : null;
  const chosen = chooseTheFloor(candidate, kept);
  if (!chosen) return Object.freeze({ ...emptySupportedVersions, highWaterInSeconds: highWater });
  const confirmed = fresh !== null && fresh.publishedAtInSeconds >= keptPublished;
  return Object.freeze({
    ...chosen,
    highWaterInSeconds: highWater,
    toldAtInSeconds: confirmed ? Math.max(keptTold, nowInSeconds) : chosen.toldAtInSeconds,
  });
}
