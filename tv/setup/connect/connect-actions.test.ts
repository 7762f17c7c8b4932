/*
 * Drives the connect screen's actions against a real store and the real saved-source functions,
 * while openings, gatherings, removals and screen changes are replaced by recorders. aWorld builds
 * that setting: a recorded call lands in the calls list as a short text, and the promises of
 * openings and gatherings wait in queues until a case settles them. A case writes typed fields
 * into the state, presses an action, settles what it started, and then compares the keeper, the
 * state and the order of calls.
 */
import { describe, expect, it } from 'vitest';
import { makeAStore } from '../../frame/store';
import type { ConnectionStanding } from '../../library/connection/catalogue-connection';
import {
  makeTheSavedSources,
  readTheActiveSource,
  readTheSavedSources,
  savedActiveSource,
  savedSourcesKey,
  theSources,
} from '../../library/sources/saved-sources';
import { activeSourceKey } from '../../library/personal/library-storage';
import { lineKeyOf, sourceAsStored, sourcesAsStored, type Source } from '../../library/sources/source-records';
import type { HandoffRecord } from '../../library/sources/handoff-record';
import { memoryKeeper } from '../../../test/memory-keeper';
import { finishGuardMs, makeTheConnectActions, type ConnectHeld } from './connect-actions';
import { firstConnectState, type ConnectState, type ConnectWorld } from './connect-state';
import type { GatherOutcome } from './gathering';
import { emptyDetails } from './source-form-rules';

/**
 * Two accounts on different lines. A copy of the first with another password still has the same
 * line key, which the edit and quick connect cases rely on.
 */
const first: Source = { kind: 'xtream', origin: 'http://panel.test', username: 'ada', password: 'p' };
const second: Source = { kind: 'xtream', origin: 'http://other.test', username: 'bob', password: 'q' };

interface Settle {
  standing: ConnectionStanding;
  trouble: string | null;
}

