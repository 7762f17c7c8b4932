// The page's timer as a small handed-in object, so rules that wait can be tested with a fake.

export type TimerHandle = unknown;

export interface PageTimer {
  start(run: () => void, ms: number): TimerHandle;
  cancel(handle: TimerHandle): void;
}

export const pageTimer: PageTimer = {
  start: (run, ms) => setTimeout(run, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
