// What is known of one file address: a read under way, a head read now, a verdict known from
// storage, or a head that could not be read (with the provider's status when it gave one).

import type { MatroskaFacts } from './head-probe';
import type { Playability, ShortVerdict } from './playability';

export type FileHead =
  | { readonly shape: 'reading' }
  | { readonly shape: 'read'; readonly facts: MatroskaFacts; readonly playable: Playability }
  | { readonly shape: 'known'; readonly playable: ShortVerdict }
  | { readonly shape: 'unreadable'; readonly httpStatus?: number };

export type HeadStanding = 'nothing' | 'waiting' | 'read' | 'known';

export function headStanding(head: FileHead | null | undefined): HeadStanding {
  if (!head) return 'nothing';
  if (head.shape === 'reading' || head.shape === 'unreadable') return 'waiting';
  return head.shape;
}

/** An unreadable head the provider answered with a status: read again at the next ask. */
export function unreadableWithStatus(head: FileHead | null | undefined): boolean {
  return head?.shape === 'unreadable' && head.httpStatus !== undefined;
}

export type PlayableVerdict = Extract<Playability | ShortVerdict, { readonly shape: 'playable' }>;

/** The head's verdict when it is read or known and playable. */
export function playableVerdictOf(head: FileHead | null | undefined): PlayableVerdict | null {
  if (!head || (head.shape !== 'read' && head.shape !== 'known')) return null;
  const verdict: Playability | ShortVerdict = head.playable;
  return verdict.shape === 'playable' ? verdict : null;
}
