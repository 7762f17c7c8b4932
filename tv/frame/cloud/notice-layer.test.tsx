// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startThePageRing, stopThePageRing } from '../../../test/page-ring';
import { memoryKeeper } from '../../../test/memory-keeper';
import { runTheBackHandlers } from '../back-handlers';
import type { PageTimer } from '../page-timer';
import { makeTheCloudRun, type CloudRun } from './cloud-run';
import { closeTheNotice, noticeMayShow, noticeStands } from './held-notice';
import { bannerStaysMs, NoticeLayer } from './notice-layer';
import { acknowledgedKey, readTheNotice, type Notice } from './notice-record';

let run: CloudRun;
let keeper: ReturnType<typeof memoryKeeper>;
let root: HTMLElement;
/**
 * Each started timer stays in this list, cancelled or not. Nothing fires by itself: a test runs an
 * entry's callback by hand, and a cancel shows only as the flag on the entry.
 */
let timers: { run: () => void; ms: number; cancelled: boolean }[];
/**
 * The handle given out by start is the recorded entry itself, so cancel can mark it through a
 * cast.
 */
const timer: PageTimer = {
  start: (go, ms) => {
    const entry = { run: go, ms, cancelled: false };
    timers.push(entry);
    return entry;
  },
  cancel: (handle) => {
    (handle as { cancelled: boolean }).cancelled = true;
  },
};

/**
 * Goes through readTheNotice, so the tests draw what the reader really yields. Overrides therefore
 * use the record's own field names, such as published_at, and replace a field whole: a new text
 * drops the default English entry. A record the reader refuses throws here instead of reaching the
 * layer as null.
 */
function aNotice(more: Record<string, unknown> = {}): Notice {
  const notice = readTheNotice(
    {
      v: 1,
      kind: 'notice',
      id: 'n1',
      presentation: 'dialog',
      dismissal: 'until_dismissed',
      published_at: 1_767_225_600,
      link: 'https://help.corvane.example/news',
      text: { en: { title: 'The title', body: 'The body' } },
      ...more,
    },
    'corvane.example',
  );
  if (!notice) throw new Error('the test notice does not read');
  return notice;
}

/**
 * Writing inside act lets the re-render and the effects finish before the next assertion.
 */
function hold(notice: Notice | null): void {
  act(() => {
    run.notice.write(notice);
  });
}

interface Drawn {
  screen?: string | null;
  promptIsOpen?: boolean;
  anotherPopupStands?: boolean;
}

/**
 * Renders into the same root every time, so a second call updates the mounted layer instead of
 * starting a new one. Options left out return to their defaults: a plain draw() after draw({
 * promptIsOpen: true }) closes the prompt again.
 */
function draw({ screen = 'home', promptIsOpen = false, anotherPopupStands = false }: Drawn = {}): void {
  act(() => {
    render(
      <NoticeLayer
        screen={screen}
        promptIsOpen={promptIsOpen}
        anotherPopupStands={anotherPopupStands}
        run={run}
        keeper={keeper}
        timer={timer}
      />,
      root,
    );
  });
}

/**
 * The cast hides a possible null, so pressing a button that is not drawn throws and fails the
 * test.
 */
const press = (id: string) =>
  act(() => {
    (root.querySelector(`[data-press="${id}"]`) as HTMLElement).click();
  });
const acknowledged = () => JSON.parse(keeper.entries[acknowledgedKey] ?? '[]') as string[];

beforeEach(() => {
  startThePageRing();
  run = makeTheCloudRun();
  keeper = memoryKeeper();
  timers = [];
  document.body.innerHTML = '<div id="stage"><div class="screen on" id="home"></div><div id="root"></div></div>';
  root = document.getElementById('root')!;
});
afterEach(() => {
  stopThePageRing();
  // Unmounting runs the effect clean-ups, such as the banner's timer cancel, while the root is
  // still in the document.
  act(() => render(null, root));
  document.body.innerHTML = '';
});