/** A world over real saved sources in a memory keeper; openings and gatherings settle when the test says. */
function aWorld(saved: Source[] = [], active: Source | null = saved[0] ?? null) {
  // With no active source the key is left out altogether, so the first run starts from a keeper
  // that never held one.
  const keeper = memoryKeeper({
    [savedSourcesKey]: sourcesAsStored(saved),
    ...(active ? { [activeSourceKey]: sourceAsStored(active) } : {}),
  });
  const sources = makeTheSavedSources({
    engineIsHere: () => false,
    tellTheLibraryChanged: () => undefined,
    forgetArchivesAndClock: () => undefined,
  });
  const calls: string[] = [];
  // Resolvers of the openings not yet settled, oldest first; settleOpening takes one off the
  // front, so openings settle in the order they began.
  const openings: ((settle: Settle) => void)[] = [];
  const gatherings: ((outcome: GatherOutcome) => void)[] = [];
  let clock = 0;
  const opening = (what: string) =>
    new Promise<Settle>((resolve) => {
      calls.push(what);
      openings.push(resolve);
    });
  // Saving, switching and changing go to the real functions over this keeper and leave no entry in
  // calls, apart from making a source active. That is why a fresh adding shows there as its
  // connect alone.
  const world: ConnectWorld = {
    keeper,
    theSources: () => theSources(keeper),
    readTheSavedSources: () => readTheSavedSources(keeper),
    readTheActiveSource: () => readTheActiveSource(keeper),
    saveAndUseSource: (source) => sources.saveAndUseSource(source, keeper),
    savedActiveSource: (before, source) => savedActiveSource(before, source, keeper),
    switchToSource: (source) => sources.switchToSource(source, keeper),
    makeTheSavedSourceActive: (source) => {
      calls.push('make active ' + lineKeyOf(source)!.slice(0, 6));
      return sources.makeTheSavedSourceActive(source, keeper);
    },
    changeASavedSource: (source) => sources.changeASavedSource(source, keeper),
    changeTheActiveSource: (source) => sources.changeTheActiveSource(source, keeper),
    lastSourceTrouble: () => sources.lastSourceTrouble(),
    // Writes both keys from the snapshot taken before the adding, so the added source drops out of
    // the list. Having no active source is stored as the text 'null', and the returned opening is
    // already resolved.
    putTheSourcesBack: (source, before) => {
      calls.push('put back ' + lineKeyOf(source)!.slice(0, 6));
      keeper.setItem(savedSourcesKey, sourcesAsStored(before.saved));
      keeper.setItem(activeSourceKey, before.active ? sourceAsStored(before.active) : 'null');
      return { source: before.active, opening: Promise.resolve() };
    },
    connectTheSource: (source) => opening('connect ' + lineKeyOf(source)!.slice(0, 6)),
    openTheListSource: (playlist) => opening('open list ' + playlist.url),
    removeTheSource: async (key) => void calls.push('remove ' + key.slice(0, 6)),
    forgetTheActiveSource: async () => void calls.push('forget the active'),
    closeTheConnection: () => void calls.push('close'),
    switchToTheSource: async (key) => void calls.push('switch to ' + key.slice(0, 6)),
    // The password goes into the entry so that a case can prove the gathering was given the edited
    // source.
    gatherTheActiveAgain: (source) =>
      new Promise((resolve) => {
        calls.push('gather the active' + (source?.kind === 'xtream' ? ' as ' + source.password : ''));
        gatherings.push(resolve);
      }),
    gatherASourceAgain: (source) =>
      new Promise((resolve) => {
        calls.push('gather ' + lineKeyOf(source)!.slice(0, 6));
        gatherings.push(resolve);
      }),
    openTheConnectHalf: (half) => void calls.push('half ' + half),
    askForTheScreen: (id) => void calls.push('screen ' + id),
    askToLeave: () => void calls.push('leave?'),
    askToLandOnSource: (key) => void calls.push('land ' + (key ?? '').slice(0, 6)),
    now: () => clock,
  };
  const kept = readTheActiveSource(keeper);
  // An empty keeper also means the first run, which makes leaveTheAdding ask for home; with a kept
  // source it asks for settings.
  const store = makeAStore<ConnectState>(firstConnectState(kept, kept === null));
  // Cases reach into held directly, because the actions only ever clear doneSince. Setting it to 0
  // while the clock stands at 0 plays the done view having just appeared.
  const held: ConnectHeld = { adding: null, doneSince: null, drawn: true, firstKept: kept };
  const actions = makeTheConnectActions(store, world, held);
  const type = (fields: Partial<ConnectState>) => store.write({ ...store.read(), ...fields });
  return {
    keeper,
    world,
    store,
    held,
    actions,
    calls,
    type,
    // Resolves the oldest opening, then gives up two microtask turns so that the handlers attached
    // by the actions have run before the case looks at the state. With no opening waiting, the
    // call throws.
    settleOpening: async (settle: Settle) => {
      openings.shift()!(settle);
      await Promise.resolve();
      await Promise.resolve();
    },
    settleGathering: async (outcome: GatherOutcome) => {
      gatherings.shift()!(outcome);
      await Promise.resolve();
      await Promise.resolve();
    },
    // Moves the clock that now() reads. Nothing else changes it, so the finish guard can be
    // checked to the millisecond.
    tick: (ms: number) => {
      clock += ms;
    },
    // The same six-character cut as in the calls entries, so both can be compared as whole
    // strings.
    key: (source: Source) => lineKeyOf(source)!.slice(0, 6),
  };
}

const typedAccount = (source: Source & { kind: 'xtream' }) => ({
  kind: 'provider' as const,
  details: { ...emptyDetails, address: source.origin, username: source.username, password: source.password },
});

