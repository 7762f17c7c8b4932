import { afterEach, describe, expect, it } from 'vitest';
import type { Drive, DriveChange, FileWriter } from '../samsung-storage/drives';
import type { RecordingStorage } from '../samsung-storage/file-operations';
import {
  cancelTheOneLineQuestion,
  driveChanged,
  guardTheAddress,
  keepRecording,
  pressTheRecordButton,
  recordingState,
  recordOnTheOneLine,
  refreshTheRecordingDrive,
  setTheRecorderWorld,
  stopTheRecording,
  watchAnyway,
  type RecorderWorld,
} from './live-recording';
import { recordedSizeText, recordedTimeText } from './recording-parts';
import type { StreamAnswer } from './record-the-stream';

const channel = { id: '101', name: 'News' };
const address = 'http://panel.test/live/u/p/101.ts';

/** The recorder's world: one USB drive, a provider stream that runs until cancelled, a clock. */
function aWorld(over: Partial<RecorderWorld> = {}, startDrives: Drive[] = [{ label: 'removable_sda1' }]) {
  const hints: string[] = [];
  const requests: string[] = [];
  let drives: Drive[] = startDrives;
  // The recorder's own listeners for drive changes and hiding are kept here, so a case can fire
  // them by hand. Unsubscribing puts null back, after which firing does nothing.
  let onDrive: ((change: DriveChange) => void) | null = null;
  // Does nothing until the recorder starts waiting for the line; from then on it resolves that
  // wait.
  let settle: () => void = () => undefined;
  let hidden: (() => void) | null = null;
  const parts: string[] = [];
  const storage: RecordingStorage = {
    kind: 'tizen',
    drives: async () => drives,
    open: async (_drive, name): Promise<FileWriter> => {
      // Noted at opening, so the list shows which files were begun, whether or not anything was
      // written.
      parts.push(name);
      return { write: async () => undefined, close: async () => true };
    },
    taken: () => false,
    watchDrives: (listener) => {
      onDrive = listener;
      return () => (onDrive = null);
    },
  };
  // The first read gives 188 bytes, the length of one transport stream packet. The next read stays
  // pending until cancel() resolves it as done, so a recording neither ends by itself nor spins
  // through empty chunks.
  const endless = (): StreamAnswer => {
    let waiting: ((chunk: { done: boolean }) => void) | null = null;
    let sent = false;
    return {
      ok: true,
      body: {
        getReader: () => ({
          read: async () => {
            if (!sent) {
              sent = true;
              return { done: false, value: new Uint8Array(188) };
            }
            return new Promise((resolve) => (waiting = resolve));
          },
          cancel: () => waiting?.({ done: true }),
        }),
      },
    };
  };
  // The overrides are spread in last, so a case replaces just the members it names.
  const world: RecorderWorld = {
    storage,
    fetch: async (asked) => {
      requests.push(asked);
      return endless();
    },
    // Month 11 is December, and the time is local, which gives the 20261228-0905 in the file
    // names.
    now: () => new Date(2026, 11, 28, 9, 5).getTime(),
    lineSettles: () => new Promise((resolve) => (settle = () => resolve())),
    holdTheDownloads: async () => () => undefined,
    linesOfTheAccount: () => 'beside',
    whenHidden: (listener) => {
      hidden = listener;
      return () => (hidden = null);
    },
    hint: (key) => hints.push(key),
    ...over,
  };
  setTheRecorderWorld(world);
  return {
    storage,
    hints,
    requests,
    parts,
    // Wrapped in a function so that it calls the current resolver; passing settle itself would
    // hand out the initial no-op.
    settle: () => settle(),
    hide: () => hidden?.(),
    unplug: (label: string) => {
      // The drive leaves the listing before the listener hears of it, so a refresh set off by the
      // change no longer finds it.
      drives = drives.filter((drive) => drive.label !== label);
      onDrive?.({ label, mounted: false });
    },
  };
}

