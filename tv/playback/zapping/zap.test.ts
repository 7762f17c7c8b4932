/*
 * Tests the zapper: presses move a target through the lineup, and only after a quiet time does the
 * target play. Each test builds its own zapper over a hand-moved clock, a chosen lineup and a
 * variable for the playing channel, then compares the published zap with the channels really
 * started. Lineups answer by promise while the quiet runs on the clock, so a test awaits the step
 * before it passes time, unless the gap between the two is what it checks.
 */
import { describe, expect, it } from 'vitest';
import type { PageTimer } from '../../frame/page-timer';
import type { CatalogueRow } from '../../library/catalogue/catalogue-types';
import { makeTheZapper, type Zap } from './zap';
import { emptyLineup, type ZapLineup } from './zap-lineup';

// A clock the test moves by hand.
function handClock() {
  let now = 0;
  let next = 0;
  // Timers waiting to run, by handle, each with its absolute time on this clock.
  const due = new Map<number, { at: number; run: () => void }>();
  const timer: PageTimer = {
    start: (run, ms) => {
      next += 1;
      due.set(next, { at: now + ms, run });
      return next;
    },
    cancel: (handle) => void due.delete(handle as number),
  };
  // Runs the due timers one at a time in order of time, the end included. The clock stands at each
  // timer's own moment while it runs, so a timer started inside a callback counts from there and
  // still runs in this pass if it falls due.
  const pass = (ms: number): void => {
    const until = now + ms;
    for (;;) {
      const first = [...due.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!first) break;
      // Removed before it runs, or the loop would find it again.
      due.delete(first[0]);
      now = first[1].at;
      first[1].run();
    }
    now = until;
  };
  return { timer, pass, now: () => now };
}

const rowOf = (id: string): CatalogueRow =>
  Object.freeze({
    section: 'live',
    id,
    name: 'Channel ' + id,
    categoryId: '',
    rank: 0,
    rating: null,
    image: null,
    stream: null,
    guideId: null,
  });

const lineupOf = (...ids: string[]): ZapLineup => ({ ids, known: new Map(ids.map((id) => [id, rowOf(id)])) });

/**
 * A function in place of a lineup lets a test decide when the answer comes, or make it fail.
 */
function zapperOver(lineup: ZapLineup | (() => Promise<ZapLineup>), playingAt: string | null = '2') {
  const clock = handClock();
  let playing = playingAt;
  const played: string[] = [];
  const zapper = makeTheZapper({
    lineup: typeof lineup === 'function' ? lineup : async () => lineup,
    playing: () => playing,
    play: (id) => {
      played.push(id);
      // Playing moves the current channel, so a later zap starts from what was opened last.
      playing = id;
    },
    timer: clock.timer,
    now: clock.now,
  });
  const seen: (Zap | null)[] = [];
  // Keeps every published change in order, so a test can see short-lived states that a later read
  // would miss.
  zapper.zaps.listen(() => seen.push(zapper.zaps.read()));
  return { zapper, clock, played, seen, playingNow: () => playing };
}

