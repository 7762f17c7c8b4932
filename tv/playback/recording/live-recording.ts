// Recording the live channel that plays, on a Samsung set: the drive recordings go to, the
// press of the record button, the one-line question for an account that allows one stream,
// the recording's start and end with the sentence each end says, and the watch guard that
// stands between the viewer and another stream while a one-line recording runs.

import { hintAtTheChannel } from '../../frame/channel-hint';
import { whenHidingChanges } from '../../frame/platform/visibility';
import { thePlatform } from '../../frame/platform/platform';
import { findTheKeeper } from '../../frame/storage';
import { makeAStore } from '../../frame/store';
import { theViewerKey } from '../downloads/engine-downloads';
import { pauseTheDownloadsForPlayback } from '../usb-downloads/usb-downloads';
import type { Drive, DriveChange } from '../samsung-storage/drives';
import { recordingBaseName } from '../samsung-storage/file-names';
import { bareTizenStorage, type RecordingStorage } from '../samsung-storage/file-operations';
import { theRecordingStore, type TizenRecordingStore } from '../samsung-storage/recording-store';
import { findTheTizenFileSystem } from '../samsung-storage/tizen-device';
import { lineModeOf } from '../surface/page-reading-hook';
import {
  recordableAddress,
  recordTheStream,
  type RecordingEnd,
  type RecordingWriter,
  type StreamFetch,
} from './record-the-stream';

export interface RecordedChannel {
  readonly id: string;
  readonly name: string;
}

export interface Recording {
  readonly channel: RecordedChannel;
  readonly drive: Drive;
  readonly base: string;
  readonly lines: 'one' | 'beside';
  readonly startedAt: number;
}

export interface RecordingState {
  readonly drive: Drive | null;
  readonly recording: Recording | null;
  readonly askingOneLine: { readonly channel: RecordedChannel; readonly address: string } | null;
  readonly guarding: string | null;
  readonly declined: string | null;
}

/** Where the recorder reaches outside itself; tests hand in their own. */
export interface RecorderWorld {
  readonly storage: RecordingStorage | null;
  readonly fetch: StreamFetch;
  readonly now: () => number;
  readonly lineSettles: () => Promise<void>;
  /** The downloads' playback hold on Tizen: resolves with its release, rejects when it cannot be taken. */
  readonly holdTheDownloads: () => Promise<() => void>;
  readonly linesOfTheAccount: () => 'one' | 'beside';
  /** Hears the application hide or the page leave; gives its remover. */
  readonly whenHidden: (listener: () => void) => () => void;
  readonly hint: (key: string, channelId: string) => void;
  /** Where a part ends and the next begins; the set's 3.9 GB unless a test gives a smaller one. */
  readonly rollAt?: number;
}

const nothing: RecordingState = Object.freeze({
  drive: null,
  recording: null,
  askingOneLine: null,
  guarding: null,
  declined: null,
});

const state = makeAStore<RecordingState>(nothing);
let world: RecorderWorld | null = null;
let writer: RecordingWriter | null = null;
let bytesWritten = 0;
const bytesHeard = makeAStore(0);
let lastFreeAddress: string | null = null;
let stopWatchingDrives: (() => void) | null = null;
let stopWatchingTheHiding: (() => void) | null = null;

export const recordingState = state;
export const recordedBytes = bytesHeard;

function change(fields: Partial<RecordingState>): void {
  state.write(Object.freeze({ ...state.read(), ...fields }));
}

/** The recordings store where the set's file system resolves paths, else the plain adapter; none off Tizen. */
export function recordingStorageFor(platform: string, window: unknown = globalThis): RecordingStorage | null {
  if (platform !== 'tizen') return null;
  const device = findTheTizenFileSystem(window);
  if (!device) return null;
  const keeper = findTheKeeper();
  if (typeof device.filesystem.resolve === 'function' && keeper)
    return theRecordingStore(() => ({ device, keeper, viewer: theViewerKey }));
  return bareTizenStorage(device.filesystem);
}

