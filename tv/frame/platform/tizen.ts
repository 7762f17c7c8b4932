// Samsung Tizen: the set's interfaces under `tizen` and `webapis`. The remote's media and
// channel keys reach the page only once registered, so `ready()` registers them first.

import { avplayFilmPlayer, type FileLanguages, type FilmPlayer } from './avplay-film-player';
import { callTheHost, hasOperation, hostObjectOf, memberOf, hostText, type HostWindow } from './host';
import { deviceIdentity } from './identity';
import { keyNameOf, tizenKeyCodes } from './keys';
import { cleanModelName } from './model-name';
import type { Platform, PlatformSurroundings } from './platform';
import { isBareVideoId, youtubeWatchAddress } from './video-site';

/** The keys the client asks the set for, in the order they are registered. */
export const wantedTizenKeys: readonly string[] = Object.freeze([
  'MediaPlayPause',
  'MediaPlay',
  'MediaPause',
  'MediaStop',
  'MediaFastForward',
  'MediaRewind',
  'ChannelUp',
  'ChannelDown',
  'Guide',
]);

/** The wanted keys the set says it has; all of them when it cannot say. */
export function keysTheSetSupports(inputDevice: unknown): string[] {
  const reply = callTheHost(inputDevice, 'getSupportedKeys');
  if (!reply.called || !Array.isArray(reply.answer) || reply.answer.length === 0) return [...wantedTizenKeys];
  const names = new Set((reply.answer as unknown[]).map((entry) => memberOf(entry, 'name')));
  return wantedTizenKeys.filter((name) => names.has(name));
}

/** Registers each key on its own; a key the set refuses does not stop the rest. */
export function registerKeysOneByOne(inputDevice: unknown, names: readonly string[]): void {
  for (const name of names) callTheHost(inputDevice, 'registerKey', name);
}

/** Registers the media keys: in one batch where the set can, else one by one. */
export function registerTheMediaKeys(inputDevice: unknown): void {
  const names = keysTheSetSupports(inputDevice);
  if (!hasOperation(inputDevice, 'registerKeyBatch')) {
    registerKeysOneByOne(inputDevice, names);
    return;
  }
  const batch = callTheHost(
    inputDevice,
    'registerKeyBatch',
    [...names],
    () => {},
    () => registerKeysOneByOne(inputDevice, names),
  );
  if (!batch.called) registerKeysOneByOne(inputDevice, names);
}

/** Keeps the set's screen saver off while `on`, lets it run otherwise. */
export function setTheScreenSaver(window: HostWindow, on: boolean): void {
  const appcommon = hostObjectOf(hostObjectOf(window, 'webapis'), 'appcommon');
  if (!hasOperation(appcommon, 'setScreenSaver')) return;
  const name = on ? 'SCREEN_SAVER_OFF' : 'SCREEN_SAVER_ON';
  const states = hostObjectOf(appcommon, 'AppCommonScreenSaverState');
  const named = memberOf(states, name);
  callTheHost(
    appcommon,
    'setScreenSaver',
    named === undefined ? name : named,
    () => {},
    () => {},
  );
}

// The video site's app has carried two ids across Samsung firmware generations.
const tizenYoutubeAppIds: readonly string[] = ['9Ur5IzDKqV.TizenYouTube', '111299001912'];
// Published identifiers of the platform's application controls.
const viewOperation = 'http://tizen.org/appcontrol/operation/view';
const urlDataKey = 'http://tizen.org/appcontrol/data/url';

interface TizenApplications {
  readonly tizen: object;
  readonly application: object;
}

function tizenApplicationsOf(window: HostWindow): TizenApplications | null {
  const tizen = hostObjectOf(window, 'tizen');
  const application = hostObjectOf(tizen, 'application');
  if (!tizen || !application) return null;
  if (!hasOperation(application, 'getAppInfo') || !hasOperation(application, 'launchAppControl')) return null;
  if (!hasOperation(tizen, 'ApplicationControl') || !hasOperation(tizen, 'ApplicationControlData')) return null;
  return { tizen, application };
}

/** The installed video-site app's id, or null. */
export function findTheTizenYoutubeApp(window: HostWindow): string | null {
  const found = tizenApplicationsOf(window);
  if (!found) return null;
  for (const appId of tizenYoutubeAppIds) {
    const info = callTheHost(found.application, 'getAppInfo', appId);
    if (info.called && info.answer !== undefined && info.answer !== null) return appId;
  }
  return null;
}

