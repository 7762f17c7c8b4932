/*
 * Runs the browser-side drives script in a fresh vm context for each simulated set and lets it
 * talk over HTTP to a real drives server, so a test can compare what the script reports with what
 * reached the disk. One shared server and one reading of the script serve nearly all the tests,
 * and a new set name per context keeps their files apart. Some tests call the device interface
 * directly, some send raw requests to the server, and the last group puts the recordings store on
 * top of the device. Writes are acknowledged before they are stored, so a test has to let them
 * settle, or close the file, before it reads the disk.
 */
import { readFile } from 'node:fs/promises';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  gib,
  internalStore,
  listTheDrives,
  mib,
  recordingsKey,
  usbDownloadsKey,
} from '../../tv/playback/samsung-storage/drives';
import { recordingSettingsKey, TizenRecordingStore } from '../../tv/playback/samsung-storage/recording-store';
import type { TizenDevice, TizenStorage } from '../../tv/playback/samsung-storage/tizen-device';
import { startTheTizenDrives } from './tizen-drives.mjs';

// The drives stand-in as a set's page meets it, run in a bare context over the real drives
// server: the recordings store writes through it and the files land on this machine.

type Drives = Awaited<ReturnType<typeof startTheTizenDrives>>;
/**
 * The cast in aSet gives the script's controls this shape without checking it at run time, so a
 * change in the script has to be repeated here by hand.
 */
interface Controls {
  plug(label: string, figures: { capacity: number; available: number }): void;
  unplug(label: string): void;
  free(label: string): number | null;
  settled(): Promise<void>;
  stats: { writes: number; bytes: number; failedWrites: number };
}

let server: Drives;
let script: string;
/**
 * Raised for each aSet call, giving node-1, node-2 and so on. These fit the server's pattern for
 * set names and cannot meet the s1 and s3 used by the direct server tests.
 */
let sets = 0;

beforeAll(async () => {
  server = await startTheTizenDrives();
  script = await readFile(new URL('./tizen-drives.js', import.meta.url), 'utf8');
});
afterAll(async () => {
  // The optional call covers a start that failed and left server unset. Closing also deletes the
  // temporary folder, since no folder was passed in.
  await server?.close();
});

/**
 * The caller's fields are spread last, so they can replace even the server address, as the test of
 * a failing store does. The script sees only the globals handed over here, and sharing Uint8Array
 * and Error keeps instanceof checks valid on both sides.
 */
function aSet(drives: Record<string, unknown>) {
  const set = 'node-' + ++sets;
  const window: Record<string, unknown> = { __shellConfig: { drives: { server: server.origin, set, ...drives } } };
  runInNewContext(script, {
    window,
    fetch,
    Blob,
    setTimeout,
    Promise,
    Uint8Array,
    Error,
    Object,
    JSON,
    Math,
    Number,
    String,
  });
  // The script runs synchronously, so what it put on window can be read straight away.
  const tizen = window.tizen as TizenDevice;
  const controls = (window.__shell as { drives: Controls }).drives;
  return { set, tizen, controls };
}

/**
 * Keeps the store's entries in a Map and exposes it as kept, so a test can look at the raw stored
 * text. A missing key reads as null, not undefined.
 */
function memoryKeeper(entries: Record<string, string> = {}) {
  const kept = new Map(Object.entries(entries));
  return {
    kept,
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
    removeItem: (key: string) => void kept.delete(key),
  };
}

const usb = 'removable_sdb1';
/**
 * Different fill values let a test tell which write ended up at which offset.
 */
const chunk = (size: number, fill = 0x47) => new Uint8Array(size).fill(fill);

