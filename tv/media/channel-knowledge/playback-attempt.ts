// The player surface's one playback attempt for problem reports: begun while diagnostics see
// the app shown, ended whenever what is attempted changes, diagnostics switch, or the
// component leaves.

import { useEffect, useMemo, useRef } from 'preact/hooks';
import { followTheValue } from '../../frame/store';
import type { AttemptRecording } from '../../frame/failures/attempt-recorder';
import type { AttemptKind, PlaybackAttempt, PlaybackPath } from '../../frame/failures/attempt-records';
import {
  appShownToSupport,
  beginTheAttemptRecord,
  followSupportSwitches,
  supportRevision,
} from '../../frame/support/support-module';

export interface FollowedAttempt {
  /** True when the attempt took the event; false without an attempt. */
  record(event: unknown): boolean;
  snapshot(): PlaybackAttempt | null;
  end(): void;
}

/** The timings an attempt cannot measure: never its first data, and its first picture when pictures are not timed. */
export function unmeasuredTimings(picturesTimed: boolean): string[] {
  return picturesTimed ? ['first_data_ms'] : ['first_data_ms', 'first_picture_ms'];
}

export function followThePlaybackAttempt(
  attemptKey: string | null | undefined,
  kind: AttemptKind,
  playbackPath: PlaybackPath,
  picturesTimed = true,
): FollowedAttempt {
  const revision = followTheValue(supportRevision, followSupportSwitches);
  const current = useRef<AttemptRecording | null>(null);
  useEffect(() => {
    if (!attemptKey || !appShownToSupport()) return undefined;
    const begun = beginTheAttemptRecord(kind, playbackPath, unmeasuredTimings(picturesTimed));
    current.current = begun;
    return () => {
      if (current.current === begun) current.current = null;
      begun?.end();
    };
  }, [attemptKey, kind, playbackPath, picturesTimed, revision]);
  return useMemo(
    () => ({
      record: (event: unknown) => current.current?.record(event) === true,
      snapshot: () => current.current?.snapshot() ?? null,
      end: () => {
        const ending = current.current;
        current.current = null;
        ending?.end();
      },
    }),
    [],
  );
}
