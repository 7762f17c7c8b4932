// How a cloud sync stands, as the settings screen shows it: whether it is switched on, what
// it is doing, and how many local changes still wait to go up.

export type SyncWord = 'off' | 'syncing' | 'carried' | 'failed';

export interface SyncStanding {
  readonly on: boolean;
  readonly standing: SyncWord;
  readonly waiting: number;
}

export const startingStanding: SyncStanding = Object.freeze({ on: true, standing: 'carried', waiting: 0 });

export const sameStanding = (a: SyncStanding, b: SyncStanding): boolean =>
  a.on === b.on && a.standing === b.standing && a.waiting === b.waiting;

/** The message key of the position sync's standing; none while off or switched off. */
export function carryOnStandingText(standing: SyncStanding): string | null {
  if (!standing.on) return null;
  switch (standing.standing) {
    case 'syncing':
      return 'carryon.syncing';
    case 'carried':
      return 'carryon.all_carried';
    case 'failed':
      return 'carryon.sync_failed';
    default:
      return null;
  }
}

/** Pages of one run, and marks of one page. */
export const mostPagesPerRun = 5;
export const mostMarksPerPage = 200;
/** The stored since lies this far below the cloud's cursor, so nothing written at the edge is missed. */
export const cursorOverlap = 2000;
