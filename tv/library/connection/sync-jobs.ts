// The running gatherings. A starting stream stops every one that writes on the television,
// the viewer's cancel stops them all, and a stopped job aborts its panel requests, makes its
// keepGoing false and asks the engine to stop the gathering it runs there.

import type { EngineClient } from '../../frame/engine/engine-client';
import { makeTheListeners } from '../../frame/store';
import type { PanelFetch } from '../provider/panel-requester';

export interface SyncJob {
  /** True until the job is stopped. */
  stillWanted(): boolean;
  /** The gathering writes into the television's own catalogue. */
  onTheSet(): void;
  /** Where the engine gathers it; a job already stopped tells the engine to stop at once. */
  inTheEngine(engine: EngineClient, serverId: number): void;
  /** Called back on stop (at once when already stopped); gives the remover. */
  whenStopped(callback: () => void): () => void;
  /** Stops the job; settles once the engine was told. */
  stop(): Promise<void>;
  /** Takes the job off the running set and drops its callbacks. */
  end(): void;
}

interface RunningJob {
  stopped: boolean;
  onTheSet: boolean;
  engine: EngineClient | null;
  serverId: number;
  callbacks: (() => void)[];
}

const running = new Set<RunningJob>();
const stops = makeTheListeners();

/** Asks the engine to stop its gathering; the answer and any failure are of no interest. */
function askTheEngineToStop(engine: EngineClient | null, serverId: number): Promise<void> {
  if (!engine || !(serverId > 0)) return Promise.resolve();
  try {
    return engine.send('POST', '/api/xtream/sync/stop', 'the account', undefined, { server_id: serverId }).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

function stopTheJob(job: RunningJob, tellTheEngine: boolean): Promise<void> {
  if (job.stopped) return Promise.resolve();
  job.stopped = true;
  const callbacks = job.callbacks;
  job.callbacks = [];
  for (const callback of callbacks) {
    try {
      callback();
    } catch {
      // A failing callback is skipped; the job is stopped all the same.
    }
  }
  return tellTheEngine ? askTheEngineToStop(job.engine, job.serverId) : Promise.resolve();
}

export function startSyncJob(): SyncJob {
  const job: RunningJob = { stopped: false, onTheSet: false, engine: null, serverId: 0, callbacks: [] };
  running.add(job);
  return Object.freeze({
    stillWanted: () => !job.stopped,
    onTheSet: () => {
      job.onTheSet = true;
    },
    inTheEngine: (engine: EngineClient, serverId: number) => {
      job.engine = engine;
      job.serverId = serverId;
      if (job.stopped) void askTheEngineToStop(engine, serverId);
    },
    whenStopped: (callback: () => void) => {
      if (job.stopped) {
        try {
          callback();
        } catch {
          // As for any stop callback.
        }
        return () => undefined;
      }
      const entry = (): void => callback();
      job.callbacks.push(entry);
      return () => {
        job.callbacks = job.callbacks.filter((each) => each !== entry);
      };
    },
    stop: () => stopTheJob(job, true),
    end: () => {
      running.delete(job);
      job.callbacks = [];
    },
  });
}

/** Stops every running job, tells the listeners, then waits for the engine stop requests. */
export async function stopAllSyncJobs(): Promise<void> {
  const requests: Promise<void>[] = [];
  for (const job of [...running]) if (!job.stopped) requests.push(stopTheJob(job, true));
  stops.tell();
  await Promise.all(requests);
}

/** Stops the gatherings that write on the television; the engine's own go on. */
export function stopSyncJobsOnTheSet(): boolean {
  let stoppedAny = false;
  for (const job of [...running]) {
    if (!job.onTheSet || job.stopped) continue;
    void stopTheJob(job, false);
    stoppedAny = true;
  }
  if (stoppedAny) stops.tell();
  return stoppedAny;
}

export function whenSyncJobsStop(listener: () => void): () => void {
  return stops.listen(listener);
}

/** How many jobs run now; for tests and diagnostics. */
export function runningSyncJobCount(): number {
  return running.size;
}

/**
 * The panel request function tied to a job: each request gets its own abort signal, which
 * fires when the caller's signal fires or the job stops. The ties stay for the rest of the
 * job, because a list answer is still streaming in after its request settled and stopping
 * must free the panel's connection for the picture.
 */
export function requestStoppedWithTheJob(request: PanelFetch, job: Pick<SyncJob, 'whenStopped'>): PanelFetch {
  if (typeof AbortController !== 'function') return request;
  return (address, init) => {
    const controller = new AbortController();
    const abort = (): void => controller.abort();
    const given = init.signal;
    if (given) {
      if (given.aborted) abort();
      else given.addEventListener('abort', abort);
    }
    job.whenStopped(abort);
    return request(address, { method: init.method, signal: controller.signal });
  };
}
