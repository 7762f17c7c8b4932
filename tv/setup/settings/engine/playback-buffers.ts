// What the engine keeps of what plays, as the playback pane reads it from the engine's
// settings, and what the engine learned of each provider line, as the learned pane lists it.
import type { Translate } from '../../../frame/localisation/translate';
import { isPlainObject, objectOrEmpty, textOf, wholeNumberOf } from '../../../library/provider/provider-records';
import { automaticRoom, optionMatching, spanText, wholeDay } from '../storage/storage-amounts';

export interface PlaybackBufferSettings {
  readonly play_ahead_minutes: number;
  readonly pause_buffer_minutes: number;
  readonly live_rewind_minutes: number;
  readonly live_rewind_max_bytes: number;
  readonly film_buffer_max_bytes: number;
  readonly live_subtitles: 0 | 1;
}

/** Minutes of a film read ahead; 0 reads the whole film, drawn last. */
export const playAheadChoices: readonly number[] = Object.freeze([1, 3, 10, 30, 60, 0]);
const playAheadUnlessSaid = 3;

export function playAheadMinutesOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 60
    ? Math.round(value)
    : playAheadUnlessSaid;
}

export function playAheadIsWhole(value: number): boolean {
  return !Number.isFinite(value) || value <= 0;
}

export function playAheadNoteKey(value: number): string {
  return playAheadIsWhole(value) ? 'buffer.play_ahead_note_whole' : 'buffer.play_ahead_note_some';
}

export function chosenIndexOf(list: readonly number[], value: number): number {
  const matching = optionMatching(list, value);
  return matching === null ? -1 : list.indexOf(matching);
}

export function liveSubtitlesValueIsOn(value: unknown): boolean {
  return value !== 0 && value !== '0' && value !== false;
}

/** None for what is no settings object of an engine that keeps buffers. */
export function readThePlaybackBufferSettings(answer: unknown): PlaybackBufferSettings | null {
  if (!isPlainObject(answer) || !('pause_buffer_minutes' in answer)) return null;
  return Object.freeze({
    play_ahead_minutes: playAheadMinutesOf(answer.play_ahead_minutes),
    pause_buffer_minutes: wholeNumberOf(answer.pause_buffer_minutes),
    live_rewind_minutes: wholeNumberOf(answer.live_rewind_minutes),
    live_rewind_max_bytes: wholeNumberOf(answer.live_rewind_max_bytes),
    film_buffer_max_bytes:
      'film_buffer_max_bytes' in answer ? wholeNumberOf(answer.film_buffer_max_bytes) : automaticRoom,
    live_subtitles: liveSubtitlesValueIsOn(answer.live_subtitles) ? 1 : 0,
  });
}

export function playAheadText(minutes: number, say: Translate): string {
  return playAheadIsWhole(minutes) ? say('buffer.to_the_end') : spanText(minutes, say);
}

export function pauseAheadText(minutes: number, say: Translate): string {
  return minutes >= wholeDay ? say('buffer.to_the_end') : spanText(minutes, say);
}

export function pauseAheadNote(minutes: number): { key: string; withSpan: boolean } {
  if (minutes >= wholeDay) return { key: 'buffer.pause_ahead_note_all', withSpan: false };
  if (minutes > 0) return { key: 'buffer.pause_ahead_note_some', withSpan: true };
  return { key: 'buffer.pause_ahead_note_off', withSpan: false };
}

// ------------------------------------------------------------------ learned

/** A yes of the engine: a whole number other than 0, or a plain true. */
export function switchedOn(value: unknown): boolean {
  return value === true || wholeNumberOf(value) !== 0;
}

/** The learning switch: on unless the engine says it is off. */
export function learningIsOn(settings: unknown): boolean {
  const field = objectOrEmpty(settings).learn_capabilities;
  return field === undefined || switchedOn(field);
}

export interface LearnedCapability {
  readonly serverName: string | null;
  readonly capability: string;
  readonly allowed: boolean;
  /** Epoch seconds; 0 when the engine gave no time. */
  readonly measuredAt: number;
}

export function readTheLearned(answer: unknown): readonly LearnedCapability[] {
  const list = objectOrEmpty(answer).capabilities;
  if (!Array.isArray(list)) return [];
  const read: LearnedCapability[] = [];
  for (const element of list) {
    const entry = objectOrEmpty(element);
    const capability = textOf(entry.capability);
    if (capability === '') continue;
    const serverName = textOf(entry.server_name);
    read.push(
      Object.freeze({
        serverName: serverName === '' ? null : serverName,
        capability,
        allowed: switchedOn(entry.allowed),
        measuredAt: wholeNumberOf(entry.measured_at),
      }),
    );
  }
  return read;
}

const namedCapabilities = ['second_connection', 'vod_range', 'edge_token_reuse'];

export function capabilityName(capability: string, say: Translate): string {
  return namedCapabilities.indexOf(capability) >= 0 ? say('learned.capability.' + capability) : capability;
}

/** The local calendar day in the language's default date form; a dash without a time. */
export function measuredDay(seconds: number, language: string): string {
  if (!(seconds > 0)) return '—';
  const day = new Date(seconds * 1000);
  try {
    return new Intl.DateTimeFormat(language).format(day);
  } catch {
    return day.toDateString();
  }
}
