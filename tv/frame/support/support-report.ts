// The problem report: the one record the client sends about a playback problem, and the
// reader every report passes before it is shown, held or sent. The reader keeps known
// answers and safe device texts only, scrubs the viewer's words, checks the contact address
// and refuses a report about a failure that is not the product's.

import { adviseOnTheFailure } from '../failures/failure-owners';
import {
  readTheAttempt,
  readTheMeasuredValue,
  type MeasuredValue,
  type PlaybackAttempt,
} from '../failures/attempt-records';
import { freezeAllOf, hasOwn, isAUuid, isPlainRecord, jsonBytesOf } from '../failures/plain-records';
import { interfaceCodes, type InterfaceCode } from '../localisation/interface-languages';
import { scrubTheText } from './text-scrubbing';

export type ReportPlatform =
  | 'webos'
  | 'tizen'
  | 'ios'
  | 'android'
  | 'android_tv'
  | 'apple_tv'
  | 'fire_tv'
  | 'macos'
  | 'windows'
  | 'linux'
  | 'roku';

export const reportPlatforms: readonly ReportPlatform[] = Object.freeze([
  'webos',
  'tizen',
  'ios',
  'android',
  'android_tv',
  'apple_tv',
  'fire_tv',
  'macos',
  'windows',
  'linux',
  'roku',
]);

export interface AppRecord {
  readonly platform: ReportPlatform;
  readonly version: string | null;
  readonly build_commit: string | null;
  readonly language: InterfaceCode | null;
}

export interface DeviceRecord {
  readonly model: MeasuredValue<string>;
  readonly os_version: MeasuredValue<string>;
}

export interface UserChecks {
  readonly resolution?: 'resolved' | 'continues';
  readonly other_channel?: 'works' | 'fails' | 'not_tried';
  readonly other_device_playing?: 'yes' | 'no' | 'unknown';
  readonly symptom?: 'never_started' | 'stopped_later' | 'no_sound' | 'no_picture' | 'other';
}

export type RetentionDays = 7 | 30;

export interface SupportReport {
  readonly schema_version: 1;
  readonly client_request_id: string;
  readonly app: AppRecord;
  readonly retention_days?: RetentionDays;
  readonly playback_attempt: PlaybackAttempt | null;
  readonly user_checks: UserChecks;
  readonly device?: DeviceRecord;
  readonly description?: string;
  readonly contact?: string | null;
}

export const mostReportBytes = 131072;

const versionShape = /^[0-9]{1,5}\.[0-9]{1,5}\.[0-9]{1,5}(?:\.[0-9]{1,5})?$/;
const commitShape = /^[0-9a-f]{7,40}$/;

const inList = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).indexOf(value) >= 0;

/** The app record, or none when the platform is not one the service knows. */
export function readTheAppRecord(value: unknown): AppRecord | null {
  try {
    if (!isPlainRecord(value) || !inList(reportPlatforms, value.platform)) return null;
    const { version, build_commit, language } = value;
    return freezeAllOf({
      platform: value.platform,
      version: typeof version === 'string' && version.length <= 23 && versionShape.test(version) ? version : null,
      build_commit: typeof build_commit === 'string' && commitShape.test(build_commit) ? build_commit : null,
      language: inList(interfaceCodes, language) ? language : null,
    });
  } catch {
    return null;
  }
}

const safeTextShape = /^[A-Za-z0-9][A-Za-z0-9 ._()+-]*$/;
// Underscores count as word breaks here, so "my_token" holds the word too.
const secretWord = /(?:^|[^a-z0-9])(?:token|password|username|secret)(?![a-z0-9])/i;
const ipv4Shape = /(?:^|[^0-9.])[0-9]{1,3}(?:\.[0-9]{1,3}){3}(?![0-9])/;

function isASafeDeviceText(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= 64 &&
    safeTextShape.test(value) &&
    !secretWord.test(value) &&
    // A device named after its network address would hand the address on.
    !ipv4Shape.test(value)
  );
}

