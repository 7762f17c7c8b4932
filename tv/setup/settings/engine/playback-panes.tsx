// The two panes that change what the engine keeps and learns: how far it reads ahead and how
// much of a live channel it holds (every change written to the engine at once), and what it
// found out about each provider line, with a way to stop learning and to forget it all.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { EngineClient } from '../../../frame/engine/engine-client';
import type { EngineOutcome } from '../../../frame/engine/read-the-answer';
import { Glyph } from '../../../frame/kit/glyph';
import { followTheLanguage } from '../../../frame/localisation/follow-the-language';
import { currentLanguage } from '../../../frame/localisation/language-store';
import { engineIsHere } from '../../../frame/engine/engine-door';
import { landTheRing } from '../../../frame/ring/landing';
import {
  nameTheEngineTrouble,
  SlowLineQuestionSetting,
  useTheEngineClient,
} from '../../../playback/slow-line/line-check-settings';
import { speedTestShown } from '../../../playback/slow-line/speed-test';
import { SpeedTestSettings } from '../../../playback/slow-line/speed-test-popup';
import { buttonGlyphSize, ChoiceChipsOfTexts, ToggleRow } from '../settings-controls';
import type { PaneProps } from '../settings-panes';
import './engine-panes.css';
import { sectionNamed } from '../settings-sections';
import { followTheFreeRoom } from '../storage/free-room';
import {
  automaticRoomTexts,
  filmRoomChoices,
  optionsWithinHalfTheRoom,
  pauseAheadChoices,
  rewindSpaceChoices,
  rewindSpanChoices,
  roomText,
  spanText,
  storageSizeText,
} from '../storage/storage-amounts';
import {
  capabilityName,
  chosenIndexOf,
  learningIsOn,
  measuredDay,
  pauseAheadNote,
  pauseAheadText,
  playAheadChoices,
  playAheadNoteKey,
  playAheadText,
  readTheLearned,
  readThePlaybackBufferSettings,
  type LearnedCapability,
  type PlaybackBufferSettings,
} from './playback-buffers';

/**
 * Passed along with each request as a name for what was asked about; the refused outcome carries
 * such a subject in its failure.
 */
const settingsSubject = 'the settings';
const learnedSubject = 'the learned preferences';

export interface EnginePaneProps {
  client: EngineClient | null;
  starting: boolean;
}

/**
 * Without a client: nothing to say while the engine starts, else what keeps it away. Where the
 * shell offers no engine at all nothing is wrong: the pane then holds the speed test alone.
 */
function troubleWithoutAClient(starting: boolean, here: boolean = engineIsHere()): string | null {
  // The default for here is worked out at each call, so a shell that appears later counts the next
  // time an effect asks.
  return starting || !here ? null : nameTheEngineTrouble(null, null);
}

/** The speed test's block; a build that does not offer it leaves the block out altogether. */
function SpeedTestPart({ client }: { client: EngineClient | null }) {
  // The block gets the client even when it is null, so it can be drawn before the engine is there.
  return speedTestShown ? <SpeedTestSettings client={client} published /> : null;
}

/** Whether the pane is still drawn, for answers that come after it went. */
export function useStillDrawn(): { readonly current: boolean } {
  // A ref and not state, because callbacks started in an earlier render must see the current
  // value, and changing it should not redraw.
  const drawn = useRef(true);
  // The effect does no work on mount. With an empty dependency list its cleanup runs only when the
  // component is unmounted.
  useEffect(
    () => () => {
      drawn.current = false;
    },
    [],
  );
  return drawn;
}

/**
 * The failure is a wording key, translated at draw time, so the line follows a change of language.
 */
function FailureLine({ say, failure }: { say: (key: string) => string; failure: string | null }) {
  if (failure === null) return null;
  return (
    <p class="lead" role="alert">
      {say(failure)}
    </p>
  );
}

