// @vitest-environment happy-dom
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startThePageRing, stopThePageRing } from '../../../test/page-ring';
import { runTheBackHandlers } from '../back-handlers';
import { followTheBoxBeingWritten, focusTheMatch } from './box-being-written';
import { FullKeyboard } from './full-keyboard';
import { addressShortcuts, qwertyLayout, searchGeneralLayout, searchTurkishLayout, turkishQLayout } from './layouts';
import { SearchBox, SearchKeyboard } from './search-keyboard';
import { applyTheKey, emptyWrittenText, type WrittenText } from './written-text';

// Hooks listen on the whole document, so every drawn component is taken down after its test.
const drawnHosts: HTMLElement[] = [];

// The ring starts before anything is drawn, so each test's components mount with it already
// running.
beforeEach(() => {
  startThePageRing();
});

afterEach(() => {
  // splice(0) empties the list while handing over its hosts, so no host is taken down again after
  // a later test. Rendering null unmounts the tree, which lets the hooks' cleanups remove their
  // document listeners; clearing the body alone would leave those listeners behind.
  for (const host of drawnHosts.splice(0)) act(() => render(null, host));
  stopThePageRing();
  // This also removes markup a test wrote straight into the body, which drawnHosts knows nothing
  // about.
  document.body.innerHTML = '';
});

/**
 * Draws a node into a host of its own and registers that host for the cleanup. The host has to be
 * in the document, because a detached element cannot take the focus. Because act flushes effects,
 * listeners added in effects are in place when this returns.
 */
function drawIn(node: preact.ComponentChild): HTMLElement {
  const host = document.body.appendChild(document.createElement('div'));
  drawnHosts.push(host);
  act(() => render(node, host));
  return host;
}

/**
 * Names each key of a row by its data-k, or by its data-act when it has no data-k. Character keys
 * therefore read as what they send, while keys like shift read as "case".
 */
const keysOf = (row: Element) =>
  Array.from(row.querySelectorAll('.kb')).map((key) => key.getAttribute('data-k') ?? key.getAttribute('data-act'));

describe('FullKeyboard', () => {
  it('lays out its rows with shift, delete, the caret keys and a last row, left to right', () => {
    // onDone is passed here, and the last row then ends with "done"; the shifted test below leaves
    // it out and expects no such key.
    const host = drawIn(
      <FullKeyboard rows={qwertyLayout} upper={false} onKey={() => {}} onCase={() => {}} onDone={() => {}} />,
    );
    const board = host.querySelector('.fKbd')!;
    expect(board.getAttribute('dir')).toBe('ltr');
    const rows = Array.from(board.querySelectorAll('.kbRow'));
    expect(keysOf(rows[0]!)).toEqual([...qwertyLayout[0]!, 'del']);
    expect(rows[1]!.classList.contains('kbHome')).toBe(true);
    expect(keysOf(rows[3]!)).toEqual(['case', ...qwertyLayout[3]!, 'caretLeft', 'caretRight']);
    expect(keysOf(rows[4]!)).toEqual([' ', 'clr', 'done']);
    // With upper false the label names the case a press would bring, not the one in use.
    expect(rows[3]!.querySelector('[data-act="case"]')?.getAttribute('aria-label')).toBe('Capital letters');
    expect(rows[0]!.querySelector('[data-k="del"]')?.getAttribute('aria-label')).toBe('Delete');
    // The four rows hold 12 + 12 + 12 + 9 = 45 characters. The other five are delete, the two
    // caret keys, space and clear, which makes 50; shift and done carry their own data-act and are
    // not counted.
    expect(board.querySelectorAll('[data-act="key"]')).toHaveLength(qwertyLayout.flat().length + 5);
  });

  it('sends capitals the Turkish way when shifted on the Turkish layout, and calls its actions', () => {
    const onKey = vi.fn();
    const onCase = vi.fn();
    const host = drawIn(<FullKeyboard rows={turkishQLayout} upper onKey={onKey} onCase={onCase} />);
    // Finds a key by the value it sends. Looking up "İ" works only because data-k carries the
    // shifted character, not the lower-case one from the layout.
    const press = (value: string) => host.querySelector<HTMLElement>(`[data-k="${value}"]`)!.click();
    // Turkish has two pairs of this letter: the key written "i" gives "İ" and the one written "ı"
    // gives "I". Plain upper-casing would turn both into "I".
    press('İ');
    press('I');
    press('Ş');
    press('caretLeft');
    host.querySelector<HTMLElement>('[data-act="case"]')!.click();
    // Four values and no fifth: the case key reports through onCase alone and never reaches onKey.
    expect(onKey.mock.calls.map(([value]) => value)).toEqual(['İ', 'I', 'Ş', 'caretLeft']);
    expect(onCase).toHaveBeenCalledTimes(1);
    expect(host.querySelector('[data-act="case"]')?.getAttribute('aria-label')).toBe('Small letters');
    expect(host.querySelector('[data-act="done"]')).toBeNull();
  });

  it('draws the address shortcuts above the layout, each sending its whole text', () => {
    const onKey = vi.fn();
    // Upper is on here, yet the shortcuts must keep their small letters, since an address part is
    // sent exactly as written.
    const host = drawIn(
      <FullKeyboard rows={qwertyLayout} upper onKey={onKey} onCase={() => {}} shortcuts={addressShortcuts} />,
    );
    const first = host.querySelector('.kbRow')!;
    expect(keysOf(first)).toEqual(['http://', 'https://', '.com', '.net', ':8080']);
    first.querySelector<HTMLElement>('[data-k=".com"]')!.click();
    expect(onKey).toHaveBeenCalledWith('.com');
  });
});

