// A repeating timer as a small handed-in object, so schedules can be tested with a fake.

export interface Repeater {
  every(run: () => void, ms: number): unknown;
  stop(handle: unknown): void;
}

export const pageRepeater: Repeater = {
  every: (run, ms) => setInterval(run, ms),
  stop: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
