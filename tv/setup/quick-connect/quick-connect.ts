// The page's quick connect: the handoff controller over the cloud client, the web view's
// cryptography, this set's facts and the page's timers, and the follower that ties it to the
// connect screen and to the app's hiding.
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { makeTheCloudClient, type CloudClient } from '../../frame/cloud/cloud-asker';
import { theCloudSettings } from '../../frame/cloud/cloud-settings';
import { thePlatform, type PlatformName } from '../../frame/platform/platform';
import { followTheHiding } from '../../frame/platform/visibility';
import { followTheScreen } from '../../frame/screen-state';
import { followTheValue } from '../../frame/store';
import { appVersion, nowInSeconds } from '../../frame/update/app-version';
import type { HandoffRecord } from '../../library/sources/handoff-record';
import {
  makeTheHandoffController,
  type HandoffController,
  type HandoffFacts,
  type HandoffServer,
  type HandoffState,
} from './handoff-controller';
import { quickConnectPageOn } from './handoff-envelope';

/** The web view's subtle cryptography when it can import keys and derive bits; else none. */
export function findTheHandoffCrypto(): SubtleCrypto | null {
  try {
    const subtle = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle;
    return subtle && typeof subtle.importKey === 'function' && typeof subtle.deriveBits === 'function' ? subtle : null;
  } catch {
    return null;
  }
}

export function quickConnectIsOffered(): boolean {
  return findTheHandoffCrypto() !== null;
}

const deviceNames: Readonly<Record<PlatformName, string>> = Object.freeze({
  webos: 'LG TV',
  tizen: 'Samsung TV',
  androidtv: 'Android TV',
  vega: 'Fire TV',
  browser: 'TV',
});

export async function handoffFacts(): Promise<HandoffFacts> {
  const platform = thePlatform();
  const identity = await platform.identity();
  if (!identity) throw new Error('no device identity');
  const name = deviceNames[platform.name] ? platform.name : 'browser';
  return Object.freeze({
    deviceId: identity.id,
    name: deviceNames[name],
    platform: name,
    appVersion,
  });
}

/** The three calls of the cloud client, with the facts named as the cloud reads them. */
export function handoffServerOf(client: CloudClient): HandoffServer {
  return {
    startHandoff: (facts, publicKey, accepts) => client.startHandoff(facts, publicKey, accepts),
    collectHandoff: (code, token) => client.collectHandoff(code, token),
    cancelHandoff: (code, token) => client.cancelHandoff(code, token),
  };
}

export function makeTheQuickConnect(receive: (received: { payload: HandoffRecord }) => void): HandoffController {
  const settings = theCloudSettings();
  return makeTheHandoffController({
    server: handoffServerOf(makeTheCloudClient(undefined, settings.cloudBaseAddress)),
    subtle: findTheHandoffCrypto(),
    facts: handoffFacts,
    now: () => nowInSeconds(),
    later: (action, ms) => setTimeout(action, ms),
    cancel: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    receive,
    page: quickConnectPageOn(settings.makersWebDomain),
  });
}

/** Whether the app is off the screen (the document's hidden flag and the shells' own). */
export const followTheDocumentHiding = followTheHiding;

/** Component hook: the controller and its state, started, paused, resumed and left with the screen. */
export function followTheQuickConnect(
  active: boolean,
  receive: (received: { payload: HandoffRecord }) => void,
): { state: HandoffState; controller: HandoffController } {
  const latest = useRef(receive);
  latest.current = receive;
  const controller = useMemo(() => makeTheQuickConnect((received) => latest.current(received)), []);
  const state = followTheValue(controller.state, controller.subscribe, [controller]);
  const hidden = followTheDocumentHiding();
  const screen = followTheScreen();
  const shown = active && screen === 'connect';

  useEffect(() => {
    if (!shown) controller.leave();
    else if (hidden) controller.pause();
    else if (controller.state().phase === 'idle') controller.start();
    else controller.resume();
  }, [shown, hidden]);
  useEffect(() => () => controller.leave(), [controller]);
  return { state, controller };
}