const unmeasured: MeasuredValue<string> = Object.freeze({ state: 'unmeasured' });

/** A measured device text: "unsupported" stays, a safe available text stays, all else is "unmeasured". */
export function readTheMeasuredText(value: unknown): MeasuredValue<string> {
  try {
    if (isPlainRecord(value) && value.state === 'unsupported') return freezeAllOf({ state: 'unsupported' as const });
    const read = readTheMeasuredValue(value, isASafeDeviceText);
    return read?.state === 'available' ? read : unmeasured;
  } catch {
    return unmeasured;
  }
}

export function readTheDeviceRecord(value: unknown): DeviceRecord {
  try {
    const given = isPlainRecord(value) ? value : {};
    return freezeAllOf({ model: readTheMeasuredText(given.model), os_version: readTheMeasuredText(given.os_version) });
  } catch {
    return freezeAllOf({ model: unmeasured, os_version: unmeasured });
  }
}

const checkAnswers = {
  resolution: ['resolved', 'continues'],
  other_channel: ['works', 'fails', 'not_tried'],
  other_device_playing: ['yes', 'no', 'unknown'],
  symptom: ['never_started', 'stopped_later', 'no_sound', 'no_picture', 'other'],
} as const;

export function readTheUserChecks(value: unknown): UserChecks {
  const checks: Record<string, string> = {};
  try {
    if (isPlainRecord(value)) {
      for (const name of Object.keys(checkAnswers) as (keyof typeof checkAnswers)[]) {
        const answer = value[name];
        if (inList(checkAnswers[name], answer)) checks[name] = answer;
      }
    }
  } catch {
    // Whatever was read so far stands.
  }
  return freezeAllOf(checks as UserChecks);
}

const contactShape = /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?\.[a-z]{2,63}$/i;

/** The trimmed contact address, or none when it is not a plain e-mail address. */
export function contactEmailOf(value: unknown): string | null {
  if (typeof value !== 'string' || value === '' || value.length > 254) return null;
  const trimmed = value.trim();
  return contactShape.test(trimmed) ? trimmed : null;
}

/** The clean, deeply frozen report, or none when a required rule is broken. */
export function readTheReport(value: unknown): SupportReport | null {
  try {
    if (!isPlainRecord(value) || value.schema_version !== 1 || !isAUuid(value.client_request_id)) return null;
    const app = readTheAppRecord(value.app);
    if (!app) return null;
    if (!hasOwn(value, 'playback_attempt')) return null;
    let attempt: PlaybackAttempt | null = null;
    if (value.playback_attempt !== null) {
      attempt = readTheAttempt(value.playback_attempt);
      if (!attempt) return null;
    }
    if (!adviseOnTheFailure(attempt).report_allowed) return null;
    const retention = value.retention_days;
    if (retention !== undefined && retention !== 7 && retention !== 30) return null;
    const report: Record<string, unknown> = { schema_version: 1, client_request_id: value.client_request_id, app };
    if (retention !== undefined) report.retention_days = retention;
    report.playback_attempt = attempt;
    report.user_checks = readTheUserChecks(value.user_checks);
    if (value.device !== undefined) report.device = readTheDeviceRecord(value.device);
    if (value.description !== undefined) report.description = scrubTheText(value.description);
    if (value.contact !== undefined) report.contact = contactEmailOf(value.contact);
    const bytes = jsonBytesOf(report);
    if (bytes === null || bytes > mostReportBytes) return null;
    return freezeAllOf(report as unknown as SupportReport);
  } catch {
    return null;
  }
}

/** The JSON text of the clean report, or none; what is held and sent. */
export function reportAsText(value: unknown): string | null {
  const report = readTheReport(value);
  if (!report) return null;
  try {
    return JSON.stringify(report);
  } catch {
    return null;
  }
}
