// The surface's one link to the slow-line watcher of the stream it plays. The core tells the
// link what the media does; the link passes it to whichever watcher plays now, so the watcher
// can come and go with the place while the core stays.

import type { SlowLineWatcher } from '../slow-line/slow-line-watcher';
import type { PlayingPlace } from '../slow-line/slow-line-rules';
import type { StreamFigures } from '../slow-line/stream-figures';
import type { SurfaceLineWatch } from './surface-core';

export class SurfaceLineLink implements SurfaceLineWatch {
  private watch: SlowLineWatcher | null = null;

  hold(watch: SlowLineWatcher | null): void {
    this.watch = watch;
  }

  paused(on: boolean): void {
    this.watch?.paused(on);
  }

  opened(): void {
    this.watch?.opened();
  }

  seeking(): void {
    this.watch?.seeking();
  }

  playing(): void {
    this.watch?.playing();
  }

  stalled(): void {
    this.watch?.stalled();
  }

  /** Told at every change whether a failure word stands; only a standing word withdraws. */
  withdraw(on: boolean): void {
    if (on) this.watch?.withdraw();
  }

  pauseTargetSeconds(): number | null {
    return this.watch?.pauseTargetSeconds() ?? null;
  }

  targetLifted(): void {
    this.watch?.targetLifted();
  }

  heard(figures: StreamFigures, place: PlayingPlace, offsetSeconds: number): void {
    this.watch?.heard(figures, place, offsetSeconds);
  }
}
