// Types of the stand-in's answer helpers, for TypeScript tests that add routes.
import type { Answer } from './server.mjs';

export type { Answer };
export const answerHeaders: readonly string[];
export function json(value: unknown, status?: number, headers?: Record<string, string>): Answer;
export function refusal(
  status: number,
  code: string,
  more?: { error?: string; email?: string; reason?: string },
  headers?: Record<string, string>,
): Answer;
export function nothing(status?: number): Answer;
export function text(body: string, contentType?: string, status?: number): Answer;
