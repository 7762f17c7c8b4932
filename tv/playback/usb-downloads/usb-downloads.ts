// The run's one USB downloads manager on a Samsung set, and what the rest of the client asks
// of it: its start, its snapshot for a component, a title's target on the active source,
// a finished file's address, the files that belong to the viewer, the pause while a stream
// plays (let go 1.5 s after the last player, so a zap keeps the downloads paused) and the
// destructive reset.

import { useEffect, useState } from 'preact/hooks';
import { thePlatform } from '../../frame/platform/platform';
import { appIsHidden } from '../../frame/platform/visibility';
import { findTheKeeper } from '../../frame/storage';
import { followTheValue } from '../../frame/store';
import { readTheConnection } from '../../library/connection/catalogue-connection';
import { panelStreamAddress } from '../../library/provider/provider-addresses';
import { readTheActiveSource, readTheSavedSources } from '../../library/sources/saved-sources';
import { lineKeyOf } from '../../library/sources/source-records';
import { theViewerKey } from '../downloads/engine-downloads';
import { findTheTizenDevice } from '../samsung-storage/tizen-device';
import type { UsbContentKind, UsbDownloadTarget } from './usb-download-rows';
import {
  emptyUsbSnapshot,
  UsbDownloadsManager,
  type UsbDownloadsSnapshot,
  type UsbDownloadsWorld,
} from './usb-downloads-manager';

export const playbackReleaseMs = 1_500;

export function runsOnTizen(): boolean {
  return thePlatform().name === 'tizen';
}

/** How many streams the source's account allows: the active account's figure, else one. */
function connectionsOf(source: string): number {
  if (lineKeyOf(readTheActiveSource()) !== source) return 1;
  const most = readTheConnection().account?.maxConnections;
  return typeof most === 'number' && Number.isFinite(most) && most > 0 ? most : 1;
}

/** A title's stream address, made afresh from the saved source (it carries the password, so it is never kept). */
async function addressOf(target: UsbDownloadTarget): Promise<string | null> {
  const source = readTheSavedSources().find((one) => lineKeyOf(one) === target.source) ?? null;
  if (!source) return null;
  if (source.kind === 'xtream')
    return panelStreamAddress(source, target.kind === 'movie' ? 'movie' : 'series', target.content, target.extension);
  if (lineKeyOf(readTheActiveSource()) !== target.source) return null;
  const connection = readTheConnection();
  try {
    if (target.kind === 'movie') return (await connection.reader?.item('films', target.content))?.stream ?? null;
    const episodes = connection.store ? await connection.store.episodesByIds([target.content]) : [];
    return episodes[0]?.stream ?? null;
  } catch {
    return null;
  }
}

let manager: UsbDownloadsManager | null = null;
let started: Promise<UsbDownloadsManager> | null = null;
let fileOwners = new Map<string, string>();

/** Tests make the manager over their own world; the page's own otherwise. */
let makeTheWorld: () => UsbDownloadsWorld | null = () => {
  const device = findTheTizenDevice();
  const keeper = findTheKeeper();
  if (!device || !keeper) return null;
  return {
    device,
    keeper,
    viewer: theViewerKey,
    now: () => Date.now(),
    connections: connectionsOf,
    address: addressOf,
  };
};

/** The one manager, made on first ask; none off Samsung sets or without the set's device or storage. */
export function tizenDownloads(): UsbDownloadsManager | null {
  if (manager) return manager;
  if (!runsOnTizen()) return null;
  const world = makeTheWorld();
  if (!world) return null;
  const made = new UsbDownloadsManager(world);
  manager = made;
  if (appIsHidden()) made.hold('hidden', true);
  started = made.initialize().then(() => made);
  return made;
}

/** The manager once it has started. */
export function waitForTheUsbDownloads(): Promise<UsbDownloadsManager> {
  tizenDownloads();
  return started ?? Promise.reject(new Error('download.usb_unavailable'));
}

function readTheSnapshot(): UsbDownloadsSnapshot {
  return manager ? manager.now() : emptyUsbSnapshot;
}

function listenToTheSnapshot(listener: () => void): () => void {
  return manager ? manager.subscribe(listener) : () => {};
}

/** Component hook: the manager's snapshot, or an empty one without a manager. */
export function followTheUsbDownloads(): UsbDownloadsSnapshot {
  const here = tizenDownloads();
  return followTheValue(readTheSnapshot, listenToTheSnapshot, [here]);
}

