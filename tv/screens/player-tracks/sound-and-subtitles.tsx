// The sound and subtitles panel over whichever player plays: the sound track, the subtitle
// track, the subtitles moved earlier or later in whole seconds, and their text size. Every
// change takes effect at once on what plays.
import { formatTheNumber } from '../../frame/localisation/translate';
import { useRef } from 'preact/hooks';
import { Glyph } from '../../frame/kit/glyph';
import { ScrollBox } from '../../frame/lists/scroll-box';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { currentLanguage } from '../../frame/localisation/language-store';
import { changeThePreferences, followThePreferences } from '../../library/preferences/preferences';
import type { TrackMenuEntry } from '../../media/track-menu-record';
import {
  chooseTheAudio,
  chooseTheSubtitle,
  followTheNowPlaying,
  playerScreenOfWhatPlays,
} from '../../playback/state/now-playing';
import { delaySecondsLabel, roundTheSubtitleDelay } from '../../playback/state/subtitle-delays';
import { setTheSubtitleDelay } from '../../playback/state/what-plays';
import { noteAManualChoice } from '../../playback/track-languages/remembered-tracks';
import type { TrackKind } from '../../playback/track-languages/track-preference';
import { chosenKeyOf } from '../../playback/track-menus/track-menu';
import { followTheTrackMenu } from '../../playback/track-menus/track-menu-store';
import { labelOfTheTrack, languageNamesIn, numberTheTwins } from '../../playback/track-menus/track-labels';
import '../live-player/live-player.css';
import './sound-and-subtitles.css';

/**
 * The delay step is in milliseconds, one second a press; the three size values below are in per
 * cent.
 */
export const delayStepMs = 1000;
export const sizeStep = 10;
export const smallestSize = 50;
export const largestSize = 300;

/**
 * The key for no subtitles. It is a non-empty string, so isARealTrack has to rule it out by name.
 */
const offKey = 'off';

/**
 * Notes the choice as made by hand, then hands the key to the playback state; a kind other than
 * audio goes to the subtitles.
 */
export function chooseTheTrack(kind: TrackKind, key: string): void {
  noteAManualChoice(kind, key);
  if (kind === 'audio') chooseTheAudio(key);
  else chooseTheSubtitle(key);
}

/** The delay after a step: whole seconds within ±5 s; the same delay changes nothing. */
export function moveTheSubtitleDelay(currentMs: number, stepMs: number): number {
  // The new and the current delay are rounded alike before they are compared, so a step past the
  // limit writes nothing: 5000 + 1000 rounds to 5000, the same as now. From 5000 a step of -1000
  // gives 4000, which is set.
  const next = roundTheSubtitleDelay(currentMs + stepMs);
  if (next === roundTheSubtitleDelay(currentMs)) return next;
  setTheSubtitleDelay(next);
  return next;
}

/**
 * Rounds the sum first and then holds it between the two limits: 295 + 10 = 305 gives 300, and 50
 * - 10 = 40 gives 50.
 */
export function nextSubtitleSize(current: number, step: number): number {
  return Math.min(largestSize, Math.max(smallestSize, Math.round(current + step)));
}

/** The sound section stands unless its one row has no name of its own. */
export function showsTheSoundSection(sound: readonly TrackMenuEntry[]): boolean {
  // No tracks keeps the section for its line saying so, and two or more are a choice even without
  // names.
  if (sound.length !== 1) return true;
  const only = sound[0]!;
  return only.label.trim() !== '' || only.language.trim() !== '';
}

/**
 * Three things must hold together to drop the section: a live channel, no subtitle tracks and more
 * than one sound track. The delay and size rows stand inside the section, so they go with it.
 */
export function showsTheSubtitleSection(
  live: boolean,
  subtitles: readonly TrackMenuEntry[],
  sound: readonly TrackMenuEntry[],
): boolean {
  return !(live && subtitles.length === 0 && sound.length > 1);
}

const isARealTrack = (key: string | null | undefined): boolean => !!key && key !== offKey;

interface TrackChoiceListProps {
  readonly kind: TrackKind;
  readonly tracks: readonly TrackMenuEntry[];
  /**
   * Key of the row drawn as pressed; null marks none.
   */
  readonly chosen: string | null;
  /**
   * Text key of the line shown in place of an empty list.
   */
  readonly nothing: string;
}

function TrackChoiceList({ kind, tracks, chosen, nothing }: TrackChoiceListProps) {
  const say = followTheLanguage();
  if (tracks.length === 0) return <p class="trackNone">{say(nothing)}</p>;
  const names = languageNamesIn(currentLanguage());
  // The labels are made for the whole list at once, since twins can only be told by comparing
  // rows. The rows below read them back by index, so their order must stay that of the tracks.
  const labels = numberTheTwins(tracks.map((track) => labelOfTheTrack(track, say, names)));
  return (
    <div class="trackList" data-tracks={kind}>
      {tracks.map((track, at) => (
        <button
          type="button"
          key={track.key}
          class={'f opt2' + (track.key === chosen ? ' sel' : '')}
          data-track={track.key}
          aria-pressed={track.key === chosen ? 'true' : 'false'}
          onClick={() => chooseTheTrack(kind, track.key)}
        >
          <span class="trackLabel">{labels[at]}</span>
          {track.key === chosen ? <Glyph name="check" size={28} /> : null}
        </button>
      ))}
    </div>
  );
}