function pageFetch(): StreamFetch {
  return (address, init) => fetch(address, init) as unknown as ReturnType<StreamFetch>;
}

function whenThePageHides(listener: () => void): () => void {
  const stopHiding = whenHidingChanges((hidden) => {
    if (hidden) listener();
  });
  const leave = () => listener();
  const target = typeof window === 'undefined' ? null : window;
  target?.addEventListener('pagehide', leave);
  target?.addEventListener('beforeunload', leave);
  return () => {
    stopHiding();
    target?.removeEventListener('pagehide', leave);
    target?.removeEventListener('beforeunload', leave);
  };
}

/** The recorder's world: the page's own unless a test gave one. */
export function theRecorderWorld(): RecorderWorld {
  world ??= {
    storage: recordingStorageFor(thePlatform().name),
    fetch: pageFetch(),
    now: () => Date.now(),
    lineSettles: () => new Promise((resolve) => setTimeout(resolve, 1_500)),
    holdTheDownloads: pauseTheDownloadsForPlayback,
    linesOfTheAccount: lineModeOf,
    whenHidden: whenThePageHides,
    hint: (key, channelId) => void hintAtTheChannel(key, channelId),
  };
  return world;
}

/** Tests give the recorder its world; none goes back to the page's own. */
export function setTheRecorderWorld(given: RecorderWorld | null): void {
  stopWatchingDrives?.();
  stopWatchingDrives = null;
  stopWatchingTheHiding?.();
  stopWatchingTheHiding = null;
  writer = null;
  bytesWritten = 0;
  bytesHeard.write(0);
  lastFreeAddress = null;
  world = given;
  state.write(nothing);
}

export function theRecordingStorage(): RecordingStorage | null {
  return theRecorderWorld().storage;
}

export async function refreshTheRecordingDrive(): Promise<Drive | null> {
  const storage = theRecorderWorld().storage;
  if (!storage) return null;
  stopWatchingDrives ??= storage.watchDrives((change) => void driveChanged(change));
  try {
    const drives = await storage.drives();
    const running = state.read().recording;
    const same = running ? drives.find((drive) => drive.label === running.drive.label) : undefined;
    change({ drive: same ?? drives[0] ?? null });
  } catch {
    // A listing that fails keeps the drive as it was.
  }
  return state.read().drive;
}

export async function driveChanged(drive: DriveChange): Promise<void> {
  const running = state.read().recording;
  // A drive pulled out is no choice while the drives are listed again: a press meanwhile
  // would start a recording that cannot open its first part.
  if (!drive.mounted && state.read().drive?.label === drive.label) change({ drive: null });
  if (!drive.mounted && running && running.drive.label === drive.label && writer) writer.stop('drive-gone');
  await refreshTheRecordingDrive();
}

export function pressTheRecordButton(channel: RecordedChannel | null, address: string | null): void {
  const now = state.read();
  if (now.recording) {
    stopTheRecording('stopped');
    return;
  }
  const here = theRecorderWorld();
  if (!channel || !here.storage) return;
  if (!now.drive) {
    here.hint('recording.storage.needs_usb', channel.id);
    return;
  }
  const recorded = recordableAddress(address);
  if (recorded === null) {
    here.hint('recording.could_not_start', channel.id);
    return;
  }
  if (here.linesOfTheAccount() === 'one') {
    change({ askingOneLine: Object.freeze({ channel, address: recorded }) });
    return;
  }
  void startTheRecording(channel, recorded, 'beside');
}

const endMessages: Record<RecordingEnd, string | null> = {
  stopped: 'recording.stopped_note',
  'drive-gone': 'recording.storage.usb_removed',
  hidden: null,
  'stream-ended': 'recording.stopped_note',
  failed: 'recording.stopped_note',
  'could-not-start': 'recording.could_not_start',
};

