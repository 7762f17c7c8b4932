/*
 * Runs the drive rules, the file names and the file operations against an in-memory fake set, so
 * no television is needed. The label, reserve and room cases call the functions with plain
 * figures. The listing cases go further: they mount drives and set storage units on the fake, then
 * let listTheDrives join the two lists and probe the internal store. The last groups cover the
 * byte sums read from kept JSON, the name stamps, and writing, watching and deleting through the
 * file system.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  downloadBytesInside,
  driveFigures,
  driveReserve,
  gib,
  isADriveLabel,
  listTheDrives,
  mib,
  pickADrive,
  recordingBytesOnTheDrive,
  roomOnTheDrive,
} from './drives';
import { cleanFileName, minuteStamp, partFileName, recordingBaseName, secondStamp } from './file-names';
import { bareTizenStorage, deleteTheDownloadFile } from './file-operations';
import { callTheDevice } from './tizen-device';
import { aFakeSet } from './tizen-device.test-kit';

// One test below installs fake timers; left in place they would freeze the timeouts of whatever
// test runs next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Answers null for an absent key, as browser storage does, which readKeptJson turns into undefined
 * and the sums into 0.
 */
function memoryKeeper(entries: Record<string, string> = {}) {
  const kept = new Map(Object.entries(entries));
  return {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
    removeItem: (key: string) => void kept.delete(key),
  };
}

/**
 * Type and isRemovable are both needed for a unit to count as USB. The 64 GiB default capacity
 * stays above the free figures used here, since a unit with more free than it holds is dropped as
 * nonsense.
 */
const usb = (availableCapacity: number, capacity = 64 * gib) => ({
  type: 'USB_HOST',
  capacity,
  availableCapacity,
  isRemovable: true,
});

describe('drive labels, reserves and room', () => {
  it.each([
    ['wgt-private', true],
    ['removable_sda1', true],
    ['removable_USB-2_x', true],
    ['removable_', false],
    ['removable_sda/1', false],
    ['sda1', false],
    [7, false],
  ])('%s is a drive label: %s', (label, is) => {
    // The pattern needs at least one character after "removable_" and allows no slash, because the
    // label becomes the first segment of a file path.
    expect(isADriveLabel(label)).toBe(is);
  });

  it.each([
    [4 * gib, 256 * mib],
    [10 * gib, 0.05 * 10 * gib],
    [64 * gib, gib],
    [undefined, 256 * mib],
  ])('an internal store of %s bytes keeps %s free', (capacityBytes, reserve) => {
    // Five percent of 4 GiB is about 205 MiB and is raised to 256 MiB; of 10 GiB it is 512 MiB and
    // stands; of 64 GiB it is 3.2 GiB and is cut to 1 GiB. An unknown capacity counts as 0 and so
    // gets the lower bound.
    expect(driveReserve({ label: 'wgt-private', ...(capacityBytes ? { capacityBytes } : {}) })).toBe(reserve);
  });

  it('keeps 64 MiB free on USB; unknown room shuts the internal store and leaves USB open', () => {
    expect(roomOnTheDrive({ label: 'removable_a', availableBytes: 100 * mib })).toBe(36 * mib);
    // 10 MiB less the 64 MiB reserve would be negative; room stops at 0.
    expect(roomOnTheDrive({ label: 'removable_a', availableBytes: 10 * mib })).toBe(0);
    expect(roomOnTheDrive({ label: 'removable_a' })).toBe(Number.POSITIVE_INFINITY);
    expect(roomOnTheDrive({ label: 'wgt-private' })).toBe(0);
  });

  it('picks the first drive the choice allows that has the room', () => {
    const drives = [
      { label: 'wgt-private', availableBytes: 300 * mib, capacityBytes: 4 * gib },
      { label: 'removable_a', availableBytes: 100 * mib },
      { label: 'removable_b', availableBytes: 10 * gib },
    ];
    // After their reserves the drives have 44 MiB, 36 MiB and nearly 10 GiB. The default need of
    // 64 MiB therefore passes over the first two, while a need of 1 MiB is met by the first drive
    // the choice allows.
    expect(pickADrive(drives, '')?.label).toBe('removable_b');
    expect(pickADrive(drives, '', mib)?.label).toBe('wgt-private');
    expect(pickADrive(drives, 'usb', mib)?.label).toBe('removable_a');
    expect(pickADrive(drives, 'removable_b')?.label).toBe('removable_b');
    // A label that is not listed gives null; there is no fallback to another drive.
    expect(pickADrive(drives, 'removable_c')).toBeNull();
  });
});