describe('when a notice may show', () => {
  // Each row is screen, prompt, other popup and the expected answer. The spread adds seven screens
  // that refuse a notice even with nothing else open. "connect" allows one, although a banner is
  // drawn hidden there.
  it.each([
    ['home', false, false, true],
    ['connect', false, false, true],
    [null, false, false, true],
    ...['player', 'player-tracks', 'live-player', 'live-player-channels', 'profiles', 'new-profile', 'pin'].map(
      (screen) => [screen, false, false, false] as const,
    ),
    ['home', true, false, false],
    ['home', false, true, false],
  ] as const)('on %j with a prompt %j and another popup %j: %j', (screen, prompt, popup, shows) => {
    expect(noticeMayShow(screen, prompt, popup)).toBe(shows);
  });

  it('stands only while one is held and neither the sleep nor the still-watching prompt is up', () => {
    // With nothing held the answer is false even on the home screen. After the write, either of
    // the two middle flags, or a refusing screen, is enough to make it false again.
    expect(noticeStands('home', false, false, false, run)).toBe(false);
    run.notice.write(aNotice());
    expect(noticeStands('home', false, false, false, run)).toBe(true);
    expect(noticeStands('home', false, true, false, run)).toBe(false);
    expect(noticeStands('home', false, false, true, run)).toBe(false);
    expect(noticeStands('live-player', false, false, false, run)).toBe(false);
  });
});

describe('a dialog notice', () => {
  it('asks to be dismissed for good or for now, landing on OK, with the link to read on a phone', () => {
    // Drawn before the notice is held, so the card can only appear if the mounted layer follows
    // the run.
    draw();
    hold(aNotice());
    const card = root.querySelector('[data-popup="launch-notice"]')!;
    expect(card.querySelector('.popupTitle')?.textContent).toBe('The title');
    expect(card.querySelector('.popupHint')?.textContent).toBe('The body');
    expect(card.querySelector('.noticeLink')?.textContent).toBe(
      'Open on your phone: https://help.corvane.example/news',
    );
    expect(card.querySelector('.noticeLink b')?.textContent).toBe('https://help.corvane.example/news');
    // The order of the buttons is checked apart from the focus: OK comes last in the row and is
    // still where the focus lands.
    expect(
      Array.from(card.querySelectorAll('[data-press]'), (button) => [
        button.getAttribute('data-press'),
        button.textContent,
      ]),
    ).toEqual([
      ['never_again', "Don't show again"],
      ['ok', 'OK'],
    ]);
    expect(document.activeElement?.getAttribute('data-press')).toBe('ok');
    // The link is plain text to be typed elsewhere, so no anchor may appear.
    expect(root.querySelector('a')).toBeNull();
  });

  it('is acknowledged when never to be shown again', () => {
    draw();
    hold(aNotice());
    press('never_again');
    expect(acknowledged()).toEqual(['n1']);
    expect(run.notice.read()).toBeNull();
    expect(root.innerHTML).toBe('');
  });

  // Both ways close with the reason 'closed', which empties the run but leaves the acknowledged
  // list alone. The final check expects false because the dialog's back handler must go away with
  // the dialog.
  it.each([
    ['OK', () => press('ok')],
    ['the back key', () => act(() => void expect(runTheBackHandlers()).toBe(true))],
  ])('closes for this run only with %s', (_, close) => {
    draw();
    hold(aNotice());
    close();
    expect(run.notice.read()).toBeNull();
    expect(acknowledged()).toEqual([]);
    expect(root.innerHTML).toBe('');
    expect(runTheBackHandlers()).toBe(false);
  });

  it('offers only OK for a notice shown once, acknowledged as soon as it is drawn', () => {
    draw();
    // The explicit undefined overrides the default link in the spread, and the reader turns it
    // into null. The acknowledgement is checked before any press because it comes from an effect
    // of the view, not from the button.
    hold(aNotice({ dismissal: 'once', link: undefined }));
    expect(acknowledged()).toEqual(['n1']);
    expect(Array.from(root.querySelectorAll('[data-press]'), (button) => button.getAttribute('data-press'))).toEqual([
      'ok',
    ]);
    expect(root.querySelector('.noticeLink')).toBeNull();
    press('ok');
    expect(acknowledged()).toEqual(['n1']);
  });

  it('draws the texts of the notice as text, never as markup', () => {
    draw();
    // Drawn as markup, the title would create an img element. The exact textContent shows that the
    // string arrived whole and was not stripped either.
    hold(aNotice({ text: { en: { title: '<img src=x onerror="window.fell=1">', body: '<b>bold</b>' } } }));
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('.popupTitle')?.textContent).toBe('<img src=x onerror="window.fell=1">');
    expect(root.querySelector('.popupHint b')).toBeNull();
  });

  it('covers the whole stage as a full-screen notice', () => {
    draw();
    hold(aNotice({ presentation: 'fullscreen' }));
    const layer = root.querySelector('.noticeFull');
    expect(layer?.getAttribute('data-notice')).toBe('fullscreen');
    expect(layer?.querySelector('[data-popup="launch-notice"]')).not.toBeNull();
  });
});