export async function startTheRecording(
  channel: RecordedChannel,
  address: string,
  lines: 'one' | 'beside',
): Promise<void> {
  const here = theRecorderWorld();
  const storage = here.storage;
  const drive = state.read().drive;
  if (!storage || !drive || state.read().recording) return;
  const recording: Recording = Object.freeze({
    channel,
    drive,
    base: recordingBaseName(storage, drive.label, channel.name, new Date(here.now())),
    lines,
    startedAt: here.now(),
  });
  bytesWritten = 0;
  bytesHeard.write(0);
  // A one-line recording takes the line: the channel watched lets go without a question.
  change({ recording, askingOneLine: null, guarding: null, declined: lines === 'one' ? lastFreeAddress : null });
  let release: () => void;
  try {
    release = await here.holdTheDownloads();
  } catch {
    change({ recording: null });
    here.hint('recording.could_not_start', channel.id);
    return;
  }
  try {
    if (lines === 'one') await here.lineSettles();
    if (state.read().recording !== recording) return;
    const running = recordTheStream({
      address,
      storage,
      drive,
      base: recording.base,
      fetch: here.fetch,
      rollAt: here.rollAt,
      onBytes: (total) => {
        bytesWritten = total;
        bytesHeard.write(total);
      },
      onStarted: () => here.hint('recording.only_while_open', channel.id),
    });
    writer = running;
    stopWatchingTheHiding?.();
    stopWatchingTheHiding = here.whenHidden(() => running.stop('hidden'));
    recordingEnded(await running.done, running);
  } finally {
    release();
  }
}

function recordingEnded(reason: RecordingEnd, ended: RecordingWriter): void {
  if (ended !== writer) return;
  const channel = state.read().recording?.channel ?? null;
  writer = null;
  stopWatchingTheHiding?.();
  stopWatchingTheHiding = null;
  change({ recording: null, guarding: null, declined: null });
  const message = endMessages[reason];
  if (message && channel) theRecorderWorld().hint(message, channel.id);
}

export function stopTheRecording(reason: RecordingEnd = 'stopped'): void {
  if (writer) {
    writer.stop(reason);
    return;
  }
  if (state.read().recording) change({ recording: null, guarding: null, declined: null });
}

export function recordOnTheOneLine(): void {
  const asked = state.read().askingOneLine;
  if (!asked) return;
  change({ askingOneLine: null });
  void startTheRecording(asked.channel, asked.address, 'one');
}

export function cancelTheOneLineQuestion(): void {
  change({ askingOneLine: null });
}

/** Keeps the recording: the guarded stream is not played. */
export function keepRecording(): void {
  const guarded = state.read().guarding;
  change({ declined: guarded, guarding: null });
}

/** Stops the recording so the guarded stream may play. */
export function watchAnyway(): void {
  change({ guarding: null });
  stopTheRecording('stopped');
}

export function mayPlayBesideTheRecording(address: string | null, recording: Recording | null): boolean {
  return address === null || recording === null || recording.lines === 'beside';
}

/**
 * The watch guard's answer for an address the surface wants to carry: it may play beside the
 * recording, or the guard is raised (unless the viewer already declined that address).
 */
export function guardTheAddress(address: string | null): boolean {
  const now = state.read();
  const free = mayPlayBesideTheRecording(address, now.recording);
  if (free) lastFreeAddress = address;
  else if (address !== null && now.guarding !== address && now.declined !== address) change({ guarding: address });
  return free;
}

export function bytesRecordedSoFar(): number {
  return bytesWritten;
}

/**
 * Erases every recording the store keeps; the destructive reset calls it. The store is made,
 * reading the stored rows, before the first wait.
 */
export async function eraseTheRecordings(): Promise<void> {
  const storage = theRecorderWorld().storage as Partial<TizenRecordingStore> | null;
  if (storage && typeof storage.erase === 'function') await storage.erase();
}
