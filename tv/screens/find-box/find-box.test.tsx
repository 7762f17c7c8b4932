// @vitest-environment happy-dom
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startThePageRing, stopThePageRing } from '../../../test/page-ring';
import { runTheBackHandlers } from '../../frame/back-handlers';
import { hearTheTyping } from '../../frame/keyboards/hear-the-typing';
import { placeTheCaret, type WrittenText } from '../../frame/keyboards/written-text';
import type { Platform } from '../../frame/platform/platform';
import { androidtvPlatform } from '../../frame/platform/androidtv';
import type { VoiceAnswer } from '../../frame/platform/voice';
import { FindBox } from './find-box';
import { heardTextOf, runTheMic } from './mic';
import { keyboardHiddenBy } from './platform-text-field';

/**
 * Drives a listen from the test: answer and fail settle the newest one that was started, so a
 * press must come before either has anything to act on.
 */
interface FakeVoice {
  platform: Platform;
  listen: ReturnType<typeof vi.fn>;
  openTheKeyboard: ReturnType<typeof vi.fn>;
  answer(answer: VoiceAnswer): Promise<void>;
  fail(): Promise<void>;
}

/**
 * The cast lets a test give just the members it cares about; the rest are undefined, which is the
 * case runTheMic's typeof check on listen turns away.
 */
function fakePlatform(name: Platform['name'], members: Partial<Platform>): Platform {
  return { name, keyOf: () => null, ...members } as unknown as Platform;
}

/** An Android TV shell that listens: each listen waits until the test answers it. */
function shellThatListens(): FakeVoice {
  // Both hold the handles of the latest listen. A second listen overwrites them, so an earlier one
  // that was still waiting could no longer be settled.
  let settle: ((answer: VoiceAnswer) => void) | null = null;
  let refuse: ((failure: Error) => void) | null = null;
  // The promise never settles by itself, so the button stays in its listening state for as long as
  // a test needs to look at it.
  const listen = vi.fn(
    () =>
      new Promise<VoiceAnswer>((resolve, reject) => {
        settle = resolve;
        refuse = reject;
      }),
  );
  const openTheKeyboard = vi.fn();
  const platform = fakePlatform('androidtv', {
    canListen: () => true,
    keyboardHears: () => true,
    listen,
    openTheKeyboard,
  });
  return {
    platform,
    listen,
    openTheKeyboard,
    answer: async (answer) => {
      await act(async () => {
        settle?.(answer);
        // Settling queues runTheMic's reaction as a microtask. Waiting one turn inside act lets
        // that reaction, and the state it sets, finish before the test goes on.
        await Promise.resolve();
      });
    },
    fail: async () => {
      await act(async () => {
        refuse?.(new Error('gone'));
        await Promise.resolve();
      });
    },
  };
}

/**
 * Plays the screen that owns the text. What the microphone or the set's field says goes to the
 * said log and into written, which comes back down to FindBox, so a test can check both the calls
 * and what is drawn. The extra button gives the focus somewhere else to go.
 */
function Finder({ platform, said, start = '' }: { platform: Platform; said: string[]; start?: string }) {
  const [written, setWritten] = useState<WrittenText>(placeTheCaret(start, start.length));
  const mic = runTheMic(
    (text) => {
      said.push(text);
      setWritten(placeTheCaret(text, text.length));
    },
    null,
    () => platform,
  );
  return (
    <div class="qRow">
      <FindBox wrap="qWrap" written={written} says="common.search" finds="titles" writing={false} mic={mic} />
      <button type="button" class="f elsewhere">
        next
      </button>
    </div>
  );
}

function draw(platform: Platform, start = ''): { root: HTMLElement; said: string[] } {
  // The container has to be in the document, since an element outside it cannot become
  // document.activeElement. The screen class is also what afterEach searches for when it unmounts.
  const screen = document.createElement('div');
  screen.className = 'screen on';
  document.body.appendChild(screen);
  const said: string[] = [];
  act(() => render(<Finder platform={platform} said={said} start={start} />, screen));
  return { root: screen, said };
}

/**
 * These look the element up anew at each call, because the box and the field replace each other as
 * the state changes. A null result means the part is not drawn.
 */
