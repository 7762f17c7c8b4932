// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cueLayerLift } from '../../media/overlay/cue-line';
import { liftTheNativeCues } from './native-cues';
import { labelOfTheTrack, labelWorthShowing, languageNamesIn, nameTheLanguage, numberTheTwins } from './track-labels';

const translate = (key: string, params?: Readonly<Record<string, string | number>>) =>
  key + ':' + String(params?.number);
const nameOf = (code: string) => (({ en: 'English', de: 'German' }) as Record<string, string>)[code] ?? null;

describe('labels of menu entries', () => {
  it.each([
    ['Director’s commentary', 'en', 'Director’s commentary'],
    ['ENG', 'eng', ''],
    ['  ', 'en', ''],
    ['http://panel.example/x', 'en', ''],
    ['Sub by ftp://x', 'en', ''],
    ['www.subs.net', '', ''],
    ['mail me a@b', '', ''],
    ['Grabbed from SUBS.ORG', '', ''],
    ['Signs.Commentary', '', 'Signs.Commentary'],
    ['v1.co-op', '', ''],
  ])('%s (%s) → %s', (label, language, expected) => {
    expect(labelWorthShowing(label, language)).toBe(expected);
  });

  it('falls back to the language’s name, then to the numbered unnamed track', () => {
    const entry = { label: 'www.example.com', language: 'ger', said: 'tvui.player_tracks.track_unnamed', number: 2 };
    expect(labelOfTheTrack(entry, translate, nameOf)).toBe('German');
    expect(labelOfTheTrack({ ...entry, language: 'xx' }, translate, nameOf)).toBe('xx');
    expect(labelOfTheTrack({ ...entry, language: 'und' }, translate, nameOf)).toBe(
      'tvui.player_tracks.track_unnamed:2',
    );
    expect(labelOfTheTrack({ ...entry, language: 'de' }, translate, null)).toBe('de');
    expect(
      nameTheLanguage('en', () => {
        throw new Error('no');
      }),
    ).toBe('en');
  });

  it('numbers labels that occur more than once', () => {
    expect(numberTheTwins(['English', 'English', 'Türkçe'])).toEqual(['English 1', 'English 2', 'Türkçe']);
  });

  it('names languages with the platform’s display names, once per interface language, none without them', () => {
    let made = 0;
    class Names {
      constructor() {
        made += 1;
      }
      of(code: string) {
        return code === 'de' ? 'Deutsch' : code;
      }
    }
    const namer = languageNamesIn('xx-test', Names as never)!;
    expect(namer('de')).toBe('Deutsch');
    expect(namer('qq')).toBeNull();
    expect(languageNamesIn('xx-test', Names as never)).toBe(namer);
    expect(made).toBe(1);
    expect(languageNamesIn('xx-test', null)).toBeNull();
  });
});

describe('lifting the element’s own cues', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function mediaWithCues() {
    const cues = [{ line: 'auto' as number | string, snapToLines: true, lineAlign: 'start' }];
    const track = new EventTarget() as EventTarget & { cues: typeof cues };
    track.cues = cues;
    const tracks = Object.assign(new EventTarget(), { length: 1 }) as EventTarget & {
      length: number;
      [index: number]: unknown;
    };
    tracks[0] = track;
    // An element's style, where the text-track layer is lifted.
    const media = Object.assign(new EventTarget(), {
      textTracks: tracks,
      style: document.createElement('video').style,
    });
    return { cues, track, media };
  }

  /** A web view whose cue type has a line alignment, so its cues stand by their end edge. */
  class AlignedCue {
    get lineAlign(): string {
      return '';
    }
  }

  it('where cues stand by their end: at 100 minus the lift (at most 40), automatic at 0, and on new cues until undone', () => {
    vi.stubGlobal('VTTCue', AlignedCue);
    const { cues, track, media } = mediaWithCues();
    const undo = liftTheNativeCues(media, 55);
    expect(cues[0]).toEqual({ line: 60, snapToLines: false, lineAlign: 'end' });
    cues.push({ line: 'auto', snapToLines: true, lineAlign: 'start' });
    track.dispatchEvent(new Event('cuechange'));
    expect(cues[1]!.line).toBe(60);
    undo();
    cues.push({ line: 'auto', snapToLines: true, lineAlign: 'start' });
    track.dispatchEvent(new Event('cuechange'));
    expect(cues[2]!.line).toBe('auto');
    liftTheNativeCues(media, 0)();
    expect(cues[0]).toEqual({ line: 'auto', snapToLines: true, lineAlign: 'start' });
    expect(media.style.getPropertyValue(cueLayerLift)).toBe('');
    expect(liftTheNativeCues(null, 10)).toBeTypeOf('function');
  });

  it('where cues have no line alignment (Chromium): the cues at the bottom, the layer lifted, and let down at 0', () => {
    vi.stubGlobal('VTTCue', class {});
    const { cues, media } = mediaWithCues();
    liftTheNativeCues(media, 25)();
    expect(cues[0]).toMatchObject({ line: 100, snapToLines: false });
    expect(media.style.getPropertyValue(cueLayerLift)).toBe('25');
    liftTheNativeCues(media, 0)();
    expect(cues[0]).toMatchObject({ line: 'auto', snapToLines: true });
    expect(media.style.getPropertyValue(cueLayerLift)).toBe('');
  });
});
