// The playback hold: while any player holds it, background jobs (the series prefetch, syncs
// that write on the television, the line-speed test) stop and none starts, so the picture
// gets the network and the processor to itself.
import { useEffect, useRef, useState } from 'preact/hooks';
import { makeAStore } from '../frame/store';

const holds = makeAStore(0);

export interface BackgroundJob {
  /** True when the work succeeded; false when it failed or the job was stopped first. */
  readonly settled: Promise<boolean>;
  /** Stops the job's work and settles it false. */
  stop(): void;
}

const jobs = new Set<BackgroundJob>();

/**
 * Stops every registered job at once; a job whose stop throws is dropped from the list.
 * Gives none when no job ran, else a wait that answers true when every job settled true.
 */
export function stopTheBackgroundJobs(): Promise<boolean> | null {
  if (jobs.size === 0) return null;
  const stopping = [...jobs];
  for (const job of stopping) {
    try {
      job.stop();
    } catch {
      jobs.delete(job);
    }
  }
  return Promise.all(stopping.map((job) => job.settled.catch(() => false))).then((results) =>
    results.every((result) => result),
  );
}

/** Takes one hold and gives its release, which works once. Never fails. */
export function takeThePlaybackHold(): () => void {
  // Counted before the jobs stop, so nothing their stopping wakes starts again.
  holds.write(holds.read() + 1);
  stopTheBackgroundJobs()?.catch(() => undefined);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds.write(holds.read() - 1);
  };
}

export function playbackIsHeld(): boolean {
  return holds.read() > 0;
}

/** The listener is told whenever a hold is taken or released. */
export function followThePlaybackHold(listener: () => void): () => void {
  return holds.listen(listener);
}

/**
 * Runs work as a background job: true when it fulfilled, false when it rejected or was
 * stopped first (a hold taken meanwhile stops it, calling its own stop). The job leaves the
 * list when it settles.
 */
export function runAsBackgroundTask(work: Promise<unknown>, stop: () => void): Promise<boolean> {
  let settle: (result: boolean) => void = () => undefined;
  let done = false;
  const settled = new Promise<boolean>((resolve) => {
    settle = (result) => {
      if (done) return;
      done = true;
      jobs.delete(job);
      resolve(result);
    };
  });
  const job: BackgroundJob = {
    settled,
    stop: () => {
      if (done) return;
      try {
        stop();
      } finally {
        settle(false);
      }
    },
  };
  jobs.add(job);
  Promise.resolve(work).then(
    () => settle(true),
    () => settle(false),
  );
  return settled;
}

/** How many jobs run now; for tests and diagnostics. */
export function backgroundJobCount(): number {
  return jobs.size;
}

/** Component hook: holds the playback while the component is shown and the flag is true. */
export function holdBackgroundTasksWhile(flag: boolean): void {
  useEffect(() => (flag ? takeThePlaybackHold() : undefined), [flag]);
}

export interface StoppedTasksGate {
  /** The address once the jobs running when it came have settled; none until then. */
  pass(address: string | null | undefined, whenLetThrough: () => void): string | null;
}

/** Lets a new address through only after the background jobs it met are stopped and settled. */
export function makeAStoppedTasksGate(stop: () => Promise<boolean> | null = stopTheBackgroundJobs): StoppedTasksGate {
  let letThrough: string | null = null;
  let waitingFor: string | null = null;
  return {
    pass(address, whenLetThrough) {
      if (typeof address !== 'string' || address === '') return null;
      if (address === letThrough) return address;
      if (address === waitingFor) return null;
      const wait = stop();
      if (wait === null) {
        waitingFor = null;
        letThrough = address;
        return address;
      }
      waitingFor = address;
      const through = (): void => {
        // A later address took its place meanwhile: that one decides.
        if (waitingFor !== address) return;
        waitingFor = null;
        letThrough = address;
        whenLetThrough();
      };
      wait.then(through, through);
      return null;
    },
  };
}

/** Component hook over a gate of its own: the player surface plays only what this lets through. */
export function waitForStoppedTasks(address: string | null | undefined): string | null {
  const gate = useRef<StoppedTasksGate | null>(null);
  const shown = useRef(true);
  const [, redraw] = useState(0);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  if (gate.current === null) gate.current = makeAStoppedTasksGate();
  return gate.current.pass(address, () => {
    if (shown.current) redraw((count) => count + 1);
  });
}
