// The notice this run holds: taken from the first answer that carries one (verified, not
// yet acknowledged), shown by the notice layer when nothing more pressing stands, and gone
// for the rest of the run once closed.

import { followTheStore } from '../store';
import type { CloudRun } from './cloud-run';
import { cloudInputsOf, thePageCloudRun, type CloudOptions } from './cloud-run';
import { acknowledgeTheNotice, isAcknowledged, readTheNotice, type Notice } from './notice-record';
import { openTheSignedEnvelope } from './signed-envelope';

export type NoticeClosing = 'closed' | 'never_again';

export const unsignedNoticeLine = '[notice] the answer was not signed by us';

export function heldNotice(run: CloudRun = thePageCloudRun): Notice | null {
  return run.notice.read();
}

export function whenTheNoticeChanges(listener: () => void, run: CloudRun = thePageCloudRun): () => void {
  return run.notice.listen(listener);
}

/**
 * The first call of a run examines the envelope and makes its notice (or none) the held one;
 * every later call, and a call while the first still verifies, gets what is held.
 */
export async function takeTheNotice(envelope: unknown, options: CloudOptions = {}): Promise<Notice | null> {
  const inputs = cloudInputsOf(options);
  const run = inputs.run;
  if (run.noticeTaken) return run.notice.read();
  run.noticeTaken = true;
  const notice = await openTheSignedEnvelope(inputs.subtle(), inputs.signingKey, envelope, (value) =>
    readTheNotice(value, inputs.makersDomain),
  );
  if (notice === null && envelope !== null && envelope !== undefined) inputs.warn(unsignedNoticeLine);
  const kept = notice !== null && isAcknowledged(notice.id, inputs.acknowledged()) ? null : notice;
  run.notice.write(kept);
  return kept;
}

/** Lets the held notice go; "once" notices and "never_again" closings are acknowledged. */
export function closeTheNotice(reason: NoticeClosing, options: CloudOptions = {}): void {
  const run = options.run ?? thePageCloudRun;
  const notice = run.notice.read();
  if (!notice) return;
  if (notice.dismissal === 'once' || reason === 'never_again')
    acknowledgeTheNotice(notice.id, cloudInputsOf(options).keeper);
  run.notice.write(null);
}

/** Component hook: the held notice, redrawing at every change. */
export function followTheNotice(run: CloudRun = thePageCloudRun): Notice | null {
  return followTheStore(run.notice);
}

const screensWithoutNotices: readonly string[] = [
  'player',
  'player-tracks',
  'live-player',
  'live-player-channels',
  'profiles',
  'new-profile',
  'pin',
];

export function noticeMayShow(screen: string | null, promptIsOpen: boolean, anotherPopupStands: boolean): boolean {
  if (screen !== null && screensWithoutNotices.includes(screen)) return false;
  return !promptIsOpen && !anotherPopupStands;
}

export function noticeStands(
  screen: string | null,
  promptIsOpen: boolean,
  sleepPromptStands: boolean,
  stillWatchingPromptStands: boolean,
  run: CloudRun = thePageCloudRun,
): boolean {
  return (
    run.notice.read() !== null && noticeMayShow(screen, promptIsOpen, sleepPromptStands || stillWatchingPromptStands)
  );
}
