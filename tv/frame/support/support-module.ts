// The client's support state for the page run: how the client describes itself in reports,
// the recorder of playback attempts and the attempt now recorded, the report sender, and the
// standing request to show the problem-report dialog. A change of viewer or source, and the
// app leaving the screen, wipe all of it.

import { makeTheAttemptRecorder, type AttemptRecorder, type AttemptRecording } from '../failures/attempt-recorder';
import { readTheAttempt, type AttemptKind, type PlaybackAttempt, type PlaybackPath } from '../failures/attempt-records';
import { freezeAllOf, makeAUuid } from '../failures/plain-records';
import { readTheDoor } from '../engine/engine-door';
import { currentLanguage } from '../localisation/language-store';
import { thePlatform } from '../platform/platform';
import type { PlatformName } from '../platform/family';
import { findTheKeeper, readTheSetting, saveTheSetting, type Keeper } from '../storage';
import { makeAStore } from '../store';
import { appVersion } from '../update/app-version';
import { digestTheText } from '../text/digest-the-text';
import { secretsOfTheSources, type KeptSource } from './kept-secrets';
import { makeTheReportSender, type ReportSender, type SupportStorage } from './report-sender';
import { theSupportAddress } from './support-address';
import {
  readTheAppRecord,
  readTheDeviceRecord,
  readTheReport,
  type AppRecord,
  type DeviceRecord,
  type SupportReport,
  type UserChecks,
} from './support-report';
import type { SupportFetch } from './support-requests';
import { removeTheKnownSecrets, scrubTheText } from './text-scrubbing';

export interface SupportOpening {
  readonly snapshot: PlaybackAttempt | null;
  readonly revision: number;
  readonly owner: string;
}

export interface SupportConfiguration {
  readonly app: unknown;
  readonly device: unknown;
  readonly language: () => string | null;
  readonly uuid?: () => string | null;
  readonly storage: SupportStorage;
  /** The texts the client keeps that must never be sent (user names, passwords, tokens). */
  readonly secrets?: () => Iterable<string>;
  // The page's own unless handed in (tests hand in their own).
  readonly fetch?: SupportFetch;
  readonly now?: () => number;
  readonly monotonic?: () => number;
  readonly origin?: string | null;
}

export const storageFailedKey = 'support.storage_failed';

const contextPrefix = 'support-context:v1:';

function pageMonotonic(): number {
  try {
    return typeof performance === 'object' && typeof performance.now === 'function' ? performance.now() : NaN;
  } catch {
    return NaN;
  }
}

const pageFetch: SupportFetch = (address, init) => fetch(address, init as RequestInit);

/** The page's key-value storage as the sender uses it. */
export function pageSupportStorage(keeper: () => Keeper | null = findTheKeeper): SupportStorage {
  return {
    get: (key) => readTheSetting(key, keeper()),
    set: (key, value) => saveTheSetting(key, value, keeper()),
    remove: (key) => {
      const store = keeper() as (Keeper & { removeItem?: (key: string) => void }) | null;
      // Without a store nothing could have been kept there.
      if (!store) return true;
      if (typeof store.removeItem !== 'function') return false;
      store.removeItem(key);
      return true;
    },
  };
}

interface Configured {
  readonly app: AppRecord | null;
  readonly device: DeviceRecord;
  readonly language: () => string | null;
  readonly uuid: () => string | null;
  readonly storage: SupportStorage;
  readonly secrets: () => Iterable<string>;
  readonly fetch: SupportFetch;
  readonly now: () => number;
  readonly monotonic: () => number;
  readonly origin: () => string | null;
}

const noSecrets = (): Iterable<string> => [];

let configured: Configured = {
  app: null,
  device: readTheDeviceRecord(null),
  language: () => null,
  uuid: () => makeAUuid(),
  storage: pageSupportStorage(),
  secrets: noSecrets,
  fetch: pageFetch,
  now: () => Date.now(),
  monotonic: pageMonotonic,
  origin: theSupportAddress,
};

let recorder: AttemptRecorder | null = null;
let recording: AttemptRecording | null = null;
let sender: ReportSender | null = null;
let contextDigest = '';
let shown = true;
// The revision moves on at every switch of context or of being shown.
const revision = makeAStore(0);
const opening = makeAStore<SupportOpening | null>(null);
let lastRequestRevision = 0;

export function configureSupport(given: SupportConfiguration): void {
  let app: AppRecord | null = null;
  let device = readTheDeviceRecord(null);
  try {
    const read = readTheAppRecord(given.app);
    app = read ? freezeAllOf({ ...read, language: null }) : null;
    device = readTheDeviceRecord(given.device);
  } catch {
    app = null;
  }
  const origin = given.origin;
  configured = {
    app,
    device,
    language: typeof given.language === 'function' ? given.language : () => null,
    uuid: typeof given.uuid === 'function' ? given.uuid : () => makeAUuid(),
    storage: given.storage ?? pageSupportStorage(),
    secrets: typeof given.secrets === 'function' ? given.secrets : noSecrets,
    fetch: given.fetch ?? pageFetch,
    now: given.now ?? (() => Date.now()),
    monotonic: given.monotonic ?? pageMonotonic,
    origin: origin === undefined ? theSupportAddress : () => origin,
  };
}

const reportPlatformOf: Readonly<Record<PlatformName, string>> = Object.freeze({
  androidtv: 'android_tv',
  vega: 'fire_tv',
  webos: 'webos',
  tizen: 'tizen',
  // Not a platform the service knows: no report can be built in a plain browser.
  browser: 'browser',
});

/** The saved sources in a storage; the library keeps them, and the root hands its reader in. */
export type SavedSourcesReader = (keeper: Keeper | null) => readonly KeptSource[];

