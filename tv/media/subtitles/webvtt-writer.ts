// Cues into the WebVTT text that the video element loads as a subtitle track: no identifiers,
// no settings; where the lines stand is left to the element.

import { byStartThenEnd, type Cue } from './cue';
import { keepToTheCueForm } from './subtitle-text';

function padded(value: number, digits: number): string {
  let text = String(value);
  while (text.length < digits) text = '0' + text;
  return text;
}

/** Hours (two digits or more), minutes, seconds and milliseconds, as WebVTT writes a time. */
export function webVttTime(seconds: number): string {
  const ms = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds * 1000 + 0.5) : 0;
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor(ms / 60_000) % 60;
  const wholeSeconds = Math.floor(ms / 1000) % 60;
  return padded(hours, 2) + ':' + padded(minutes, 2) + ':' + padded(wholeSeconds, 2) + '.' + padded(ms % 1000, 3);
}

export function writeTheWebVtt(cues: readonly Cue[]): string {
  const lines = ['WEBVTT', ''];
  const timed = cues.filter((cue) => Number.isFinite(cue.from) && Number.isFinite(cue.to) && cue.to > cue.from);
  timed.sort(byStartThenEnd);
  for (const cue of timed) {
    // Cue texts come from outside; kept to the cue form, an empty line cannot end the cue early
    // and every ">" is escaped, so no "-->" can pass for a timing line.
    const text = keepToTheCueForm(cue.text);
    if (text === '') continue;
    lines.push(webVttTime(cue.from) + ' --> ' + webVttTime(cue.to), text, '');
  }
  return lines.join('\n');
}