describe('a banner notice', () => {
  it('shows its title on a status line without buttons or back handling, and closes itself after ten seconds', () => {
    draw();
    hold(aNotice({ presentation: 'banner' }));
    const banner = root.querySelector('.noticeBanner')!;
    expect([banner.getAttribute('role'), banner.getAttribute('data-notice'), banner.textContent]).toEqual([
      'status',
      'banner',
      'The title',
    ]);
    expect(root.querySelectorAll('button, .f')).toHaveLength(0);
    // Only the dialog registers a back handler, so the key passes a banner by.
    expect(runTheBackHandlers()).toBe(false);
    expect(timers.map((entry) => entry.ms)).toEqual([bannerStaysMs]);
    // The fixture is still 'until_dismissed', and running out of time closes with 'closed', so the
    // id is not acknowledged.
    act(() => timers[0]!.run());
    expect(run.notice.read()).toBeNull();
    expect(acknowledged()).toEqual([]);
  });

  // The view is mounted even while hidden, so its effects have already run: the id is acknowledged
  // and the ten seconds have begun. Changing the screen keeps the same notice and only drops the
  // class, hence still one timer.
  it('hides on an immersive screen while its time still runs', () => {
    draw({ screen: 'connect' });
    hold(aNotice({ presentation: 'banner', dismissal: 'once' }));
    expect(root.querySelector('.noticeBanner')?.classList.contains('hidden')).toBe(true);
    expect(acknowledged()).toEqual(['n1']);
    draw({ screen: 'home' });
    expect(root.querySelector('.noticeBanner')?.classList.contains('hidden')).toBe(false);
    expect(timers).toHaveLength(1);
  });
});

describe('the layer', () => {
  it.each<[string, Drawn]>([
    ['on a player screen', { screen: 'live-player' }],
    ['while a root prompt is open', { promptIsOpen: true }],
    ['while another popup stands', { anotherPopupStands: true }],
  ])('waits %s, then shows the notice', (_, waiting) => {
    // Held before the first draw, the opposite order to the dialog tests. The second draw lifts
    // the obstacle, and the notice must still be held by then.
    hold(aNotice());
    draw(waiting);
    expect(root.innerHTML).toBe('');
    draw();
    expect(root.querySelector('[data-popup="launch-notice"]')).not.toBeNull();
  });

  it('draws nothing without a notice, and nothing after the notice was closed', () => {
    draw();
    expect(root.innerHTML).toBe('');
    hold(aNotice({ presentation: 'banner' }));
    // Closed through the run and not through the view. The layer then unmounts the banner, and the
    // clean-up of its effect has to cancel the pending timer.
    act(() => closeTheNotice('closed', { run, keeper }));
    expect(root.innerHTML).toBe('');
    expect(timers[0]?.cancelled).toBe(true);
  });
});
