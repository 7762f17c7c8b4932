// Channel up and down while a live player stands: each press moves a pending target one
// channel along the lineup and the banner shows it; only when no press has come for 350 ms
// does the target open. A landed zap stays 2.5 s so the banner can keep naming the channel.
import { pageTimer, type PageTimer, type TimerHandle } from '../../frame/page-timer';
import { steadyMs } from '../../frame/page-turns';
import { followTheStore, makeAStore, type Store } from '../../frame/store';
import type { CatalogueRow } from '../../library/catalogue/catalogue-types';
import { readTheNowPlaying } from '../state/now-playing';
import { playTheChannel } from '../state/what-plays';
import { emptyLineup, nextInTheLineup, theZapLineup, type ZapLineup } from './zap-lineup';

export interface Zap {
  /** The target channel id; none for the blank zap of the first press. */
  readonly to: string | null;
  /** The target's row when the lineup knows it. */
  readonly channel: CatalogueRow | null;
  readonly landed: boolean;
}

export const landingMs = 350;
export const landedStaysMs = 2500;

const blankZap: Zap = Object.freeze({ to: null, channel: null, landed: false });

export interface ZapParts {
  readonly lineup: () => Promise<ZapLineup>;
  readonly playing: () => string | null;
  readonly play: (channelId: string) => void;
  readonly timer: PageTimer;
  /** Milliseconds, steady; the page's clock unless given. */
  readonly now?: () => number;
}

export interface Zapper {
  readonly zaps: Store<Zap | null>;
  zapOneChannel(step: 1 | -1): Promise<string | null>;
  cancelTheZap(): void;
}

export function makeTheZapper(parts: ZapParts): Zapper {
  const zaps = makeAStore<Zap | null>(null);
  let generation = 0;
  let chain: Promise<unknown> = Promise.resolve();
  let landing: TimerHandle | null = null;
  let clearing: TimerHandle | null = null;
  const now = parts.now ?? steadyMs;
  /** When the last press came: the quiet that lands a zap counts from it. */
  let pressedAt = now();

  const clearTheTimers = (): void => {
    if (landing !== null) parts.timer.cancel(landing);
    if (clearing !== null) parts.timer.cancel(clearing);
    landing = null;
    clearing = null;
  };

  const landTheZap = (): void => {
    clearTheTimers();
    const zap = zaps.read();
    const target = zap && !zap.landed ? zap.to : null;
    if (target === null || !zap) return;
    if (target !== parts.playing()) parts.play(target);
    zaps.write(Object.freeze({ ...zap, landed: true }));
    clearing = parts.timer.start(() => {
      clearing = null;
      zaps.write(null);
    }, landedStaysMs);
  };

  // Armed once the press's step is taken (after the lineup is read and the blank zap drawn),
  // but due 350 ms after the press itself: that work is no part of the quiet.
  const armTheLanding = (): void => {
    if (landing !== null) parts.timer.cancel(landing);
    landing = parts.timer.start(landTheZap, Math.max(0, landingMs - (now() - pressedAt)));
  };

  const takeTheZapStep = async (step: 1 | -1, asked: number): Promise<string | null> => {
    let lineup: ZapLineup;
    try {
      lineup = await parts.lineup();
    } catch {
      lineup = emptyLineup;
    }
    if (asked !== generation) return null;
    const zap = zaps.read();
    const pending = zap !== null && !zap.landed ? zap : null;
    const start = pending && pending.to !== null ? pending.to : parts.playing();
    const next = nextInTheLineup(lineup.ids, start, step);
    if (next === null) {
      if (pending && pending.to === null) zaps.write(null);
      else if (pending) armTheLanding();
      return null;
    }
    clearTheTimers();
    zaps.write(Object.freeze({ to: next, channel: lineup.known.get(next) ?? null, landed: false }));
    armTheLanding();
    return next;
  };

  return {
    zaps,
    zapOneChannel(step) {
      pressedAt = now();
      clearTheTimers();
      const zap = zaps.read();
      if (zap === null || zap.landed) zaps.write(blankZap);
      const asked = generation;
      const taken = chain.then(() => takeTheZapStep(step, asked));
      // A failed step does not break the chain for the presses after it.
      chain = taken.catch(() => null);
      return taken;
    },
    cancelTheZap() {
      generation += 1;
      clearTheTimers();
      if (zaps.read() !== null) zaps.write(null);
    },
  };
}

const theZapper = makeTheZapper({
  lineup: () => theZapLineup(),
  playing: () => readTheNowPlaying().channelId,
  play: (channelId) => void playTheChannel(channelId),
  timer: pageTimer,
});

export function zapOneChannel(step: 1 | -1): Promise<string | null> {
  return theZapper.zapOneChannel(step);
}

export function cancelTheZap(): void {
  theZapper.cancelTheZap();
}

export function readTheZap(): Zap | null {
  return theZapper.zaps.read();
}

export function whenTheZapChanges(listener: () => void): () => void {
  return theZapper.zaps.listen(() => listener());
}

export function followTheZap(): Zap | null {
  return followTheStore(theZapper.zaps);
}

/** A zap exists and has not landed: the live player plays nothing meanwhile. */
export function isStillZapping(zap: Zap | null): boolean {
  return zap !== null && !zap.landed;
}

/** The zap's row when it targets that channel. */
export function zapChannelFor(zap: Zap | null, channelId: string | null): CatalogueRow | null {
  return zap !== null && channelId !== null && zap.to === channelId ? zap.channel : null;
}