describe('zapping', () => {
  it('opens only the last target, once, 350 ms after the last press', async () => {
    const { zapper, clock, played } = zapperOver(lineupOf('1', '2', '3', '4', '5', '6'));
    // Starting from 2, three presses lead to 3, 4 and 5. The 300 ms between them stay under the
    // 350 ms quiet, so each press puts the opening off again.
    for (let press = 0; press < 3; press += 1) {
      await zapper.zapOneChannel(1);
      clock.pass(300);
    }
    expect(played).toEqual([]);
    expect(zapper.zaps.read()).toMatchObject({ to: '5', landed: false });
    expect(zapper.zaps.read()?.channel?.name).toBe('Channel 5');
    clock.pass(50);
    expect(played).toEqual(['5']);
    expect(zapper.zaps.read()).toMatchObject({ to: '5', landed: true });
    // A landed zap stays published for 2500 ms: still there at 2499, gone one later.
    clock.pass(2499);
    expect(zapper.zaps.read()).not.toBeNull();
    clock.pass(1);
    expect(zapper.zaps.read()).toBeNull();
  });

  it.each<[string, string | null, 1 | -1, string]>([
    ['wraps from the last to the first', '3', 1, '1'],
    ['wraps from the first to the last', '1', -1, '3'],
    ['from outside the lineup, up goes to its first', '99', 1, '1'],
    ['from outside the lineup, down goes to its last', '99', -1, '3'],
    ['with nothing playing, up goes to the first', null, 1, '1'],
  ])('%s', async (_case, from, step, to) => {
    const { zapper } = zapperOver(lineupOf('1', '2', '3'), from);
    expect(await zapper.zapOneChannel(step)).toBe(to);
  });

  it('shows the blank zap at once, before the lineup answers, and an empty lineup clears it', async () => {
    // The promise's executor runs at once, so the real resolver is in place before the zapper asks
    // for the lineup.
    let answer: (lineup: ZapLineup) => void = () => undefined;
    const later = new Promise<ZapLineup>((done) => (answer = done));
    const { zapper, played, seen } = zapperOver(() => later);
    const step = zapper.zapOneChannel(1);
    expect(zapper.zaps.read()).toEqual({ to: null, channel: null, landed: false });
    answer(emptyLineup);
    expect(await step).toBeNull();
    expect(zapper.zaps.read()).toBeNull();
    expect(seen).toEqual([{ to: null, channel: null, landed: false }, null]);
    expect(played).toEqual([]);
  });

  it('counts the quiet from the press itself, not from when the lineup answered it', async () => {
    let answer: (lineup: ZapLineup) => void = () => undefined;
    const later = new Promise<ZapLineup>((done) => (answer = done));
    const { zapper, clock, played } = zapperOver(() => later);
    const step = zapper.zapOneChannel(1);
    clock.pass(120);
    answer(lineupOf('1', '2', '3'));
    expect(await step).toBe('3');
    // Of the 350 ms, 120 passed before the lineup answered, so 230 remain: nothing at 229, the
    // channel one later.
    clock.pass(229);
    expect(played).toEqual([]);
    clock.pass(1);
    expect(played).toEqual(['3']);
    // A lineup slower than the quiet itself opens its target as soon as it answers.
    const slow = zapperOver(() => new Promise<ZapLineup>((done) => setTimeout(() => done(lineupOf('1', '2', '3')), 0)));
    const taken = slow.zapper.zapOneChannel(1);
    // The lineup waits on a real timer, which cannot fire during this synchronous pass, so the
    // quiet is over before the answer comes.
    slow.clock.pass(400);
    expect(await taken).toBe('3');
    // Passing no time still runs what is due at this very moment.
    slow.clock.pass(0);
    expect(slow.played).toEqual(['3']);
  });

  it('lands on the channel that already plays without starting it again', async () => {
    // In a lineup of one channel, a step wraps back to the same channel.
    const { zapper, clock, played } = zapperOver(lineupOf('2'), '2');
    expect(await zapper.zapOneChannel(1)).toBe('2');
    clock.pass(350);
    expect(played).toEqual([]);
    expect(zapper.zaps.read()).toMatchObject({ to: '2', landed: true });
  });

  it('a press while landed starts again from the channel now playing', async () => {
    const { zapper, clock, played } = zapperOver(lineupOf('1', '2', '3', '4'), '1');
    await zapper.zapOneChannel(1);
    clock.pass(350);
    expect(played).toEqual(['2']);
    expect(zapper.zaps.read()?.landed).toBe(true);
    // The first zap is still on show, but it has landed, so this step counts from the playing 2
    // and leads to 3.
    await zapper.zapOneChannel(1);
    expect(zapper.zaps.read()).toMatchObject({ to: '3', landed: false });
    clock.pass(350);
    expect(played).toEqual(['2', '3']);
  });

  it('a cancel drops the zap and every step still queued', async () => {
    let answer: (lineup: ZapLineup) => void = () => undefined;
    const later = new Promise<ZapLineup>((done) => (answer = done));
    const { zapper, clock, played } = zapperOver(() => later);
    const first = zapper.zapOneChannel(1);
    // Both presses wait for the same unanswered lineup when the cancel comes, so both must resolve
    // to null once it answers.
    const second = zapper.zapOneChannel(1);
    zapper.cancelTheZap();
    expect(zapper.zaps.read()).toBeNull();
    answer(lineupOf('1', '2', '3'));
    expect(await first).toBeNull();
    expect(await second).toBeNull();
    // Well past the 350 ms quiet, so a timer left behind by either step would have shown itself.
    clock.pass(1000);
    expect(zapper.zaps.read()).toBeNull();
    expect(played).toEqual([]);
  });

  it('a failed lineup counts as empty and the next press still zaps', async () => {
    let fail = true;
    const { zapper } = zapperOver(async () => {
      if (fail) throw new Error('no reader');
      return lineupOf('7', '8');
    });
    expect(await zapper.zapOneChannel(1)).toBeNull();
    fail = false;
    // The playing channel 2 is not in this lineup, so going up enters at its first, 7.
    expect(await zapper.zapOneChannel(1)).toBe('7');
  });
});
