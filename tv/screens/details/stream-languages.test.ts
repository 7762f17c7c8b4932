/*
 * Covers how a film's stream languages are learnt, remembered and turned into what the details box
 * lists. The engine, the fetcher, the platform and the media elements are all passed in as small
 * fakes, so no network or real page is needed. Learnt answers live in a map shared by the whole
 * module, which is why the tests clear it between cases. The last suite works on plain values:
 * listing languages, deciding on reading ahead, and judging media elements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EngineClient } from '../../frame/engine/engine-client';
import type { RequestOutcome } from '../../frame/engine/request-outcome';
import type { Platform } from '../../frame/platform/platform';
import type { TrackLanguages } from '../../media/file-heads/track-languages';
import {
  askTheEngine,
  forgetTheLearntLanguages,
  keepTheLanguages,
  knownLanguagesOf,
  languagesShownOf,
  learnTheLanguages,
  preReadingOf,
  someMediaIsBusy,
  somethingPlays,
  type MediaElementLike,
} from './stream-languages';

// Without this, an answer kept in one test would still be known in the next and turn an expected
// null into a standing.
afterEach(() => forgetTheLearntLanguages());

/**
 * Gives the same outcome to each request and records the paths, so a test can check both what was
 * asked and that nothing was asked. The cast is needed because only `get` is provided.
 */
function engineAnswering(outcome: RequestOutcome): { engine: () => Promise<EngineClient>; paths: string[] } {
  const paths: string[] = [];
  const client = {
    get: (path: string) => {
      paths.push(path);
      return Promise.resolve(outcome);
    },
  } as unknown as EngineClient;
  return { engine: () => Promise.resolve(client), paths };
}

/**
 * The value is typed unknown so that malformed answers can be passed through as successful
 * requests.
 */
const said = (value: unknown): RequestOutcome => ({ ok: true, value });

describe('what is already known of an address', () => {
  it('needs no learning for no address or a stream whose head says nothing, and remembers a failure', () => {
    expect(knownLanguagesOf(null)).toEqual({ standing: 'unknown' });
    expect(knownLanguagesOf('http://panel.test/movie/u/p/1.ts')).toEqual({ standing: 'unknown' });
    // Null means the address can be learnt but has not been yet, unlike 'unknown', which tells the
    // caller not to ask. The query after .mkv does not hide the file type.
    expect(knownLanguagesOf('http://panel.test/movie/u/p/1.mkv?x=1')).toBeNull();
    expect(knownLanguagesOf('engine:movie/3/77')).toBeNull();
    // A null stored here stands for a failed attempt, so the address moves from "ask" to 'unknown'
    // and is not asked again.
    keepTheLanguages('engine:movie/3/77', null);
    expect(knownLanguagesOf('engine:movie/3/77')).toEqual({ standing: 'unknown' });
  });
});

describe('asking the engine', () => {
  it('puts each part of the place into the path on its own, so no id reaches another route', async () => {
    const { engine, paths } = engineAnswering(said({ known: true, audio: [], subtitle: [] }));
    // The server id is '7 1' and the film id 'a/../b?c', with the extension dropped. Encoded
    // separately, the slashes and the question mark become %2F and %3F and stay inside one path
    // segment.
    await askTheEngine('engine:movie/7 1/a/../b?c.mkv', engine);
    await askTheEngine('engine:episode/2/9', engine);
    expect(paths).toEqual(['/api/streams/languages/7%201/movie/a%2F..%2Fb%3Fc', '/api/streams/languages/2/episode/9']);
  });

  it('takes the strings of a known answer and nothing from any other', async () => {
    const known = engineAnswering(said({ known: true, audio: ['eng', 4, '', 'fra'], subtitle: ['tur'] }));
    expect(await askTheEngine('engine:movie/1/5', known.engine)).toEqual({
      sound: ['eng', 'fra'],
      subtitles: ['tur'],
      subtitleTracks: [],
      drawnByTheEngine: true,
    });
    // Each of these must give null: `known` as the string 'true' instead of the boolean, a bare
    // array, no value at all, and a refused request.
    for (const outcome of [
      said({ known: 'true', audio: ['eng'] }),
      said(['eng']),
      said(undefined),
      { ok: false, failure: { kind: 'refused', subject: 'the film details' } } as RequestOutcome,
    ]) {
      expect(await askTheEngine('engine:movie/1/5', engineAnswering(outcome).engine)).toBeNull();
    }
  });

  it('asks nothing for a live place, without an engine, or when the engine would not start', async () => {
    const live = engineAnswering(said({ known: true }));
    expect(await askTheEngine('engine:live/1/5', live.engine)).toBeNull();
    // The place is turned down for its kind before any request is made.
    expect(live.paths).toEqual([]);
    expect(await askTheEngine('engine:movie/1/5', () => Promise.resolve(null))).toBeNull();
    expect(await askTheEngine('engine:movie/1/5', () => Promise.reject(new Error('no door')))).toBeNull();
  });

  it('learns from the head of a file without asking the engine', async () => {
    const engine = vi.fn(() => Promise.resolve(null));
    // The failing fetch shows two things at once: a rejection becomes null, and the head is tried
    // a single time.
    const fetch = vi.fn(() => Promise.reject(new Error('offline')));
    expect(await learnTheLanguages('http://panel.test/movie/u/p/1.mkv', fetch, engine)).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(engine).not.toHaveBeenCalled();
  });
});