describe('adding a typed source', () => {
  it('keeps the source in use active while the new one opens, and a failure puts everything back', async () => {
    const w = aWorld([first]);
    w.type({ ...typedAccount(second as Source & { kind: 'xtream' }), editing: true });
    w.actions.confirmTheForm();
    // Saving the second source made it active for a moment, then beginTheAdding switched back to
    // the first. So two are saved and the first is in use, while kept is already the second.
    expect(readTheSavedSources(w.keeper)).toHaveLength(2);
    expect(readTheActiveSource(w.keeper)).toEqual(first);
    expect(w.calls).toEqual(['connect ' + w.key(second)]);
    expect(w.store.read()).toMatchObject({ sent: true, kept: second });

    // The failure runs undoTheAdding: the snapshot goes back, held.adding is cleared, and kept
    // returns to the first source because firstKept is found among the saved ones again.
    await w.settleOpening({ standing: 'failed', trouble: 'tvui.catalogue.wrong_details' });
    expect(w.calls).toContain('put back ' + w.key(second));
    expect(readTheSavedSources(w.keeper)).toEqual([first]);
    expect(readTheActiveSource(w.keeper)).toEqual(first);
    expect(w.held.adding).toBeNull();
    expect(w.store.read()).toMatchObject({ failure: 'tvui.catalogue.wrong_details', kept: first });

    // The details button blames the password and keeps what was typed.
    w.actions.backToTheDetails(false);
    // The failure is null here, yet it chose the focus: backToTheDetails reads it before the form
    // is reset.
    expect(w.store.read()).toMatchObject({ sent: false, failure: null, focusField: 'password', editing: true });
    expect(w.store.read().details.username).toBe('bob');
  });

  it('finishes by reopening the source left in use, or switches to the new one', async () => {
    for (const switching of [false, true]) {
      const w = aWorld([first]);
      w.type({ ...typedAccount(second as Source & { kind: 'xtream' }), editing: true });
      w.actions.confirmTheForm();
      await w.settleOpening({ standing: 'ready', trouble: null });
      w.held.doneSince = 0;
      // The guard asks for less than finishGuardMs, and 1200 - 0 is not below 1200, so a press at
      // exactly this moment counts as a finish.
      w.tick(finishGuardMs);
      if (switching) w.actions.switchToTheNewSource();
      else w.actions.finishTheAdding();
      const reopen = switching ? 'make active ' + w.key(second) : 'switch to ' + w.key(first);
      // The slice drops the connect entry. The landing ask comes first, then one reopening, then
      // the screen. Switching records no 'switch to', since reopenTheSourceLeftInUse stops once
      // the new source was made active.
      expect(w.calls.slice(1)).toEqual(['land ' + w.key(second), reopen, 'screen settings']);
      expect(readTheActiveSource(w.keeper)).toEqual(switching ? second : first);
      expect(readTheSavedSources(w.keeper)).toEqual([first, second]);
    }
  });

  it('takes a finish pressed within the guard after done for the Cancel it replaced', async () => {
    const w = aWorld([first]);
    w.type({ ...typedAccount(second as Source & { kind: 'xtream' }), editing: true });
    w.actions.confirmTheForm();
    await w.settleOpening({ standing: 'ready', trouble: null });
    w.held.doneSince = 0;
    // 1199 is below 1200, so the press undoes the adding although its opening was ready, and the
    // form returns with the focus on the address.
    w.tick(finishGuardMs - 1);
    w.actions.finishTheAdding();
    expect(w.calls).toContain('put back ' + w.key(second));
    expect(readTheSavedSources(w.keeper)).toEqual([first]);
    expect(w.store.read()).toMatchObject({ sent: false, editing: true, focusField: 'address' });
  });

  it('goes home on the first run, without a landing ask', async () => {
    const w = aWorld([], null);
    w.type(typedAccount(first as Source & { kind: 'xtream' }));
    w.actions.confirmTheForm();
    // Nothing was active before, so there is no source to switch back to and the new one stays
    // active while it opens.
    expect(readTheActiveSource(w.keeper)).toEqual(first);
    await w.settleOpening({ standing: 'ready', trouble: null });
    // False skips the guard. Without a source left in use nothing is reopened either, so the
    // screen ask is the one new entry.
    w.actions.finishTheAdding(false);
    expect(w.calls).toEqual(['connect ' + w.key(first), 'screen home']);
  });

  it('refuses what cannot be read and a source already saved, naming the field to look at', () => {
    const w = aWorld([first]);
    // The username is blank, so the form yields no source, and the trouble found decides which
    // field gets the focus.
    w.type({ kind: 'provider', details: { ...emptyDetails, address: 'panel.test' }, editing: true });
    w.actions.confirmTheForm();
    expect(w.store.read()).toMatchObject({ trouble: 'tvui.connect.details_needed', focusField: 'username' });
    w.type(typedAccount(first as Source & { kind: 'xtream' }));
    // The account is complete now but matches a saved source. That check comes before
    // beginTheAdding, so nothing is saved or opened and calls stays empty.
    w.actions.confirmTheForm();
    expect(w.store.read()).toMatchObject({ trouble: 'source.already_added', focusField: 'address', sent: false });
    expect(w.calls).toEqual([]);
  });
});