function SubtitleDelayRow({ delayMs }: { delayMs: number }) {
  const say = followTheLanguage();
  // The label and both buttons work from this one rounded delay, so a step always starts from the
  // value on show.
  const rounded = roundTheSubtitleDelay(delayMs);
  return (
    <div class="segs delayRow" dir="ltr">
      <button
        type="button"
        class="f btn sm"
        data-act="earlier"
        onClick={() => moveTheSubtitleDelay(rounded, -delayStepMs)}
      >
        {say('player.subtitle_earlier')}
      </button>
      <span class="delayNow" data-delay={rounded}>
        {rounded === 0
          ? say('player.subtitle_delay_none')
          : say('tvui.player_tracks.subtitle_delay_value', { seconds: delaySecondsLabel(rounded) })}
      </span>
      <button
        type="button"
        class="f btn sm"
        data-act="later"
        onClick={() => moveTheSubtitleDelay(rounded, delayStepMs)}
      >
        {say('player.subtitle_later')}
      </button>
    </div>
  );
}

/**
 * Keeps no copy of a choice: presses write to the playback state or the preferences, and the
 * marks, delay and size are read from there.
 */
export function SoundAndSubtitlesScreen() {
  const say = followTheLanguage();
  const playing = followTheNowPlaying();
  const preferences = followThePreferences();
  const menu = followTheTrackMenu();
  const live = playing.playing === 'live';
  const chosenSound = chosenKeyOf(menu.sound, playing.audio);
  const chosenSubtitle = chosenKeyOf(menu.subtitles, playing.subtitle);
  // Whether the delay row stood at the last draw. A ref, because writing it during a draw must not
  // ask for another one.
  const shownBefore = useRef(false);
  // A real chosen subtitle brings the delay row in. Once there, the row also stays while
  // playing.subtitle is a real key, so a chosen key that drops to null for a moment does not pull
  // the row out from under the ring.
  const delayShows = isARealTrack(chosenSubtitle) || (shownBefore.current && isARealTrack(playing.subtitle));
  // Once this is false, playing.subtitle alone cannot bring the row back; it takes a real chosen
  // subtitle again.
  shownBefore.current = delayShows;
  const size = preferences.subtitlePercent;
  const sizeTo = (step: number): void => {
    changeThePreferences({ subtitlePercent: nextSubtitleSize(size, step) });
  };
  // At a limit the size buttons get aria-disabled, not disabled, so they can still hold the ring;
  // a press there writes the same size again. The rows with dir="ltr" keep their button order in
  // right-to-left languages too.
  return (
    <div class="panel trackPanel">
      <ScrollBox className="trackChoices">
        {showsTheSoundSection(menu.sound) ? (
          <section class="trackSection">
            <h2 class="trackHead">{say('player.audio_track')}</h2>
            <TrackChoiceList
              kind="audio"
              tracks={menu.sound}
              chosen={chosenSound}
              nothing="tvui.player_tracks.no_sound_tracks"
            />
          </section>
        ) : null}
        {showsTheSubtitleSection(live, menu.subtitles, menu.sound) ? (
          <section class="trackSection">
            <h2 class="trackHead">{say('common.subtitles')}</h2>
            <TrackChoiceList
              kind="subtitle"
              tracks={menu.subtitles}
              chosen={chosenSubtitle}
              nothing="player.no_subtitle_tracks"
            />
            {delayShows ? (
              <>
                <h2 class="trackHead">{say('common.subtitle_delay')}</h2>
                <SubtitleDelayRow delayMs={playing.subtitleDelayMs} />
              </>
            ) : null}
            <h2 class="trackHead">
              {say('settings.subtitle_size_value', { size: formatTheNumber(size) + '\u00a0%' })}
            </h2>
            <div class="segs sizeRow" dir="ltr">
              <button
                type="button"
                class="f btn sm"
                data-act="smaller"
                aria-label={say('player.subtitle_smaller')}
                aria-disabled={size <= smallestSize ? 'true' : undefined}
                onClick={() => sizeTo(-sizeStep)}
              >
                −
              </button>
              <span class="sizeNow">{size + '%'}</span>
              <button
                type="button"
                class="f btn sm"
                data-act="bigger"
                aria-label={say('player.subtitle_bigger')}
                aria-disabled={size >= largestSize ? 'true' : undefined}
                onClick={() => sizeTo(sizeStep)}
              >
                +
              </button>
            </div>
          </section>
        ) : null}
      </ScrollBox>
      <button type="button" class="f btn done" data-go={playerScreenOfWhatPlays(playing)}>
        <Glyph name="check" />
        <span>{say('common.done')}</span>
      </button>
    </div>
  );
}
