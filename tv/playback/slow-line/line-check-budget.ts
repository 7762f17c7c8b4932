// The small stored budget of line checks: recent results per network, so a stall does not
// set off a new download every time, and the times of the last day's checks. Read fresh
// before each decision, written after each booked check; unreadable text is the empty budget.

import { findTheKeeper, readTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import type { LineCheckResult } from './line-check';

export const lineCheckBudgetKey = 'corvane.tv.line-check-budget';

export interface LineCapacity {
  readonly kind: 'measured' | 'at_least';
  readonly bytesPerSecond: number;
  /** The engine's provider bytes of the same window were added. */
  readonly withWindow: boolean;
}

export interface LineNetwork {
  readonly key: string;
  readonly kind: string;
  readonly unknownCountsAsFixed: boolean;
}

/** The one network record the client uses: it does not tell networks apart. */
export const theLineNetwork: LineNetwork = Object.freeze({ key: 'tv', kind: 'unknown', unknownCountsAsFixed: true });

export interface KeptLineCheck {
  readonly atMs: number;
  readonly result: LineCheckResult;
  readonly capacity: LineCapacity | null;
}

export interface LineCheckBudget {
  readonly checksAtMs: readonly number[];
  readonly kept: Readonly<Record<string, KeptLineCheck>>;
}

const minute = 60_000;
const day = 24 * 60 * minute;
export const failureKeptMs = 10 * minute;
export const measurementKeptMs = 30 * minute;

function keptRecord(): Record<string, KeptLineCheck> {
  // No prototype, so a stored key such as "__proto__" stays a plain entry.
  return Object.create(null) as Record<string, KeptLineCheck>;
}

export function emptyLineCheckBudget(): LineCheckBudget {
  return Object.freeze({ checksAtMs: Object.freeze([]), kept: Object.freeze(keptRecord()) });
}

export function countsAsAFixedLine(kind: string, unknownCountsAsFixed: boolean): boolean {
  return kind === 'wifi_or_cable' || (kind === 'unknown' && unknownCountsAsFixed);
}

/** How long a result answers for the line: a time-out not at all. */
export function lifetimeOf(result: LineCheckResult): number {
  if (result.kind !== 'failed') return measurementKeptMs;
  return result.reason === 'timeout' ? 0 : failureKeptMs;
}

function stillCounts(entry: KeptLineCheck, nowMs: number): boolean {
  return entry.atMs <= nowMs && nowMs - entry.atMs < lifetimeOf(entry.result);
}

function aRate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** The capacity a result shows alone, without an engine window; none for a failure. */
export function capacityOfTheResult(result: LineCheckResult): LineCapacity | null {
  if (result.kind === 'failed' || !aRate(result.bytesPerSecond)) return null;
  return Object.freeze({ kind: result.kind, bytesPerSecond: result.bytesPerSecond, withWindow: false });
}

export type LineCheckGate =
  | { readonly kind: 'none'; readonly reason: 'not_published' | 'switched_off' | 'not_fixed_line' | 'no_network' }
  | { readonly kind: 'kept'; readonly result: LineCheckResult; readonly capacity: LineCapacity | null }
  | { readonly kind: 'run' };

export interface LineCheckGateInputs {
  readonly budget: LineCheckBudget;
  readonly networkKey: string;
  readonly nowMs: number;
  /** The network's kind. */
  readonly network: string;
  readonly unknownCountsAsFixed: boolean;
  readonly measuringAllowed: boolean;
  readonly published?: boolean;
}

export function mayTheLineCheckRun(inputs: LineCheckGateInputs): LineCheckGate {
  if (inputs.published === false) return { kind: 'none', reason: 'not_published' };
  if (!inputs.measuringAllowed) return { kind: 'none', reason: 'switched_off' };
  if (!countsAsAFixedLine(inputs.network, inputs.unknownCountsAsFixed))
    return { kind: 'none', reason: 'not_fixed_line' };
  if (inputs.networkKey === '') return { kind: 'none', reason: 'no_network' };
  const entry = Object.prototype.hasOwnProperty.call(inputs.budget.kept, inputs.networkKey)
    ? inputs.budget.kept[inputs.networkKey]
    : undefined;
  if (entry && stillCounts(entry, inputs.nowMs))
    return { kind: 'kept', result: entry.result, capacity: entry.capacity };
  return { kind: 'run' };
}

/** The budget with one more check: old times and stale results dropped, this result kept while it counts. */
export function bookTheCheck(
  budget: LineCheckBudget,
  nowMs: number,
  networkKey: string,
  result: LineCheckResult,
  capacity: LineCapacity | null,
): LineCheckBudget {
  const checksAtMs = budget.checksAtMs.filter((at) => at > nowMs || nowMs - at < day);
  checksAtMs.push(nowMs);
  const kept = keptRecord();
  for (const key of Object.keys(budget.kept)) {
    const entry = budget.kept[key];
    if (entry && stillCounts(entry, nowMs)) kept[key] = entry;
  }
  if (lifetimeOf(result) > 0) kept[networkKey] = Object.freeze({ atMs: nowMs, result, capacity });
  return Object.freeze({ checksAtMs: Object.freeze(checksAtMs), kept: Object.freeze(kept) });
}

const failureReasons = new Set(['network', 'timeout', 'http_429', 'http_5xx', 'http_other', 'too_short']);

function cleanTheResult(value: unknown): LineCheckResult | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (record.kind === 'failed') {
    // An unknown reason from a later version still counts as a failure, kept as "network".
    if (typeof record.reason !== 'string') return null;
    const reason = failureReasons.has(record.reason) ? (record.reason as 'network') : 'network';
    return Object.freeze({ kind: 'failed' as const, reason });
  }
  if (
    (record.kind === 'measured' || record.kind === 'at_least') &&
    typeof record.bytesPerSecond === 'number' &&
    Number.isFinite(record.bytesPerSecond)
  ) {
    const window =
      typeof record.window === 'object' && record.window !== null ? (record.window as Record<string, unknown>) : {};
    const number = (field: unknown) => (typeof field === 'number' && Number.isFinite(field) ? field : 0);
    return Object.freeze({
      kind: record.kind,
      bytesPerSecond: record.bytesPerSecond,
      window: Object.freeze({
        startedAtMs: number(window.startedAtMs),
        endedAtMs: number(window.endedAtMs),
        measuredMs: number(window.measuredMs),
      }),
    });
  }
  return null;
}