describe('the drives stand-in', () => {
  it('lists the internal store and the plugged drives with their own figures, and probes the internal store for real', async () => {
    const { set, tizen, controls } = aSet({
      internal: { capacity: 16 * gib, available: 6 * gib },
      usb: [{ label: usb, capacity: 64 * gib, available: 10 * gib }],
    });
    // Plugged after the script started, so the listing must join configured drives with later
    // ones.
    controls.plug('removable_sdc1', { capacity: 8 * gib, available: 2 * gib });
    const drives = await listTheDrives(tizen);
    expect(drives).toEqual([
      { label: internalStore, availableBytes: 6 * gib, capacityBytes: 16 * gib },
      { label: usb, availableBytes: 10 * gib, capacityBytes: 64 * gib },
      { label: 'removable_sdc1', availableBytes: 2 * gib, capacityBytes: 8 * gib },
    ]);
    // The write probe wrote, closed and deleted a real file: nothing is left but its folder.
    expect(controls.stats.writes).toBe(1);
    expect((await server.list(set)).files).toEqual([]);
  });

  it('writes real files, lowers the free room by what was written and tells the listeners of a drive pulled out', async () => {
    // With 3 MiB free, the first 2 MiB fit and leave 1 MiB, a second 2 MiB do not, and 100 bytes
    // still do.
    const { set, tizen, controls } = aSet({ usb: [{ label: usb, capacity: 64 * gib, available: 3 * mib }] });
    const told: TizenStorage[] = [];
    const id = tizen.filesystem.addStorageStateChangeListener!((storage) => told.push(storage));
    const handle = tizen.filesystem.openFile!(usb + '/Corvane/News.ts', 'w', true);
    // Turns the callback pair into one promise that resolves either way, to 'ok' or to the error's
    // name, so a refused write can be compared like any other result.
    const write = (bytes: Uint8Array) =>
      new Promise<string>((resolve) =>
        handle.writeDataNonBlocking!(
          bytes,
          () => resolve('ok'),
          (e) => resolve(String((e as Error).name)),
        ),
      );
    expect(await write(chunk(2 * mib, 1))).toBe('ok');
    expect(tizen.filesystem.pathExists!(usb + '/Corvane/News.ts')).toBe(true);
    expect(controls.free(usb)).toBe(mib);
    // More than the drive holds fails, and leaves the file as it was.
    expect(await write(chunk(2 * mib))).toBe('IOError');
    expect(await write(chunk(100, 2))).toBe('ok');
    // Acknowledged writes may still be on their way to the server; reading the file sooner could
    // find it short.
    await controls.settled();
    const written = await readFile(server.pathOf(set, usb + '/Corvane/News.ts')!);
    expect(written.length).toBe(2 * mib + 100);
    expect(written[0]).toBe(1);
    // The 100 bytes start exactly where the first write ended, so the refused chunk left no gap
    // and no bytes of its own.
    expect(written[2 * mib]).toBe(2);

    controls.unplug(usb);
    expect(await write(chunk(10))).toBe('IOError');
    // Gives a notice sent on a later turn time to arrive before told is checked.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(told).toEqual([{ label: usb, type: 'EXTERNAL', state: 'REMOVED' }]);
    expect(tizen.filesystem.pathExists!(usb + '/Corvane/News.ts')).toBe(false);
    tizen.filesystem.removeStorageStateChangeListener!(id);
    controls.plug(usb, { capacity: 64 * gib, available: gib });
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Still one entry: the listener was removed before the drive came back.
    expect(told).toHaveLength(1);
  });

  it('takes writes at once and tells of a store that failed behind them at the next write and at the close', async () => {
    // A server of its own, because closing the shared one would break the tests that follow.
    const gone = await startTheTizenDrives();
    const { tizen, controls } = aSet({
      server: gone.origin,
      usb: [{ label: usb, capacity: 64 * gib, available: gib }],
    });
    const handle = tizen.filesystem.openFile!(usb + '/Corvane/News.ts', 'w', true);
    const write = (bytes: Uint8Array) =>
      new Promise<string>((resolve) =>
        handle.writeDataNonBlocking!(
          bytes,
          () => resolve('ok'),
          (e) => resolve(String((e as Error).name)),
        ),
      );
    expect(await write(chunk(10))).toBe('ok');
    // Lets the first write land before the server closes, so the failure belongs to the second
    // one.
    await controls.settled();
    await gone.close();
    // The drive is gone from under the page: the write is taken, and what comes after it fails.
    expect(await write(chunk(10))).toBe('ok');
    // The failed upload must have come back by now, or the next write could be accepted as well.
    await controls.settled();
    expect(await write(chunk(10))).toBe('IOError');
    const closed = await new Promise<string>((resolve) =>
      handle.closeNonBlocking!(
        () => resolve('ok'),
        (e) => resolve(String((e as Error).name)),
      ),
    );
    expect(closed).toBe('IOError');
  });

  it('refuses paths that would leave the drive', () => {
    const { tizen } = aSet({});
    for (const path of [
      'wgt-private/../secret.ts',
      'wgt-private/Corvane/./a.ts',
      'wgt-private//a.ts',
      'removable_gone/a.ts',
    ]) {
      // The path is passed as the message, so a failure names the case that did not throw.
      expect(() => tizen.filesystem.openFile!(path, 'w', true), path).toThrow();
    }
  });
});