/** The target of a title of the active source; none without one. */
export function usbDownloadTarget(
  content: string,
  kind: UsbContentKind,
  title: string,
  extension: string,
  series?: string,
): UsbDownloadTarget | null {
  const source = lineKeyOf(readTheActiveSource());
  if (!source) return null;
  const target: UsbDownloadTarget =
    series !== undefined && series !== ''
      ? { source, content, kind, title, extension, series }
      : { source, content, kind, title, extension };
  return Object.freeze(target);
}

export function noteTheFileOwner(address: string): void {
  fileOwners.set(address, theViewerKey());
}

/** Whether the address is a file of the current viewer's own, which plays without pausing downloads. */
export function fileBelongsToTheViewer(address: string | null | undefined): boolean {
  return typeof address === 'string' && fileOwners.get(address) === theViewerKey();
}

/** The playable address of the viewer's finished download, noted as the viewer's own file. */
export async function playTheUsbDownload(id: number): Promise<string> {
  const viewer = theViewerKey();
  const started = await waitForTheUsbDownloads();
  const address = await started.playback(id);
  if (theViewerKey() !== viewer) throw new Error('download.profile_missing');
  noteTheFileOwner(address);
  return address;
}

// ------------------------------------------------------------ the playback pause

let pausers = 0;
let releaseTimer: ReturnType<typeof setTimeout> | null = null;

/** Pauses every transfer for a player; resolves with the player's release once nothing downloads. */
export async function pauseTheDownloadsForPlayback(): Promise<() => void> {
  if (releaseTimer !== null) {
    clearTimeout(releaseTimer);
    releaseTimer = null;
  }
  pausers += 1;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    pausers = Math.max(0, pausers - 1);
    if (pausers > 0) return;
    if (releaseTimer !== null) clearTimeout(releaseTimer);
    releaseTimer = setTimeout(() => {
      releaseTimer = null;
      if (pausers === 0) manager?.hold('playback', false);
    }, playbackReleaseMs);
  };
  const here = tizenDownloads();
  if (!here) return release;
  try {
    here.hold('playback', true);
    await waitForTheUsbDownloads();
    // The start may have pumped meanwhile.
    here.hold('playback', true);
    await here.waitUntilPaused();
    return release;
  } catch (failure) {
    release();
    throw failure;
  }
}

export interface PlaybackPause {
  readonly ready: boolean;
  /** "download.not_pausable" when the pause failed for this address, else none. */
  readonly failure: string | null;
}

interface PauseFor {
  readonly address: string | null;
  readonly ready: boolean;
  readonly failure: string | null;
}

/** Component hook of the player surface: the downloads stand paused while this http(s) address plays. */
export function holdTheDownloadsForPlayback(address: string | null): PlaybackPause {
  const applies =
    address !== null &&
    /^https?:/i.test(address) &&
    !fileBelongsToTheViewer(address) &&
    runsOnTizen() &&
    tizenDownloads() !== null;
  const asked = applies ? address : null;
  const [pause, setPause] = useState<PauseFor>({ address: null, ready: false, failure: null });
  useEffect(() => {
    if (asked === null) return undefined;
    let gone = false;
    let release: (() => void) | null = null;
    setPause({ address: asked, ready: false, failure: null });
    pauseTheDownloadsForPlayback().then(
      (given) => {
        if (gone) return given();
        release = given;
        setPause({ address: asked, ready: true, failure: null });
      },
      () => {
        if (!gone) setPause({ address: asked, ready: false, failure: 'download.not_pausable' });
      },
    );
    return () => {
      gone = true;
      release?.();
    };
  }, [asked]);
  if (asked === null) return { ready: true, failure: null };
  const mine = pause.address === asked;
  return { ready: mine && pause.ready, failure: mine ? pause.failure : null };
}

/** The destructive reset: every download of every viewer goes with its file, and the manager with them. */
export async function eraseTheDownloads(): Promise<void> {
  // Made now when this run has not needed it yet: it reads the stored rows, the only list of the files.
  const here = tizenDownloads();
  if (here) {
    here.hold('erasing', true);
    try {
      await waitForTheUsbDownloads();
    } catch {
      // A manager that never started still has its rows to erase.
    }
    await here.erase();
    here.dispose();
  }
  manager = null;
  started = null;
  fileOwners = new Map();
}

/** Tests: the world the next manager is made over, and a fresh start. */
export function giveTheUsbDownloadsAWorld(made: () => UsbDownloadsWorld | null): void {
  manager?.dispose();
  manager = null;
  started = null;
  fileOwners = new Map();
  pausers = 0;
  if (releaseTimer !== null) clearTimeout(releaseTimer);
  releaseTimer = null;
  makeTheWorld = made;
}
