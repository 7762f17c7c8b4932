/*
 * Tests the playback pause and the destructive reset of the USB downloads module. A fake set, an
 * in-memory keeper and a fake clock stand in for the device, so each test moves time by hand. The
 * manager under test is module state, made on the first ask over the world given in the setup, and
 * the teardown drops it again. The pause tests follow one transfer from running to waiting and
 * back, and the reset test starts from a row that is only in storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetThePlatform, platformNamed, setThePlatform } from '../../frame/platform/platform';
import { memoryKeeper } from '../../../test/memory-keeper';
import { gib } from '../samsung-storage/drives';
import { aFakeSetWithDownloads, type FakeSetWithDownloads } from './download-service.test-kit';
import { makeTheRow } from './usb-download-rows';
import {
  eraseTheDownloads,
  giveTheUsbDownloadsAWorld,
  pauseTheDownloadsForPlayback,
  tizenDownloads,
} from './usb-downloads';

const usb = 'removable_sda1';
const target = { source: 'line', content: '7', kind: 'movie' as const, title: 'Film', extension: 'mkv' };
const address = 'http://panel.test/movie/u/p/7.mkv';

let set: FakeSetWithDownloads;

beforeEach(() => {
  // The fake clock goes in first, so that every timer the set and the manager start runs on it.
  vi.useFakeTimers();
  setThePlatform(platformNamed('tizen'));
  set = aFakeSetWithDownloads();
  set.mount(usb);
  set.units = [{ type: 'USB_HOST', capacity: 64 * gib, availableCapacity: 40 * gib, isRemovable: true }];
  // This function is called at the first ask for the manager, not here, so a test can still change
  // the platform or the world.
  giveTheUsbDownloadsAWorld(() => ({
    device: set.device,
    keeper: memoryKeeper(),
    viewer: () => 'p1',
    now: () => 1_700_000_000_000,
    connections: () => 1,
    address: () => address,
  }));
});

afterEach(() => {
  // Disposes the manager and clears a pending release timer while the fake clock that made it is
  // still in place.
  giveTheUsbDownloadsAWorld(() => null);
  forgetThePlatform();
  vi.useRealTimers();
});

/** Moves the clock on in small steps until the work is done, as the set's answers come by timers. */
async function settled<Value>(work: Promise<Value>): Promise<Value> {
  let done = false;
  // Both outcomes end the stepping; a rejection still reaches the caller through the returned
  // promise.
  work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let step = 0; step < 100 && !done; step += 1) await vi.advanceTimersByTimeAsync(10);
  return work;
}

const stateOf = () => tizenDownloads()!.now().rows[0]!.state;

describe('the pause while a stream plays', () => {
  it('pauses every transfer first, lets go 1.5 s after the last player, and a new stream within that keeps it', async () => {
    const manager = tizenDownloads()!;
    await vi.advanceTimersByTimeAsync(100);
    await settled(manager.add(target, address));
    await vi.advanceTimersByTimeAsync(100);
    expect(stateOf()).toBe('running');

    const taking = pauseTheDownloadsForPlayback();
    await vi.advanceTimersByTimeAsync(100);
    const release = await taking;
    expect(stateOf()).toBe('waiting');
    expect(set.downloads.last().state).toBe('PAUSED');

    release();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(stateOf()).toBe('waiting');
    // The next channel comes within the 1.5 s.
    const next = pauseTheDownloadsForPlayback();
    await vi.advanceTimersByTimeAsync(2_000);
    const releaseNext = await next;
    expect(stateOf()).toBe('waiting');

    // The second call must count for nothing, since each release works once; the 1.5 s then run
    // from here, so 1.4 s still waits and 1.6 s runs.
    releaseNext();
    releaseNext();
    await vi.advanceTimersByTimeAsync(1_400);
    expect(stateOf()).toBe('waiting');
    await vi.advanceTimersByTimeAsync(200);
    expect(stateOf()).toBe('running');
    expect(set.downloads.last().state).toBe('DOWNLOADING');
    // The same transfer went on; a resume that started a second one would give 2.
    expect(set.downloads.transfers.size).toBe(1);
  });

  it('passes the failure on when a transfer will not pause, and lets go', async () => {
    const manager = tizenDownloads()!;
    await vi.advanceTimersByTimeAsync(100);
    await settled(manager.add(target, address));
    set.downloads.forcedStates.set(1, 'DOWNLOADING');
    const taking = pauseTheDownloadsForPlayback();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(taking).rejects.toThrow('download.not_pausable');
    await vi.advanceTimersByTimeAsync(6_000);
    await failed;
    set.downloads.forcedStates.clear();
    await vi.advanceTimersByTimeAsync(1_600);
    expect(manager.holds.has('playback')).toBe(false);
  });

  it('only counts players where there is no manager', async () => {
    // This works only because no manager exists yet: one already made is returned whatever the
    // platform.
    setThePlatform(platformNamed('androidtv'));
    const release = await pauseTheDownloadsForPlayback();
    release();
    expect(tizenDownloads()).toBeNull();
  });
});

describe('the destructive reset', () => {
  it('erases the files of downloads kept from an earlier run, though nothing asked for the manager in this one', async () => {
    // The row belongs to p2 while the world's viewer is p1, so the erasure has to reach beyond the
    // current viewer.
    const kept = makeTheRow({ id: 5, viewer: 'p2', target, drive: usb, state: 'completed' });
    set.files.set(kept.file_path, new Uint8Array(10));
    const keeper = memoryKeeper({ 'corvane.tv.usb.downloads': JSON.stringify([kept]) });
    giveTheUsbDownloadsAWorld(() => ({
      device: set.device,
      keeper,
      viewer: () => 'p1',
      now: () => 1_700_000_000_000,
      connections: () => 1,
      address: () => address,
    }));
    // Not awaited yet: the call makes the manager before its first await, ahead of the key's
    // deletion below.
    const erasing = eraseTheDownloads();
    // The reset wipes the stored keys right after it starts the erasure.
    delete keeper.entries['corvane.tv.usb.downloads'];
    await settled(erasing);
    expect(set.files.has(kept.file_path)).toBe(false);
  });
});
