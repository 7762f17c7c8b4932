/*
 * Checks the recording store through its public calls, over a fake set and a keeper held in
 * memory. Most cases take a drive from the store, open a writer on it and compare the store's rows
 * with the files on the fake. Rows are seeded through the keeper before the store is built where a
 * test needs earlier recordings or downloads to count. The viewer is a function, so a test can
 * change who is watching while a writer is open.
 */
import { describe, expect, it } from 'vitest';
import { gib, mib } from './drives';
import { keptRecordingRows, readTheRecordingSettings, TizenRecordingStore } from './recording-store';
import { aFakeSet, type FakeSet } from './tizen-device.test-kit';

/**
 * Can be told to refuse writes partway through a test, as full browser storage does; reading and
 * removing go on working.
 */
function memoryKeeper(entries: Record<string, string> = {}) {
  const kept = new Map(Object.entries(entries));
  let refuses = false;
  return {
    kept,
    refuse(on: boolean) {
      refuses = on;
    },
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (refuses) throw new Error('QuotaExceededError');
      kept.set(key, value);
    },
    removeItem: (key: string) => void kept.delete(key),
  };
}

const usb = 'removable_sda1';

/**
 * A set passed in is used as it stands; the USB drive and the units below are prepared only for a
 * set made here.
 */
function aStore(over: { set?: FakeSet; keeper?: ReturnType<typeof memoryKeeper>; viewer?: () => string } = {}) {
  const set = over.set ?? aFakeSet();
  if (!over.set) {
    // The internal store is nearly full, so the automatic choice is the USB drive.
    set.mount(usb);
    // The internal reserve is 5 % of 8 GiB, about 410 MiB. With 200 MiB free its room is 0, while
    // the USB drive keeps nearly 40 GiB.
    set.units = [
      { type: 'INTERNAL', capacity: 8 * gib, availableCapacity: 200 * mib, isRemovable: false },
      { type: 'USB_HOST', capacity: 64 * gib, availableCapacity: 40 * gib, isRemovable: true },
    ];
  }
  const keeper = over.keeper ?? memoryKeeper();
  let now = 1_000_000;
  const store = new TizenRecordingStore({
    device: set.device,
    keeper,
    viewer: over.viewer ?? (() => 'p1'),
    // Each reading is 10 later than the last, so no two are equal and nothing depends on real
    // time.
    clock: () => (now += 10),
  });
  return { set, keeper, store };
}

