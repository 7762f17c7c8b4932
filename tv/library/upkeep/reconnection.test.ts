/*
 * Checks the rule for when a reconnection is due, then drives the reconnection through a whole
 * upkeep built on test doubles. Each case starts from a ready connection with a network trouble,
 * sends network or hiding events by hand, and counts the openings the connection double recorded.
 * A held promise keeps a reopening unfinished for as long as a case needs, so that further events
 * arrive while it runs.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { aTestWorld, accountA, type TestWorld } from '../../../test/library-upkeep-doubles';
import type { ConnectionStanding } from './upkeep-reach';
import { makeTheLibraryUpkeep } from './library-upkeep';
import { reconnectionIsDueFor } from './reconnection';

describe('when a reconnection is due', () => {
  // Both halves are needed: a ready connection with a trouble outside the list is not due, and
  // neither is a listed trouble on a failed or syncing connection.
  it.each([
    ['ready', 'playback.no_internet', true],
    ['ready', 'source.address_unreachable', true],
    ['ready', 'source.provider_timed_out', true],
    ['ready', 'tvui.catalogue.cannot_reach', true],
    ['ready', 'tvui.catalogue.cut_short', true],
    ['ready', 'tvui.catalogue.wrong_details', false],
    ['ready', null, false],
    ['failed', 'tvui.catalogue.cannot_reach', false],
    ['syncing', 'playback.no_internet', false],
  ] as const)('%s with %s: %s', (standing, trouble, due) => {
    expect(reconnectionIsDueFor({ standing: standing as ConnectionStanding, trouble })).toBe(due);
  });
});

/** Account A open and ready with a network trouble; its reopenings wait for the test. */
async function aTroubledConnection(): Promise<{ world: TestWorld; release: () => void }> {
  const world = aTestWorld();
  world.reach.saveAndUseSource(accountA, world.keeper);
  await world.connection.connectTheSource({});
  world.connection.publish({ ...world.connection.current, trouble: 'tvui.catalogue.cannot_reach' });
  // The first opening belongs to the set-up; clearing it leaves only reopenings to be counted.
  world.connection.opened.length = 0;
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` holds the real resolver before the function returns.
  world.connection.hold = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { world, release: () => release() };
}

async function settle(): Promise<void> {
  // A waiting wish starts only after the earlier reopening's promise callbacks have run, so
  // several turns of the timer queue are given.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('reconnecting on return', () => {
  it('reopens quietly as a return, and a burst during a reopening gives at most one more, only when still due', async () => {
    const { world, release } = await aTroubledConnection();
    const stop = makeTheLibraryUpkeep(world.reach).reconnectOnReturn({ now: () => 1 });
    const connected = () => world.network.forEach((listener) => listener('connected'));

    // The first event starts the reopening; the second and third both land in the single waiting
    // place.
    connected();
    connected();
    connected();
    await settle();
    expect(world.connection.opened).toHaveLength(1);
    expect(world.connection.opened[0]).toMatchObject({ quietly: true, asAReturn: true });

    // The reopening ends with the trouble still standing: the waiting wish runs once.
    world.connection.ending = (store) => ({ standing: 'ready', store, trouble: 'playback.no_internet' });
    release();
    await settle();
    // The second reopening also ends in trouble, but no wish was waiting behind it, so the count
    // stops at two.
    expect(world.connection.opened).toHaveLength(2);

    world.connection.ending = (store) => ({ standing: 'ready', store, trouble: null });
    world.connection.hold = null;
    // Still due from the trouble left standing and nothing is running, so this event opens at
    // once, and that opening ends without a trouble.
    connected();
    await settle();
    expect(world.connection.opened).toHaveLength(3);
    // Now that the trouble cleared, nothing more is due.
    connected();
    await settle();
    expect(world.connection.opened).toHaveLength(3);
    stop();
    // Stopping must take away both listeners, the network's and the hiding's.
    expect(world.network.size).toBe(0);
    expect(world.hiding.size).toBe(0);
  });

  it('drops a waiting wish when the reopening cleared the trouble', async () => {
    const { world, release } = await aTroubledConnection();
    const upkeep = makeTheLibraryUpkeep(world.reach);
    expect(upkeep.reconnectTheSource()).not.toBeNull();
    // Null, yet the call is not lost: its options wait until the first reopening ends. The wish
    // then meets the same checks as a fresh call and finds nothing due.
    expect(upkeep.reconnectTheSource()).toBeNull();
    release();
    await settle();
    expect(world.connection.opened).toHaveLength(1);
  });

  it('reopens when the app comes back into view, but not while hidden or playing', async () => {
    const { world } = await aTroubledConnection();
    world.connection.hold = null;
    const stop = makeTheLibraryUpkeep(world.reach).reconnectOnReturn();
    const hiding = (hidden: boolean) => world.hiding.forEach((listener) => listener(hidden));

    // Going out of view is ignored outright; the return just after it is turned down because
    // something plays.
    hiding(true);
    world.now.playing = true;
    hiding(false);
    await settle();
    expect(world.connection.opened).toHaveLength(0);

    world.now.playing = false;
    // Now the network event itself would count, but the app is hidden.
    world.now.hidden = true;
    world.network.forEach((listener) => listener('connected'));
    await settle();
    expect(world.connection.opened).toHaveLength(0);

    world.now.hidden = false;
    // Nothing stands in the way any more except the kind of change: only `connected` asks for a
    // reopening.
    world.network.forEach((listener) => listener('disconnected'));
    await settle();
    expect(world.connection.opened).toHaveLength(0);
    // The same event that was refused during playback now reopens, once.
    hiding(false);
    await settle();
    expect(world.connection.opened).toHaveLength(1);
    stop();
  });
});
