// The settings rows of the slow-line handling: may the client measure the connection (kept by
// the engine when there is one, else in the preferences), and may the player ask to wait.
// Also names an engine failure for the settings screens.
import { useEffect, useState } from 'preact/hooks';
import { keptEngineClient, type EngineClient } from '../../frame/engine/engine-client';
import { engineClientWhenReady } from '../../frame/engine/engine-wait';
import { engineIsHere, readTheEngineTrouble } from '../../frame/engine/engine-door';
import type { EngineOutcome } from '../../frame/engine/read-the-answer';
import { ToggleRow } from '../../frame/kit/toggle-row';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { isAKnownKey } from '../../frame/localisation/translate';
import { changeThePreferences, followThePreferences } from '../../library/preferences/preferences';
import { anyPlayerFlagOn } from '../player-flags/player-flags';
import { speedTestShown } from './speed-test';

/**
 * These troubles have a message of their own and pass through unchanged as text keys; another one
 * falls back to engine.would_not_start.
 */
const shellTroubles = ['engine.missing', 'engine.would_not_start', 'engine.did_not_answer'];

/**
 * Gives a text key to show. Without a client the shell is asked what went wrong; with one, the
 * outcome of the last request decides. For example 'engine.port_taken' from the shell becomes
 * 'engine.would_not_start', and a timed-out request becomes 'engine.did_not_answer'.
 */
export function nameTheEngineTrouble(client: EngineClient | null, outcome: EngineOutcome | null): string {
  if (!client) {
    if (!engineIsHere()) return 'server.unexpected';
    const trouble = readTheEngineTrouble();
    return trouble !== null && shellTroubles.indexOf(trouble) >= 0 ? trouble : 'engine.would_not_start';
  }
  // An ok outcome is passed in when its value could not be read as settings, so it is named as
  // unexpected.
  if (!outcome || outcome.ok) return 'server.unexpected';
  const kind = outcome.failure.kind;
  if (kind === 'unreachable' || kind === 'timed-out') return 'engine.did_not_answer';
  // The engine's code is shown only when there is a text for it; an unknown code falls through to
  // the general message.
  if (kind === 'refused' && outcome.refusal && isAKnownKey(outcome.refusal.code)) return outcome.refusal.code;
  return 'server.unexpected';
}

/** The engine's line_check as on or off; a missing field counts as on; none for what is no settings record. */
export function readTheLineCheck(value: unknown): boolean | null {
  // Arrays need their own test: typeof calls them objects, and with no line_check field an empty
  // array would read as on.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const field = (value as Record<string, unknown>).line_check;
  if (field === undefined) return true;
  return field === true || field === 1 || field === '1';
}

export function LineCheckRow({ on, onPress }: { on: boolean; onPress: () => void }) {
  const say = followTheLanguage();
  return (
    <ToggleRow
      label={say('settings.measure_connection_speed')}
      note={say('settings.measure_connection_speed_note')}
      on={on}
      onPress={onPress}
      setting="line_check"
    />
  );
}

export function LocalLineCheckRow({ published = speedTestShown }: { published?: boolean }) {
  const preferences = followThePreferences();
  // The hook above runs before this return, so the order of hooks stays the same whether or not
  // the row is drawn.
  if (!anyPlayerFlagOn() && !published) return null;
  return (
    <LineCheckRow
      on={preferences.lineCheck}
      onPress={() => changeThePreferences({ lineCheck: !preferences.lineCheck })}
    />
  );
}

/**
 * With a client, the engine's answer is the only source of the switch position: it is read on
 * mount and again from the reply to each change, never set ahead of the reply. Without a client
 * the preference row stands in.
 */
export function EngineLineCheckSetting({ client }: { client: EngineClient | null }) {
  const say = followTheLanguage();
  // Null means not read yet, which keeps the row away instead of showing a guessed position.
  const [on, setOn] = useState<boolean | null>(null);
  const [trouble, setTrouble] = useState<string | null>(null);
  const [changing, setChanging] = useState(false);
  useEffect(() => {
    if (!client) return undefined;
    // An answer that arrives after unmounting, or after the client was replaced, must not set
    // state for the old client.
    let gone = false;
    void client.get('/api/settings/', 'the settings').then((outcome) => {
      if (gone) return;
      const value = outcome.ok ? readTheLineCheck(outcome.value) : null;
      if (value === null) setTrouble(nameTheEngineTrouble(client, outcome));
      else setOn(value);
    });
    return () => {
      gone = true;
    };
  }, [client]);
  // Placed after the hooks, so a client that appears or goes away between renders does not change
  // their order.
  if (!client) return <LocalLineCheckRow />;
  const press = (): void => {
    // One change at a time: a press during a pending PUT would be worked out from a position that
    // is about to change.
    if (on === null || changing) return;
    setChanging(true);
    void client.send('PUT', '/api/settings/', 'the settings', { line_check: on ? 0 : 1 }).then((outcome) => {
      // Cleared for a refusal as well as a success, so the viewer can try again.
      setChanging(false);
      const value = outcome.ok ? readTheLineCheck(outcome.value) : null;
      if (value === null) setTrouble(nameTheEngineTrouble(client, outcome));
      else {
        // A successful change removes the message left by an earlier failure.
        setTrouble(null);
        setOn(value);
      }
    });
  };
  return (
    <>
      {on !== null ? <LineCheckRow on={on} onPress={press} /> : null}
      {trouble !== null ? (
        <p class="lead" role="alert">
          {say(trouble)}
        </p>
      ) : null}
    </>
  );
}

export function SlowLineQuestionSetting() {
  const say = followTheLanguage();
  const preferences = followThePreferences();
  if (!engineIsHere() && !anyPlayerFlagOn()) return null;
  return (
    <ToggleRow
      label={say('settings.slow_line_question')}
      note={say('settings.slow_line_question_note')}
      on={preferences.slowLineQuestion}
      onPress={() => changeThePreferences({ slowLineQuestion: !preferences.slowLineQuestion })}
      setting="slow_line_question"
    />
  );
}

export interface EngineClientNow {
  readonly client: EngineClient | null;
  /** The shell offers an engine that has not answered yet. */
  readonly starting: boolean;
}

/** The engine's client for a settings pane: none where the shell offers no engine, starting until it answers. */
export function useTheEngineClient(): EngineClientNow {
  const here = engineIsHere();
  // The initialiser runs once per mount, so a client that is already kept is there on the first
  // render with no starting phase in between.
  const [now, setNow] = useState<EngineClientNow>(() => {
    if (!here) return { client: null, starting: false };
    const kept = keptEngineClient();
    return { client: kept, starting: kept === null && readTheEngineTrouble() === null };
  });
  useEffect(() => {
    // The effect runs once, after the first render; it waits only if that render found neither a
    // client nor a reported trouble.
    if (!now.starting) return undefined;
    let gone = false;
    engineClientWhenReady().then(
      (client) => {
        if (!gone) setNow({ client, starting: false });
      },
      () => {
        // A failed wait ends the starting state too, leaving the pane with no client and free to
        // name the trouble.
        if (!gone) setNow({ client: null, starting: false });
      },
    );
    return () => {
      gone = true;
    };
  }, []);
  return now;
}
