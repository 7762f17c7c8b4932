/*
 * Checks that a list read in batches from an arriving body ends in the same outcome as judging its
 * whole text at once. The fake body compares a running count of pieces let through with a count of
 * pieces asked for, so a test decides when each read may go on. The list pulls from that body,
 * turns elements into rows with readRows and falls back on judge when the text was no list. The
 * tests also cover the yielding of the thread, stopping, and a request that failed before any body
 * came.
 */
import { describe, expect, it } from 'vitest';
import { failedWith, succeededWith, type ValuedOutcome } from '../../frame/engine/request-outcome';
import type { WorkTurns } from '../../frame/page-turns';
import { arrivingListOf, wholeListOf, type ArrivingList } from './arriving-list';
import type { PanelPieces } from './panel-requester';
import { parsePanelAnswer } from './provider-client';

interface Row {
  readonly id: number;
}

/** Keeps the objects with a whole-number id, as the record readers keep what they can use. */
const readRows = (elements: readonly unknown[]): readonly Row[] =>
  elements.flatMap((element) =>
    element !== null && typeof element === 'object' && Number.isInteger((element as { id?: unknown }).id)
      ? [{ id: (element as Row).id }]
      : [],
  );

/**
 * Serves twice: as the expected result for a whole text, and as the fallback the list calls with
 * text its reader held. A parse failure passes through with its own kind, while JSON that parses
 * to something other than an array becomes 'not-a-panel'.
 */
const judge = (text: string): ValuedOutcome<readonly Row[]> => {
  const parsed = parsePanelAnswer(text, 'the films');
  if (!parsed.ok) return parsed;
  return Array.isArray(parsed.value) ? succeededWith(readRows(parsed.value)) : failedWith('not-a-panel', 'the films');
};

/** A body handed over piece by piece as the test lets each one come. */
function aBody(pieces: readonly string[]) {
  // Resolvers of the next() calls still held back, oldest first.
  const waiting: (() => void)[] = [];
  let given = 0;
  let asked = 0;
  let stopped = false;
  const body: PanelPieces = {
    async next() {
      asked += 1;
      if (given < asked) await new Promise<void>((come) => waiting.push(come));
      // Looked at after the wait, because stop() releases waiting calls too: a released call must
      // answer cut-short, not a piece.
      if (stopped) return failedWith('cut-short', 'the films');
      // This is the call's own index because the list asks for one piece at a time. Past the last
      // piece it finds undefined, which becomes the null that marks the end.
      const piece = pieces[asked - 1];
      return succeededWith(piece === undefined ? null : piece);
    },
    stop() {
      stopped = true;
      waiting.splice(0).forEach((come) => come());
    },
  };
  return {
    body,
    /** Lets the next n pieces come (the end counts as one). */
    give(n = 1) {
      given += n;
      // The oldest waiting call has the number asked - waiting.length + 1. With asked at 3 and one
      // call waiting, that is call 3, released once given reaches 3.
      while (waiting.length > 0 && given >= asked - waiting.length + 1) waiting.shift()!();
    },
    giveAll() {
      this.give(pieces.length + 1);
    },
    stopped: () => stopped,
  };
}

const noTurns: WorkTurns = { nextTurn: () => Promise.resolve(), clock: () => 0, sliceMs: 40 };

function aList(pieces: readonly string[], turns: WorkTurns = noTurns) {
  const body = aBody(pieces);
  const list: ArrivingList<Row> = arrivingListOf({
    opened: Promise.resolve(succeededWith(body.body)),
    subject: 'the films',
    read: readRows,
    judge,
    turns,
  });
  return { list, body };
}

/** The text cut into pieces of the given length. */
const cut = (text: string, length: number) =>
  Array.from({ length: Math.ceil(text.length / length) }, (_, at) => text.slice(at * length, (at + 1) * length));

