/*
 * Drives the downloads manager against the in-memory set, from adding a title to finishing,
 * removing and restarting. Each test builds a rig that joins the fake device, a memory keeper, a
 * changeable viewer and a clock that stands still. The test then plays the service's part through
 * set.downloads and reads the outcome from the manager's snapshot, the transfers or the keeper.
 * Device answers arrive over timer turns, so work begun by an event needs settle before it is
 * checked. Sharing one set and keeper between two rigs stands for two runs of the app.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import { gib, mib } from '../samsung-storage/drives';
import { aFakeSetWithDownloads, type FakeSetWithDownloads } from './download-service.test-kit';
import { makeTheRow, type UsbDownloadTarget } from './usb-download-rows';
import { UsbDownloadsManager, type UsbDownloadsWorld } from './usb-downloads-manager';

/** Lets every chain of device answers (each a turn of the timer queue) run out. */
async function settle(turns = 40): Promise<void> {
  // Each turn waits for one zero-delay timer, so callbacks queued earlier run first. A chain
  // longer than the given number of turns would still be unfinished on return.
  for (let turn = 0; turn < turns; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
const usbA = 'removable_sda1';
const usbB = 'removable_sdb1';
const lineA = 'http://panel.test|anna';
const lineB = 'http://other.test|bert';

/**
 * The default title makes the file name predictable: content 7 becomes Film 7, which the name
 * checks below rely on.
 */
function film(content: string, source = lineA, title = 'Film ' + content): UsbDownloadTarget {
  return Object.freeze({ source, content, kind: 'movie' as const, title, extension: 'mkv' });
}

/**
 * The path carries a recognisable password, so a test can search the kept rows for it. The host is
 * the same for every source; what separates sources in these tests is target.source.
 */
function addressOf(target: UsbDownloadTarget): string {
  return 'http://panel.test/movie/anna/secret-pass/' + target.content + '.' + target.extension;
}

interface Rig {
  set: FakeSetWithDownloads;
  keeper: ReturnType<typeof memoryKeeper>;
  manager: UsbDownloadsManager;
  viewer: { key: string };
  clock: { now: number };
  tick(): void;
}

/**
 * Builds a manager with a working USB drive unless the caller brings a set, in which case its
 * mounts and units are left alone. With start false the manager is not initialized, so a test can
 * look at the kept rows first or call initialize itself.
 */
async function aRig(
  over: {
    set?: FakeSetWithDownloads;
    keeper?: ReturnType<typeof memoryKeeper>;
    connections?: number;
    start?: boolean;
    world?: Partial<UsbDownloadsWorld>;
  } = {},
): Promise<Rig> {
  const set = over.set ?? aFakeSetWithDownloads();
  if (!over.set) {
    set.mount(usbA);
    set.units = [
      { type: 'INTERNAL', capacity: 8 * gib, availableCapacity: 200 * mib, isRemovable: false },
      { type: 'USB_HOST', capacity: 64 * gib, availableCapacity: 40 * gib, isRemovable: true },
    ];
  }
  const keeper = over.keeper ?? memoryKeeper();
  const viewer = { key: 'p1' };
  const clock = { now: 1_700_000_000_000 };
  // Stands in for the repeating space check. The manager hands its action to repeat, tick runs it
  // on demand, and stopping the repeat turns tick into a no-op.
  let spaceCheck: () => void = () => {};
  const manager = new UsbDownloadsManager({
    device: set.device,
    keeper,
    // Read through a function on each call, so changing viewer.key switches the viewer without
    // building a new manager.
    viewer: () => viewer.key,
    now: () => clock.now,
    connections: () => over.connections ?? 2,
    address: (target) => addressOf(target),
    repeat: (action) => {
      spaceCheck = action;
      return () => {
        spaceCheck = () => {};
      };
    },
    // Waits end at once, so retries that would take real time on a set finish within the test.
    wait: () => Promise.resolve(),
    ...over.world,
  });
  if (over.start !== false) await manager.initialize();
  return { set, keeper, manager, viewer, clock, tick: () => spaceCheck() };
}

/**
 * Shortens each row to content, state and message, in the manager's own order.
 */
const states = (rig: Rig) => rig.manager.now().rows.map((row) => [row.target.content, row.state, row.message]);

describe('rows kept between runs', () => {
  const target = film('7');
  // A row that passes every check, with the name Film 7-42.mkv made from its title and id. Each
  // case below overrides part of it.
  const good = { ...makeTheRow({ id: 42, viewer: 'p1', target, drive: usbA }) };
  it.each([
    ['a sound row', {}, true],
    ['an id of 0', { id: 0 }, false],
    ['a drive that is no drive', { drive: 'removable_' }, false],
    ['a name not made from the title and id', { name: 'other.mkv' }, false],
    ['an extension in capitals', { target: { ...target, extension: 'MKV' }, name: 'Film 7-42.MKV' }, false],
    ['an unknown state', { state: 'cancelled' }, false],
    ['a negative size', { size_bytes: -1 }, false],
    ['a transfer id that is no whole number', { nativeId: 1.5 }, false],
  ])('%s', async (_, change, kept) => {
    // The change is laid over the sound row, so a dropped row points to that change. For the
    // capital MKV the name is altered to match, leaving the extension list as the reason for
    // refusal.
    const keeper = memoryKeeper({ 'corvane.tv.usb.downloads': JSON.stringify([{ ...good, ...change }]) });
    const rig = await aRig({ keeper, start: false });
    expect(rig.manager.now().rows.length).toBe(kept ? 1 : 0);
  });

  it('rebuilds the path and reads unreadable settings as the defaults', async () => {
    const keeper = memoryKeeper({
      'corvane.tv.usb.downloads': JSON.stringify([{ ...good, file_path: '/etc/passwd' }]),
      'corvane.tv.usb.download.settings': JSON.stringify({ downloads_at_once: 4, downloads_dir: '../x' }),
    });
    const { manager } = await aRig({ keeper, start: false });
    // The stored path is not read at all; it is made again from the drive and the name, so
    // /etc/passwd leaves no trace.
    expect(manager.now().rows[0]!.file_path).toBe(usbA + '/Corvane/Downloads/Film 7-42.mkv');
    // Each setting falls back on its own: 4 is not one of 1, 2 or 3, ../x is neither empty, usb
    // nor a drive label, and the missing limit becomes 32 GiB.
    expect(manager.now().settings).toEqual({ downloads_max_bytes: 32 * gib, downloads_at_once: 1, downloads_dir: '' });
  });
});

describe('adding and the pump', () => {
  it('starts a title on the drive with room, and keeps its address out of the kept rows', async () => {
    const rig = await aRig();
    await rig.manager.add(film('7'), addressOf(film('7')));
    const transfer = rig.set.downloads.last();
    // The row's id is taken from the clock, which stands still here, so the full file name can be
    // foretold.
    expect(transfer).toMatchObject({ folder: usbA + '/Corvane/Downloads', name: 'Film 7-' + rig.clock.now + '.mkv' });
    expect(transfer.url).toContain('secret-pass');
    expect(states(rig)).toEqual([['7', 'running', '']]);
    // The service needs the address with its password, but the kept rows must not hold it; a later
    // start asks for the address again.
    expect(rig.keeper.getItem('corvane.tv.usb.downloads')).not.toContain('secret-pass');
  });

  it('refuses an address that is no downloadable file', async () => {
    const rig = await aRig();
    await expect(rig.manager.add(film('7'), 'http://panel.test/live/anna/x/7.m3u8')).rejects.toThrow(
      'download.usb_file_only',
    );
  });

  it('resumes a paused title added again, and leaves a running one alone', async () => {
    const rig = await aRig();
    await rig.manager.add(film('7'), addressOf(film('7')));
    const id = rig.manager.now().rows[0]!.id;
    await rig.manager.pause(id);
    expect(states(rig)).toEqual([['7', 'paused', '']]);
    // The first add resumes the paused row and the second finds it running. A single transfer in
    // the service shows that neither started the file afresh.
    await rig.manager.add(film('7'), addressOf(film('7')));
    await rig.manager.add(film('7'), addressOf(film('7')));
    expect(states(rig)).toEqual([['7', 'running', '']]);
    expect(rig.set.downloads.transfers.size).toBe(1);
    expect(rig.set.downloads.last().state).toBe('DOWNLOADING');
  });

  it('runs downloads of one source one after another when the account allows one stream', async () => {
    const rig = await aRig({ connections: 1 });
    await rig.manager.setPreferences({ downloads_at_once: 2 });
    await rig.manager.add(film('1'), addressOf(film('1')));
    await rig.manager.add(film('2'), addressOf(film('2')));
    await rig.manager.add(film('3', lineB), addressOf(film('3', lineB)));
    // Two may run at once, but lineA allows one stream, so film 2 waits while film 3 of lineB
    // passes it.
    expect(states(rig).map((row) => row[1])).toEqual(['running', 'waiting', 'running']);
    // Announces a total of 10 bytes so that the finished file of 10 bytes matches it.
    rig.set.downloads.progress(1, 10, 10);
    rig.set.downloads.finish(1, 10);
    await settle();
    // The source's one stream is free again: its next title starts.
    expect(states(rig).map((row) => row[1])).toEqual(['completed', 'running', 'running']);
    // The service's newest transfer is film 2, although film 3 was added after it.
    expect(rig.set.downloads.last().name).toMatch(/^Film 2-/);
  });

  it('puts the second and third running downloads back to waiting when fewer may run', async () => {
    const rig = await aRig({ connections: 3 });
    await rig.manager.setPreferences({ downloads_at_once: 3 });
    for (const n of ['1', '2', '3']) await rig.manager.add(film(n), addressOf(film(n)));
    expect(states(rig).map((row) => row[1])).toEqual(['running', 'running', 'running']);
    await rig.manager.setPreferences({ downloads_at_once: 1 });
    // The surplus rows become waiting rather than paused, while their transfers are paused in the
    // service. Waiting marks a stop the manager made itself and may undo; paused is also what a
    // viewer's own pause gives.
    expect(states(rig).map((row) => row[1])).toEqual(['running', 'waiting', 'waiting']);
    expect(Array.from(rig.set.downloads.transfers.values()).map((one) => one.state)).toEqual([
      'DOWNLOADING',
      'PAUSED',
      'PAUSED',
    ]);
  });

  it('fails a waiting row whose title has no address any more', async () => {
    const keeper = memoryKeeper({
      'corvane.tv.usb.downloads': JSON.stringify([
        { ...makeTheRow({ id: 5, viewer: 'p1', target: film('1'), drive: usbA }) },
      ]),
    });
    // The row is kept without a transfer and so starts out waiting. Starting it needs an address,
    // and with none to be had it fails instead of waiting for good.
    const rig = await aRig({ keeper, world: { address: () => null } });
    expect(states(rig)).toEqual([['1', 'failed', 'download.no_address']]);
  });
});

describe('space', () => {
  it('stops a transfer of unknown size at 64 MiB', async () => {
    const rig = await aRig();
    await rig.manager.add(film('7'), addressOf(film('7')));
    // A total of 0 means that no size was announced. 63 MiB is still under the ceiling, and
    // reaching exactly 64 MiB is enough to stop.
    rig.set.downloads.progress(1, 63 * mib, 0);
    expect(states(rig)).toEqual([['7', 'running', '']]);
    rig.set.downloads.progress(1, 64 * mib, 0);
    expect(states(rig)).toEqual([['7', 'paused', 'tvui.storage.unknown_download']]);
  });

  it('judges each USB drive by its own free room', async () => {
    const set = aFakeSetWithDownloads();
    set.mount(usbA);
    set.mount(usbB);
    // The first drive is all but full; the second has plenty.
    set.units = [
      { type: 'INTERNAL', capacity: 8 * gib, availableCapacity: 200 * mib, isRemovable: false },
      { type: 'USB_HOST', capacity: 8 * gib, availableCapacity: 100 * mib, isRemovable: true },
      { type: 'USB_HOST', capacity: 64 * gib, availableCapacity: 40 * gib, isRemovable: true },
    ];
    const rig = await aRig({ set });
    await rig.manager.add(film('7'), addressOf(film('7')));
    // The choice falls on the second drive because 100 MiB free on the first is too little,
    // although both are mounted.
    expect(rig.manager.now().rows[0]!.drive).toBe(usbB);
    // 3 GiB are still to come, which fits the 40 GiB of the second drive but not the 100 MiB of
    // the first; judged by the wrong drive, the next check would pause it.
    rig.set.downloads.progress(1, 1 * gib, 4 * gib);
    rig.tick();
    await settle();
    expect(states(rig)).toEqual([['7', 'running', '']]);
    expect(rig.manager.now().drives.map((drive) => drive.availableBytes)).toEqual([200 * mib, 100 * mib, 40 * gib]);
  });

  it('pauses what no longer fits its drive once the drive is read again', async () => {
    const rig = await aRig();
    await rig.manager.add(film('7'), addressOf(film('7')));
    // 29 GiB remain to be fetched. That fits the 40 GiB free at first, but not the 10 GiB reported
    // at the next check.
    rig.set.downloads.progress(1, 1 * gib, 30 * gib);
    rig.set.units = [rig.set.units[0]!, { ...rig.set.units[1]!, availableCapacity: 10 * gib }];
    rig.tick();
    await settle();
    expect(states(rig)).toEqual([['7', 'paused', 'tvui.storage.full']]);
  });

  it('keeps a viewer within the allowance, and pauses what a lower limit no longer holds', async () => {
    const rig = await aRig();
    await rig.manager.add(film('7'), addressOf(film('7')));
    rig.set.downloads.progress(1, 1 * gib, 6 * gib);
    // The announced 6 GiB exceed the new limit of 4 GiB, so the row pauses although the drive has
    // room. Its message differs from the one for a full drive.
    await rig.manager.setPreferences({ downloads_max_bytes: 4 * gib });
    expect(states(rig)).toEqual([['7', 'paused', 'download.disk_full']]);
  });

  it('leaves the internal store out when recordings and downloads there reach its ceiling', async () => {
    const set = aFakeSetWithDownloads();
    set.units = [{ type: 'INTERNAL', capacity: 64 * gib, availableCapacity: 30 * gib, isRemovable: false }];
    // 30 GiB are free, so it is not the lack of room that refuses the title but the 1000 MiB of
    // recordings already counted on this store.
    const keeper = memoryKeeper({
      'corvane.tv.samsung.recordings': JSON.stringify([{ drive: 'wgt-private', bytes: 1000 * mib }]),
    });
    const rig = await aRig({ set, keeper });
    await expect(rig.manager.add(film('7'), addressOf(film('7')))).rejects.toThrow('download.disk_full');
    // The same manager accepts the title once the recordings are gone, so their list must be read
    // afresh rather than remembered from the start.
    keeper.setItem('corvane.tv.samsung.recordings', '[]');
    await rig.manager.add(film('7'), addressOf(film('7')));
    expect(rig.manager.now().rows[0]!.drive).toBe('wgt-private');
  });
});

describe('drives coming and going', () => {
  it('pauses a download whose drive went, and continues it once the drive is back and resumed', async () => {
    const rig = await aRig();
    await rig.manager.add(film('7'), addressOf(film('7')));
    rig.set.downloads.progress(1, 5 * mib, 50 * mib);
    rig.set.unmount(usbA);
    await settle();
    expect(states(rig)).toEqual([['7', 'paused', 'recording.storage.usb_removed']]);
    const id = rig.manager.now().rows[0]!.id;
    // A resume without the drive is refused with a message of its own, and the row can be resumed
    // later.
    await expect(rig.manager.resume(id)).rejects.toThrow('recording.storage.needs_usb');
    rig.set.mount(usbA);
    await settle();
    await rig.manager.resume(id);
    expect(states(rig)).toEqual([['7', 'running', '']]);
    // Still one transfer, so the download went on from its old one instead of starting over.
    expect(rig.set.downloads.transfers.size).toBe(1);
    expect(rig.set.downloads.last().state).toBe('DOWNLOADING');
  });

  it('holds everything while the storage cannot be listed', async () => {
    const rig = await aRig();
    rig.set.silent.add('listStorages');
    // The refresh itself resolves; the trouble shows in the snapshot's error and in a hold, and
    // the next successful refresh clears that hold.
    await rig.manager.refreshDrives();
    expect(rig.manager.now().error).toBe('download.usb_unreadable');
    expect(rig.manager.holds.has('usb-unreadable')).toBe(true);
    rig.set.silent.delete('listStorages');
    await rig.manager.refreshDrives();
    expect(rig.manager.holds.size).toBe(0);
  }, 10_000);
});

describe('finishing, playing and removing', () => {
  it('completes a file of the announced size and gives its address; another size fails', async () => {
    const rig = await aRig({ connections: 2 });
    await rig.manager.setPreferences({ downloads_at_once: 2 });
    await rig.manager.add(film('1'), addressOf(film('1')));
    await rig.manager.add(film('2'), addressOf(film('2')));
    rig.set.downloads.progress(1, 800, 1000);
    rig.set.downloads.progress(2, 800, 1000);
    rig.set.downloads.finish(1, 1000);
    // Both announced 1000 bytes. The second file is one byte short, which is enough to treat it as
    // missing even though the service reported it completed.
    rig.set.downloads.finish(2, 999);
    await settle();
    expect(states(rig)).toEqual([
      ['1', 'completed', ''],
      ['2', 'failed', 'download.file_missing'],
    ]);
    const [done, broken] = rig.manager.now().rows;
    // The size comes out as the full 1000 although the last progress said 800, and the finished
    // row lets go of its transfer id.
    expect(done).toMatchObject({ size_bytes: 1000, percent: 100, nativeId: null });
    await expect(rig.manager.playback(done!.id)).resolves.toMatch(/^file:.*Film 1-\d+\.mkv$/);
    await expect(rig.manager.playback(broken!.id)).rejects.toThrow('download.still_downloading');
  });

  it('removes a download with its transfer and file; an open outcome keeps it', async () => {
    const rig = await aRig();
    await rig.manager.add(film('1'), addressOf(film('1')));
    const id = rig.manager.now().rows[0]!.id;
    // An unknown error leaves open whether the transfer was canceled. The row keeps its transfer
    // id, so the same removal can be tried again.
    rig.set.downloads.cancelThrows = 'UnknownError';
    await expect(rig.manager.remove(id)).rejects.toThrow('download.unknown_outcome');
    expect(rig.manager.now().rows[0]!.nativeId).toBe(1);
    rig.set.downloads.cancelThrows = null;
    await rig.manager.remove(id);
    expect(rig.manager.now().rows).toEqual([]);
    expect(rig.set.downloads.last().state).toBe('CANCELED');
  });

  it('keeps a finished download playable when its file will not go', async () => {
    const rig = await aRig();
    await rig.manager.add(film('1'), addressOf(film('1')));
    rig.set.downloads.finish(1, 10);
    await settle();
    const id = rig.manager.now().rows[0]!.id;
    const files = rig.set.device.filesystem;
    const resolve = files.resolve!;
    // Only the downloads folder is refused, which blocks the deletion; the file's own path still
    // resolves, so playback can find it. The original resolve is taken beforehand, or this would
    // call itself.
    files.resolve = (path, ok, fail, mode) =>
      path.endsWith('/Corvane/Downloads') ? fail({ name: 'IOError' }) : resolve(path, ok, fail, mode);
    await expect(rig.manager.remove(id)).rejects.toThrow('download.usb_delete_failed');
    expect(states(rig)).toEqual([['1', 'completed', '']]);
    await expect(rig.manager.playback(id)).resolves.toMatch(/^file:/);
  });

  it('answers only for the viewer who owns the row, and pauses others when the viewer changes', async () => {
    const rig = await aRig();
    await rig.manager.add(film('1'), addressOf(film('1')));
    const id = rig.manager.now().rows[0]!.id;
    rig.viewer.key = 'p2';
    // The row exists, but another viewer gets the same answer as for an unknown download.
    await expect(rig.manager.pause(id)).rejects.toThrow('download.unknown');
    // Changing the key alone does not stop the transfer; the manager pauses the other viewer's
    // rows when it is told of the change.
    rig.manager.contextChanged();
    expect(states(rig)).toEqual([['1', 'paused', '']]);
  });

  it('takes events only from the row’s own transfer', async () => {
    const rig = await aRig();
    await rig.manager.add(film('1'), addressOf(film('1')));
    const row = rig.manager.now().rows[0]!;
    // The row runs on transfer 1, so events under id 99 must change neither its size nor its
    // state, as a late event from an earlier transfer might.
    rig.manager.listener(row.id).onprogress(99, 500, 1000);
    rig.manager.listener(row.id).onfailed(99, { name: 'IOError' });
    expect(rig.manager.now().rows[0]).toMatchObject({ state: 'running', size_bytes: 0 });
    rig.set.downloads.fail(1, 'IOError');
    await settle();
    expect(states(rig)).toEqual([['1', 'failed', 'download.usb_write_failed']]);
  });
});

describe('holds and the start of a run', () => {
  it('sends running downloads back to waiting under a hold and resumes them when it goes', async () => {
    const rig = await aRig();
    await rig.manager.add(film('1'), addressOf(film('1')));
    rig.manager.hold('playback', true);
    // No settle is needed: the row is moved back to waiting within the hold call itself.
    expect(states(rig)).toEqual([['1', 'waiting', '']]);
    await expect(rig.manager.waitUntilPaused()).resolves.toBeUndefined();
    // Releasing the hold starts the waiting row again without any call from the viewer.
    rig.manager.hold('playback', false);
    await settle();
    expect(states(rig)).toEqual([['1', 'running', '']]);
    expect(rig.set.downloads.last().state).toBe('DOWNLOADING');
  });

  it('says a transfer would not pause after the last look', async () => {
    const rig = await aRig();
    await rig.manager.add(film('1'), addressOf(film('1')));
    // The forced state hides the pause from every look at the service, so the wait has to give up
    // with an error instead of going on forever.
    rig.set.downloads.forcedStates.set(1, 'DOWNLOADING');
    await expect(rig.manager.waitUntilPaused()).rejects.toThrow('download.not_pausable');
  });

  it('fails a transfer that cannot pause, and says so', async () => {
    const rig = await aRig();
    await rig.manager.add(film('1'), addressOf(film('1')));
    rig.set.downloads.pauseThrows = true;
    // Pausing and canceling are both refused, so the manager cannot stop the transfer; the row
    // fails and the snapshot's error says why.
    rig.set.downloads.cancelThrows = 'UnknownError';
    rig.manager.hold('hidden', true);
    expect(states(rig)).toEqual([['1', 'failed', 'download.interrupted']]);
    expect(rig.manager.now().error).toBe('download.not_pausable');
  });

  it('reconciles with the service on start: finished, still going, paused, forgotten and killed mid-run', async () => {
    // Transfer ids begin at 10, so films 1, 2 and 3 run as transfers 10, 11 and 12.
    const set = aFakeSetWithDownloads(10);
    set.mount(usbA);
    set.units = [{ type: 'USB_HOST', capacity: 64 * gib, availableCapacity: 40 * gib, isRemovable: true }];
    const keeper = memoryKeeper();
    // Five connections keep the limit of one source out of the way, so three titles can run
    // together.
    const first = await aRig({ set, keeper, connections: 5 });
    await first.manager.setPreferences({ downloads_at_once: 3 });
    for (const n of ['1', '2', '3']) await first.manager.add(film(n), addressOf(film(n)));
    first.set.downloads.progress(10, 100, 100);
    first.set.downloads.progress(11, 50, 100);
    first.set.downloads.progress(12, 50, 100);
    // The page closed normally: the third went back to waiting and its transfer paused.
    first.manager.hold('leaving', true);
    await settle();
    const kept = JSON.parse(keeper.getItem('corvane.tv.usb.downloads')!) as { state: string }[];
    // The run is killed with the first two still marked running.
    kept[0]!.state = 'running';
    kept[1]!.state = 'running';
    keeper.setItem('corvane.tv.usb.downloads', JSON.stringify(kept));
    // The file is given the announced 100 bytes, or the completed transfer would be taken for a
    // broken one.
    set.files.set(usbA + '/Corvane/Downloads/' + first.manager.now().rows[0]!.name, new Uint8Array(100));
    // Transfer 10 finished and 11 went on while no manager was listening; 12 is still paused from
    // the leaving hold.
    set.downloads.transfers.get(10)!.state = 'COMPLETED';
    set.downloads.transfers.get(11)!.state = 'DOWNLOADING';
    first.manager.dispose();

    const next = await aRig({ set, keeper, connections: 5, start: false });
    await next.manager.setPreferences({ downloads_at_once: 3 });
    await next.manager.initialize();
    await settle();
    // Film 1 is completed from its file. Film 2 was marked running at the kill and comes back
    // paused, with its transfer stopped. Film 3 was put back to waiting by the normal close, so it
    // resumes by itself.
    expect(states(next)).toEqual([
      ['1', 'completed', ''],
      ['2', 'paused', ''],
      ['3', 'running', ''],
    ]);
    expect(set.downloads.transfers.get(11)!.state).toBe('PAUSED');
    expect(set.downloads.transfers.get(12)!.state).toBe('DOWNLOADING');
  });

  it('fails a row whose transfer the service no longer knows', async () => {
    const keeper = memoryKeeper({
      'corvane.tv.usb.downloads': JSON.stringify([
        { ...makeTheRow({ id: 5, viewer: 'p1', target: film('1'), drive: usbA, nativeId: 77, state: 'paused' }) },
      ]),
    });
    const rig = await aRig({ keeper });
    // The empty service throws NotFoundError for transfer 77, so even a paused row fails, as there
    // is nothing left to resume.
    expect(states(rig)).toEqual([['1', 'failed', 'download.interrupted']]);
  });

  it('erases every row of every viewer with its file, and the settings', async () => {
    const rig = await aRig();
    await rig.manager.setPreferences({ downloads_at_once: 2 });
    await rig.manager.add(film('1'), addressOf(film('1')));
    rig.set.downloads.finish(1, 10);
    await settle();
    // Taken before the erase, since afterwards no row is left to tell where the file was.
    const path = rig.manager.now().rows[0]!.file_path;
    expect(rig.set.files.has(path)).toBe(true);
    await rig.manager.erase();
    expect(rig.manager.now().rows).toEqual([]);
    expect(rig.set.files.has(path)).toBe(false);
    // The setting was 2 before, so 1 shows that the default is back.
    expect(rig.manager.now().settings.downloads_at_once).toBe(1);
  });
});