/**
 * A well-formed row, whose id is the drive, "/Corvane/" and the name joined. Cases that change the
 * drive or the name change the id to match, so that the row fails for that one reason and not for
 * a mismatched id.
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: usb + '/Corvane/News-20261228-0905.ts',
  viewer: 'p1',
  drive: usb,
  name: 'News-20261228-0905.ts',
  bytes: 100,
  madeAt: 1,
  complete: false,
  ...over,
});

describe('the kept recordings', () => {
  it('keeps only rows that make sense, all as finished', () => {
    const kept = keptRecordingRows([
      row(),
      row({ viewer: 3 }),
      row({ drive: 'sda1', id: 'sda1/Corvane/News-20261228-0905.ts' }),
      row({ name: '.hidden.ts', id: usb + '/Corvane/.hidden.ts' }),
      row({ name: 'a/b.ts', id: usb + '/Corvane/a/b.ts' }),
      row({ name: 'News.mkv', id: usb + '/Corvane/News.mkv' }),
      row({ id: 'elsewhere' }),
      row({ bytes: -1 }),
      row({ bytes: 1.5 }),
      row({ madeAt: 'then' }),
      'text',
    ]);
    // The good row went in unfinished and comes out finished. Since playback and removal both
    // refuse unfinished rows, one left that way by an earlier run could otherwise be neither
    // played nor removed.
    expect(kept).toEqual([{ ...row(), complete: true }]);
    expect(keptRecordingRows('nonsense')).toEqual([]);
  });

  it.each([
    [undefined, { directory: '', maxBytes: 32 * gib }],
    [
      { directory: 'usb', maxBytes: 5 * gib },
      { directory: 'usb', maxBytes: 5 * gib },
    ],
    [
      { directory: '../etc', maxBytes: -1 },
      { directory: '', maxBytes: 32 * gib },
    ],
    [
      { directory: usb, maxBytes: 2.5 },
      { directory: usb, maxBytes: 32 * gib },
    ],
  ])('reads the settings %j', (value, settings) => {
    // Each setting falls back by itself: in the last case the drive label is kept although 2.5
    // bytes is replaced by 32 GiB.
    expect(readTheRecordingSettings(value)).toEqual(settings);
  });
});

describe('writing a recording', () => {
  it('opens one part at a time, counts its bytes, and finishes the row on close', async () => {
    const { store, set } = aStore();
    const [drive] = await store.drives();
    expect(drive?.label).toBe(usb);
    const writer = await store.open(drive!, 'News-20261228-0905.ts');
    // The first writer is still open, so a second part is refused even under a free name.
    await expect(store.open(drive!, 'News-20261228-0905-2.ts')).rejects.toThrow('recording.could_not_start');
    await writer.write(new Uint8Array(188 * 10));
    await writer.write(new Uint8Array(188 * 5));
    // The row grows with each write and not only at the close: 1880 and 940 bytes make 2820.
    expect(store.now().rows).toMatchObject([{ bytes: 188 * 15, complete: false }]);
    await writer.close();
    expect(store.now().rows).toMatchObject([{ bytes: 188 * 15, complete: true }]);
    expect(set.files.get(usb + '/Corvane/News-20261228-0905.ts')?.length).toBe(188 * 15);
    // Closed, the next part may open; a taken name or a bad one may not.
    await expect(store.open(drive!, 'News-20261228-0905.ts')).rejects.toThrow('download.usb_write_failed');
    await expect(store.open(drive!, '../News.ts')).rejects.toThrow('download.usb_write_failed');
    // Succeeds straight after two refused opens, which shows that a refusal does not hold the
    // single writer's place.
    const second = await store.open(drive!, 'News-20261228-0905-2.ts');
    await second.close();
  });

  it('opens with 1 MiB left of the allowance, and its first chunk beyond it fails as a full disk', async () => {
    // The old recording leaves 1 MiB of the default 32 GiB allowance. The drive itself has 40 GiB
    // free, so it is the allowance that runs out.
    const keeper = memoryKeeper({
      'corvane.tv.samsung.recordings': JSON.stringify([
        row({ bytes: 32 * gib - mib, name: 'Old.ts', id: usb + '/Corvane/Old.ts', complete: true }),
      ]),
    });
    const { store } = aStore({ keeper });
    const [drive] = await store.drives();
    const writer = await store.open(drive!, 'News-20261228-0905.ts');
    await writer.write(new Uint8Array(mib / 2));
    // Half a MiB is already written, and another whole one would make 1.5 MiB where 1 MiB was
    // left.
    await expect(writer.write(new Uint8Array(mib))).rejects.toThrow('download.disk_full');
    await writer.close();
    // The refused chunk is not counted; the row keeps the bytes of the write that succeeded.
    expect(store.now().rows.find((one) => one.name === 'News-20261228-0905.ts')?.bytes).toBe(mib / 2);
  });

  it('stops recordings on the internal store where they and the USB downloads reach 1 GiB together', () => {
    const keeper = memoryKeeper({
      'corvane.tv.samsung.recordings': JSON.stringify([
        row({ drive: 'wgt-private', id: 'wgt-private/Corvane/A.ts', name: 'A.ts', bytes: 600 * mib }),
      ]),
      'corvane.tv.usb.downloads': JSON.stringify([{ drive: 'wgt-private', size_bytes: 300 * mib }]),
    });
    const { store } = aStore({ keeper });
    const internal = { label: 'wgt-private', availableBytes: 4 * gib, capacityBytes: 8 * gib };
    // 1024 MiB less 600 of recordings and 300 of downloads leaves 124. The drive's own figures
    // would allow about 3.6 GiB, so the shared ceiling decides.
    expect(store.room(internal)).toBe(124 * mib);
    // The ceiling does not apply to USB, where only the 64 MiB reserve is taken off.
    expect(store.room({ label: usb, availableBytes: 4 * gib })).toBe(4 * gib - 64 * mib);
  });

  it('refuses a write once the viewer changed, and takes back the row when the file would not open', async () => {
    let viewer = 'p1';
    const { store, set } = aStore({ viewer: () => viewer });
    const [drive] = await store.drives();
    const writer = await store.open(drive!, 'News-20261228-0905.ts');
    // The writer was opened for p1; the change is noticed at the next write, not at the open.
    viewer = 'p2';
    await expect(writer.write(new Uint8Array(10))).rejects.toThrow('download.profile_missing');
    await writer.close();
    set.refusedOpens.add(usb + '/Corvane/Other.ts');
    await expect(store.open(drive!, 'Other.ts')).rejects.toThrow('IOError');
    // The row of the file that would not open is gone, while p1's row is still listed although p2
    // is now the viewer.
    expect(store.now().rows.map((one) => one.name)).toEqual(['News-20261228-0905.ts']);
  });

  it('says so when storage refuses the list, and changes nothing', async () => {
    const { store, keeper } = aStore();
    // Refusal starts after the store is built, so only the saving of changes fails.
    keeper.refuse(true);
    const [drive] = await store.drives();
    await expect(store.open(drive!, 'News-20261228-0905.ts')).rejects.toThrow('download.usb_metadata_failed');
    expect(store.now().rows).toEqual([]);
    // setPreferences throws at once instead of rejecting, hence the wrapping function. The setting
    // checked next is still the old one, so a failed save does not leave a changed value in
    // memory.
    expect(() => store.setPreferences({ directory: 'usb' })).toThrow('download.usb_metadata_failed');
    expect(store.now().settings.directory).toBe('');
  });
});

describe('playing, removing and erasing', () => {
  // Hands back the writer still open, with 376 bytes written, so each test can first try the
  // unfinished recording and then close it.
  async function recorded() {
    const made = aStore();
    const [drive] = await made.store.drives();
    const writer = await made.store.open(drive!, 'News-20261228-0905.ts');
    await writer.write(new Uint8Array(376));
    return { ...made, writer, id: usb + '/Corvane/News-20261228-0905.ts' };
  }

  it('plays only a finished, non-empty recording of the viewer', async () => {
    const { store, writer, id } = await recorded();
    await expect(store.playback(id)).rejects.toThrow('download.file_missing');
    await writer.close();
    // The id doubles as the file's path from the drive label on, so the address is a fixed prefix
    // followed by the id.
    await expect(store.playback(id)).resolves.toBe('file:///opt/usr/' + id);
    await expect(store.playback(usb + '/Corvane/Nothing.ts')).rejects.toThrow('download.file_missing');
  });

  it("removes the viewer's own finished recording only", async () => {
    const { store, writer, id, set } = await recorded();
    // A recording still being written gets the same answer as an unknown one, so its file is not
    // deleted under the open writer.
    await expect(store.remove(id)).rejects.toThrow('download.unknown');
    await writer.close();
    const other = new TizenRecordingStore({ device: set.device, keeper: null, viewer: () => 'p2' });
    await expect(other.remove(id)).rejects.toThrow('download.unknown');
    await store.remove(id);
    expect(store.now().rows).toEqual([]);
    // Removal has to take both the row and the file; a file left behind would use space that no
    // row accounts for.
    expect(set.files.has(id)).toBe(false);
  });

  it('erases every recording, closing one being written, and restores the settings', async () => {
    const { store, writer, set } = await recorded();
    // Both settings are moved off their defaults first, so that finding the defaults afterwards
    // proves the erase restored them.
    store.setPreferences({ directory: 'usb', maxBytes: 4 * gib });
    await store.erase();
    expect(store.now()).toEqual({ rows: [], settings: { directory: '', maxBytes: 32 * gib } });
    expect([...set.files.keys()].filter((path) => path.includes('/Corvane/'))).toEqual([]);
    // The writer from before the erase stays unusable, so a late chunk cannot bring back an erased
    // recording.
    await expect(writer.write(new Uint8Array(1))).rejects.toThrow('download.profile_missing');
  });
});