describe('a list read as it arrives', () => {
  // The names hold escaped quotes and a "],}" so that brackets and commas inside strings cannot
  // pass for the end of a row.
  const rows = JSON.stringify(Array.from({ length: 50 }, (_, at) => ({ id: at, name: 'Film "' + at + '" ],}' })));

  it.each([
    ['a list of rows', rows],
    ['a list with rows the reader drops', '[{"id":1},"junk",null,{"id":"x"},{"id":2}]'],
    ['the empty list', ' []\n'],
    ['a list behind a byte-order mark', '\ufeff[{"id":7}]'],
    ['a refusal object', '{"user_info":{"auth":0}}'],
    ['an empty answer', ''],
    ['a connection-limit page', '[ERROR] max connections reached'],
    ['a list that stops short', '[{"id":1},{"id":2}'],
    ['a list that breaks after its first rows', '[{"id":1},{"id":2},{"id":'],
    ['a list with more after it', '[{"id":1}] and more'],
  ])('%s gives what judging the whole answer gives, in pieces of every length', async (_, text) => {
    const whole = judge(text);
    // Length 1 puts a cut between all neighbouring characters, and 100_000 gives each of these
    // texts in one piece.
    for (const length of [1, 3, 17, 100_000]) {
      const { list, body } = aList(cut(text, length));
      body.giveAll();
      const read = await wholeListOf(list);
      expect(read.ok, `pieces of ${length}`).toBe(whole.ok);
      if (read.ok && whole.ok) expect(read.value).toEqual(whole.value);
      if (!read.ok && !whole.ok) expect(read.failure.kind).toBe(whole.failure.kind);
    }
  });

  it('hands rows over while the rest of the answer is still on its way, a batch at a time', async () => {
    const { list, body } = aList(['[{"id":1},{"id":2},', '{"id":3},{"id"', ':4}]']);
    body.give();
    expect(await list.next(2)).toEqual(succeededWith([{ id: 1 }, { id: 2 }]));
    // Not awaited yet: the batch can only fill from the pieces given below.
    const third = list.next(2);
    body.give();
    // One more row came, but two were asked: the batch waits for the next piece.
    body.give();
    expect(await third).toEqual(succeededWith([{ id: 3 }, { id: 4 }]));
    // The closing bracket does not end the list, the body's null does, so the fourth read has to
    // be let through as well.
    body.give();
    expect(await list.next(2)).toEqual(succeededWith([]));
  });

  it('gives the thread back between slices of a large piece', async () => {
    let now = 0;
    let turnsGiven = 0;
    const turns: WorkTurns = {
      nextTurn: async () => void (turnsGiven += 1),
      // Time moves 10 ms with each look, so slices run out by the number of looks, not by the
      // speed of the machine.
      clock: () => (now += 10),
      sliceMs: 40,
    };
    const big = JSON.stringify(Array.from({ length: 20_000 }, (_, at) => ({ id: at, plot: 'x'.repeat(20) })));
    const { list, body } = aList([big], turns);
    body.giveAll();
    const read = await wholeListOf(list);
    expect(read.ok && read.value.length).toBe(20_000);
    // A part of the piece is read between looks at the clock, each look 10 ms on: a turn about
    // every four parts of the piece's 22.
    expect(turnsGiven).toBeGreaterThanOrEqual(4);
  });

  it('stopped, lets the answer go and says it was cut short', async () => {
    const { list, body } = aList(['[{"id":1},', '{"id":2}]']);
    body.give();
    expect(await list.next(1)).toEqual(succeededWith([{ id: 1 }]));
    // Row 2 is in a piece that was never given, so this call hangs inside the body until stop()
    // releases it.
    const waiting = list.next(5);
    list.stop();
    expect(body.stopped()).toBe(true);
    expect((await waiting).ok).toBe(false);
    // The failure is kept, so a later call answers it again without asking the body.
    const after = await list.next(1);
    expect(!after.ok && after.failure.kind).toBe('cut-short');
  });

  it('passes on a failure of the request itself', async () => {
    const list = arrivingListOf<Row>({
      opened: Promise.resolve(failedWith('timed-out', 'the films')),
      subject: 'the films',
      read: readRows,
      judge,
      turns: noTurns,
    });
    const read = await list.next(10);
    // A success would leave false on the left, so this one line checks both the failure and its
    // kind.
    expect(!read.ok && read.failure.kind).toBe('timed-out');
  });
});