function construct(owner: object, name: string, ...args: unknown[]): object | null {
  const make = memberOf(owner, name);
  if (typeof make !== 'function') return null;
  try {
    const made: unknown = Reflect.construct(make, args);
    return typeof made === 'object' && made !== null ? made : null;
  } catch {
    return null;
  }
}

/** Opens a video in the site's own app; true once the set confirms the launch. */
export function openOnTheTizenYoutubeApp(window: HostWindow, id: string): Promise<boolean> {
  const found = tizenApplicationsOf(window);
  const appId = isBareVideoId(id) ? findTheTizenYoutubeApp(window) : null;
  if (!found || appId === null) return Promise.resolve(false);
  const address = youtubeWatchAddress(id);
  const payload = construct(found.tizen, 'ApplicationControlData', 'PAYLOAD', [JSON.stringify({ values: `v=${id}` })]);
  const url = construct(found.tizen, 'ApplicationControlData', urlDataKey, [address]);
  if (!payload || !url) return Promise.resolve(false);
  const control = construct(found.tizen, 'ApplicationControl', viewOperation, address, null, null, [payload, url]);
  if (!control) return Promise.resolve(false);
  return new Promise((resolve) => {
    const launched = callTheHost(
      found.application,
      'launchAppControl',
      control,
      appId,
      () => resolve(true),
      () => resolve(false),
    );
    if (!launched.called) resolve(false);
  });
}

/** How long the file's head may take to name its languages before the film loads without. */
export const trackLanguageWaitMs = 4_000;

type HeadFetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Reads a file's track languages from its head through the fetch given; null when it cannot. */
export type FileLanguageReader = (address: string, fetch: HeadFetch) => Promise<FileLanguages | null>;

const noFileLanguages: FileLanguageReader = () => Promise.resolve(null);
let readTheFileLanguages: FileLanguageReader = noFileLanguages;

/** The head reader lives on the media floor: the root hands it in; null takes it away. */
export function letTheSetReadFileLanguages(reader: FileLanguageReader | null): void {
  readTheFileLanguages = reader ?? noFileLanguages;
}

/** The head reader raced against its wait: null when it is late. */
export function lookUpTheTrackLanguages(window: HostWindow, address: string): Promise<FileLanguages | null> {
  const pageFetch = memberOf(window, 'fetch');
  const fetch: HeadFetch =
    typeof pageFetch === 'function'
      ? (input, init) => (pageFetch as HeadFetch).call(window, input, init)
      : () => Promise.reject(new Error('no fetch'));
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), trackLanguageWaitMs);
    let asked: Promise<FileLanguages | null>;
    try {
      asked = readTheFileLanguages(address, fetch);
    } catch {
      asked = Promise.resolve(null);
    }
    asked.then(
      (languages) => {
        clearTimeout(timer);
        resolve(languages);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

export function tizenPlatform({ window = globalThis, keeper }: PlatformSurroundings = {}): Platform {
  const productInfo = (): object | null => hostObjectOf(hostObjectOf(window, 'webapis'), 'productinfo');
  let filmPlayer: FilmPlayer | null | undefined;

  return {
    name: 'tizen',
    keyOf: (event) => keyNameOf(event, tizenKeyCodes),
    identity: () => deviceIdentity('tizen', window, keeper),
    deviceName: () => cleanModelName(hostText(productInfo(), 'getRealModel')),
    ready: () => {
      const inputDevice = hostObjectOf(hostObjectOf(window, 'tizen'), 'tvinputdevice');
      if (inputDevice) registerTheMediaKeys(inputDevice);
      return Promise.resolve();
    },
    leaveFromTheEntryScreen: () => 'ask',
    keepTheScreenOn: (on) => setTheScreenSaver(window, on),
    youtubeIsHere: () => Promise.resolve(findTheTizenYoutubeApp(window) !== null),
    openOnYoutube: (id) => openOnTheTizenYoutubeApp(window, id),
    filmPlayer: () => {
      if (filmPlayer === undefined) {
        filmPlayer = avplayFilmPlayer(window, (address) => lookUpTheTrackLanguages(window, address));
      }
      return filmPlayer;
    },
    exit: () => {
      const application = hostObjectOf(hostObjectOf(window, 'tizen'), 'application');
      const reply = callTheHost(application, 'getCurrentApplication');
      if (reply.called) callTheHost(reply.answer, 'exit');
    },
  };
}
