// The install hello, a once-a-day sign that a television install is alive, and the notice
// request; the schedule that keeps both going for the life of the page.

import type { PlatformName } from '../platform/family';
import { whenHidingChanges } from '../platform/visibility';
import { readTheSetting, saveTheSetting, type Keeper } from '../storage';
import { makeTheCloudAsker, type DeviceFacts } from './cloud-asker';
import { theCloudReach } from './cloud-reach';
import { cloudInputsOf, type CloudInputs, type CloudOptions } from './cloud-run';
import { takeTheNotice } from './held-notice';
import { pageRepeater, type Repeater } from './repeater';
import { twoHexDigits } from '../older-built-ins';

export const installIdKey = 'corvane.tv.install';
export const helloAtKey = 'corvane.tv.hello-at';

export const helloEveryMs = 86_400_000;
export const cloudStepEveryMs = 3_600_000;
/** 2020-01-01 00:00:00 UTC: an acceptance time before it is not believed. */
export const earliestFirstSeenMs = 1_577_836_800_000;

/** The families that say hello and ask for notices; the browser mode does neither. */
export const televisionFamilies: readonly PlatformName[] = Object.freeze(['webos', 'tizen', 'androidtv', 'vega']);

export const familyDeviceName: Readonly<Record<PlatformName, string>> = Object.freeze({
  webos: 'LG TV',
  tizen: 'Samsung TV',
  androidtv: 'Android TV',
  vega: 'Fire TV',
  browser: 'TV',
});

/** What quick connect tells the cloud about this television. */
export function deviceFactsOf(deviceId: string, family: PlatformName, version: string | null): DeviceFacts {
  return Object.freeze({ deviceId, name: familyDeviceName[family], platform: family, appVersion: version });
}

const installIdShape = /^[A-Za-z0-9_-]{8,128}$/;

/** The kept install id, or a new one of 16 random bytes in hex, kept for the next runs. */
export function theInstallId(keeper: Keeper | null, randomBytes: (count: number) => Uint8Array): string {
  const kept = readTheSetting(installIdKey, keeper);
  if (kept !== null && installIdShape.test(kept)) return kept;
  const bytes = randomBytes(16);
  let made = '';
  for (let i = 0; i < 16; i += 1) made += twoHexDigits((bytes[i] ?? 0) & 0xff);
  // A refused write only means a new id next run.
  saveTheSetting(installIdKey, made, keeper);
  return made;
}

/** Due with nothing kept, a bad kept time, a clock gone back, or a day gone by. */
export function helloIsDue(kept: string | null, now: number): boolean {
  if (kept === null) return true;
  const at = Number(kept);
  if (kept.trim() === '' || !Number.isFinite(at) || at <= 0) return true;
  if (now < at) return true;
  return now - at >= helloEveryMs;
}

/** The acceptance time in whole seconds when it is a believable moment, else none. */
export function firstSeenAt(accepted: string | null, now: number): number | null {
  if (accepted === null) return null;
  const at = Date.parse(accepted);
  if (!Number.isFinite(at) || at < earliestFirstSeenMs || at > now) return null;
  return Math.floor(at / 1000);
}

function isATelevision(family: PlatformName): boolean {
  return televisionFamilies.includes(family);
}

function askerOf(inputs: CloudInputs) {
  return makeTheCloudAsker(inputs.fetch, inputs.base, inputs.timeoutMs);
}

/** True when a hello went out and was answered with 200 and a JSON object. */
export function sendTheHello(options: CloudOptions = {}): Promise<boolean> {
  const inputs = cloudInputsOf(options);
  const run = inputs.run;
  if (inputs.installCounted() !== true) return Promise.resolve(false);
  const accepted = inputs.acceptedAt();
  if (accepted === null) return Promise.resolve(false);
  const family = inputs.family();
  if (!isATelevision(family)) return Promise.resolve(false);
  if (!helloIsDue(readTheSetting(helloAtKey, inputs.keeper), inputs.now())) return Promise.resolve(false);
  if (run.helloInFlight) return run.helloInFlight;

  const body = {
    install_id: theInstallId(inputs.keeper, inputs.randomBytes),
    platform: family,
    os_version: null,
    app_version: inputs.version,
    language: inputs.language(),
    first_seen_at: firstSeenAt(accepted, inputs.now()),
    acknowledged: inputs.acknowledged(),
  };
  run.noticeAsked = true;
  const flight = askerOf(inputs)('/v1/hello', 'POST', body)
    .then((answer) => {
      if (!answer.reached || answer.status !== 200 || answer.body === null) return false;
      takeTheNotice(answer.body.notice ?? null, options).catch(() => undefined);
      saveTheSetting(helloAtKey, String(inputs.now()), inputs.keeper);
      return true;
    })
    .catch(() => false)
    .then((answered) => {
      run.helloInFlight = null;
      return answered;
    });
  run.helloInFlight = flight;
  return flight;
}

/** The query of the notice request: platform, the version when known, language. */
export function noticeQueryOf(family: string, version: string | null, language: string): string {
  const pairs: [string, string][] = [['platform', family]];
  if (version !== null && version !== '') pairs.push(['app_version', version]);
  pairs.push(['language', language]);
  return '?' + pairs.map(([name, value]) => name + '=' + encodeURIComponent(value)).join('&');
}

/** At most once per run, and never before a hello of the same run: true when answered. */
export async function fetchTheNotice(options: CloudOptions = {}): Promise<boolean> {
  const inputs = cloudInputsOf(options);
  const run = inputs.run;
  if (run.noticeAsked) return false;
  const family = inputs.family();
  if (inputs.acceptedAt() === null || !isATelevision(family)) return false;
  run.noticeAsked = true;
  const answer = await askerOf(inputs)('/v1/notice' + noticeQueryOf(family, inputs.version, inputs.language()), 'GET');
  if (!answer.reached || answer.status !== 200 || answer.body === null) return false;
  await takeTheNotice(answer.body.notice ?? null, options).catch(() => undefined);
  return true;
}

export interface TouchOptions extends CloudOptions {
  readonly repeater?: Repeater;
  readonly followTheTerms?: (listener: () => void) => () => void;
  readonly followTheHidingFlag?: (listener: (hidden: boolean) => void) => () => void;
}

/**
 * One step (the hello, then the notice request) at once, every hour, at every change of
 * the terms acceptance and whenever the app is shown again. Returns the stop.
 */
export function keepInTouchWithTheCloud(options: TouchOptions = {}): () => void {
  const repeater = options.repeater ?? pageRepeater;
  const step = (): void => {
    sendTheHello(options)
      .catch(() => false)
      .then(() => fetchTheNotice(options))
      .catch(() => false);
  };
  step();
  const handle = repeater.every(step, cloudStepEveryMs);
  const stopTerms = (
    options.followTheTerms ?? ((listener: () => void) => theCloudReach().followTheTermsAcceptance(listener))
  )(step);
  const stopHiding = (options.followTheHidingFlag ?? whenHidingChanges)((hidden) => {
    if (!hidden) step();
  });
  return () => {
    repeater.stop(handle);
    stopTerms();
    stopHiding();
  };
}
