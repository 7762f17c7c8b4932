/*
 * Drives the memory of file heads with served Matroska bytes and a keeper held in memory. A test
 * usually starts a read with readTheHead, waits for it with whenTheReadSettles, then looks at
 * fileHeadOf, at the number of ranges asked for and at the stored text. A second memory over the
 * same keeper stands for the next visit, which has the stored verdicts but no heads. The last test
 * uses the shared memory and the real subtitle registry, so it has to clear both behind it.
 */
import { describe, expect, it } from 'vitest';
import { readFixture } from '../../../test/fixtures/mkv/matroska-fixtures';
import { memoryKeeper } from '../../../test/memory-keeper';
import { serveTheBytes } from '../../../test/served-bytes';
import type { PageTimer } from '../../frame/page-timer';
import type { WindowAnswer, WindowFetcher } from '../window-reader';
import { withTheSrtTrack } from '../../../test/fixtures/mkv/files-with-words';
import type { FileHead } from './file-head';
import { headsKnownKey, knownVerdict } from './heads-known';
import { type HeadsMemoryNeeds, makeTheHeadsMemory, mostHeldHeads, restAfterTheSubtitleRead } from './heads-memory';
import type { TypeTest } from './playability';
import { refusalOfTheHead, whereTheFilePlays } from './read-here-decisions';
import type { SubtitleReadings } from './subtitle-readings';

/**
 * With every type accepted, a refusal in these tests comes from the file's tracks and not from
 * what the machine running them can play.
 */
const takesAll: TypeTest = () => true;
const film = (n: number | string) => `http://panel.test/movie/u/p/${n}.mkv`;
/**
 * The added text track makes this file playable; the same fixture without it is refused for having
 * no text subtitle.
 */
const wordsFile = withTheSrtTrack('h264-aac.mkv');

