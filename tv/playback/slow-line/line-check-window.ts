// The engine's provider window: while the page downloads the test file, the engine counts
// what it pulled from the provider over the same span. Added together they are what the
// line carried at once; without a window (or with one that does not line up) the page's
// own rate stands alone.

import type { EngineClient } from '../../frame/engine/engine-client';
import { pageTimer, type PageTimer } from '../../frame/page-timer';
import { checkTheLine, firstByteBudgetMs, raceTheClock, type LineCheckFetch, type LineCheckResult } from './line-check';
import type { LineCapacity } from './line-check-budget';

export interface LineWindowSpan {
  readonly startedAtMs: number;
  readonly endedAtMs: number;
}

/** What the engine counted in a window; span is in the page's clock when the engine gave one. */
export interface LineWindowReading {
  readonly providerBytes: number;
  readonly windowSeconds: number;
  readonly span: LineWindowSpan | null;
}

export interface LineCheckWindow {
  begin(): Promise<unknown>;
  end(windowId: string, span: { readonly from_ms: number; readonly to_ms: number } | null): Promise<unknown>;
}

const settingsSubject = 'the settings';

export function lineCheckWindowClient(engine: EngineClient): LineCheckWindow {
  const valueOf = async (asking: ReturnType<EngineClient['send']>) => {
    const outcome = await asking;
    if (!outcome.ok) throw new Error('the engine did not answer');
    return outcome.value;
  };
  return {
    begin: () => valueOf(engine.send('POST', '/api/line-check/begin', settingsSubject)),
    end: (windowId, span) =>
      valueOf(
        engine.send(
          'POST',
          '/api/line-check/end',
          settingsSubject,
          span ? { window_id: windowId, from_ms: span.from_ms, to_ms: span.to_ms } : { window_id: windowId },
        ),
      ),
  };
}

export function windowIdOf(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const id = (answer as { window_id?: unknown }).window_id;
  return typeof id === 'string' && id !== '' ? id : null;
}

function finiteAtLeastZero(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

export function readTheLineWindow(answer: unknown, mid: number | null): LineWindowReading | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const record = answer as Record<string, unknown>;
  const { provider_bytes: providerBytes, window_ms: windowMs, from_ms: fromMs, to_ms: toMs } = record;
  if (!finiteAtLeastZero(providerBytes) || typeof windowMs !== 'number' || !Number.isFinite(windowMs) || windowMs <= 0)
    return null;
  const span =
    mid !== null && Number.isFinite(mid) && finiteAtLeastZero(fromMs) && finiteAtLeastZero(toMs) && toMs > fromMs
      ? Object.freeze({ startedAtMs: mid + fromMs, endedAtMs: mid + toMs })
      : null;
  return Object.freeze({ providerBytes, windowSeconds: windowMs / 1_000, span });
}

export interface LineMeasurement {
  readonly check: LineCheckResult;
  readonly window: LineWindowReading | null;
}

/** The window must line up with the check to within this much to be added. */
export const windowToleranceMs = 100;

export function capacityOfTheMeasurement({ check, window }: LineMeasurement): LineCapacity | null {
  if (check.kind === 'failed' || !finiteAtLeastZero(check.bytesPerSecond)) return null;
  const span = window?.span ?? null;
  const linesUp =
    window !== null &&
    span !== null &&
    finiteAtLeastZero(window.providerBytes) &&
    window.windowSeconds > 0 &&
    Math.abs(span.startedAtMs - check.window.startedAtMs) <= windowToleranceMs &&
    Math.abs(span.endedAtMs - check.window.endedAtMs) <= windowToleranceMs &&
    Math.abs(window.windowSeconds * 1_000 - (span.endedAtMs - span.startedAtMs)) <= windowToleranceMs;
  if (!linesUp || !window)
    return Object.freeze({ kind: check.kind, bytesPerSecond: check.bytesPerSecond, withWindow: false });
  return Object.freeze({
    kind: check.kind,
    bytesPerSecond: check.bytesPerSecond + window.providerBytes / window.windowSeconds,
    withWindow: true,
  });
}

export interface EngineMeasureInputs {
  readonly windows: LineCheckWindow;
  readonly fetch: LineCheckFetch;
  readonly now: () => number;
  readonly timers?: PageTimer;
  readonly address?: string | null;
  readonly stopped?: AbortSignal;
}

/**
 * The short check inside an engine window. The window is opened first and its opening counts
 * against the check's first-byte budget; the engine's span is given relative to the middle of
 * that opening, the best guess of when the engine's window began on the page's clock.
 */
export async function measureWithTheEngine({
  windows,
  fetch,
  now,
  timers = pageTimer,
  address,
  stopped,
}: EngineMeasureInputs): Promise<LineMeasurement> {
  const w = now();
  let windowId: string | null = null;
  let mid: number | null = null;
  const begun = await raceTheClock(
    Promise.resolve().then(() => windows.begin()),
    firstByteBudgetMs,
    timers,
    stopped,
  );
  if (begun.kind === 'value') {
    windowId = windowIdOf(begun.value);
    if (windowId !== null) mid = (w + now()) / 2;
  }
  const check = await checkTheLine({
    fetch,
    now,
    timers,
    startedAtMs: w,
    ...(address === undefined ? {} : { address }),
    ...(stopped ? { stopped } : {}),
  });
  if (windowId === null || mid === null) return Object.freeze({ check, window: null });
  let span: { from_ms: number; to_ms: number } | null = null;
  if (check.kind !== 'failed') {
    const fromMs = Math.round(check.window.startedAtMs - mid);
    const toMs = Math.round(check.window.endedAtMs - mid);
    if (fromMs >= 0 && toMs > fromMs) span = { from_ms: fromMs, to_ms: toMs };
  }
  let window: LineWindowReading | null = null;
  try {
    window = readTheLineWindow(await windows.end(windowId, span), mid);
  } catch {
    window = null;
  }
  return Object.freeze({ check, window });
}