/**
 * A timer fires after the promise callbacks already queued, so chains of awaits in the recorder
 * get to run before the next check.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 5));

afterEach(() => setTheRecorderWorld(null));

describe('the record button', () => {
  it('records beside the player on an account of two lines, and stops on the second press', async () => {
    const seen = aWorld();
    // The button works from the drive already in the state, so the refresh has to finish before
    // the press.
    await refreshTheRecordingDrive();
    pressTheRecordButton(channel, address);
    await turn();
    expect(recordingState.read().recording).toMatchObject({ channel, lines: 'beside', base: 'News-20261228-0905' });
    expect(seen.requests).toEqual([address]);
    expect(seen.parts).toEqual(['News-20261228-0905.ts']);
    expect(seen.hints).toEqual(['recording.only_while_open']);
    pressTheRecordButton(channel, address);
    await turn();
    expect(recordingState.read().recording).toBeNull();
    expect(seen.hints).toEqual(['recording.only_while_open', 'recording.stopped_note']);
  });

  // A null in the drives column means the default USB drive is present, so the second row can fail
  // only on its address. The hints are checked without a turn(), so they must come during the
  // press itself.
  it.each([
    ['no drive', [] as Drive[], address, 'recording.storage.needs_usb'],
    ['a playlist that is no panel live path', null, 'http://cdn.test/hls/index.m3u8', 'recording.could_not_start'],
  ])('says why it cannot record with %s', async (_name, drives, asked, hint) => {
    const seen = drives ? aWorld({}, drives) : aWorld();
    await refreshTheRecordingDrive();
    pressTheRecordButton(channel, asked);
    expect(seen.hints).toEqual([hint]);
    expect(recordingState.read().recording).toBeNull();
  });

  it('records a panel live playlist as its transport stream', async () => {
    const seen = aWorld();
    await refreshTheRecordingDrive();
    pressTheRecordButton(channel, 'http://panel.test/live/u/p/101.m3u8');
    await turn();
    // The playlist ending is exchanged for .ts, so the request is for the stream itself.
    expect(seen.requests).toEqual([address]);
    stopTheRecording();
  });
});

describe('an account of one line', () => {
  it('asks first; cancelling asks nothing of the provider', async () => {
    const seen = aWorld({ linesOfTheAccount: () => 'one' });
    await refreshTheRecordingDrive();
    pressTheRecordButton(channel, address);
    expect(recordingState.read().askingOneLine).toEqual({ channel, address });
    cancelTheOneLineQuestion();
    expect(recordingState.read().askingOneLine).toBeNull();
    // Gives a stray request time to show up; checking at once could pass too early.
    await turn();
    expect(seen.requests).toEqual([]);
  });

  it('a press while the line settles cancels the start before any request', async () => {
    const seen = aWorld({ linesOfTheAccount: () => 'one' });
    await refreshTheRecordingDrive();
    pressTheRecordButton(channel, address);
    recordOnTheOneLine();
    // The recording is in the state already while the line settles and nothing has been requested.
    // That is why the next press counts as a stop, and why settling afterwards must not start the
    // stream.
    expect(recordingState.read().recording).not.toBeNull();
    pressTheRecordButton(channel, address);
    seen.settle();
    await turn();
    expect(seen.requests).toEqual([]);
    expect(recordingState.read().recording).toBeNull();
  });

  it('lets go of the channel watched, guards any other; keep declines it, watch stops the recording', async () => {
    const seen = aWorld({ linesOfTheAccount: () => 'one' });
    await refreshTheRecordingDrive();
    // With no recording running, an address may play straight away.
    expect(guardTheAddress(address)).toBe(true);
    pressTheRecordButton(channel, address);
    recordOnTheOneLine();
    // The channel that was playing is declined at once: no question about it.
    expect(recordingState.read().declined).toBe(address);
    seen.settle();
    await turn();
    // False keeps the address from playing. As it is already declined, no question is raised about
    // it.
    expect(guardTheAddress(address)).toBe(false);
    expect(recordingState.read().guarding).toBeNull();
    const other = 'http://panel.test/live/u/p/202.ts';
    // An address not yet declined is refused too, but it is put in guarding so the viewer can be
    // asked.
    expect(guardTheAddress(other)).toBe(false);
    expect(recordingState.read().guarding).toBe(other);
    keepRecording();
    expect(recordingState.read()).toMatchObject({ guarding: null, declined: other });
    // After keepRecording() the same address is still refused, now without asking again.
    expect(guardTheAddress(other)).toBe(false);
    expect(recordingState.read().guarding).toBeNull();
    const third = 'http://panel.test/live/u/p/303.ts';
    guardTheAddress(third);
    watchAnyway();
    await turn();
    expect(recordingState.read().recording).toBeNull();
    // watchAnyway() ended the recording, so nothing is left to guard and the address may play.
    expect(guardTheAddress(third)).toBe(true);
  });
});

describe('how a recording ends', () => {
  it('unplugging its drive ends it with its sentence and chooses another drive', async () => {
    const seen = aWorld();
    await refreshTheRecordingDrive();
    pressTheRecordButton(channel, address);
    await turn();
    seen.unplug('removable_sda1');
    await turn();
    expect(recordingState.read()).toMatchObject({ recording: null, drive: null });
    expect(seen.hints).toContain('recording.storage.usb_removed');
  });

  it('a press while the drives are listed again after an unplug records on no pulled drive', async () => {
    let listed: (drives: Drive[]) => void = () => undefined;
    const seen = aWorld();
    await refreshTheRecordingDrive();
    pressTheRecordButton(channel, address);
    await turn();
    const storage = seen.storage;
    // The world holds this same storage object, so replacing its method takes effect at once. The
    // listing now hangs until listed() is called, which holds open the gap between the unplug and
    // the new drive.
    storage.drives = () => new Promise((resolve) => (listed = resolve));
    seen.unplug('removable_sda1');
    await turn();
    expect(recordingState.read()).toMatchObject({ recording: null, drive: null });
    pressTheRecordButton(channel, address);
    await turn();
    expect(recordingState.read().recording).toBeNull();
    expect(seen.hints).toContain('recording.storage.needs_usb');
    listed([{ label: 'removable_sdb1' }]);
    await turn();
    expect(recordingState.read().drive).toEqual({ label: 'removable_sdb1' });
    // Still the one file from before the unplug: the press during the gap opened nothing.
    expect(seen.parts).toEqual(['News-20261228-0905.ts']);
  });

  it('hiding the application ends it without a word', async () => {
    const seen = aWorld();
    await refreshTheRecordingDrive();
    pressTheRecordButton(channel, address);
    await turn();
    seen.hide();
    await turn();
    expect(recordingState.read().recording).toBeNull();
    // The stop note that a second press would bring is absent here.
    expect(seen.hints).toEqual(['recording.only_while_open']);
  });

  it('a downloads hold that cannot be taken keeps the recording from starting', async () => {
    const seen = aWorld({ holdTheDownloads: () => Promise.reject(new Error('busy')) });
    await refreshTheRecordingDrive();
    pressTheRecordButton(channel, address);
    await turn();
    expect(recordingState.read().recording).toBeNull();
    expect(seen.hints).toEqual(['recording.could_not_start']);
    // The hold comes before the stream is asked for, so a refused hold costs the provider no
    // request.
    expect(seen.requests).toEqual([]);
  });

  it('leaves the drive as it was when the listing fails', async () => {
    let calls = 0;
    const storage: RecordingStorage = {
      kind: 'tizen',
      drives: async () => {
        calls += 1;
        // The first listing fills the state and the second one fails. The count of 2 below proves
        // that the failing listing was really tried.
        if (calls > 1) throw new Error('download.usb_unreadable');
        return [{ label: 'removable_sda1' }];
      },
      open: async () => ({ write: async () => undefined, close: async () => true }),
      taken: () => false,
      watchDrives: () => () => undefined,
    };
    aWorld({ storage });
    await refreshTheRecordingDrive();
    await driveChanged({ label: 'removable_other', mounted: true });
    expect(calls).toBe(2);
    expect(recordingState.read().drive).toEqual({ label: 'removable_sda1' });
  });
});

describe('the badge texts', () => {
  // Echoes the key and its parameters in place of a translation, so the tables can check both.
  const say = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key);
  // Whole hours and mixed times use different keys: 3,660,000 ms is 61 minutes, so it reads as 1
  // hour and 1 minute.
  it.each([
    [59_999, 'recording.duration.under_a_minute'],
    [60_000, 'recording.duration.minutes{"minutes":1}'],
    [3_600_000, 'recording.duration.hours{"hours":1}'],
    [3_660_000, 'resume.at_hours_and_minutes{"hours":1,"minutes":1}'],
  ])('%s ms reads %s', (ms, text) => {
    expect(recordedTimeText(say, ms)).toBe(text);
  });
  // Zero bytes read as 0 MB, but 100 bytes already read as 1, so a small recording does not look
  // empty. Gigabytes keep one decimal: 1.55 becomes 1.6.
  it.each([
    [0, 'recording.size.mb{"size":0}'],
    [100, 'recording.size.mb{"size":1}'],
    [300 * 1_048_576, 'recording.size.mb{"size":300}'],
    [1.55 * 1_073_741_824, 'recording.size.gb{"size":1.6}'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(recordedSizeText(say, bytes)).toBe(text);
  });
});
