// Turns an engine answer into a request outcome: a good status gives the parsed JSON (or no
// value for an empty body), any other status a refusal with what its body tells.

import { isRecord } from '../platform/host';
import { failed, succeeded, type EngineFailureKind, type EngineRefusal, type RequestOutcome } from './request-outcome';

/** The part of a fetch answer the reader needs. */
export interface EngineAnswer {
  readonly status: number;
  text(): Promise<string>;
}

export type EngineOutcome = RequestOutcome<unknown, EngineFailureKind>;

function parsed(text: string): { readonly value: unknown } | null {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
}

/** The refusal of a status and a body: the body's text `code`, and its non-empty `error`, `email` and `reason`. */
export function refusalOf(status: number, body: string): EngineRefusal {
  const told = parsed(body)?.value;
  const fields = isRecord(told) ? told : {};
  const refusal: { status: number; code: string; error?: string; email?: string; reason?: string } = {
    status,
    code: typeof fields.code === 'string' ? fields.code.trim() : '',
  };
  for (const name of ['error', 'email', 'reason'] as const) {
    const value = fields[name];
    if (typeof value === 'string' && value.trim() !== '') refusal[name] = value.trim();
  }
  return Object.freeze(refusal);
}

export function isAGoodStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

export async function readTheAnswer(answer: EngineAnswer, subject: string): Promise<EngineOutcome> {
  let body: string;
  try {
    body = await answer.text();
  } catch {
    return failed('cut-short', subject);
  }
  if (typeof body !== 'string') return failed('cut-short', subject);
  if (!isAGoodStatus(answer.status)) return failed('refused', subject, refusalOf(answer.status, body));
  if (body.trim() === '') return succeeded(undefined);
  const value = parsed(body);
  return value ? succeeded(value.value) : failed('cut-short', subject);
}
