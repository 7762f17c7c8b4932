/*
 * Drives the registry from start to end against servers held in memory, and checks what its views,
 * counts and standings say afterwards. A test starts a reading, waits through the registry's own
 * change listeners or by polling, then looks at the view. Where the moment matters, a gate around
 * the fetch holds requests, so that a seek, a stop or a second start lands between two batches.
 * The registry is module state shared by every test here, so it is emptied before and after each
 * one.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveTheBytes } from '../../../test/served-bytes';
import { wordsFile } from '../../../test/subtitle-words-file';
import { backgroundJobCount, takeThePlaybackHold } from '../../frame/playback-hold';
import type { WindowAnswer, WindowFetcher, WindowRequest } from '../window-reader';
import { lineModeOf } from './line-mode';
import {
  addCuesToTheReading,
  followTheReadings,
  forgetEverySubtitleReading,
  forgetTheSubtitleReading,
  heldReadings,
  originOf,
  readNearTheViewer,
  readingHasEnded,
  settleWithTheseTracks,
  settleWithoutSubtitles,
  startReadingTheSubtitles,
  statusHeardFor,
  stopAndWaitForTheReading,
  viewOfTheReading,
  type ReadingStanding,
} from './subtitle-registry';

/**
 * Serves as the registry's key; the bytes come from whichever fetch a test passes in.
 */
const film = 'http://films.example/a/film.mkv';
const yes = (): boolean => true;
const fixture = (path: string): Uint8Array =>
  new Uint8Array(readFileSync(new URL('../../../test/fixtures/' + path, import.meta.url)));

/** Resolves once the reading of the address stands as asked and no longer runs. */
function untilItEnds(address: string, ...standings: ReadingStanding[]): Promise<ReadingStanding> {
  // An ending that is not among the asked standings leaves this promise open until the test times
  // out. That is why callers mostly name all three endings and compare the answer, so a wrong
  // ending shows up as a wrong value.
  return new Promise((resolve) => {
    const look = (): void => {
      const view = viewOfTheReading(address);
      if (view && standings.includes(view.standing) && readingHasEnded(address)) {
        remove();
        resolve(view.standing);
      }
    };
    const remove = followTheReadings(look);
    // Looks once directly, because a reading that ended before the listener was added may tell
    // nothing more. It comes after `remove` is assigned, since `look` may call it straight away.
    look();
  });
}

