// LG webOS: the `webOS` object with its service requests and Back hand-over, the system
// object (`webOSSystem`, or the older `PalmSystem`), and the device-id service.

import { callTheHost, hasOperation, hostObjectOf, isRecord, listenTo, memberOf, type HostWindow } from './host';
import { deviceIdentity } from './identity';
import { keyNameOf, webosKeyCodes } from './keys';
import { readTheDeviceInfo } from './model-name';
import type { LeavingAnswer, Platform, PlatformSurroundings } from './platform';
import { isBareVideoId, videoSiteTarget } from './video-site';

/** How long one application-manager request may take before it counts as unanswered. */
export const appManagerWaitMs = 3_000;

const appManager = 'luna://com.webos.applicationManager';
const youtubeAppId = 'youtube.leanback.v4';

/** The system object: the current one first, the legacy one second. */
export function webosSystemOf(window: HostWindow): object | null {
  return hostObjectOf(window, 'webOSSystem') ?? hostObjectOf(window, 'PalmSystem');
}

/**
 * One request to the application manager: its answer record (an empty one when the answer
 * is not a record), or null on failure, a throw or no answer in time. The first settles it.
 */
export function askTheAppManager(
  window: HostWindow,
  method: string,
  parameters: Record<string, unknown>,
): Promise<Record<string, unknown> | null> {
  const service = hostObjectOf(hostObjectOf(window, 'webOS'), 'service');
  if (!hasOperation(service, 'request')) return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    const settle = (answer: Record<string, unknown> | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(answer);
    };
    const timer = setTimeout(() => settle(null), appManagerWaitMs);
    const asked = callTheHost(service, 'request', appManager, {
      method,
      parameters,
      onSuccess: (answer: unknown) => settle(isRecord(answer) ? answer : {}),
      onFailure: () => settle(null),
    });
    if (!asked.called) settle(null);
  });
}

/** Closes the window; false when it cannot. */
export function closeTheWindow(window: HostWindow): boolean {
  return callTheHost(window, 'close').called;
}

/** Back on the entry screen goes to the system, which shows its own leave prompt. */
export function handBackToTheSystem(window: HostWindow): LeavingAnswer {
  const webOS = hostObjectOf(window, 'webOS');
  const owner = hasOperation(webOS, 'platformBack') ? webOS : webosSystemOf(window);
  if (callTheHost(owner, 'platformBack').called) return 'handed-over';
  return closeTheWindow(window) ? 'handed-over' : 'stayed';
}

export function webosPlatform({ window = globalThis, keeper }: PlatformSurroundings = {}): Platform {
  return {
    name: 'webos',
    keyOf: (event) => keyNameOf(event, webosKeyCodes),
    identity: () => deviceIdentity('webos', window, keeper),
    deviceName: () => readTheDeviceInfo(memberOf(webosSystemOf(window), 'deviceInfo')),
    ready: () => {
      // Launched again while running (from the launcher bar), the app must come forward.
      listenTo(memberOf(window, 'document'), 'webOSRelaunch', () => {
        callTheHost(webosSystemOf(window), 'activate');
      });
      return Promise.resolve();
    },
    leaveFromTheEntryScreen: () => handBackToTheSystem(window),
    keepTheScreenOn: () => {},
    youtubeIsHere: async () =>
      (await askTheAppManager(window, 'getAppLoadStatus', { appId: youtubeAppId }))?.exist === true,
    openOnYoutube: async (id) => {
      if (!isBareVideoId(id)) return false;
      const answer = await askTheAppManager(window, 'launch', {
        id: youtubeAppId,
        params: { contentTarget: videoSiteTarget(id) },
      });
      return answer !== null && answer.returnValue !== false;
    },
    exit: () => {
      closeTheWindow(window);
    },
  };
}
