// The faces of live recording: the record button of the live controls, the badge that counts
// a recording's time and size, the root's two popups (the one-line question and the watch
// guard) and the surface's guard hook.

import { useEffect, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { Glyph } from '../../frame/kit/glyph';
import { Popup } from '../../frame/kit/popup';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import type { Translate } from '../../frame/localisation/translate';
import { landTheRing } from '../../frame/ring/landing';
import { followTheStore } from '../../frame/store';
import {
  cancelTheOneLineQuestion,
  guardTheAddress,
  keepRecording,
  mayPlayBesideTheRecording,
  pressTheRecordButton,
  recordedBytes,
  recordingState,
  recordOnTheOneLine,
  refreshTheRecordingDrive,
  theRecordingStorage,
  watchAnyway,
  type RecordedChannel,
} from './live-recording';

/**
 * Sizes are counted in powers of 1,024, so a gigabyte here is 1,024 of these.
 */
const mib = 1_048_576;
const gib = 1_073_741_824;

/**
 * Whole minutes, rounded down, with a negative time counted as zero. So 59,999 ms is still under a
 * minute, 3,600,000 ms gives one hour with no minutes named, and 5,400,000 ms gives 1 hour and 30
 * minutes.
 */
export function recordedTimeText(say: Translate, ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes === 0) return say('recording.duration.under_a_minute');
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return say('recording.duration.minutes', { minutes: rest });
  if (rest > 0) return say('resume.at_hours_and_minutes', { hours, minutes: rest });
  return say('recording.duration.hours', { hours });
}

/**
 * Megabytes are whole and gigabytes have one decimal: 1,610,612,736 bytes read as 1.5. Anything
 * above zero shows at least 1 MB, so a recording that has begun to write does not look empty. One
 * byte short of a gigabyte still rounds to 1,024 MB.
 */
export function recordedSizeText(say: Translate, bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return say('recording.size.mb', { size: 0 });
  if (bytes >= gib) return say('recording.size.gb', { size: Math.round((bytes / gib) * 10) / 10 });
  return say('recording.size.mb', { size: Math.max(1, Math.round(bytes / mib)) });
}

export interface RecordButtonProps {
  /** The channel that plays, with its stream address; none when no channel plays. */
  readonly channel: (RecordedChannel & { readonly address: string | null }) | null;
}

export function RecordButton({ channel }: RecordButtonProps) {
  const say = followTheLanguage();
  const now = followTheStore(recordingState);
  const storage = theRecordingStorage();
  // The first refresh also begins the watch on drives, so plugging one in or pulling it out later
  // updates the button through the store. The recorder's world is made once, so the storage stays
  // the same object and this does not run on every render.
  useEffect(() => {
    if (storage) void refreshTheRecordingDrive();
  }, [storage]);
  // Returns after the hooks, which must run in the same order on each render.
  if (!storage) return null;
  const recording = now.recording !== null;
  // A running recording is never idle, even with its drive gone or no channel playing, since the
  // press must still stop it. The button is marked with aria-disabled and not disabled, so a press
  // without a drive still reaches the recorder and brings the hint that USB storage is needed.
  const idle = !recording && (!now.drive || !channel);
  return (
    <button
      type="button"
      class="f cbtn"
      data-act="record"
      aria-pressed={recording ? 'true' : 'false'}
      aria-disabled={idle ? 'true' : undefined}
      onClick={() =>
        pressTheRecordButton(channel ? { id: channel.id, name: channel.name } : null, channel?.address ?? null)
      }
    >
      <Glyph name="RECORDINGS" size={30} active={recording} />
      <span class="cbtnLabel">{say(recording ? 'common.stop_the_recording' : 'recording.record_it')}</span>
    </button>
  );
}

