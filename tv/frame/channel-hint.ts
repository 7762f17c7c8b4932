// The channel hint: a short message shown against one channel row for three seconds. A plain
// hint vanishes on any screen change; a carried one survives exactly one change.
import { pageTimer, type PageTimer, type TimerHandle } from './page-timer';
import { followTheStore, makeAStore } from './store';

export interface ChannelHint {
  readonly key: string | null;
  readonly channelId: string | null;
}

export const hintShowsFor = 3000;
export const emptyChannelHint: ChannelHint = Object.freeze({ key: null, channelId: null });

// Every set is told, even of an equal hint: a hint set again is shown again.
const hints = makeAStore<ChannelHint>(emptyChannelHint, () => false);
let carried: ChannelHint | null = null;
let pendingClear: { timer: PageTimer; handle: TimerHandle } | null = null;

export function currentChannelHint(): ChannelHint {
  return hints.read();
}

export function whenTheChannelHintChanges(listener: () => void): () => void {
  return hints.listen(listener);
}

export function setTheChannelHint(next: ChannelHint): void {
  hints.write(next);
}

export function clearTheChannelHint(): ChannelHint {
  const hint = hints.read();
  if (hint.key === null && hint.channelId === null) return hint;
  setTheChannelHint(emptyChannelHint);
  return hints.read();
}

export function hintAtTheChannel(
  key: string | null,
  channelId: string | null,
  timer: PageTimer = pageTimer,
): ChannelHint {
  // A null key clears at once and leaves any pending clear running: that timer clears only
  // its own record, which is no longer current.
  if (key === null) return clearTheChannelHint();
  const record: ChannelHint = Object.freeze({ key, channelId });
  setTheChannelHint(record);
  if (pendingClear) pendingClear.timer.cancel(pendingClear.handle);
  pendingClear = {
    timer,
    handle: timer.start(() => {
      pendingClear = null;
      if (hints.read() === record) clearTheChannelHint();
    }, hintShowsFor),
  };
  return record;
}

export function carryTheChannelHint(
  key: string | null,
  channelId: string | null,
  timer: PageTimer = pageTimer,
): ChannelHint {
  const record = hintAtTheChannel(key, channelId, timer);
  carried = key === null ? null : record;
  return record;
}

/** Runs on every screen change. */
export function settleTheChannelHint(): void {
  const kept = carried;
  carried = null;
  if (kept !== null && kept === hints.read()) return;
  clearTheChannelHint();
}

export function hintForTheChannel(current: ChannelHint, channelId: string): string | null {
  return current.key !== null && current.channelId === channelId ? current.key : null;
}

export function followTheChannelHint(): ChannelHint {
  return followTheStore(hints);
}
