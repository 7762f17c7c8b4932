// A stop signal for work that must be stoppable everywhere: the page's abort controller where
// the web view has one, else a small signal of our own with the same `aborted` flag and abort
// event. Requests cannot be aborted without the real one; the work around them still stops.

export interface StopSignal {
  readonly signal: AbortSignal;
  stop(): void;
}

export function makeAStopSignal(): StopSignal {
  if (typeof AbortController === 'function') {
    const controller = new AbortController();
    return { signal: controller.signal, stop: () => controller.abort() };
  }
  const listeners = new Set<() => void>();
  const signal = {
    aborted: false,
    onabort: null as null | (() => void),
    addEventListener(type: string, listener: () => void) {
      if (type === 'abort') listeners.add(listener);
    },
    removeEventListener(type: string, listener: () => void) {
      if (type === 'abort') listeners.delete(listener);
    },
  };
  return {
    signal: signal as unknown as AbortSignal,
    stop() {
      if (signal.aborted) return;
      signal.aborted = true;
      for (const listener of Array.from(listeners)) listener();
      signal.onabort?.();
    },
  };
}