/** The rest after a subtitle read is waited for at once; every other timer runs as asked. */
function timersThatNote(): PageTimer & { asked: number[] } {
  // Notes the delays as they were asked for, before any is shortened, so a test can tell that the
  // rest was requested.
  const asked: number[] = [];
  return {
    asked,
    start: (run, ms) => {
      asked.push(ms);
      // The rest is recognised by its length alone, so another timer of the same length would be
      // shortened too. It still goes through setTimeout and never runs within the call to start.
      return setTimeout(run, ms === restAfterTheSubtitleRead ? 0 : ms);
    },
    cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/**
 * Unless one is passed in, a new keeper is made at each call, which keeps tests apart; passing an
 * old one carries its verdicts over. The extra needs are spread last and so win over the keeper
 * and timers set here.
 */
function memoryOver(keeper = memoryKeeper(), more: HeadsMemoryNeeds = {}) {
  const timers = timersThatNote();
  const memory = makeTheHeadsMemory({ keeper: () => keeper, timers, ...more });
  return { memory, keeper, timers };
}

/**
 * Gives null when the read has settled but the memory holds nothing for the address, as after a
 * read its caller gave up.
 */
async function settled(memory: ReturnType<typeof makeTheHeadsMemory>, address: string): Promise<FileHead | null> {
  await memory.whenTheReadSettles(address);
  return memory.fileHeadOf(address);
}

describe('the memory of file heads', () => {
  it('reads a head once, tells its listeners, and keeps the verdict for the next visit', async () => {
    const { memory, keeper } = memoryOver();
    const served = serveTheBytes(wordsFile);
    let told = 0;
    memory.listen(() => (told += 1));

    // The call answers at once with a head still being read; the result has to be fetched after
    // the read settles.
    expect(memory.readTheHead(film(1), served.fetch, takesAll)).toEqual({ shape: 'reading' });
    expect(whereTheFilePlays(memory.fileHeadOf(film(1)), 'on', true, false)).toBe('wait');
    const head = await settled(memory, film(1));
    expect(head?.shape).toBe('read');
    expect(head?.shape === 'read' && head.playable.shape).toBe('playable');
    // One read tells the listeners twice by the time it has settled, so a listener can't take the
    // first call as the result.
    expect(told).toBe(2);
    // The comparison is by identity: asking again hands back the held head itself, and the range
    // count stays at one.
    expect(memory.readTheHead(film(1), served.fetch, takesAll)).toBe(head);
    expect(served.ranges).toHaveLength(1);

    // The next visit decides at once, from storage, without a request.
    const next = memoryOver(keeper).memory;
    const known = next.fileHeadOf(film(1) + '?token=2');
    expect(known).toEqual({
      shape: 'known',
      playable: { shape: 'playable', texts: [{ number: 3, language: 'tur', codecId: 'S_TEXT/UTF8' }] },
    });
    // The stored verdict is enough to put the question, but it has no cluster or Cues position to
    // start reading from, so "on" has to wait for a real head.
    expect(whereTheFilePlays(known, 'ask', true, false)).toBe('ask');
    expect(whereTheFilePlays(known, 'on', true, false)).toBe('wait');

    // With the page's own player on, a head known only from storage is read afresh.
    next.readTheHeadWhenNeeded(film(1) + '?token=2', 'on', served.fetch, takesAll);
    expect(whereTheFilePlays(next.fileHeadOf(film(1) + '?token=2'), 'on', true, false)).toBe('wait');
    expect(whereTheFilePlays(await settled(next, film(1) + '?token=2'), 'on', true, false)).toBe('here');
    expect(served.ranges).toHaveLength(2);
    // The head is now held in full, so needing it again adds no third request.
    next.readTheHeadWhenNeeded(film(1) + '?token=2', 'ask', served.fetch, takesAll);
    expect(served.ranges).toHaveLength(2);
  });

  it('stores a refusal for missing subtitles, so the file is not probed again', async () => {
    const { memory, keeper } = memoryOver();
    const served = serveTheBytes(readFixture('h264-aac.mkv').bytes);
    memory.readTheHead(film(2), served.fetch, takesAll);
    // A head that was read carries more than its verdict, so only the verdict is matched here.
    expect(await settled(memory, film(2))).toMatchObject({
      shape: 'read',
      playable: { shape: 'refused', why: 'no-text-subtitle' },
    });
    const next = memoryOver(keeper).memory;
    // Unlike a known playable file, a known refusal is final even with "on": there is nothing to
    // play from, so the count stays at one range.
    next.readTheHeadWhenNeeded(film(2), 'on', served.fetch, takesAll);
    expect(next.fileHeadOf(film(2))).toEqual({
      shape: 'known',
      playable: { shape: 'refused', why: 'no-text-subtitle' },
    });
    expect(whereTheFilePlays(next.fileHeadOf(film(2)), 'on', true, false)).toBe('not-here');
    expect(served.ranges).toHaveLength(1);
  });

  it('keeps a head unreadable without a status, and reads one the provider refused again', async () => {
    const { memory } = memoryOver();
    const ignoring = serveTheBytes(wordsFile, 'whole');
    memory.readTheHead(film(3), ignoring.fetch, takesAll);
    expect(await settled(memory, film(3))).toEqual({ shape: 'unreadable' });
    // An unreadable head without a status is held as the answer, so needing it again sends no
    // second request.
    memory.readTheHeadWhenNeeded(film(3), 'on', ignoring.fetch, takesAll);
    expect(ignoring.ranges).toHaveLength(1);
    expect(whereTheFilePlays(memory.fileHeadOf(film(3)), 'on', true, false)).toBe('not-here');

    // The fetcher reads this variable at each call, so one fetcher can answer 404 first and 451
    // later.
    let status = 404;
    const gone: WindowFetcher = async () => new Response(null, { status }) as unknown as WindowAnswer;
    memory.readTheHead(film(4), gone, takesAll);
    const head = await settled(memory, film(4));
    expect(head).toEqual({ shape: 'unreadable', httpStatus: 404 });
    expect(refusalOfTheHead(head)).toBe('playback.title_unavailable');
    status = 451;
    // If the 404 head were held like the one without a status, the refusal would still be the
    // unavailable title.
    memory.readTheHead(film(4), gone, takesAll);
    expect(refusalOfTheHead(await settled(memory, film(4)))).toBe('playback.provider_refused');
  });

  it('gives a damaged head a clean verdict and leaves the stored ones alone', async () => {
    const damaged = wordsFile.slice();
    // The fill wipes out the start of the EBML header, so reading fails before any tracks are
    // known. It works on a copy, since the other tests share wordsFile.
    damaged.fill(0xff, 0, 8);
    // The store accepts any text as a row's hash, so "x" is a valid row, and its loss would show
    // that the failed read had touched the store.
    const keeper = memoryKeeper({
      [headsKnownKey]: '{"salt":"s","rows":[["x",{"shape":"refused","why":"no-text-subtitle"}]]}',
    });
    const { memory } = memoryOver(keeper);
    memory.readTheHead(film(5), serveTheBytes(damaged).fetch, takesAll);
    expect(await settled(memory, film(5))).toEqual({ shape: 'unreadable' });
    expect(keeper.entries[headsKnownKey]).toContain('"x"');
  });

  it('reads heads one after another', async () => {
    const { memory } = memoryOver();
    const order: string[] = [];
    let open: () => void = () => undefined;
    // A promise runs its executor at once, so open already holds the real resolver when the test
    // calls it.
    const gate = new Promise<void>((done) => (open = done));
    const first = serveTheBytes(wordsFile);
    const second = serveTheBytes(wordsFile);
    const slow: WindowFetcher = async (address, request) => {
      order.push('first asked');
      await gate;
      return first.fetch(address, request);
    };
    memory.readTheHead(film(6), slow, takesAll);
    memory.readTheHead(
      film(7),
      (address, request) => (order.push('second asked'), second.fetch(address, request)),
      takesAll,
    );
    // The first read is stuck at the gate; these 20 ms give the second one the chance to start too
    // early, which would show in the order.
    await new Promise((done) => setTimeout(done, 20));
    expect(order).toEqual(['first asked']);
    open();
    await settled(memory, film(7));
    expect(order).toEqual(['first asked', 'second asked']);
    expect(memory.fileHeadOf(film(6))?.shape).toBe('read');
  });

  it('lets a forgotten read change nothing, and drops a head its caller no longer wants', async () => {
    const { memory, keeper } = memoryOver();
    const served = serveTheBytes(wordsFile);
    memory.readTheHead(film(8), served.fetch, takesAll);
    memory.forgetTheHeads();
    await memory.whenTheReadSettles(film(8));
    // Leaves the abandoned read time to run to its end, so that a late result would turn up in the
    // memory or in storage, both of which are looked at next.
    await new Promise((done) => setTimeout(done, 20));
    expect(memory.fileHeadOf(film(8))).toBeNull();
    expect(knownVerdict(film(8), keeper)).toBeNull();

    // The last argument says from the start that the head is unwanted; the probe gives null in
    // that case, and no head may be held for it.
    memory.readTheHead(film(9), served.fetch, takesAll, true, () => false);
    expect(await settled(memory, film(9))).toBeNull();
  });

  it('holds at most eight settled heads, the oldest leaving first', async () => {
    const { memory, keeper } = memoryOver();
    const served = serveTheBytes(readFixture('h264-aac.mkv').bytes);
    for (let i = 0; i < mostHeldHeads + 2; i += 1) {
      memory.readTheHead(film(`held${i}`), served.fetch, takesAll);
      // Waiting for each read before starting the next makes the order of settling the order of
      // the numbers, so it is certain which heads are oldest.
      await memory.whenTheReadSettles(film(`held${i}`));
    }
    // The refusals were stored as well, and fileHeadOf would answer from them for a head that had
    // left. With the store emptied, null means the head is gone: ten reads with room for eight
    // leave held2 to held9.
    keeper.entries[headsKnownKey] = '';
    expect(memory.fileHeadOf(film('held0'))).toBeNull();
    expect(memory.fileHeadOf(film('held1'))).toBeNull();
    expect(memory.fileHeadOf(film('held2'))?.shape).toBe('read');
    expect(memory.fileHeadOf(film(`held${mostHeldHeads + 1}`))?.shape).toBe('read');
  });

  it('takes the background subtitle reading over with the tracks of a playable head', async () => {
    const settledWith: unknown[] = [];
    let running = true;
    const readings: SubtitleReadings = {
      viewOfTheReading: () => (running ? { standing: 'reading', tracks: [] } : null),
      // Tells whether a reading was under way and ends it, so a second call would answer false and
      // the view would turn null.
      stopAndWaitForTheReading: async () => {
        const was = running;
        running = false;
        return was;
      },
      settleWithTheseTracks: (address, tracks) => settledWith.push([address, tracks]),
    };
    const { memory, timers } = memoryOver(memoryKeeper(), { readings: () => readings });
    memory.readTheHead(film(10), serveTheBytes(wordsFile).fetch, takesAll);
    await settled(memory, film(10));
    // The noted delay is the real one, although the test's timer ran it as zero.
    expect(timers.asked).toContain(restAfterTheSubtitleRead);
    // The track's number 3 makes the key "words-3", and its codecId goes over as codec. The single
    // entry also shows that the tracks were handed over once.
    expect(settledWith).toEqual([[film(10), [{ key: 'words-3', number: 3, language: 'tur', codec: 'S_TEXT/UTF8' }]]]);
  });

  it('sets the question aside for every form of the address', () => {
    const { memory } = memoryOver();
    let told = 0;
    memory.listen(() => (told += 1));
    // Set with a token, the mark has to hold for the bare address and the one with a fragment,
    // while another film stays unmarked.
    memory.setTheReadHereQuestionAside(film(11) + '?token=1');
    expect([
      memory.questionSetAside(film(11)),
      memory.questionSetAside(film(11) + '#t'),
      memory.questionSetAside(film(12)),
    ]).toEqual([true, true, false]);
    expect(told).toBe(1);
    memory.forgetTheHeads();
    expect(memory.questionSetAside(film(11))).toBe(false);
  });

  it('waits for the head before play only when a read is worth it', async () => {
    const { memory } = memoryOver();
    const served = serveTheBytes(wordsFile);
    // With "off" the wait ends in null without a request; with "ask" the same call reads the head
    // and resolves to it.
    expect(await memory.readTheHeadBeforePlay(film(13), served.fetch, takesAll, () => true, 'off')).toBeNull();
    expect(served.ranges).toHaveLength(0);
    expect((await memory.readTheHeadBeforePlay(film(13), served.fetch, takesAll, () => true, 'ask'))?.shape).toBe(
      'read',
    );
    expect(served.ranges).toHaveLength(1);
  });
});

describe("the client's one memory", () => {
  it("hands a playable head's text tracks to the page's own subtitle registry", async () => {
    const { theHeadsMemory } = await import('./heads-memory');
    const { viewOfTheReading, forgetTheSubtitleReading } = await import('../subtitle-registry/subtitle-registry');
    const address = film('registry');
    const memory = theHeadsMemory();
    memory.readTheHead(address, serveTheBytes(wordsFile).fetch, takesAll);
    await memory.whenTheReadSettles(address);
    const head = memory.fileHeadOf(address);
    expect(head?.shape).toBe('read');
    // Gives work still queued after the head settled one timer turn to reach the registry.
    await new Promise((later) => setTimeout(later, 0));
    expect(viewOfTheReading(address)).toMatchObject({
      standing: 'read',
      tracks: [{ key: expect.stringMatching(/^words-\d+$/) }],
    });
    // The registry and the shared memory outlive this test, so both are emptied here.
    forgetTheSubtitleReading(address);
    memory.forgetTheHeads();
  });
});