describe('a source sent by quick connect', () => {
  // The cast is needed because spreading a partial record over the account fields no longer fits
  // the exact record type.
  const record = (over: Partial<HandoffRecord>): HandoffRecord =>
    ({
      v: 1,
      kind: 'xtream',
      name: 'Home',
      origin: first.origin,
      username: first.username,
      password: 'new',
      epg_url: null,
      from: 'phone',
      sent_at: 1,
      ...over,
    }) as HandoffRecord;

  it('replaces a saved source of the same line without a word, and a channel list opens as one', () => {
    const w = aWorld([first]);
    // Unlike confirmTheForm, this way has no already-added check: saving the same line replaces
    // the stored password and leaves one saved source.
    w.actions.takeTheIncomingSource({ payload: record({}) });
    expect(w.calls).toEqual(['half typed', 'connect ' + w.key(first)]);
    expect(readTheSavedSources(w.keeper)).toEqual([{ ...first, password: 'new' }]);
    expect(w.store.read()).toMatchObject({ trouble: null, sent: true, kind: 'provider' });

    const list = aWorld([first]);
    // A kind other than xtream is read as a playlist, so it opens through openTheListSource and
    // its address fills the playlist field.
    list.actions.takeTheIncomingSource({
      payload: {
        v: 1,
        kind: 'm3u',
        name: 'Lists',
        url: 'http://lists.test/tv.m3u',
        epg_url: null,
        from: 'web',
        sent_at: 1,
      },
    });
    expect(list.calls).toEqual(['half typed', 'open list http://lists.test/tv.m3u']);
    expect(list.store.read().details.playlist).toBe('http://lists.test/tv.m3u');
  });
});

describe('the kept source', () => {
  it('saves an edit of the same line in place and gathers it once, however often it is asked', async () => {
    const w = aWorld([first]);
    w.actions.changeTheDetails();
    expect(w.store.read()).toMatchObject({ changing: true, editing: true, details: { password: 'p' } });
    // The password alone differs, so the line key equals the kept one and the edit is saved in
    // place, without an adding.
    w.type({ details: { ...w.store.read().details, password: 'p2' } });
    w.actions.confirmTheForm();
    expect(readTheActiveSource(w.keeper)).toEqual({ ...first, password: 'p2' });
    expect(w.store.read()).toMatchObject({ changing: false, editing: false, update: { standing: 'running' } });
    // The gathering begun by the confirm has not settled, so busy is still true and this second
    // ask returns before it reaches the world.
    w.actions.gatherTheKeptSource();
    expect(w.calls).toEqual(['gather the active as p2']);
    await w.settleGathering({ updated: true, trouble: null, change: { live: 1, films: 0, series: 0 } });
    expect(w.store.read()).toMatchObject({ busy: false, update: { standing: 'done', change: { live: 1 } } });
  });

  it('drops a gathering outcome once the popup was closed', async () => {
    const w = aWorld([first]);
    w.actions.gatherTheKeptSource();
    // A closed popup is an update of null. The settling reads that value afresh, and nextUpdate
    // leaves null as it is.
    w.type({ update: null });
    await w.settleGathering({ updated: false, trouble: 'tvui.catalogue.cannot_reach', change: null });
    expect(w.store.read().update).toBeNull();
  });

  it('removes the active source into an empty form, and another saved one by leaving for settings', () => {
    const w = aWorld([first, second], first);
    // Kept and active are both the first source, so it is forgotten and the screen stays, now with
    // an empty form.
    w.actions.removeForGood();
    expect(w.calls).toEqual(['forget the active']);
    expect(w.store.read()).toMatchObject({ kept: null, details: emptyDetails, editing: false });
    w.actions.leaveTheForm(false);
    expect(w.calls).toContain('leave?');

    const other = aWorld([first, second], first);
    // Kept becomes the second source while the first stays active, so it counts as another saved
    // one: it is removed by its key and the screen goes to settings.
    other.store.write({ ...other.store.read(), kept: second });
    other.actions.removeForGood();
    expect(other.calls).toEqual(['remove ' + other.key(second), 'screen settings']);
  });

  it('leaves the form by stopping the change, then back to quick, then for settings', () => {
    const w = aWorld([first]);
    w.actions.changeTheDetails();
    // True would lead to quick connect, but a change under way is checked first, so this press
    // merely ends the change. The two presses after it reach the later branches.
    w.actions.leaveTheForm(true);
    expect(w.store.read()).toMatchObject({ changing: false, editing: false });
    w.actions.leaveTheForm(true);
    w.actions.leaveTheForm(false);
    expect(w.calls).toEqual(['half quick', 'screen settings']);
  });
});
