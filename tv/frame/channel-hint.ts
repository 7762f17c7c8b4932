// The channel hint: a short message shown against one channel row for three seconds. A plain
// hint vanishes on any screen change; a carried one survives exactly one change.
import { useEffect, useState } from 'preact/hooks';
import { pageTimer, type PageTimer, type TimerHandle } from './page-timer';

export interface ChannelHint {
  readonly key: string | null;
  readonly channelId: string | null;
}

export const hintShowsFor = 3000;
export const emptyChannelHint: ChannelHint = Object.freeze({ key: null, channelId: null });

let hint: ChannelHint = emptyChannelHint;
let carried: ChannelHint | null = null;
let pendingClear: { timer: PageTimer; handle: TimerHandle } | null = null;
const listeners = new Set<() => void>();

export function currentChannelHint(): ChannelHint {
  return hint;
}

export function whenTheChannelHintChanges(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function setTheChannelHint(next: ChannelHint): void {
  hint = next;
  for (const listener of [...listeners]) listener();
}

export function clearTheChannelHint(): ChannelHint {
  if (hint.key === null && hint.channelId === null) return hint;
  setTheChannelHint(emptyChannelHint);
  return hint;
}

export function hintAtTheChannel(key: string | null, channelId: string | null, timer: PageTimer = pageTimer): ChannelHint {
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
      if (hint === record) clearTheChannelHint();
    }, hintShowsFor),
  };
  return record;
}

export function carryTheChannelHint(key: string | null, channelId: string | null, timer: PageTimer = pageTimer): ChannelHint {
  const record = hintAtTheChannel(key, channelId, timer);
  carried = key === null ? null : record;
  return record;
}

/** Runs on every screen change. */
export function settleTheChannelHint(): void {
  const kept = carried;
  carried = null;
  if (kept !== null && kept === hint) return;
  clearTheChannelHint();
}

export function hintForTheChannel(current: ChannelHint, channelId: string): string | null {
  return current.key !== null && current.channelId === channelId ? current.key : null;
}

export function followTheChannelHint(): ChannelHint {
  const [, redraw] = useState(0);
  useEffect(() => whenTheChannelHintChanges(() => redraw((n) => n + 1)), []);
  return hint;
}