describe('what the box lists and whether the film is read ahead', () => {
  // The language list and the track list are in opposite orders on purpose of the checks below:
  // the order of a result shows which list it came from.
  const inFile: TrackLanguages = {
    sound: ['eng'],
    subtitles: ['tur', 'ger'],
    subtitleTracks: [
      { number: 3, language: 'ger', codec: 'S_HDMV/PGS', form: 'picture' },
      { number: 4, language: 'tur', codec: 'S_TEXT/UTF8', form: 'text' },
    ],
  };
  const pictureOnly: TrackLanguages = { ...inFile, subtitleTracks: [inFile.subtitleTracks[0]!] };
  const browser = { name: 'browser' } as Platform;

  it('lists the subtitles the set can show, all of them when the engine draws them', () => {
    expect(languagesShownOf(inFile, browser)).toEqual({ sound: ['eng'], subtitles: ['tur'] });
    // The plain list still names two languages, yet nothing is shown, because the tracks decide
    // when the engine does not draw the subtitles.
    expect(languagesShownOf(pictureOnly, browser).subtitles).toEqual([]);
    expect(languagesShownOf({ ...inFile, subtitleTracks: [], drawnByTheEngine: true }, browser).subtitles).toEqual([
      'tur',
      'ger',
    ]);
    const drawsPictures = { name: 'browser', subtitleForms: () => ['text', 'picture'] } as unknown as Platform;
    expect(languagesShownOf(inFile, drawsPictures).subtitles).toEqual(['ger', 'tur']);
  });

  // The first four rows wait even where a text track is known, since address, player and reading
  // state are checked before the tracks.
  it.each([
    ['no address', null, inFile, true, 'wait'],
    ['an engine address', 'engine:movie/1/2', inFile, true, 'wait'],
    ['a set with a player of its own', 'http://p/m.mkv', inFile, false, 'wait'],
    ['languages still read', 'http://p/m.mkv', null, true, 'wait'],
    ['a text track', 'http://p/m.mkv', inFile, true, 'read'],
    ['picture subtitles only', 'http://p/m.mkv', pictureOnly, true, 'none'],
  ] as const)('reads ahead for %s: %s', (_, address, languages, inThePage, expected) => {
    const read = languages ? ({ standing: 'known', languages } as const) : ({ standing: 'reading' } as const);
    expect(preReadingOf(address, read, inThePage)).toBe(expected);
  });

  it('tells playing media from busy media', () => {
    // The base element is idle: paused, without source or data. Each case overrides just the
    // fields it is about.
    const element = (over: Partial<MediaElementLike>): MediaElementLike => ({
      paused: true,
      ended: false,
      readyState: 0,
      autoplay: false,
      currentSrc: '',
      ...over,
    });
    expect(somethingPlays([element({ paused: false, readyState: 4 })])).toBe(true);
    // With readyState 1 the element holds too little to count as playing, while the same state
    // with a source counts as busy below.
    expect(somethingPlays([element({ paused: false, readyState: 1 })])).toBe(false);
    expect(somethingPlays([element({ paused: false, readyState: 4, ended: true })])).toBe(false);
    expect(someMediaIsBusy([element({ paused: false, readyState: 1, currentSrc: 'blob:x' })])).toBe(true);
    expect(someMediaIsBusy([element({ autoplay: true, currentSrc: 'blob:x' })])).toBe(true);
    expect(someMediaIsBusy([element({ currentSrc: 'blob:x' })])).toBe(false);
    // Being unpaused is not enough: an element with neither source nor data is not busy.
    expect(someMediaIsBusy([element({ paused: false })])).toBe(false);
  });
});