describe('listing the drives', () => {
  it('judges each USB drive by its own unit when the set lists as many of each', async () => {
    const set = aFakeSet();
    set.mount('removable_sda1');
    set.mount('removable_sdb1');
    // The units carry no labels, so two USB units against two mounted drives are matched by
    // position: 2 GiB goes to sda1 and 30 GiB to sdb1.
    set.units = [...set.units, usb(2 * gib), usb(30 * gib)];
    const drives = await listTheDrives(set.device);
    expect(drives.map((drive) => [drive.label, drive.availableBytes])).toEqual([
      ['wgt-private', 4 * gib],
      ['removable_sda1', 2 * gib],
      ['removable_sdb1', 30 * gib],
    ]);
  });

  it('gives every USB drive the smallest unit when the lists do not pair, so none is promised too much', () => {
    // Three units against two labels cannot be matched by position. Taking the second unit anyway
    // would promise sdb1 30 GiB, so it gets the smallest figure, 2 GiB.
    const units = [usb(2 * gib), usb(30 * gib), usb(9 * gib)];
    expect(driveFigures('removable_sdb1', units, ['removable_sda1', 'removable_sdb1']).availableBytes).toBe(2 * gib);
  });

  it('leaves the internal store out when its figures are unreadable or it cannot be written', async () => {
    const set = aFakeSet();
    set.mount('removable_sda1');
    // Without units the internal store has no free figure and is dropped, but the USB drive stays,
    // listed by its label alone.
    set.units = [];
    expect((await listTheDrives(set.device)).map((drive) => drive.label)).toEqual(['removable_sda1']);
    const refused = aFakeSet();
    // The units are still readable here, so it is the failing write probe alone that removes the
    // internal store.
    refused.device.filesystem.openFile = () => {
      throw new Error('IOError');
    };
    expect(await listTheDrives(refused.device)).toEqual([]);
    // The probe leaves nothing behind.
    const probed = aFakeSet();
    await listTheDrives(probed.device);
    expect([...probed.files.keys()]).toEqual([]);
  });

  it('fails when the set does not list its storages, and gives up on a silent call after 3 s', async () => {
    // The fake clock must be in place before the call arms its timeout, or advancing it would have
    // no effect.
    vi.useFakeTimers();
    const set = aFakeSet();
    set.silent.add('listStorages');
    const listing = listTheDrives(set.device);
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it comes and is not reported as unhandled.
    const failed = expect(listing).rejects.toThrow('download.usb_unreadable');
    await vi.advanceTimersByTimeAsync(3_000);
    await failed;
    // An error thrown straight out of the device call becomes a rejection that keeps its own
    // message, unlike the silent call above.
    const thrown = callTheDevice(() => {
      throw new Error('TypeMismatchError');
    });
    await expect(thrown).rejects.toThrow('TypeMismatchError');
  });
});

describe('the shared ceiling on the internal store', () => {
  it('sums only well-formed rows on the drive', () => {
    // Only the first row counts for the internal store: 2.5 is not an integer, -5 is not positive,
    // and null is skipped without ending the sum. The downloads text does not parse and so counts
    // as 0.
    const keeper = memoryKeeper({
      'corvane.tv.samsung.recordings': JSON.stringify([
        { drive: 'wgt-private', bytes: 100 },
        { drive: 'wgt-private', bytes: 2.5 },
        { drive: 'removable_a', bytes: 1000 },
        { drive: 'wgt-private', bytes: -5 },
        null,
      ]),
      'corvane.tv.usb.downloads': '{not json',
    });
    expect(recordingBytesOnTheDrive(keeper)).toBe(100);
    expect(recordingBytesOnTheDrive(keeper, 'removable_a')).toBe(1000);
    expect(downloadBytesInside(keeper)).toBe(0);
    // Download rows hold their size under size_bytes, recording rows under bytes.
    expect(
      downloadBytesInside(memoryKeeper({ 'corvane.tv.usb.downloads': '[{"drive":"wgt-private","size_bytes":7}]' })),
    ).toBe(7);
  });
});