const noSavedSources: SavedSourcesReader = () => [];

/**
 * The television's own configuration; the root calls it once at start, with the library's
 * reader of the saved sources, whose secrets never leave in a report.
 */
export function setUpTheSupport(
  keeper: () => Keeper | null = findTheKeeper,
  savedSources: SavedSourcesReader = noSavedSources,
): void {
  let name: PlatformName = 'browser';
  let model: string | null = null;
  try {
    const platform = thePlatform();
    name = platform.name;
    model = platform.deviceName();
  } catch {
    model = null;
  }
  configureSupport({
    app: { platform: reportPlatformOf[name] ?? name, version: appVersion },
    device: {
      model: model === null ? { state: 'unmeasured' } : { state: 'available', value: model },
      os_version: { state: 'unmeasured' },
    },
    language: () => currentLanguage(),
    storage: pageSupportStorage(keeper),
    secrets: () => secretsOfTheSources(savedSources(keeper()), readTheDoor()?.token ?? null),
  });
}

function theRecorder(): AttemptRecorder | null {
  if (recorder) return recorder;
  let clientId: string | null = null;
  try {
    clientId = configured.uuid();
  } catch {
    clientId = null;
  }
  const monotonic = configured.monotonic;
  recorder = makeTheAttemptRecorder(clientId, { monotonic_ms: () => monotonic() });
  return recorder;
}

/** A new recording of a playback attempt, or none while the app is not shown. */
export function beginTheAttemptRecord(
  kind: AttemptKind,
  playbackPath: PlaybackPath,
  unsupportedTimings: readonly string[] = ['first_data_ms'],
): AttemptRecording | null {
  if (!shown) return null;
  const maker = theRecorder();
  if (!maker) return null;
  const begun = maker.begin({ kind, playback_path: playbackPath, unsupported_timings: unsupportedTimings });
  if (begun) recording = begun;
  return begun;
}

export function attemptSnapshotNow(): PlaybackAttempt | null {
  return recording?.snapshot() ?? null;
}

export function theSupportSender(): ReportSender {
  if (sender) return sender;
  const { storage, fetch, now, uuid } = configured;
  sender = makeTheReportSender({ storage, fetch, now, uuid, origin: configured.origin() });
  return sender;
}

function clearTheRecorder(): void {
  recorder?.clear();
  recording = null;
}

/** The context text of a viewer and a source: the JSON of [profile id or null, line key or null]. */
export function supportContextOf(profileId: string | null, lineKey: string | null): string {
  return JSON.stringify([profileId ?? null, lineKey ?? null]);
}

export function setSupportContext(text: string): void {
  const digest = digestTheText(contextPrefix + String(text));
  if (digest === contextDigest) return;
  contextDigest = digest;
  clearTheRecorder();
  if (sender) void sender.discard();
  // Switches hear first, then the dialog.
  revision.write(revision.read() + 1);
  opening.write(null);
}

export function tellSupportAppShown(isShown: boolean): void {
  const next = isShown === true;
  if (next !== shown) {
    shown = next;
    revision.write(revision.read() + 1);
  }
  if (next) {
    sender?.expire();
    return;
  }
  clearTheRecorder();
  closeTheSupportDialog();
  sender?.background();
}

export function appShownToSupport(): boolean {
  return shown;
}

export function supportRevision(): number {
  return revision.read();
}

export function followSupportSwitches(listener: () => void): () => void {
  return revision.listen(listener);
}

/** Forgets every attempt, request and held report; fails with "support.storage_failed". */
export async function eraseSupportData(): Promise<void> {
  clearTheRecorder();
  opening.write(null);
  const removal = theSupportSender().discard();
  if (!(await removal)) throw new Error(storageFailedKey);
}

export function openTheSupportDialog(snapshot?: PlaybackAttempt | null, owner?: string): void {
  if (sender) void sender.discard();
  const chosen =
    snapshot != null ? readTheAttempt(snapshot) : (recorder?.lastFailure() ?? attemptSnapshotNow() ?? null);
  lastRequestRevision += 1;
  opening.write(
    freezeAllOf({ snapshot: chosen, revision: lastRequestRevision, owner: typeof owner === 'string' ? owner : '' }),
  );
}

export function closeTheSupportDialog(): void {
  if (sender) void sender.discard();
  opening.write(null);
}

export function currentSupportOpening(): SupportOpening | null {
  return opening.read();
}

export function whenTheSupportOpeningChanges(listener: () => void): () => void {
  return opening.listen(listener);
}

/** The viewer's words with the client's own secrets taken out, then scrubbed. */
export function scrubTheDescription(text: unknown): string {
  if (typeof text !== 'string') return '';
  let secrets: Iterable<string> = [];
  try {
    secrets = configured.secrets();
  } catch {
    secrets = [];
  }
  return scrubTheText(removeTheKnownSecrets(text, secrets));
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export function buildTheSupportReport(
  attempt: PlaybackAttempt | null,
  checks: UserChecks | null | undefined,
  description?: string | null,
  contact?: string | null,
): SupportReport | null {
  try {
    const retention = sender?.policy().policy?.retention_days;
    const record: Record<string, unknown> = {
      schema_version: 1,
      client_request_id: configured.uuid(),
      app: configured.app ? { ...configured.app, language: configured.language() } : undefined,
      device: configured.device,
      playback_attempt: attempt ?? null,
      user_checks: checks ?? {},
    };
    if (retention === 7 || retention === 30) record.retention_days = retention;
    if (hasText(description)) record.description = scrubTheDescription(description);
    if (hasText(contact)) record.contact = contact;
    return readTheReport(record);
  } catch {
    return null;
  }
}