export function PlaybackBuffersPane({ client, starting }: EnginePaneProps) {
  const say = followTheLanguage();
  // Null until a usable record has arrived. It is replaced only by another usable record, so a
  // later failure leaves the controls with the last known values.
  const [held, setHeld] = useState<PlaybackBufferSettings | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // True from sending a write until its answer; write turns down further presses meanwhile.
  const [writing, setWriting] = useState(false);
  const room = followTheFreeRoom(client);
  const drawn = useStillDrawn();

  useEffect(() => {
    // Without a client no request is made. The effect runs again when the client arrives or
    // starting changes, which is when the message may differ.
    if (!client) {
      setFailure(troubleWithoutAClient(starting));
      return undefined;
    }
    // Belongs to this run of the effect alone. When the client changes, the old run's answer is
    // ignored and cannot overwrite the new engine's settings.
    let gone = false;
    void client.get('/api/settings/', settingsSubject).then((outcome) => {
      if (gone) return;
      // A failed request and a successful answer without buffer settings both end as null, so both
      // take the failure branch below.
      const read = outcome.ok ? readThePlaybackBufferSettings(outcome.value) : null;
      if (read) {
        setHeld(read);
        setFailure(null);
      } else setFailure(nameTheEngineTrouble(client, outcome));
    });
    return () => {
      gone = true;
    };
  }, [client, starting]);

  // One write at a time; the chips then show what the engine holds.
  const write = (change: Partial<PlaybackBufferSettings>): void => {
    // Settings must have been read before anything is written, and a press during a write is
    // dropped, not queued.
    if (!client || !held || writing) return;
    setWriting(true);
    // The old failure goes as soon as a new attempt starts, so a message still on the page belongs
    // to the latest one.
    setFailure(null);
    // Only the changed field is sent, as in { play_ahead_minutes: 10 }. The answer is expected to
    // be the whole settings record.
    void client.send('PUT', '/api/settings/', settingsSubject, change).then((outcome: EngineOutcome) => {
      // A write is started by a press and not by the effect, so it is the mounted state that
      // decides whether its answer still matters.
      if (!drawn.current) return;
      // Released on success and failure alike; otherwise one refused write would leave the chips
      // dead.
      setWriting(false);
      const read = outcome.ok ? readThePlaybackBufferSettings(outcome.value) : null;
      // What the engine returns is shown, not what was pressed, so a value the engine adjusted
      // appears as adjusted.
      if (read) setHeld(read);
      else setFailure(nameTheEngineTrouble(client, outcome));
    });
  };

  const heading = <h2>{say(sectionNamed('playback').label)}</h2>;
  // Covers reading, starting and failing alike: with no values held there are no chips to draw,
  // only the heading, the speed test and any failure.
  if (!held)
    return (
      <div class="setBody">
        {heading}
        <SpeedTestPart client={client} />
        <FailureLine say={say} failure={failure} />
      </div>
    );

  // The values may match no chip, as with a pause of 2000 minutes. The headings then still name
  // them while the chip index is -1.
  const ahead = held.play_ahead_minutes;
  const pause = held.pause_buffer_minutes;
  const span = held.live_rewind_minutes;
  // Large sizes are left out when they exceed half the free room: with 6 GiB free, 1 and 2 GB
  // remain. A press gives an index into this shortened list, so labels, chosen index and written
  // value must all use it and not the full choices.
  const rewindSpaces = optionsWithinHalfTheRoom(rewindSpaceChoices, room.buffers);
  // The automatic choice survives the narrowing, so with 6 GiB free the film's buffer offers it
  // beside 2 GB.
  const filmRooms = optionsWithinHalfTheRoom(filmRoomChoices, room.buffers);
  const automatic = say('player.quality_auto');
  // Carries the wording key and whether that wording takes a duration: 15 minutes needs one, while
  // 0 and a whole day or more do not.
  const pauseNote = pauseAheadNote(pause);
  const { least, most } = automaticRoomTexts(say);
  return (
    <div class="setBody">
      {heading}
      <p class="lead">{say('buffer.section_note')}</p>
      <SlowLineQuestionSetting />
      <SpeedTestPart client={client} />
      {failure !== null ? (
        <p class="lead" role="alert">
          {say('error.server_error')}
        </p>
      ) : null}

      <h5 class="setSub">{say('buffer.play_ahead_label', { duration: playAheadText(ahead, say) })}</h5>
      <ChoiceChipsOfTexts
        labels={playAheadChoices.map((minutes) => playAheadText(minutes, say))}
        chosen={chosenIndexOf(playAheadChoices, ahead)}
        onPress={(index) => write({ play_ahead_minutes: playAheadChoices[index] })}
      />
      <p class="lead">{say(playAheadNoteKey(ahead), { duration: spanText(ahead, say) })}</p>

      <h5 class="setSub setSpaced">{say('buffer.pause_ahead_label', { duration: pauseAheadText(pause, say) })}</h5>
      <ChoiceChipsOfTexts
        labels={pauseAheadChoices.map((minutes) => pauseAheadText(minutes, say))}
        chosen={chosenIndexOf(pauseAheadChoices, pause)}
        onPress={(index) => write({ pause_buffer_minutes: pauseAheadChoices[index] })}
      />
      <p class="lead">{say(pauseNote.key, pauseNote.withSpan ? { duration: spanText(pause, say) } : undefined)}</p>

      <h5 class="setSub setSpaced">{say('buffer.rewind_label', { duration: spanText(span, say) })}</h5>
      <ChoiceChipsOfTexts
        labels={rewindSpanChoices.map((minutes) => spanText(minutes, say))}
        chosen={chosenIndexOf(rewindSpanChoices, span)}
        onPress={(index) => write({ live_rewind_minutes: rewindSpanChoices[index] })}
      />
      <p class="lead">
        {span > 0 ? say('buffer.rewind_note_on', { duration: spanText(span, say) }) : say('buffer.rewind_note_off')}
      </p>

      <h5 class="setSub setSpaced">
        {say('buffer.space_label', { size: storageSizeText(held.live_rewind_max_bytes, say) })}
      </h5>
      <ChoiceChipsOfTexts
        labels={rewindSpaces.map((bytes) => storageSizeText(bytes, say))}
        chosen={chosenIndexOf(rewindSpaces, held.live_rewind_max_bytes)}
        onPress={(index) => write({ live_rewind_max_bytes: rewindSpaces[index] })}
      />
      <p class="lead">{say('buffer.space_note')}</p>

      <h5 class="setSub setSpaced">
        {say('buffer.film_room_label', { size: roomText(held.film_buffer_max_bytes, automatic, say) })}
      </h5>
      <ChoiceChipsOfTexts
        labels={filmRooms.map((bytes) => roomText(bytes, automatic, say))}
        chosen={chosenIndexOf(filmRooms, held.film_buffer_max_bytes)}
        onPress={(index) => write({ film_buffer_max_bytes: filmRooms[index] })}
      />
      <p class="lead">{say('buffer.film_room_note')}</p>
      <p class="lead">{say('buffer.film_room_auto_note', { least, most })}</p>

      <ToggleRow
        label={say('buffer.live_subtitles')}
        note={say('buffer.live_subtitles_note')}
        on={held.live_subtitles === 1}
        onPress={() => write({ live_subtitles: held.live_subtitles === 1 ? 0 : 1 })}
        setting="live_subtitles"
      />
      <FailureLine say={say} failure={failure} />
    </div>
  );
}