describe('file names', () => {
  // Month 11 is December. The date is built from local parts and the stamps read local parts, so
  // the expected text holds in any time zone; the single digits show the zero padding.
  const at = new Date(2026, 11, 28, 9, 5, 7);

  it.each([
    ['News: 24/7...', 'News 24 7'],
    ['./..//', 'channel'],
    ['   ', 'channel'],
    ['a\u0001b|c', 'a b c'],
    ['x'.repeat(80), 'x'.repeat(60)],
    ['..hidden.', 'hidden'],
  ])('%j is recorded as %j', (name, clean) => {
    // In "./..//" the slashes become spaces, then the dots at both ends go, and only a space is
    // left. The second trim empties it, and an empty name becomes "channel".
    expect(cleanFileName(name)).toBe(clean);
  });

  it('stamps the local minute, and the second when the minute is taken; numbers the parts', () => {
    expect(minuteStamp(at)).toBe('20261228-0905');
    expect(secondStamp(at)).toBe('20261228-090507');
    expect(partFileName('News-20261228-0905', 1)).toBe('News-20261228-0905.ts');
    expect(partFileName('News-20261228-0905', 2)).toBe('News-20261228-0905-2.ts');
    const none = { taken: () => false };
    // Only the first part's minute name is taken, which is enough to move the whole recording to
    // the stamp with seconds.
    const first = { taken: (_drive: string, name: string) => name === 'News-20261228-0905.ts' };
    expect(recordingBaseName(none, 'removable_a', 'News', at)).toBe('News-20261228-0905');
    expect(recordingBaseName(first, 'removable_a', 'News', at)).toBe('News-20261228-090507');
  });
});

describe('the plain recording storage and the download files', () => {
  it('writes a part where it belongs, says what is taken and hears drives come and go', async () => {
    const set = aFakeSet();
    set.mount('removable_sda1');
    const storage = bareTizenStorage(set.device.filesystem);
    // This storage lists external drives only, without free figures and without the internal
    // store.
    expect((await storage.drives()).map((drive) => drive.label)).toEqual(['removable_sda1']);
    const writer = await storage.open({ label: 'removable_sda1' }, 'News-1.ts');
    await writer.write(new Uint8Array([1, 2, 3]));
    expect(await writer.close()).toBe(true);
    // A repeated close answers true without touching the handle again, hence the single close
    // counted below.
    expect(await writer.close()).toBe(true);
    expect(set.closes).toBe(1);
    expect(set.files.get('removable_sda1/Corvane/News-1.ts')).toEqual(new Uint8Array([1, 2, 3]));
    expect(storage.taken('removable_sda1', 'News-1.ts')).toBe(true);
    const heard: unknown[] = [];
    const stop = storage.watchDrives((change) => heard.push(change));
    set.unmount('removable_sda1');
    stop();
    // This mount comes after the listener was removed, so only the earlier unmount may be in the
    // list.
    set.mount('removable_sda1');
    expect(heard).toEqual([{ label: 'removable_sda1', mounted: false }]);
  });

  it('deletes a download file, and takes a missing one as deleted', async () => {
    const set = aFakeSet();
    set.mount('removable_sda1');
    set.files.set('removable_sda1/Corvane/Downloads/Film-3.mkv', new Uint8Array(1));
    await deleteTheDownloadFile(set.device, 'removable_sda1', 'Film-3.mkv');
    expect(set.files.size).toBe(0);
    // The file is already gone, and the NotFoundError this raises is taken as success, so a
    // deletion can be repeated.
    await expect(deleteTheDownloadFile(set.device, 'removable_sda1', 'Film-3.mkv')).resolves.toBeUndefined();
  });
});
