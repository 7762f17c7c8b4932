// The surface's one diagnostics attempt: begun for a key (what plays and how it is tried),
// ended whenever the key, the kind, the path or the diagnostics switches change, and when the
// surface goes. The key names what plays, the playing address included, but it only decides
// when an attempt starts over: it is never written into the attempt record.

import type { AttemptRecording } from '../../frame/failures/attempt-recorder';
import type { AttemptKind, PlaybackAttempt, PlaybackPath } from '../../frame/failures/attempt-records';
import {
  appShownToSupport,
  beginTheAttemptRecord,
  followSupportSwitches,
  supportRevision,
} from '../../frame/support/support-module';
import { unmeasuredTimings } from '../../media/channel-knowledge/playback-attempt';

export interface AttemptSwitches {
  shown(): boolean;
  revision(): number;
  listen(listener: () => void): () => void;
  begin(kind: AttemptKind, path: PlaybackPath, unsupportedTimings: readonly string[]): AttemptRecording | null;
}

export const pageAttemptSwitches: AttemptSwitches = {
  shown: appShownToSupport,
  revision: supportRevision,
  listen: followSupportSwitches,
  begin: beginTheAttemptRecord,
};

export interface PlaybackAttemptFollower {
  /** Follows this attempt from now on; an empty key follows none. */
  follow(key: string, kind: AttemptKind, path: PlaybackPath, picturesTimed?: boolean): void;
  record(event: unknown): boolean;
  snapshot(): PlaybackAttempt | null;
  end(): void;
  /** Ends the attempt and stops following the switches. */
  stop(): void;
}

export function followAPlaybackAttempt(switches: AttemptSwitches = pageAttemptSwitches): PlaybackAttemptFollower {
  let wanted: { key: string; kind: AttemptKind; path: PlaybackPath; picturesTimed: boolean } | null = null;
  let begunFor = '';
  let attempt: AttemptRecording | null = null;
  let stopListening: (() => void) | null = null;

  const end = (): void => {
    const ending = attempt;
    attempt = null;
    begunFor = '';
    try {
      ending?.end();
    } catch {
      // An attempt that fails to end is dropped all the same.
    }
  };

  const identity = (): string => {
    if (!wanted || wanted.key === '') return '';
    return JSON.stringify([wanted.key, wanted.kind, wanted.path, wanted.picturesTimed, switches.revision()]);
  };

  const look = (): void => {
    const now = identity();
    if (now === begunFor && (attempt || now === '')) return;
    end();
    if (!wanted || now === '' || !switches.shown()) return;
    const unsupported = unmeasuredTimings(wanted.picturesTimed);
    try {
      attempt = switches.begin(wanted.kind, wanted.path, unsupported);
    } catch {
      attempt = null;
    }
    begunFor = attempt ? now : '';
  };

  return {
    follow(key, kind, path, picturesTimed = true) {
      wanted = { key, kind, path, picturesTimed };
      if (!stopListening) stopListening = switches.listen(look);
      look();
    },
    record(event) {
      if (!attempt) return false;
      try {
        return attempt.record(event) === true;
      } catch {
        return false;
      }
    },
    snapshot() {
      try {
        return attempt?.snapshot() ?? null;
      } catch {
        return null;
      }
    },
    end() {
      wanted = null;
      end();
    },
    stop() {
      wanted = null;
      end();
      stopListening?.();
      stopListening = null;
    },
  };
}