const mic = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('button.sMic');
const field = (root: HTMLElement) => root.querySelector<HTMLInputElement>('input.sField');
const boxText = (root: HTMLElement) => root.querySelector('.qWrap .qBox .qText')?.textContent;

function press(element: Element | null): void {
  act(() => {
    (element as HTMLElement).click();
  });
}

function typeInto(input: HTMLInputElement, value: string): void {
  act(() => {
    // Setting value from a script fires no event, so the input event is sent by hand.
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

beforeEach(() => {
  startThePageRing();
});

afterEach(() => {
  act(() => {
    // Rendering null unmounts the tree and runs its effect clean-ups. Emptying the body alone
    // would remove the elements but leave the components mounted into the next test.
    for (const screen of document.querySelectorAll('.screen')) render(null, screen);
  });
  stopThePageRing();
  document.body.innerHTML = '';
});

describe('a heard answer', () => {
  // One row for each way out of heardTextOf: real text is trimmed, blanks count as nothing, text
  // under another code is ignored, a missing text fails the string check, and null is turned away
  // before it is taken apart.
  it.each<[unknown, string | null]>([
    [{ code: 'heard', text: '  star wars ' }, 'star wars'],
    [{ code: 'heard', text: '   ' }, null],
    [{ code: 'nothing', text: 'noise' }, null],
    [{ code: 'heard' }, null],
    [null, null],
  ])('%j gives %j', (answer, text) => {
    expect(heardTextOf(answer)).toBe(text);
  });
});

describe('the microphone through the shell', () => {
  it('starts one listen however often it is pressed, and puts the heard text in the box', async () => {
    const voice = shellThatListens();
    const { root, said } = draw(voice.platform);
    const button = mic(root);
    expect(button?.className).toBe('f sMic findMic');
    expect(button?.getAttribute('data-act')).toBe('speak');
    expect(button?.getAttribute('aria-label')).toBe('Search by voice');
    // Both presses land before the microphone is drawn again.
    act(() => {
      button!.click();
      button!.click();
    });
    // This third press comes after the redraw, with the listen still unanswered, so it is
    // swallowed too and the count stays at 1.
    press(button);
    expect(voice.listen).toHaveBeenCalledTimes(1);
    expect(voice.listen).toHaveBeenCalledWith('en', 'Search by voice');
    expect(mic(root)?.classList.contains('on')).toBe(true);
    expect(mic(root)?.getAttribute('aria-busy')).toBe('true');
    await voice.answer({ code: 'heard', text: '  the long night ' });
    expect(said).toEqual(['the long night']);
    expect(boxText(root)).toBe('the long night');
    expect(mic(root)?.classList.contains('on')).toBe(false);
    // The answer has cleared the running mark, so this press starts the second listen.
    press(mic(root));
    expect(voice.listen).toHaveBeenCalledTimes(2);
  });

  it('changes nothing for blanks, silence or a failed listen, and may listen again after', async () => {
    const voice = shellThatListens();
    const { root, said } = draw(voice.platform, 'kept');
    press(mic(root));
    await voice.answer({ code: 'heard', text: '   ' });
    press(mic(root));
    await voice.answer({ code: 'nothing', text: '' });
    press(mic(root));
    // A rejected listen has to end like an answered one. If any of the three endings left the
    // running mark set, the later presses would be swallowed and the count below would stop short
    // of 4.
    await voice.fail();
    expect(said).toEqual([]);
    expect(boxText(root)).toBe('kept');
    expect(mic(root)?.classList.contains('on')).toBe(false);
    press(mic(root));
    expect(voice.listen).toHaveBeenCalledTimes(4);
  });

  it('draws no microphone where the shell can neither listen nor hear through its keyboard', () => {
    // A listen function is present here, yet no button is drawn: what the shell says about itself
    // decides, not the mere presence of the member.
    const platform = fakePlatform('androidtv', { canListen: () => false, keyboardHears: () => false, listen: vi.fn() });
    const { root } = draw(platform);
    expect(mic(root)).toBeNull();
    expect(root.querySelector('.qWrap .qBox')).not.toBeNull();
  });

  it('draws no microphone when asking the shell fails, though its keyboard would hear', () => {
    const CorvaneShell = {
      canListen: () => {
        throw new Error('no shell');
      },
      keyboardHears: () => true,
      openTheKeyboard: vi.fn(),
    };
    // This runs the real Android TV platform over a bare event target that carries just the shell
    // object. The throw from canListen must not fall through to the keyboard way of hearing,
    // although keyboardHears says true.
    const platform = androidtvPlatform({ window: Object.assign(new EventTarget(), { CorvaneShell }) });
    const { root } = draw(platform);
    expect(mic(root)).toBeNull();
    expect(root.querySelector('.qWrap .qBox')).not.toBeNull();
  });
});

describe('the microphone on Tizen', () => {
  it('never listens: it explains the remote and offers the set keyboard', () => {
    const listen = vi.fn();
    // The platform claims it can listen and has a listen function, so an uncalled listen shows
    // that the Tizen family outweighs both.
    const { root } = draw(fakePlatform('tizen', { canListen: () => true, listen }));
    press(mic(root));
    expect(listen).not.toHaveBeenCalled();
    const popup = root.querySelector('[data-popup="samsung-voice"]');
    expect(popup).not.toBeNull();
    expect(popup?.textContent).toContain('Hold the microphone button');
    expect(popup?.querySelector('[data-press="keyboard"]')?.classList.contains('primary')).toBe(true);
    // openKeyboard closes the guidance and opens the field in one step, so the popup is gone by
    // the time the field holds the focus.
    press(popup?.querySelector('[data-press="keyboard"]') ?? null);
    expect(root.querySelector('[data-popup]')).toBeNull();
    expect(field(root)).not.toBeNull();
    expect(document.activeElement).toBe(field(root));
  });

  it('closes the guidance with cancel and with the back key', () => {
    const { root } = draw(fakePlatform('tizen', {}));
    press(mic(root));
    press(root.querySelector('[data-press="cancel"]'));
    expect(root.querySelector('[data-popup]')).toBeNull();
    press(mic(root));
    let taken = false;
    act(() => {
      // The return value tells whether a handler took the key. Back just closes the guidance; it
      // does not go on to open the text field, as the last check shows.
      taken = runTheBackHandlers();
    });
    expect(taken).toBe(true);
    expect(root.querySelector('[data-popup]')).toBeNull();
    expect(field(root)).toBeNull();
  });
});

describe('the set keyboard in place of the box', () => {
  // With no voice members at all, a webOS platform still gets a microphone, and pressing it opens
  // the set's text field.
  const webos = () => fakePlatform('webos', {});

  it('types, clears and closes with Enter, giving the ring back to the microphone', () => {
    const openTheKeyboard = vi.fn();
    const { root, said } = draw(
      fakePlatform('androidtv', { canListen: () => false, keyboardHears: () => true, openTheKeyboard }),
    );
    press(mic(root));
    const input = field(root);
    expect(input).not.toBeNull();
    expect(input?.type).toBe('search');
    expect(input?.placeholder).toBe('Search');
    expect(document.activeElement).toBe(input);
    expect(openTheKeyboard).toHaveBeenCalledTimes(1);
    typeInto(input!, 'dee');
    typeInto(input!, 'deep');
    expect(field(root)?.value).toBe('deep');
    typeInto(input!, '');
    // Typed text is passed on as it is, the empty string included, so clearing the field clears
    // the search. A heard blank, by contrast, is dropped.
    expect(said).toEqual(['dee', 'deep', '']);
    typeInto(input!, 'deep water');
    const enter = new KeyboardEvent('keydown', { keyCode: 13, key: 'Enter', bubbles: true, cancelable: true });
    const ringPressed = vi.fn();
    // The ring is started again with a spy for its select action, so an Enter that got past the
    // field would be counted as a press.
    startThePageRing({ onSelect: ringPressed });
    act(() => {
      input!.dispatchEvent(enter);
    });
    expect(enter.defaultPrevented).toBe(true);
    expect(ringPressed).not.toHaveBeenCalled();
    expect(field(root)).toBeNull();
    expect(boxText(root)).toBe('deep water');
    // stopSpeaking lands the ring on the microphone button, so the focus is not lost along with
    // the field.
    expect(document.activeElement).toBe(mic(root));
  });

  it('closes when the webOS keyboard hides after an entry, and not before', () => {
    const { root, said } = draw(webos());
    press(mic(root));
    const input = field(root)!;
    typeInto(input, 'sta');
    expect(field(root)).not.toBeNull();
    act(() => {
      // The text 'no' is not a boolean, so it says nothing about the keyboard and the field stays
      // open.
      document.dispatchEvent(new CustomEvent('keyboardStateChange', { detail: { visibility: 'no' } }));
    });
    typeInto(input, 'star');
    expect(field(root)).not.toBeNull();
    act(() => {
      document.dispatchEvent(new CustomEvent('keyboardStateChange', { detail: { visibility: false } }));
    });
    // An entry that arrives just after the keyboard hides must still count: 'star wars' ends the
    // log and is what the box shows.
    typeInto(input, 'star wars');
    expect(field(root)).toBeNull();
    expect(said).toEqual(['sta', 'star', 'star wars']);
    expect(boxText(root)).toBe('star wars');
  });

  it('stays open when the focus goes to nothing and closes when it goes elsewhere', () => {
    const { root } = draw(webos());
    press(mic(root));
    act(() => {
      // A blur without a related target means that nothing else took the focus, which is no reason
      // to close. Focusing the other button below is.
      field(root)!.dispatchEvent(new FocusEvent('blur', { relatedTarget: null }));
    });
    expect(field(root)).not.toBeNull();
    act(() => {
      root.querySelector<HTMLElement>('.elsewhere')!.focus();
    });
    expect(field(root)).toBeNull();
  });

  it('closes with the back key', () => {
    const { root } = draw(webos());
    press(mic(root));
    act(() => {
      expect(runTheBackHandlers()).toBe(true);
    });
    expect(field(root)).toBeNull();
    expect(document.activeElement).toBe(mic(root));
    // The back handler is held just while the field is open. Once it has closed, the key is left
    // for others and the call gives false.
    expect(runTheBackHandlers()).toBe(false);
  });

  it('keeps the physical keyboard for itself while a screen hears typing elsewhere', () => {
    const heard = vi.fn();
    function Typist() {
      hearTheTyping(heard);
      return null;
    }
    const { root } = draw(webos());
    // This tree has its own container without the screen class, so afterEach would not unmount it;
    // the test does so itself at the end.
    const other = document.createElement('div');
    document.body.appendChild(other);
    act(() => render(<Typist />, other));
    press(mic(root));
    // The event bubbles and can be cancelled, so a typing listener further up could both hear it
    // and stop the letter. The two checks below rule out each.
    const key = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true });
    act(() => {
      field(root)!.dispatchEvent(key);
    });
    expect(heard).not.toHaveBeenCalled();
    expect(key.defaultPrevented).toBe(false);
    act(() => render(null, other));
  });

  it('reads the webOS keyboard state only from a yes/no visibility', () => {
    expect(keyboardHiddenBy({ visibility: false })).toBe(true);
    expect(keyboardHiddenBy({ visibility: true })).toBe(false);
    // There are three results: true for hidden, false for shown and null for unknown. The string
    // 'false' is unknown, not hidden.
    expect(keyboardHiddenBy({ visibility: 'false' })).toBeNull();
    expect(keyboardHiddenBy(null)).toBeNull();
  });
});

// Without the mic prop, FindBox takes the search box branch and adds no button. The finds value
// ends up as the box's data-find.
describe('a find box without a microphone', () => {
  it('is the search box alone', () => {
    const screen = document.createElement('div');
    document.body.appendChild(screen);
    act(() =>
      render(
        <FindBox
          wrap="chFind"
          written={placeTheCaret('ab', 2)}
          says="common.search"
          finds="channels"
          writing={false}
        />,
        screen,
      ),
    );
    expect(screen.querySelector('.chFind .qBox')?.getAttribute('data-find')).toBe('channels');
    expect(screen.querySelector('.sMic')).toBeNull();
  });
});
