// What the engine says about a stream that failed: the headers of its answers, its sessions,
// the last refusal of a live channel and whether the line is in use on another device.

import { lineInUse, lineRefused, providerRefused, sourceUnavailable } from './failure-words';

export type EngineRefusalWord = typeof lineRefused | typeof providerRefused;

export interface EngineAnswerWord {
  readonly providerStatus: number | null;
  readonly providerSilent: boolean;
  readonly deviceOffline: boolean;
  readonly refusal: EngineRefusalWord | null;
}

export const emptyAnswerWord: EngineAnswerWord = Object.freeze({
  providerStatus: null,
  providerSilent: false,
  deviceOffline: false,
  refusal: null,
});

export type HeaderGetter = (name: string) => string | null | undefined;

function askTheHeader(getHeader: HeaderGetter, name: string): string | null {
  let value: unknown;
  try {
    value = getHeader(name);
  } catch {
    return null;
  }
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** The engine's word on a failed answer, from its X-Corvane headers. */
export function readEngineAnswerHeaders(getHeader?: HeaderGetter | null): EngineAnswerWord {
  if (typeof getHeader !== 'function') return emptyAnswerWord;
  const status = askTheHeader(getHeader, 'X-Corvane-Provider-Status');
  const providerStatus = status !== null && /^\d{3}$/.test(status) && Number(status) >= 400 ? Number(status) : null;
  const providerSilent = askTheHeader(getHeader, 'X-Corvane-Provider-Silent') === '1';
  const deviceOffline = askTheHeader(getHeader, 'X-Corvane-Device-Offline') === '1';
  const code = askTheHeader(getHeader, 'X-Corvane-Refusal-Code');
  const refusal = code === lineRefused || code === providerRefused ? code : null;
  if (providerStatus === null && !providerSilent && !deviceOffline && refusal === null) return emptyAnswerWord;
  return Object.freeze({ providerStatus, providerSilent, deviceOffline, refusal });
}

const ringPrefix = 'ring-';

function isARingSession(session: unknown): session is string {
  return typeof session === 'string' && session.startsWith(ringPrefix);
}

/** An ordinary remux session; "ring-" ids name the engine's shared sessions. */
export function isARealSessionId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !isARingSession(id);
}

/** Whether the engine's answer about a session shows that it still knows it. */
export function sessionAnswerKnown(answer: unknown, session: unknown): boolean {
  if (isARingSession(session)) return true;
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  const record = answer as Record<string, unknown>;
  return record.ok === true || typeof record.session_id === 'string';
}

/** The path that plays a shared session again; none for any other session. */
export function playAgainPath(session: unknown): string | null {
  return isARingSession(session) ? '/streams/remux/' + encodeURIComponent(session) + '/again' : null;
}

export function lastRefusalPath(serverId: string | number, streamId: string | number): string {
  return (
    '/streams/live/' +
    encodeURIComponent(String(serverId)) +
    '/' +
    encodeURIComponent(String(streamId)) +
    '/last-refusal'
  );
}

export type LastRefusalCode = typeof lineRefused | typeof providerRefused | typeof sourceUnavailable;

export interface LastRefusal {
  readonly code: LastRefusalCode;
  readonly atMs: number;
}

function isALastRefusalCode(code: unknown): code is LastRefusalCode {
  return code === lineRefused || code === providerRefused || code === sourceUnavailable;
}

export function readTheRefusalAnswer(answer: unknown): LastRefusal | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const { code, at_ms: atMs } = answer as Record<string, unknown>;
  if (!isALastRefusalCode(code) || typeof atMs !== 'number' || !isFinite(atMs) || atMs < 0) return null;
  return Object.freeze({ code, atMs });
}

/** The refusal's code when it came at or after the moment; an older refusal is another attempt's. */
export function refusalSince(refusal: LastRefusal | null | undefined, sinceMs: number): LastRefusalCode | null {
  if (!refusal || typeof sinceMs !== 'number' || !isFinite(sinceMs)) return null;
  return refusal.atMs >= sinceMs ? refusal.code : null;
}

export interface LineStatus {
  readonly max_connections: number;
  readonly active_connections: number;
  readonly ours?: number;
}

function countOf(value: unknown): number {
  return typeof value === 'number' && isFinite(value) ? value : 0;
}

/** Every connection the line allows is taken, and not all of them by this device. */
export function lineIsInUse(status: LineStatus | null | undefined): boolean {
  if (!status) return false;
  const allowed = countOf(status.max_connections);
  const active = countOf(status.active_connections);
  const ours = countOf(status.ours);
  return allowed > 0 && active >= allowed && active > ours;
}

export function lineInUseOr(word: string, status: LineStatus | null | undefined): string {
  return lineIsInUse(status) ? lineInUse : word;
}
