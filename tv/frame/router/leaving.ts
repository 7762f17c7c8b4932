// Leaving the client and the root's two prompts: the leave question and the network notice.
import type { LeavingAnswer } from '../platform/platform';
import { makeTheListeners } from '../store';
import type { ScreenId } from './screen-table';

export type RootPrompt = 'leave' | 'network';
export type NetworkChange = 'connected' | 'disconnected';

/** The leave question closes by itself after this long. */
export const leaveQuestionStaysMs = 60_000;

export interface LeavingDecision {
  readonly asking: RootPrompt | null;
  readonly go: ScreenId | null;
}

const nothing: LeavingDecision = Object.freeze({ asking: null, go: null });

/**
 * Back with a prompt open closes it and opens nothing; with a screen to go back to, goes
 * there; only at the end of the road is the platform asked whether to put the question.
 */
export function decideHowToLeave(
  prompt: RootPrompt | null,
  requested: ScreenId | null,
  leaveAnswer: () => LeavingAnswer,
): LeavingDecision {
  if (prompt !== null) return nothing;
  if (requested !== null) return Object.freeze({ asking: null, go: requested });
  let answer: LeavingAnswer = 'stayed';
  try {
    answer = leaveAnswer();
  } catch {
    answer = 'stayed';
  }
  return answer === 'ask' ? Object.freeze({ asking: 'leave', go: null }) : nothing;
}

export function leaveIfNothingIsOpen(prompt: RootPrompt | null, exit: () => void): null {
  if (prompt === null) exit();
  return null;
}

export function promptAfterNetworkChange(prompt: RootPrompt | null, state: NetworkChange): RootPrompt | null {
  if (state === 'disconnected') return 'network';
  if (prompt === 'network') return null;
  return prompt;
}

export function isTheLeaveQuestion(prompt: RootPrompt | null | undefined): boolean {
  return prompt === 'leave';
}

const leaveAsks = makeTheListeners();

/** Tells the root the viewer wants to leave (the connect screen raises it). */
export function askToLeave(): void {
  leaveAsks.tell();
}

export function whenAskedToLeave(listener: () => void): () => void {
  return leaveAsks.listen(listener);
}