export function RecordingBadge() {
  const say = followTheLanguage();
  const now = followTheStore(recordingState);
  const bytes = followTheStore(recordedBytes);
  // The count itself is not read; raising it each second renders the badge again, so the time
  // moves on even when no bytes arrive.
  const [, tick] = useState(0);
  const recording = now.recording;
  useEffect(() => {
    if (!recording) return undefined;
    const timer = setInterval(() => tick((count) => count + 1), 1_000);
    return () => clearInterval(timer);
  }, [recording]);
  if (!recording) return null;
  return (
    <div class="recTag" role="status" aria-label={say('recording.badge_running')}>
      <span class="recDot" aria-hidden="true" />
      <span class="recWord">{say('recording.badge_word')}</span>
      <span class="recFor">
        {say('recording.badge_for', { duration: recordedTimeText(say, Date.now() - recording.startedAt) })}
      </span>
      <span class="recSize">{recordedSizeText(say, bytes)}</span>
    </div>
  );
}

/** Gives the ring back to the record button once a popup went. */
function backToTheRecordButton(): void {
  landTheRing({ on: '.screen.on [data-act="record"]', bringIntoView: false });
}

export function RecordingPopups() {
  const say = followTheLanguage();
  const now = followTheStore(recordingState);
  const asking = now.askingOneLine;
  // The guard shows only while a recording runs. It holds the recording, not the guarded address,
  // because the popup names the channel being recorded.
  const guarding = now.guarding !== null && now.recording !== null ? now.recording : null;
  catchTheBackKey(asking !== null, () => {
    cancelTheOneLineQuestion();
    backToTheRecordButton();
  });
  // Back answers the guard as keeping the recording does, the choice that loses nothing. It is
  // armed only when the one-line question is not up, so a single back press answers one popup.
  catchTheBackKey(asking === null && guarding !== null, () => keepRecording());
  if (asking) {
    return (
      <Popup
        id="record-one-line"
        icon="recordings"
        title={say('recording.record_it')}
        hint={say('recording.one_line.explain') + ' ' + say('recording.one_line.ask')}
        overEveryScreen
        landsOn="record"
        buttons={[
          {
            id: 'record',
            label: say('recording.one_line.record_and_stop'),
            primary: true,
            // Starting on the one line also marks the address that last played freely as declined.
            // The surface then loses its stream without the watch guard rising over the channel
            // the viewer has just agreed to stop.
            onPress: () => {
              recordOnTheOneLine();
              backToTheRecordButton();
            },
          },
          {
            id: 'cancel',
            label: say('common.cancel'),
            onPress: () => {
              cancelTheOneLineQuestion();
              backToTheRecordButton();
            },
          },
        ]}
      />
    );
  }
  // Watching anyway drops the guard at once, but the recording stays in the state until its last
  // part is closed. Only then does the address become free and the surface get its stream.
  if (guarding) {
    return (
      <Popup
        id="watch-guard"
        icon="recordings"
        title={say('recording.badge_running')}
        hint={say('watch_guard.recording', { title: guarding.channel.name }) + ' ' + say('watch_guard.ask')}
        overEveryScreen
        landsOn="keep"
        buttons={[
          { id: 'watch', label: say('watch_guard.watch_anyway'), onPress: () => watchAnyway() },
          { id: 'keep', label: say('watch_guard.keep_recording'), primary: true, onPress: () => keepRecording() },
        ]}
      />
    );
  }
  return null;
}

/**
 * The surface's guard: the address when it may play beside the recording, else none while the
 * guard stands. A free address is noted as the last that played freely; another raises the guard.
 */
export function followTheRecordingGuard(address: string | null): string | null {
  const now = followTheStore(recordingState);
  // Worked out during render, so the address is withheld in the same render that first sees a
  // one-line recording, without waiting for the effect below.
  const free = mayPlayBesideTheRecording(address, now.recording);
  // Noting or guarding the address may write to the store, so it is kept out of the render. It
  // runs again only when the address or its freedom changes: dropping the guard alone does not
  // raise it again for the same stream. Only one declined address is remembered, so after
  // declining A and then B, going back to A asks once more.
  useEffect(() => {
    guardTheAddress(address);
  }, [address, free]);
  return free ? address : null;
}