describe('the drives server', () => {
  // The paths fail at different checks. An encoded slash is decoded after the server splits the
  // path, so placeOf splits again and finds the '..' segments. An encoded backslash is refused as
  // a character, '../s2' does not fit the set name pattern, and the double slash gives an empty
  // segment.
  it('writes nothing outside a set, whatever the path says', async () => {
    for (const path of [
      '/files/s1/wgt-private/%2e%2e/%2e%2e/escaped.ts',
      '/files/s1/wgt-private/..%2F..%2Fescaped.ts',
      '/files/s1/wgt-private%5C..%5Cescaped.ts',
      '/files/..%2Fs2/wgt-private/a.ts',
      '/files/s1//a.ts',
      '/list/..',
    ]) {
      // URL parsing resolves '..' and '%2e%2e' before sending: '/list/..' arrives as '/' and the
      // first path as '/files/escaped.ts'. Both get 400 because what remains is no valid set name.
      const answer = await fetch(server.origin + path, {
        method: path.startsWith('/list') ? 'GET' : 'PUT',
        body: path.startsWith('/list') ? undefined : 'x',
      });
      expect(answer.status, path).toBe(400);
    }
    // A set whose folder was never made lists as empty, so this holds without any setup.
    expect((await server.list('s1')).files).toEqual([]);
  });

  it('answers a byte range of a file', async () => {
    await fetch(server.origin + '/files/s3/wgt-private/a.ts', { method: 'PUT', body: '0123456789' });
    const answer = await fetch(server.origin + '/files/s3/wgt-private/a.ts', { headers: { Range: 'bytes=2-4' } });
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe('bytes 2-4/10');
    expect(await answer.text()).toBe('234');
    // Offsets count from 0, so the last byte of this 10-byte file is 9 and a range starting at 10
    // has nothing to send.
    const past = await fetch(server.origin + '/files/s3/wgt-private/a.ts', { headers: { Range: 'bytes=10-' } });
    expect(past.status).toBe(416);
  });
});