function cleanTheCapacity(value: unknown, result: LineCheckResult): LineCapacity | null {
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    if ((record.kind === 'measured' || record.kind === 'at_least') && aRate(record.bytesPerSecond)) {
      return Object.freeze({
        kind: record.kind,
        bytesPerSecond: record.bytesPerSecond,
        withWindow: record.withWindow === true,
      });
    }
  }
  return capacityOfTheResult(result);
}

/** A budget from stored (parsed) JSON; anything unreadable is left out. */
export function cleanTheLineCheckBudget(value: unknown): LineCheckBudget {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return emptyLineCheckBudget();
  const record = value as Record<string, unknown>;
  const checksAtMs = Array.isArray(record.checksAtMs)
    ? record.checksAtMs.filter((at): at is number => typeof at === 'number' && Number.isFinite(at))
    : [];
  const kept = keptRecord();
  const given =
    typeof record.kept === 'object' && record.kept !== null && !Array.isArray(record.kept)
      ? (record.kept as Record<string, unknown>)
      : {};
  for (const key of Object.keys(given)) {
    const entry = given[key];
    if (typeof entry !== 'object' || entry === null) continue;
    const { atMs, result, capacity } = entry as Record<string, unknown>;
    const clean = cleanTheResult(result);
    if (typeof atMs !== 'number' || !Number.isFinite(atMs) || !clean) continue;
    kept[key] = Object.freeze({ atMs, result: clean, capacity: cleanTheCapacity(capacity, clean) });
  }
  return Object.freeze({ checksAtMs: Object.freeze(checksAtMs), kept: Object.freeze(kept) });
}

export function readTheLineCheckBudget(keeper: Keeper | null = findTheKeeper()): LineCheckBudget {
  const text = readTheSetting(lineCheckBudgetKey, keeper);
  if (!text) return emptyLineCheckBudget();
  try {
    return cleanTheLineCheckBudget(JSON.parse(text));
  } catch {
    return emptyLineCheckBudget();
  }
}

/** Stores the budget; a refused write is ignored (the next check simply runs). */
export function keepTheLineCheckBudget(budget: LineCheckBudget, keeper: Keeper | null = findTheKeeper()): void {
  let text: string;
  try {
    text = JSON.stringify(budget);
  } catch {
    return;
  }
  saveTheSetting(lineCheckBudgetKey, text, keeper);
}

export function forgetTheLineCheckBudget(keeper: Keeper | null = findTheKeeper()): void {
  saveTheSetting(lineCheckBudgetKey, '', keeper);
}