describe('SearchKeyboard', () => {
  it('sends lower case and shows capitals, with delete, the alphabet key and a bottom row leading down', () => {
    const onKey = vi.fn();
    const onAlphabet = vi.fn();
    const onFound = vi.fn();
    const host = drawIn(
      <SearchKeyboard
        rows={searchTurkishLayout}
        beside="gkAtCats"
        below=".chGrid .cc || .chGrid .empty .f"
        onKey={onKey}
        onAlphabet={onAlphabet}
        onFound={onFound}
      />,
    );
    const board = host.querySelector('.gKbd')!;
    // The class given as beside is appended after the keyboard's own two, with a single space
    // between.
    expect(board.className).toBe('gKbd qKbd gkAtCats');
    expect(board.getAttribute('dir')).toBe('ltr');
    // The key is looked up by the lower-case "i" it sends, while its face shows "İ" because this
    // layout has Turkish letters. Shown and sent values differ on purpose, unlike on the full
    // keyboard.
    const i = board.querySelector<HTMLElement>('[data-k="i"]')!;
    expect(i.textContent).toBe('İ');
    expect(i.className).toBe('f kb qKey');
    i.click();
    board.querySelector<HTMLElement>('[data-k="ı"]')!.click();
    const rows = Array.from(board.querySelectorAll('.kbRow'));
    expect(keysOf(rows[0]!).at(-1)).toBe('del');
    expect(keysOf(rows[2]!).at(-1)).toBe('alphabet');
    expect(keysOf(rows[4]!)).toEqual([' ', 'clr', 'found']);
    // Every key of the bottom row needs the exit selector, because Down may be pressed from
    // whichever of the three has the ring.
    expect(Array.from(rows[4]!.children).map((key) => key.getAttribute('data-down'))).toEqual(
      Array(3).fill('.chGrid .cc || .chGrid .empty .f'),
    );
    rows[2]!.querySelector<HTMLElement>('[data-act="alphabet"]')!.click();
    rows[4]!.querySelector<HTMLElement>('[data-act="found"]')!.click();
    // The values arrive in lower case although capitals were shown, and the alphabet and search
    // keys add nothing to the list, having callbacks of their own.
    expect(onKey.mock.calls.map(([value]) => value)).toEqual(['i', 'ı']);
    expect([onAlphabet.mock.calls.length, onFound.mock.calls.length]).toEqual([1, 1]);
  });

  it('shows plain capitals on the general layout and no down neighbour without below', () => {
    const host = drawIn(
      <SearchKeyboard rows={searchGeneralLayout} onKey={() => {}} onAlphabet={() => {}} onFound={() => {}} />,
    );
    // The general layout has no Turkish letter in any row, so "i" gets the plain capital.
    expect(host.querySelector('[data-k="i"]')?.textContent).toBe('I');
    // An undefined below leaves the data-down attribute off altogether instead of writing an empty
    // one.
    expect(host.querySelector('[data-down]')).toBeNull();
  });
});

describe('SearchBox', () => {
  // The caret is drawn only while writing. In an empty box it stands before the placeholder, so
  // "|Search" means the caret comes first and the label follows.
  it.each([
    { written: { text: 'news', caret: 2 }, writing: true, shows: 'ne|ws' },
    { written: { text: 'news', caret: 2 }, writing: false, shows: 'news' },
    { written: emptyWrittenText, writing: true, shows: '|Search' },
    { written: emptyWrittenText, writing: false, shows: 'Search' },
  ])('shows $shows', ({ written, writing, shows }) => {
    const host = drawIn(<SearchBox written={written} says="common.search" finds="channels" writing={writing} />);
    const box = host.querySelector('.qBox')!;
    expect(box.getAttribute('data-find')).toBe('channels');
    expect(box.getAttribute('aria-label')).toBe('Search');
    const text = box.querySelector('.qText')!;
    // Flattens the drawn nodes to a string with "|" for the caret. Text nodes have no classList,
    // hence the optional chaining; they give their own text, so "ne", the caret and "ws" join to
    // "ne|ws".
    const drawn = Array.from(text.childNodes)
      .map((node) => ((node as Element).classList?.contains('qCaret') ? '|' : node.textContent))
      .join('');
    expect(drawn).toBe(shows);
    // The placeholder look follows the empty text, whether or not the box is being written.
    expect(text.classList.contains('qPlaceholder')).toBe(written.text === '');
  });
});