/** After forgetting: the learning switch of the same section, else the section's list entry. */
export function focusAfterForgettingLearned(button: Element): void {
  // Looks upward from the pressed button, so it must still be in the document when this runs.
  const section = button.closest('[data-settings-section]');
  // The switch is missing when the settings could not be read, and the pane may be drawn outside a
  // section. Either way the list entry named below takes the focus.
  const toggle = section ? section.querySelector('.tog') : null;
  // Accepts either the found element or a selector. The page is not scrolled, so the view stays
  // where the button was.
  landTheRing({ on: toggle ?? '.screen.on .setList .setItem.sel', bringIntoView: false });
}

export function LearnedPane({ client, starting }: EnginePaneProps) {
  const say = followTheLanguage();
  // Read at each render and used for the date form. The redraw on a language change comes from
  // followTheLanguage above.
  const language = currentLanguage();
  // Null means not known yet, and hides the switch instead of showing a guessed position.
  const [learning, setLearning] = useState<boolean | null>(null);
  // Null means not read yet, while an empty list means the engine has learned nothing. The pane
  // words the two differently.
  const [list, setList] = useState<readonly LearnedCapability[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [forgotten, setForgotten] = useState(false);
  // Shared by the switch and the forget button, so only one of their requests is under way at a
  // time.
  const [busy, setBusy] = useState(false);
  const drawn = useStillDrawn();

  useEffect(() => {
    if (!client) {
      setFailure(troubleWithoutAClient(starting));
      return undefined;
    }
    // One flag covers both requests below, since they belong to the same client and go stale
    // together.
    let gone = false;
    // The two reads are independent and may finish in either order. If one fails, the part filled
    // by the other is still drawn.
    void client.get('/api/settings/', settingsSubject).then((outcome) => {
      if (gone) return;
      if (outcome.ok) setLearning(learningIsOn(outcome.value));
      else setFailure(nameTheEngineTrouble(client, outcome));
    });
    void client.get('/api/settings/learned', learnedSubject).then((outcome) => {
      if (gone) return;
      // Entries without a capability are dropped by the reader, so an answer holding only such
      // entries shows as nothing detected.
      if (outcome.ok) setList(readTheLearned(outcome.value));
      else setFailure(nameTheEngineTrouble(client, outcome));
    });
    return () => {
      gone = true;
    };
  }, [client, starting]);

  const switchLearning = (): void => {
    // Until the switch has been read there is no value to turn round, so null stops here.
    if (!client || busy || learning === null) return;
    // Fixed before sending, so the value shown on success is the one that was asked for.
    const next = !learning;
    setBusy(true);
    setFailure(null);
    // The engine is sent 1 or 0 for the switch, not true or false.
    void client.send('PUT', '/api/settings/', settingsSubject, { learn_capabilities: next ? 1 : 0 }).then((outcome) => {
      if (!drawn.current) return;
      setBusy(false);
      // The answer's content is not read: success alone confirms the requested value, and a
      // failure leaves the switch where it was.
      if (outcome.ok) setLearning(next);
      else setFailure(nameTheEngineTrouble(client, outcome));
    });
  };

  // The button is passed in because focus has to be placed from its position once the answer
  // arrives.
  const forget = (button: Element): void => {
    // The button is only marked aria-disabled and still receives clicks while busy, so this check
    // is what stops a second DELETE.
    if (!client || busy) return;
    setBusy(true);
    void client.send('DELETE', '/api/settings/learned', learnedSubject).then((outcome) => {
      if (!drawn.current) return;
      setBusy(false);
      // On failure the list stays as it was, and with it the button, so forgetting can be tried
      // again.
      if (!outcome.ok) {
        setFailure(nameTheEngineTrouble(client, outcome));
        return;
      }
      setFailure(null);
      // Focus moves before the list is emptied. Emptying it removes the button, after which its
      // section could no longer be found from it and focus would be lost.
      focusAfterForgettingLearned(button);
      // The list is emptied locally without asking the engine again, and the button goes with it.
      setList([]);
      // Stays set for as long as the pane is mounted, so the confirmation remains beside the
      // emptied list.
      setForgotten(true);
    });
  };

  return (
    <div class="setBody">
      <h2>{say(sectionNamed('learned').label)}</h2>
      <p class="lead">{say('learned.section_note')}</p>
      {learning !== null ? (
        <ToggleRow
          label={say('learned.keep_learning')}
          note={say('learned.keep_learning_note')}
          on={learning}
          onPress={switchLearning}
          setting="learn_capabilities"
        />
      ) : null}
      <FailureLine say={say} failure={failure} />
      {forgotten ? (
        <p class="lead" role="status">
          {say('learned.forgotten')}
        </p>
      ) : null}
      {list === null && failure === null ? (
        <p class="lead" role="status">
          {say('settings.reading')}
        </p>
      ) : null}
      {list !== null ? (
        <div class="card2">
          {list.length === 0 ? (
            <div class="kv">{say('learned.nothing_yet')}</div>
          ) : (
            list.map((entry, index) => (
              <div class="kv" key={index}>
                <span>
                  {say('learned.capability_row', {
                    server: entry.serverName ?? say('learned.subscription'),
                    capability: capabilityName(entry.capability, say),
                  })}
                </span>
                <b>
                  {say('learned.answer_on_day', {
                    answer: say(entry.allowed ? 'learned.supported' : 'learned.not_supported'),
                    day: measuredDay(entry.measuredAt, language),
                  })}
                </b>
              </div>
            ))
          )}
        </div>
      ) : null}
      {list !== null && list.length > 0 ? (
        <div class="setActs setAfterRows">
          <button
            type="button"
            class="f btn"
            data-act="forget-learned"
            aria-disabled={busy ? 'true' : undefined}
            onClick={(event) => forget(event.currentTarget as Element)}
          >
            <Glyph name="DELETE" size={buttonGlyphSize} className="ico" />
            {say(busy ? 'common.deleting' : 'learned.forget')}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The section only joins the shared client hook to the pane. Taking the client as a prop lets the
 * pane run with any client, including one whose answers are held back.
 */
export function PlaybackSection(_: PaneProps) {
  const { client, starting } = useTheEngineClient();
  return <PlaybackBuffersPane client={client} starting={starting} />;
}

/**
 * Fetches its own client and starting state in the same way, so the learned pane does not depend
 * on the playback pane being drawn.
 */
export function LearnedSection(_: PaneProps) {
  const { client, starting } = useTheEngineClient();
  return <LearnedPane client={client} starting={starting} />;
}
