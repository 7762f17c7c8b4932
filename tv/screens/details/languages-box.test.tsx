// @vitest-environment happy-dom
// The languages box over real file heads served from memory: reading, then the names; an
// address left behind keeps its late answer for later; nothing is read while media plays;
// a film the page plays has its text subtitles read ahead.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveTheBytes } from '../../../test/served-bytes';
import { forgetEverySubtitleReading, viewOfTheReading } from '../../media/subtitle-registry/subtitle-registry';
import { LanguagesBox } from './languages-box';
import { forgetTheLearntLanguages, knownLanguagesOf } from './stream-languages';

// The page's address is the test window's own, so fixtures are found from the repository.
const fixture = (path: string) => new Uint8Array(readFileSync(join(process.cwd(), 'test', 'fixtures', path)));
/**
 * By the expectations below, this file's head states no audio language and gives Turkish and
 * German subtitles.
 */
const mkv = fixture('mkv/text-subtitles.mkv');
/**
 * This one names English audio with the same two subtitle languages, so the audio line alone tells
 * which file's answer is on the page.
 */
const mp4 = fixture('heads/words.mp4');

let host: HTMLElement;
/**
 * Addresses in call order, noted before the file is looked up, so requests that end in a 404 or
 * are held count as well.
 */
let asked: string[];

/**
 * Stubs the global fetch with files picked by the ending of the address; no match answers 404. An
 * address in hold is parked until release, which lets go of the requests waiting at that moment.
 * The hold set itself is not emptied, so a later request for the same address parks again.
 */
function serve(files: Record<string, Uint8Array>, hold: Set<string> = new Set()) {
  const waiting: (() => void)[] = [];
  const fetch = vi.fn(async (address: string, request: RequestInit) => {
    asked.push(address);
    const file = Object.entries(files).find(([ending]) => address.endsWith(ending))?.[1];
    if (!file) return new Response('', { status: 404 });
    if (hold.has(address)) await new Promise<void>((go) => waiting.push(go));
    return serveTheBytes(file).fetch(address, request as never);
  });
  vi.stubGlobal('fetch', fetch);
  return { release: () => waiting.splice(0).forEach((go) => go()) };
}

/**
 * A read passes through several awaits before its state update, so a single turn may not reach the
 * drawing. Eight timer turns, each inside act, let the chain run and its updates be drawn.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * textContent runs caption and value together without a space, hence expected strings such as
 * 'Audionot stated'.
 */
const said = () => Array.from(host.querySelectorAll('.dLang'), (line) => line.textContent);

beforeEach(() => {
  asked = [];
  host = document.createElement('div');
  document.body.appendChild(host);
});

// The page is taken down first so its effect cleanups run while the memories still stand. The
// learnt languages and subtitle readings outlive a component, so without forgetting them a test
// could get its answer from an earlier one.
afterEach(() => {
  act(() => render(null, host));
  document.body.innerHTML = '';
  forgetTheLearntLanguages();
  forgetEverySubtitleReading();
  vi.unstubAllGlobals();
});

describe('the languages box', () => {
  it('reads the head once, names the languages, and reads the text subtitles ahead', async () => {
    serve({ '.mkv': mkv });
    const address = 'http://panel.test/movie/u/p/7.mkv';
    act(() => render(h(LanguagesBox, { address }), host));
    expect(host.querySelectorAll('.dLang .spinner')).toHaveLength(2);
    await settle();
    expect(said()).toEqual(['Audionot stated', 'SubtitlesTurkish, German']);
    // An entry in the registry shows that the text subtitles were started on, beyond the head that
    // gave the names.
    expect(viewOfTheReading(address)).not.toBeNull();
    const heads = asked.length;

    // Drawn again for the same film: nothing more is read for its languages.
    act(() => render(null, host));
    act(() => render(h(LanguagesBox, { address }), host));
    // Checked without settling: the names must come from memory in the very first drawing, with no
    // spinner between.
    expect(said()).toEqual(['Audionot stated', 'SubtitlesTurkish, German']);
    expect(asked.length).toBe(heads);
  });

  it('keeps a late answer for an address left behind without showing it', async () => {
    const first = 'http://panel.test/movie/u/p/1.mkv';
    const second = 'http://panel.test/movie/u/p/2.mp4';
    const served = serve({ '.mkv': mkv, '.mp4': mp4 }, new Set([first]));
    act(() => render(h(LanguagesBox, { address: first }), host));
    // Drawn into the same host, so the component stays mounted and only its address changes. That
    // runs the first effect's cleanup while its request is still parked.
    act(() => render(h(LanguagesBox, { address: second }), host));
    await settle();
    expect(said()).toEqual(['AudioEnglish', 'SubtitlesTurkish, German']);
    // The first file's answer arrives only now. The box must stay on the second film while the
    // memory takes in the first.
    served.release();
    await settle();
    expect(said()).toEqual(['AudioEnglish', 'SubtitlesTurkish, German']);
    expect(knownLanguagesOf(first)).toMatchObject({ standing: 'known' });
  });

  it('reads nothing while a video plays, and says nothing is stated', async () => {
    serve({ '.mkv': mkv });
    const video = document.createElement('video');
    // Own properties shadow the element's read-only getters, so the video looks as if it plays
    // without any media loaded.
    Object.defineProperties(video, {
      paused: { value: false },
      readyState: { value: 4 },
      ended: { value: false },
    });
    document.body.appendChild(video);
    act(() => render(h(LanguagesBox, { address: 'http://panel.test/movie/u/p/3.mkv' }), host));
    await settle();
    expect(said()).toEqual(['Audionot stated', 'Subtitlesnot stated']);
    expect(asked).toEqual([]);
  });

  it('says nothing is stated for a stream whose head tells no languages', async () => {
    serve({});
    act(() => render(h(LanguagesBox, { address: 'http://panel.test/movie/u/p/4.ts' }), host));
    await settle();
    expect(said()).toEqual(['Audionot stated', 'Subtitlesnot stated']);
    // An empty list proves that no request was made at all; a failed one would have been noted
    // before its 404.
    expect(asked).toEqual([]);
  });
});