describe('the recordings store over the stand-in', () => {
  // Records to the first drive the store offers and stops at the first refused write. Only
  // accepted chunks are counted, and the file is closed even after a failure because the error is
  // kept as text, not thrown on.
  async function record(store: TizenRecordingStore, drive: string, name: string, chunks: number, size = mib) {
    const [picked] = await store.drives();
    expect(picked?.label).toBe(drive);
    const file = await store.open(picked!, name);
    let wrote = 0;
    let failure = '';
    for (let i = 0; i < chunks; i += 1) {
      try {
        await file.write(chunk(size));
        wrote += size;
      } catch (error) {
        failure = (error as Error).message;
        break;
      }
    }
    await file.close();
    return { wrote, failure };
  }

  it('stops a recording at its allowance, with the file holding what was counted', async () => {
    const { set, tizen } = aSet({ internal: null, usb: [{ label: usb, capacity: 64 * gib, available: 40 * gib }] });
    // Already 32 GiB less 3 MiB recorded, counted by size alone: three more MiB fit.
    const keeper = memoryKeeper({
      [recordingsKey]: JSON.stringify([
        { id: usb + '/Corvane/Old.ts', viewer: 'p1', drive: usb, name: 'Old.ts', bytes: 32 * gib - 3 * mib, madeAt: 1 },
      ]),
    });
    const store = new TizenRecordingStore({ device: tizen, keeper, viewer: () => 'p1' });
    const { wrote, failure } = await record(store, usb, 'News.ts', 5);
    // The fourth of five chunks is refused by the allowance, not by the drive, which has 40 GiB
    // free.
    expect({ wrote, failure }).toEqual({ wrote: 3 * mib, failure: 'download.disk_full' });
    expect((await readFile(server.pathOf(set, usb + '/Corvane/News.ts')!)).length).toBe(3 * mib);
    // A recording cut short by the allowance is still listed as complete, with the bytes it really
    // holds.
    expect(store.now().rows.find((row) => row.name === 'News.ts')).toMatchObject({ bytes: 3 * mib, complete: true });

    // A smaller allowance set by the viewer shuts the drive out.
    store.setPreferences({ maxBytes: 16 * gib });
    // 32 GiB are already recorded, well past the new 16 GiB limit.
    expect(await store.drives()).toEqual([]);
    expect(keeper.kept.get(recordingSettingsKey)).toContain('"maxBytes":' + 16 * gib);
  });

  it('keeps recordings and downloads together under 1 GiB on the internal store', async () => {
    const { set, tizen } = aSet({ internal: { capacity: 32 * gib, available: 20 * gib } });
    // 600 MiB of recordings and 422 MiB of downloads inside already: 2 MiB are left.
    const keeper = memoryKeeper({
      [recordingsKey]: JSON.stringify([
        {
          id: internalStore + '/Corvane/Old.ts',
          viewer: 'p2',
          drive: internalStore,
          name: 'Old.ts',
          bytes: 600 * mib,
          madeAt: 1,
        },
      ]),
      [usbDownloadsKey]: JSON.stringify([{ drive: internalStore, size_bytes: 422 * mib }]),
    });
    // The store runs for p1 while the old recording belongs to p2, so the limit has to count every
    // viewer's recordings: 600 + 422 + 2 = 1024 MiB.
    const store = new TizenRecordingStore({ device: tizen, keeper, viewer: () => 'p1' });
    const { wrote, failure } = await record(store, internalStore, 'News.ts', 4);
    expect({ wrote, failure }).toEqual({ wrote: 2 * mib, failure: 'download.disk_full' });
    expect((await readFile(server.pathOf(set, internalStore + '/Corvane/News.ts')!)).length).toBe(2 * mib);
  });

  it('removes a finished recording from the drive and gives back its room', async () => {
    // Without an internal store the USB drive is the first one offered, which record() insists on.
    const { set, tizen, controls } = aSet({ internal: null, usb: [{ label: usb, capacity: 8 * gib, available: gib }] });
    const store = new TizenRecordingStore({ device: tizen, keeper: memoryKeeper(), viewer: () => 'p1' });
    await record(store, usb, 'News.ts', 2);
    expect(controls.free(usb)).toBe(gib - 2 * mib);
    const [row] = store.now().rows;
    expect(await store.playback(row!.id)).toBe(`${server.origin}/files/${set}/${usb}/Corvane/News.ts`);
    await store.remove(row!.id);
    expect(store.now().rows).toEqual([]);
    // The room returns to the starting 1 GiB, and the next check confirms that the file itself is
    // gone from the server.
    expect(controls.free(usb)).toBe(gib);
    expect((await server.list(set)).files).toEqual([]);
  });
});