/** A fetch that holds its requests while closed; a held request fails when its signal aborts. */
function gated(inner: WindowFetcher) {
  const held: Array<() => void> = [];
  const signals: AbortSignal[] = [];
  const gate = {
    closed: false,
    signals,
    held: () => held.length,
    // Later requests pass straight through again. The list is emptied before its entries run, so
    // none is sent twice. A request that was aborted while held is still passed on to the inner
    // fetch, but its answer changes nothing, because its promise has already been rejected.
    open() {
      gate.closed = false;
      for (const go of held.splice(0)) go();
    },
    fetch: (address: string, request: WindowRequest): Promise<WindowAnswer> => {
      // Signals are noted whether the gate is open or closed, so the last one belongs to the
      // latest request that carried one.
      if (request.signal) signals.push(request.signal);
      if (!gate.closed) return inner(address, request);
      return new Promise<WindowAnswer>((resolve, reject) => {
        held.push(() => inner(address, request).then(resolve, reject));
        request.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    },
  };
  return gate;
}

/** Closes the gate from inside the change that makes the test true, before the next request goes. */
function closeWhen(gate: { closed: boolean }, test: () => boolean): () => void {
  // Works once: the listener removes itself after closing the gate, so a later `open()` is not
  // undone by the next change. The run announces a plan or a finished batch before it asks for
  // more, which is why the following request is already held.
  const remove = followTheReadings(() => {
    if (!test()) return;
    gate.closed = true;
    remove();
  });
  return remove;
}

const until = async (test: () => boolean): Promise<void> => {
  // Gives the run up to 1,000 timer turns, so a condition that never comes true fails at the
  // expectation below instead of looping forever.
  for (let turn = 0; turn < 1_000 && !test(); turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(test()).toBe(true);
};

const textsOf = (address: string): string[] => viewOfTheReading(address)?.tracks[0]?.cues.map((cue) => cue.text) ?? [];
const startsOf = (address: string): number[] => viewOfTheReading(address)?.tracks[0]?.cues.map((cue) => cue.from) ?? [];

// Forgetting also aborts runs still in flight and withdraws their permission, so a test that ends
// early leaves no reading working into the next one.
beforeEach(() => forgetEverySubtitleReading());
afterEach(() => forgetEverySubtitleReading());

describe('reading a file', () => {
  it('reads a real Matroska file into a read view whose object stays the same until a change', async () => {
    const served = serveTheBytes(fixture('mkv/text-subtitles.mkv'));
    startReadingTheSubtitles(film, served.fetch, 0, yes);
    expect(viewOfTheReading(film)?.standing).toBe('planning');
    expect(await untilItEnds(film, 'read', 'unreadable', 'stopped')).toBe('read');
    const view = viewOfTheReading(film)!;
    expect(view.tracks.map((track) => [track.key, track.language, track.cues.map((cue) => cue.text)])).toEqual([
      ['words-2', 'tur', ['<i>First</i> words', 'Second line one\nand line two']],
      ['words-3', 'deu', ['<i>Slanted</i>\nsecond line', 'On top']],
    ]);
    expect([view.placesRead, view.placesKnown]).toEqual([4, 4]);
    // The view is built once and handed out again until a change clears it, so a component
    // comparing by identity does not redraw for nothing.
    expect(viewOfTheReading(film)).toBe(view);
    // The standing turns to read inside the run, before the background job around it has settled,
    // so the job count is waited for separately.
    await until(() => backgroundJobCount() === 0);
    // Read is final: starting again asks nothing more of the server.
    const asked = served.ranges.length;
    startReadingTheSubtitles(film, served.fetch, 0, yes);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(served.ranges.length).toBe(asked);
  });

  it('reads the places at and after the position first, then the earlier ones', async () => {
    const served = serveTheBytes(wordsFile(200));
    const batches: number[][] = [];
    let seen = 0;
    // Changes that bring no new cues, such as the one for the plan or the last one of the run, are
    // passed over, so each entry in `batches` is one batch.
    const remove = followTheReadings(() => {
      const starts = startsOf(film);
      if (starts.length > seen) {
        const added = new Set(starts);
        batches.push([...added].filter((start) => !batches.flat().includes(start)));
        seen = starts.length;
      }
    });
    startReadingTheSubtitles(film, served.fetch, 150, yes);
    expect(await untilItEnds(film, 'read', 'stopped', 'unreadable')).toBe('read');
    remove();
    // Each batch takes the unread places from ten seconds before the position on, then fills
    // up with the earliest unread ones.
    const span = (from: number, to: number): number[] =>
      Array.from({ length: to - from + 1 }, (_, index) => from + index);
    // With 200 places one second apart and the position at 150, the first batch takes 140 to 199
    // (60 places) and fills up with 0 to 35 (36 places), making 96. The second takes the next 96,
    // from 36 to 131, and the third the 8 left. Sorting keeps the order within a batch out of the
    // comparison.
    expect(batches.map((batch) => [...batch].sort((a, b) => a - b))).toEqual([
      span(0, 35).concat(span(140, 199)),
      span(36, 131),
      span(132, 139),
    ]);
    expect(startsOf(film)).toHaveLength(200);
  });

  it('reads far ahead first when the viewer jumps there while it reads', async () => {
    const gate = gated(serveTheBytes(wordsFile(300)).fetch);
    closeWhen(gate, () => viewOfTheReading(film)?.standing === 'reading');
    startReadingTheSubtitles(film, gate.fetch, 0, yes);
    // By now the first batch has been chosen from position 0 and its request is held, so the seek
    // below can only steer the batch after it.
    await until(() => gate.held() > 0);
    // A seek to 250 s, told as the surface tells it: the next batch starts there.
    startReadingTheSubtitles(film, gate.fetch, 250, yes);
    // The first batch brings the count to exactly 96, which does not close the gate; the second
    // brings it to 192 and does.
    closeWhen(gate, () => (viewOfTheReading(film)?.placesRead ?? 0) > 96);
    gate.open();
    await until(() => gate.held() > 0);
    expect(viewOfTheReading(film)?.placesRead).toBe(192);
    // The first batch from 0 s, then 240 s on (ten seconds before the seek), then the earliest left.
    const starts = startsOf(film);
    // The second batch holds the 60 places from 240 to 299 and 36 of the earliest left, 96 to 131.
    // Together with 0 to 95 from the first batch, that leaves 132 to 239 unread.
    expect(starts.filter((start) => start >= 240)).toHaveLength(60);
    expect(starts.filter((start) => start >= 132 && start < 240)).toEqual([]);
    gate.open();
    // Only moves the position for batches not yet chosen; it neither restarts the run nor tells
    // the listeners.
    readNearTheViewer(film, 100);
    expect(await untilItEnds(film, 'read', 'stopped', 'unreadable')).toBe('read');
    expect(startsOf(film)).toHaveLength(300);
  });
});

describe('the playback hold', () => {
  it('stops a reading in flight when a hold is taken, and a later start resumes with what is left', async () => {
    const served = serveTheBytes(wordsFile(200));
    const gate = gated(served.fetch);
    // Closes after the first full batch of 96, so the hold arrives while the second batch is
    // waiting for its answer.
    closeWhen(gate, () => viewOfTheReading(film)?.placesRead === 96);
    startReadingTheSubtitles(film, gate.fetch, 0, yes);
    await until(() => gate.held() > 0);
    expect(backgroundJobCount()).toBe(1);
    const release = takeThePlaybackHold();
    // Taking the hold calls the stop given to the background task, which aborts at once, before
    // any promise has settled.
    expect(gate.signals.at(-1)?.aborted).toBe(true);
    expect(await untilItEnds(film, 'stopped', 'read', 'unreadable')).toBe('stopped');
    expect(backgroundJobCount()).toBe(0);
    expect(viewOfTheReading(film)?.placesRead).toBe(96);
    release();
    gate.open();
    // Counted after the gate opens, because opening also sends on the request that was aborted
    // while held.
    const asked = served.ranges.length;
    startReadingTheSubtitles(film, gate.fetch, 0, yes);
    // The plan and the marks of finished places outlive the stop, so the standing goes straight to
    // reading without passing through planning.
    expect(viewOfTheReading(film)?.standing).toBe('reading');
    expect(await untilItEnds(film, 'read', 'stopped', 'unreadable')).toBe('read');
    // No planning again: the head and the Cues were not asked for a second time.
    expect(served.ranges.slice(asked).some((range) => range.startsWith('bytes=0-'))).toBe(false);
    expect(textsOf(film)).toHaveLength(200);
  });

  it('begins again after the stop when the player starts it before the stopped run has ended', async () => {
    const gate = gated(serveTheBytes(wordsFile(200)).fetch);
    closeWhen(gate, () => viewOfTheReading(film)?.standing === 'reading');
    startReadingTheSubtitles(film, gate.fetch, 0, yes);
    await until(() => gate.held() > 0);
    const release = takeThePlaybackHold();
    // The player that took the hold wants the subtitles read first: it starts the reading at once.
    startReadingTheSubtitles(film, gate.fetch, 30, yes);
    gate.open();
    // Stopped is left out of the asked standings on purpose: the first run passes through it
    // before the second begins. The hold is still taken here, so the new run must finish under it.
    expect(await untilItEnds(film, 'read', 'unreadable')).toBe('read');
    expect(textsOf(film)).toHaveLength(200);
    release();
  });

  it('stopAndWaitForTheReading answers yes once a running reading ended, no when none ran', async () => {
    expect(await stopAndWaitForTheReading(film)).toBe(false);
    const gate = gated(serveTheBytes(wordsFile(20)).fetch);
    // Closed before the start, so the planning request itself is held and the reading is surely
    // still running when the stop comes.
    gate.closed = true;
    startReadingTheSubtitles(film, gate.fetch, 0, yes);
    const waited = stopAndWaitForTheReading(film);
    expect(await waited).toBe(true);
    expect(viewOfTheReading(film)?.standing).toBe('stopped');
    // The stopped entry is still in the registry, but nothing runs, so there is nothing to wait
    // for.
    expect(await stopAndWaitForTheReading(film)).toBe(false);
  });
});

describe('memory', () => {
  it('holds three readings; a fourth pushes out the oldest and aborts its requests', async () => {
    const gates = [0, 1, 2, 3].map(() => gated(serveTheBytes(wordsFile(10)).fetch));
    const addresses = gates.map((_, index) => `http://films.example/${index}.mkv`);
    for (const [index, gate] of gates.entries()) {
      gate.closed = true;
      startReadingTheSubtitles(addresses[index]!, gate.fetch, 0, yes);
    }
    expect(heldReadings()).toEqual(addresses.slice(1));
    expect(viewOfTheReading(addresses[0])).toBeNull();
    expect(gates[0]!.signals.every((signal) => signal.aborted)).toBe(true);
    expect(gates[1]!.signals.some((signal) => signal.aborted)).toBe(false);
    // Starting one again moves it to the newest end, so the next newcomer pushes out another.
    startReadingTheSubtitles(addresses[1]!, gates[1]!.fetch, 0, yes);
    settleWithoutSubtitles('http://films.example/none.mp4', 'mp4');
    // After the restart the order was 2, 3, 1; the newcomer makes four entries, so 2 goes as the
    // oldest.
    expect(heldReadings()).toEqual([addresses[3], addresses[1], 'http://films.example/none.mp4']);
    for (const gate of gates) gate.open();
  });

  it('holds a cue once per track, start and text when the page player adds it; a batch appends as it reads', () => {
    // Cues are matched to a track by its number, 3 here, while the view shows the key and the
    // language.
    settleWithTheseTracks(film, [{ key: 'words-3', number: 3, language: 'eng', codec: 'S_TEXT/UTF8' }]);
    const before = viewOfTheReading(film)!;
    expect(
      addCuesToTheReading(film, [
        { track: 3, cue: { from: 1, to: 2, text: 'one' } },
        { track: 3, cue: { from: 1, to: 3, text: 'one' } },
        { track: 3, cue: { from: 1, to: 2, text: 'other' } },
        { track: 4, cue: { from: 1, to: 2, text: 'one' } },
      ]),
    ).toBe(3);
    // The end time is no part of a cue's identity, so a different `to` does not make it a new cue.
    expect(addCuesToTheReading(film, [{ track: 3, cue: { from: 1, to: 9, text: 'one' } }])).toBe(0);
    expect(addCuesToTheReading('http://nowhere/x.mkv', [{ track: 3, cue: { from: 1, to: 2, text: 'x' } }])).toBe(0);
    const after = viewOfTheReading(film)!;
    expect(after).not.toBe(before);
    // One call raises the version once, however many cues it added.
    expect(after.version).toBe(before.version + 1);
    // The cue for track 4 was held and counted among the three, but the view lists only tracks of
    // the plan, so it does not appear.
    expect(after.tracks.map((track) => track.cues.map((cue) => cue.text))).toEqual([['one', 'other']]);
    // Taken over again with the same tracks keeps the cues; with other tracks starts empty.
    settleWithTheseTracks(film, [{ key: 'words-3', number: 3, language: 'eng', codec: 'S_TEXT/ASS' }]);
    // Tracks count as the same when key and language agree in order; the changed codec plays no
    // part.
    expect(textsOf(film)).toEqual(['one', 'other']);
    settleWithTheseTracks(film, [{ key: 'words-3', number: 3, language: 'deu', codec: 'S_TEXT/ASS' }]);
    expect(textsOf(film)).toEqual([]);
    expect(viewOfTheReading(film)?.standing).toBe('read');
  });
});

describe('failures end in a clean standing', () => {
  // Each kind of server is a function that makes a fetch, so every case starts with a fresh one.
  const refusing = (): WindowFetcher => serveTheBytes(wordsFile(5), 'refuses').fetch;
  const failing = (): WindowFetcher => async () => {
    throw new TypeError('network down');
  };
  const whole = (): WindowFetcher => serveTheBytes(wordsFile(5), 'whole').fetch;
  const garbage = (): WindowFetcher => serveTheBytes(new Uint8Array(5_000).fill(7)).fetch;

  it.each([
    ['a refusal while planning', refusing, 403],
    ['a network failure while planning', failing, null],
    ['a server that ignores ranges', whole, 200],
    ['bytes that are no Matroska file', garbage, 206],
  ])('%s makes the file unreadable, and it is not asked again', async (_name, make, heard) => {
    const fetch = vi.fn(make());
    startReadingTheSubtitles(film, fetch, 0, yes);
    expect(await untilItEnds(film, 'unreadable', 'stopped', 'read')).toBe('unreadable');
    // The status is noted as soon as an answer arrives, before the plan is judged, so even a 200
    // or a 206 is kept for a file that proves unreadable. A network failure brings no answer and
    // leaves null.
    expect(statusHeardFor(film)).toBe(heard);
    expect(viewOfTheReading(film)).toMatchObject({ tracks: [], placesRead: 0, placesKnown: 0 });
    await until(() => backgroundJobCount() === 0);
    const calls = fetch.mock.calls.length;
    startReadingTheSubtitles(film, fetch, 0, yes);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetch.mock.calls.length).toBe(calls);
  });

  it('holds the status heard while planning for exactly 60 s', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(5_000_000);
    startReadingTheSubtitles(film, refusing(), 0, yes);
    await untilItEnds(film, 'unreadable');
    // Heard at 5,000,000, so the age is 60,000 ms here and still counts; one millisecond more is
    // past the limit.
    expect(statusHeardFor(film, 5_060_000)).toBe(403);
    expect(statusHeardFor(film, 5_060_001)).toBeNull();
    expect(statusHeardFor(null)).toBeNull();
    // The status lives in the entry, so forgetting the reading drops it even at age zero.
    forgetTheSubtitleReading(film);
    expect(statusHeardFor(film, 5_000_000)).toBeNull();
  });

  it('a network failure after the plan stops the reading with its cues, and the next start resumes', async () => {
    const served = serveTheBytes(wordsFile(200));
    let down = false;
    const fetch: WindowFetcher = (address, request) =>
      down ? Promise.reject(new TypeError('network down')) : served.fetch(address, request);
    // Turns the network off inside the change for the first batch, so the second batch is the one
    // that fails. With a plan in hand, a thrown failure ends as stopped, which can be resumed, and
    // not as unreadable, which is final.
    const remove = followTheReadings(() => {
      if ((viewOfTheReading(film)?.placesRead ?? 0) > 0) down = true;
    });
    startReadingTheSubtitles(film, fetch, 0, yes);
    expect(await untilItEnds(film, 'stopped', 'unreadable', 'read')).toBe('stopped');
    remove();
    expect(viewOfTheReading(film)?.placesRead).toBe(96);
    down = false;
    startReadingTheSubtitles(film, fetch, 0, yes);
    expect(await untilItEnds(film, 'read', 'stopped', 'unreadable')).toBe('read');
    expect(textsOf(film)).toHaveLength(200);
  });

  it('a batch answered without ranges after the plan makes the file unreadable', async () => {
    const bytes = wordsFile(200);
    let planned = false;
    const served = serveTheBytes(bytes, () => (planned ? 'whole' : 'ranges'));
    const remove = followTheReadings(() => {
      if (viewOfTheReading(film)?.standing === 'reading') planned = true;
    });
    startReadingTheSubtitles(film, served.fetch, 0, yes);
    expect(await untilItEnds(film, 'unreadable', 'stopped', 'read')).toBe('unreadable');
    remove();
    // The plan is kept after the file turns unreadable, so the known places still show all 200.
    expect(viewOfTheReading(film)?.placesKnown).toBe(200);
  });

  it('a test that forbids reading stops before any request', async () => {
    const fetch = vi.fn(serveTheBytes(wordsFile(5)).fetch);
    // The test is asked before planning, so this run ends before the start call returns, and the
    // wait below finds it already stopped.
    startReadingTheSubtitles(film, fetch, 0, () => false);
    expect(await untilItEnds(film, 'stopped', 'read', 'unreadable')).toBe('stopped');
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('small rules', () => {
  // Port and user name stay part of the origin. The last two addresses come back whole: one has no
  // scheme, and the other's scheme contains digits, which the pattern does not accept.
  it.each([
    ['HTTP://Films.Example:8080/a/b.mkv?x=1', 'http://films.example:8080'],
    ['https://user@host#frag', 'https://user@host'],
    ['films/b.mkv', 'films/b.mkv'],
    ['h2c1://host/x', 'h2c1://host/x'],
  ])('the origin of %s is %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it('a file without text tracks stands read at once, and is left as it is when present', () => {
    settleWithoutSubtitles(film, 'matroska');
    const view = viewOfTheReading(film)!;
    expect(view).toMatchObject({ standing: 'read', tracks: [], placesKnown: 0, version: 0 });
    expect(readingHasEnded(film)).toBe(true);
    settleWithoutSubtitles(film, 'mp4');
    // An address already held is left untouched, so the second kind is ignored and even the view
    // object is the same.
    expect(viewOfTheReading(film)).toBe(view);
  });
});

describe('the line mode', () => {
  it('reads beside the film only where the account allows two connections at once', () => {
    const cases: [unknown, 'one' | 'beside'][] = [
      [{ maxConnections: 2 }, 'beside'],
      [{ maxConnections: 5 }, 'beside'],
      [{ maxConnections: 1 }, 'one'],
      [{ maxConnections: 0 }, 'one'],
      [{ maxConnections: '3' }, 'one'],
      [{ maxConnections: NaN }, 'one'],
      [{}, 'one'],
      [null, 'one'],
    ];
    // The label names the failing case; JSON writes NaN as null, so that case reads as
    // `{"maxConnections":null}`.
    for (const [account, mode] of cases)
      expect(lineModeOf(account as { maxConnections?: unknown } | null), JSON.stringify(account)).toBe(mode);
  });
});
