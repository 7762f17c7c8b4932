// A panel's list answer read as it arrives: the rows come out in batches while the body
// streams in, so the page holds about one batch and one piece of text, never the whole list,
// and the main thread is given back between short slices of reading. Rows are read exactly
// as parsing the whole answer would read them; an answer that is not a list is judged whole,
// as every other answer is.

import { failedWith, succeededWith, type FailedOutcome, type ValuedOutcome } from '../../frame/engine/request-outcome';
import { JsonArrayReader } from './json-array-reader';
import { giveTheTurnBack, sliceIsOver, type WorkTurns } from '../../frame/page-turns';
import type { PanelPieces } from './panel-requester';

/** The rows of a list answer, a batch at a time. */
export interface ArrivingList<Row> {
  /** Up to atMost more rows (at least one while any remain); none once the list has ended. */
  next(atMost: number): Promise<ValuedOutcome<readonly Row[]>>;
  /** Lets the rest of the answer go; the list then answers "cut-short". */
  stop(): void;
}

/** A piece of text is read in parts of this many characters, so a large piece still yields. */
const partLength = 32_768;

export interface ArrivingListParts<Row> {
  /** The answer, asked already. */
  readonly opened: Promise<ValuedOutcome<PanelPieces>>;
  readonly subject: string;
  /** The rows of a batch of list elements; elements it cannot use are dropped. */
  readonly read: (elements: readonly unknown[]) => readonly Row[];
  /** An answer that is not a JSON list, judged whole. */
  readonly judge: (text: string) => ValuedOutcome<readonly Row[]>;
  readonly turns: WorkTurns;
}

export function arrivingListOf<Row>(parts: ArrivingListParts<Row>): ArrivingList<Row> {
  const { opened, subject, read, judge, turns } = parts;
  const reader = new JsonArrayReader();
  const held: Row[] = [];
  let failure: FailedOutcome | null = null;
  let ended = false;
  let stopped = false;
  let pieces: PanelPieces | null = null;

  const fail = (outcome: FailedOutcome): FailedOutcome => {
    failure = outcome;
    held.length = 0;
    if (pieces) pieces.stop();
    // An answer still on its way is let go as soon as it comes.
    else void opened.then((answer) => (answer.ok ? answer.value.stop() : undefined));
    return outcome;
  };

  /** Reads on until at least `wanted` rows are held or the list has ended; a failure otherwise. */
  async function readOn(wanted: number): Promise<FailedOutcome | null> {
    while (held.length < wanted && !ended) {
      if (!pieces) {
        const answer = await opened;
        if (failure) return failure;
        if (!answer.ok) return fail(answer);
        pieces = answer.value;
      }
      const piece = await pieces.next();
      if (failure) return failure;
      if (!piece.ok) return fail(piece);
      if (piece.value === null) {
        ended = true;
        try {
          reader.end();
        } catch {
          return fail(failedWith('not-a-panel', subject));
        }
        if (reader.standingNow() === 'held') {
          const judged = judge(reader.heldText());
          if (!judged.ok) return fail(judged);
          for (const row of judged.value) held.push(row);
        }
        break;
      }
      const text = piece.value;
      for (let at = 0; at < text.length; at += partLength) {
        let elements: unknown[];
        try {
          elements = reader.push(at === 0 && text.length <= partLength ? text : text.slice(at, at + partLength));
        } catch {
          // The list broke after rows were handed over: what came cannot be the whole list.
          return fail(failedWith('not-a-panel', subject));
        }
        if (elements.length > 0) for (const row of read(elements)) held.push(row);
        if (sliceIsOver(turns)) {
          await giveTheTurnBack(turns);
          if (failure) return failure;
        }
      }
    }
    return null;
  }

  return {
    async next(atMost) {
      if (failure) return failure;
      const wanted = typeof atMost === 'number' && atMost >= 1 ? Math.floor(atMost) : 1;
      const failed = await readOn(wanted);
      if (failed) return failed;
      return succeededWith<readonly Row[]>(Object.freeze(held.splice(0, wanted)));
    },
    stop() {
      if (failure || stopped) return;
      stopped = true;
      fail(failedWith('cut-short', subject));
    },
  };
}

/** Every row of the list, read as it arrives. */
export async function wholeListOf<Row>(list: ArrivingList<Row>): Promise<ValuedOutcome<readonly Row[]>> {
  const rows: Row[] = [];
  for (;;) {
    const batch = await list.next(4096);
    if (!batch.ok) return batch;
    if (batch.value.length === 0) return succeededWith<readonly Row[]>(Object.freeze(rows));
    for (const row of batch.value) rows.push(row);
  }
}