describe('followTheBoxBeingWritten', () => {
  // A screen with two find boxes, a result card and the keyboard while a box is written.
  function FindScreen() {
    // The names match the boxes' data-find values. SearchBox has no click handler of its own, so
    // the hook has to notice the press at the document.
    const [writing] = followTheBoxBeingWritten(['categories', 'channels'], 'live');
    // Both boxes share one written text, so a typed key appears in both; the state span is what
    // tells them apart.
    const [written, setWritten] = useState<WrittenText>(emptyWrittenText);
    return (
      <div class="screen on">
        <SearchBox written={written} says="common.search" finds="categories" writing={writing === 'categories'} />
        <SearchBox written={written} says="common.search" finds="channels" writing={writing === 'channels'} />
        <button class="f card" id="card" />
        <span class="state">{writing ?? 'none'}</span>
        {writing ? (
          <SearchKeyboard
            rows={searchGeneralLayout}
            onKey={(key) => setWritten(applyTheKey(key))}
            onAlphabet={() => {}}
            onFound={() => {}}
          />
        ) : null}
      </div>
    );
  }

  it('starts writing on a press of a box, keeps it in the keyboard, and Back gives the ring to the box', async () => {
    const { makeTheScreenCurrent } = await import('../screen-state');
    // The hook was given 'live' as its screen, so that screen is made current before drawing.
    makeTheScreenCurrent('live');
    const host = drawIn(<FindScreen />);
    const state = () => host.querySelector('.state')!.textContent;
    const box = host.querySelector<HTMLElement>('[data-find="channels"]')!;
    // A scripted click does not move the focus, so the box is focused first, as it would be under
    // a real press.
    act(() => box.focus());
    act(() => box.click());
    expect(state()).toBe('channels');
    // Starting to write moves the focus to the first key of the keyboard, which is "1" on the
    // general layout.
    expect(document.activeElement?.getAttribute('data-k')).toBe('1');
    // Focus moving from key to key stays inside the keyboard, so it must not count as leaving.
    act(() => host.querySelector<HTMLElement>('[data-k="n"]')!.focus());
    act(() => host.querySelector<HTMLElement>('[data-k="n"]')!.click());
    expect(state()).toBe('channels');
    expect(host.querySelector('[data-find="channels"] .qText')?.textContent).toBe('n');

    // act does not hand back what its callback returns, so the answer is carried out through this
    // variable.
    let taken = false;
    act(() => {
      taken = runTheBackHandlers();
    });
    expect(taken).toBe(true);
    expect(state()).toBe('none');
    // The keyboard is gone once writing ends, and the focused key with it. Focus has to be handed
    // to the box, or it would be left on no control at all.
    expect(document.activeElement).toBe(host.querySelector('[data-find="channels"]'));
    // Once the writing ends, Back is for the screen's other rules.
    expect(runTheBackHandlers()).toBe(false);
  });

  it('ends the writing when the ring leaves both the keyboard and the box', async () => {
    const { makeTheScreenCurrent } = await import('../screen-state');
    makeTheScreenCurrent('live');
    const host = drawIn(<FindScreen />);
    act(() => host.querySelector<HTMLElement>('[data-find="categories"]')!.click());
    expect(host.querySelector('.state')!.textContent).toBe('categories');
    // The box counts as part of the writing, so focus on it leaves the state alone; only the card,
    // outside both, ends it.
    act(() => host.querySelector<HTMLElement>('[data-find="categories"]')!.focus());
    expect(host.querySelector('.state')!.textContent).toBe('categories');
    act(() => host.querySelector<HTMLElement>('#card')!.focus());
    expect(host.querySelector('.state')!.textContent).toBe('none');
    expect(host.querySelector('.gKbd')).toBeNull();
  });

  it('focusTheMatch answers whether the ring landed at once', () => {
    document.body.innerHTML = '<button class="f" id="one"></button>';
    expect(focusTheMatch('#one')).toBe(true);
    expect(focusTheMatch('#none')).toBe(false);
    // A malformed selector makes querySelector throw, but the caller must still get a plain false.
    expect(focusTheMatch('[[broken')).toBe(false);
  });
});
