// The playback hold: while any player holds it, background jobs (the series prefetch, syncs
// that write on the television, the line-speed test) stop and none starts, so the picture
// gets the network and the processor to itself.

let holds = 0;
const holdListeners = new Set<() => void>();

interface BackgroundJob {
  /** Stops the job's work and settles it false. */
  stop(): void;
}

const jobs = new Set<BackgroundJob>();

function tellTheHoldListeners(): void {
  for (const listener of [...holdListeners]) {
    try {
      listener();
    } catch {
      // A listener's failure changes nothing about the hold.
    }
  }
}

/** Stops every registered job at once; a job whose stop throws is dropped from the list. */
export function stopTheBackgroundJobs(): void {
  for (const job of [...jobs]) {
    try {
      job.stop();
    } catch {
      jobs.delete(job);
    }
  }
}

/** Takes one hold and gives its release, which works once. Never fails. */
export function takeThePlaybackHold(): () => void {
  holds += 1;
  stopTheBackgroundJobs();
  tellTheHoldListeners();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    tellTheHoldListeners();
  };
}

export function playbackIsHeld(): boolean {
  return holds > 0;
}

/** The listener is told whenever a hold is taken or released. */
export function followThePlaybackHold(listener: () => void): () => void {
  const entry = (): void => listener();
  holdListeners.add(entry);
  return () => {
    holdListeners.delete(entry);
  };
}

/**
 * Runs work as a background job: true when it fulfilled, false when it rejected or was
 * stopped first (a hold taken meanwhile stops it, calling its own stop). The job leaves the
 * list when it settles.
 */
export function runAsBackgroundTask(work: Promise<unknown>, stop: () => void): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const job: BackgroundJob = {
      stop: () => {
        if (settled) return;
        try {
          stop();
        } finally {
          settle(false);
        }
      },
    };
    function settle(result: boolean): void {
      if (settled) return;
      settled = true;
      jobs.delete(job);
      resolve(result);
    }
    jobs.add(job);
    Promise.resolve(work).then(
      () => settle(true),
      () => settle(false),
    );
  });
}

/** How many jobs run now; for tests and diagnostics. */
export function backgroundJobCount(): number {
  return jobs.size;
}
