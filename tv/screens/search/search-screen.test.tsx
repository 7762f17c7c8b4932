// @vitest-environment happy-dom
// The search screen over a published catalogue connection: the name lists before anything is
// written, the three rows of matches, the notices, the keyboard and back key, typing, and the
// voice key.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startThePageRing, stopThePageRing } from '../../../test/page-ring';
import { runTheBackHandlers } from '../../frame/back-handlers';
import { forgetThePlatform, setThePlatform, type Platform } from '../../frame/platform/platform';
import type { VoiceAnswer } from '../../frame/platform/voice';
import { makeTheScreenCurrent } from '../../frame/screen-state';
import { translate } from '../../frame/localisation/translate';
import type {
  CatalogueQuery,
  CatalogueReader,
  CatalogueRow,
  CatalogueSection,
} from '../../library/catalogue/catalogue-types';
import {
  emptyConnection,
  forgetTheConnectionForTests,
  readTheConnection,
  setTheConnection,
} from '../../library/connection/catalogue-connection';
import { letTheConnectionReach, resetTheConnectionReach } from '../../library/connection/connection-reach';
import { noteTheVoiceKey } from '../voice-key';
import { SearchScreen } from './search-screen';
import { searchNoticeFor } from './search-results';

/**
 * Only section, id and name differ between rows. They are frozen, so code that tried to change one
 * would throw.
 */
const row = (section: CatalogueSection, id: string, name: string): CatalogueRow =>
  Object.freeze({
    section,
    id,
    name,
    categoryId: 'c1',
    rank: 0,
    rating: null,
    image: null,
    stream: null,
    guideId: null,
  });

/**
 * There are 22 channels, more than the 12 a row holds, so the cut can be seen; films and series
 * stay below it. The word "news" stands in exactly one name of each section.
 */
const catalogue: Record<CatalogueSection, CatalogueRow[]> = {
  live: [
    row('live', 'l1', 'News One'),
    row('live', 'l2', 'Sport Two'),
    ...Array.from({ length: 20 }, (_, at) => row('live', 'lx' + at, 'Zed ' + at)),
  ],
  films: [row('films', 'f1', 'The Newsroom Film'), row('films', 'f2', 'Quiet Days')],
  series: [row('series', 's1', 'Night News'), row('series', 's2', 'Garden')],
};

/**
 * Lists and searches are recorded apart, so a case can tell which of the two the screen asked for.
 */
interface FakeReader {
  reader: CatalogueReader;
  lists: CatalogueQuery[];
  searches: CatalogueQuery[];
}

/** A reader that matches by a plain lower-case contains; searches of the named sections fail, or never answer. */
function fakeReader({ failing = [] as CatalogueSection[], stalls = false } = {}): FakeReader {
  const lists: CatalogueQuery[] = [];
  const searches: CatalogueQuery[] = [];
  // Never settles, so a stalled query keeps its section waiting for the whole case.
  const never = new Promise<never>(() => undefined);
  const reader: CatalogueReader = {
    categories: async () => [],
    count: async () => 0,
    item: async () => null,
    items: async () => ({ rows: [], offset: 0, more: false }),
    list: async (query) => {
      // Recorded before the stall, so a query without an answer still counts as asked.
      lists.push(query);
      if (stalls) return never;
      // The reader does not sort, so the order by name is checked on the query alone. A query
      // without a limit would get no rows.
      const rows = catalogue[query.section].slice(0, query.limit ?? 0);
      return { rows, offset: 0, more: false };
    },
    search: async (query) => {
      searches.push(query);
      if (stalls) return never;
      // Thrown in an async function, this becomes a rejected promise. Only searches fail; the name
      // lists still answer, so the screen opens normally and trouble starts with the first typed
      // term.
      if (failing.includes(query.section)) throw new Error('search broke');
      const term = (query.term ?? '').toLowerCase();
      const rows = catalogue[query.section].filter((item) => item.name.toLowerCase().includes(term));
      return { rows, offset: 0, more: false, total: rows.length, truncated: false };
    },
  };
  return { reader, lists, searches };
}

/**
 * The given members are spread last and win over the defaults. The cast hides what is left out, so
 * a case that needs another platform method has to pass it in.
 */
function fakePlatform(members: Partial<Platform> = {}): Platform {
  return {
    name: 'browser',
    keyOf: () => null,
    canListen: () => false,
    keyboardHears: () => false,
    ...members,
  } as unknown as Platform;
}

/**
 * Set by open for each drawn screen; the two readers below look inside whichever host stands now.
 */
let host: HTMLElement;

/**
 * An answer can cause a draw, and the effects of that draw can ask for more, so one turn is not
 * enough. Six rounds of a zero timeout inside act let such a chain run out before anything is
 * checked.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

async function open(reader: CatalogueReader | null): Promise<void> {
  // The connection stands before the first draw, so the screen opens with its reader in place. A
  // null reader leaves the empty connection, the state without a source.
  act(() => {
    setTheConnection(
      reader ? { ...readTheConnection(), ...emptyConnection, standing: 'ready', reader } : emptyConnection,
    );
  });
  // Stands in for the frame's section of the current screen. It must be in the document, since
  // detached elements cannot take the focus.
  host = document.createElement('section');
  host.className = 'screen on';
  host.setAttribute('data-screen', 'search');
  document.body.appendChild(host);
  act(() => render(<SearchScreen />, host));
  await settle();
}

const $ = (selector: string) => host.querySelector<HTMLElement>(selector);
/**
 * Ghost cards are left out, so a waiting row shows up here with its title and an empty list of
 * cards.
 */
const rowsShown = () =>
  Array.from(host.querySelectorAll('.sRes .row'), (block) => ({
    title: block.querySelector('.rowT')?.textContent,
    cards: Array.from(block.querySelectorAll('.card:not(.ghost)'), (card) => card.querySelector('.t, .n')?.textContent),
  }));

async function pressKey(value: string): Promise<void> {
  const key = host.querySelector<HTMLElement>(`.qKbd [data-k="${CSS.escape(value)}"]`);
  // Names the missing key in the failure, before the click would fail on null.
  expect(key, 'key ' + value).not.toBeNull();
  act(() => key!.click());
  await settle();
}

/**
 * Each press settles before the next, so shorter terms such as "n" and "ne" may be searched on the
 * way to "news".
 */
async function typeOnTheKeyboard(text: string): Promise<void> {
  for (const character of text) await pressKey(character);
}

beforeEach(() => {
  // Storage is shared by the cases, so it is emptied before the screen can read anything from it.
  localStorage.clear();
  // Answers at once, so no case depends on a real network.
  letTheConnectionReach({ askWhetherOnline: () => Promise.resolve('online') });
  setThePlatform(fakePlatform());
  startThePageRing();
  act(() => {
    makeTheScreenCurrent('search');
  });
});

afterEach(() => {
  // Unmounting comes first, so the screen's effects are cleaned up while the connection, platform
  // and ring they use still stand.
  act(() => render(null, host));
  host.remove();
  forgetTheConnectionForTests();
  resetTheConnectionReach();
  forgetThePlatform();
  stopThePageRing();
  act(() => {
    makeTheScreenCurrent('home');
  });
});

describe('before anything is written', () => {
  it('shows the hint and the first 12 of each section by name, and searches nothing', async () => {
    const fake = fakeReader();
    await open(fake.reader);
    expect($('.sWrap .sMain .sAsk .qBox .q.ph')?.textContent).toBe(translate('common.search'));
    expect($('.sWrap > .qKbd .kb')).not.toBeNull();
    expect($('.sRes .noRes.lead')?.textContent).toBe(translate('tvui.search.hint'));
    // Only the channels are cut, from 22 to 12; the two films and two series are shown whole.
    expect(rowsShown()).toEqual([
      { title: translate('common.channels'), cards: catalogue.live.slice(0, 12).map((item) => item.name) },
      { title: translate('tab.movies'), cards: catalogue.films.map((item) => item.name) },
      { title: translate('tab.series'), cards: catalogue.series.map((item) => item.name) },
    ]);
    // The sections may be asked in any order, and further queries would not fail this.
    expect(fake.lists.map((query) => [query.section, query.sort, query.limit])).toEqual(
      expect.arrayContaining([
        ['live', 'name', 12],
        ['films', 'name', 12],
        ['series', 'name', 12],
      ]),
    );
    expect(fake.searches).toEqual([]);
  });

  it('a text of blanks counts as written: the same name lists, without the hint', async () => {
    const fake = fakeReader();
    await open(fake.reader);
    // The blank is a written text for the query box and the hint, but trims to an empty term, so
    // the name lists stay and no search goes out.
    await pressKey(' ');
    expect($('.sAsk .q:not(.ph)')).not.toBeNull();
    expect($('.sRes .noRes')).toBeNull();
    expect(rowsShown().map((shown) => shown.cards.length)).toEqual([12, 2, 2]);
    expect(fake.searches).toEqual([]);
  });
});

describe('searching', () => {
  it('keys of the keyboard write the term; each section shows its matches in its own row', async () => {
    const fake = fakeReader();
    await open(fake.reader);
    await typeOnTheKeyboard('news');
    const box = $('.sAsk .qBox .q');
    expect(box?.textContent).toBe('news');
    // The caret comes last inside the text element and adds no characters of its own.
    expect(box?.lastElementChild?.className).toBe('cur');
    expect($('.sRes .noRes')).toBeNull();
    expect(rowsShown()).toEqual([
      { title: translate('common.channels'), cards: ['News One'] },
      { title: translate('tab.movies'), cards: ['The Newsroom Film'] },
      { title: translate('tab.series'), cards: ['Night News'] },
    ]);
    // Filtered by the full term because typing can search shorter ones too, and sorted because the
    // order of the sections does not matter.
    expect(
      fake.searches
        .filter((query) => query.term === 'news')
        .map((query) => query.section)
        .sort(),
    ).toEqual(['films', 'live', 'series']);
    // The cards carry what they stand for; the root's select reads it.
    expect($('.sRes .cc')?.getAttribute('data-channel')).toBe('l1');
    expect($('.sRes .pc')?.getAttribute('data-title')).toBe('f1');
    expect($('.sRes .pc')?.getAttribute('data-kind')).toBe('film');
    expect($('.sRes .pc .badge')).toBeNull();
  });

  it('a row without matches is left out; the term is trimmed; del erases', async () => {
    const fake = fakeReader();
    await open(fake.reader);
    // The blank at the end stays in the written text but not in the term, so Quiet Days is found
    // through "quiet".
    await typeOnTheKeyboard('quiet ');
    expect(rowsShown()).toEqual([{ title: translate('tab.movies'), cards: ['Quiet Days'] }]);
    expect(fake.searches.some((query) => query.term === 'quiet ')).toBe(false);
    // The first del takes the blank and the second the "t", leaving "quie": erasing works on the
    // written text, not on the trimmed term.
    await pressKey('del');
    await pressKey('del');
    expect($('.sAsk .q')?.textContent).toBe('quie');
  });

  it('a term that matches nothing says so; the search key then leaves the keyboard and the ring where they are', async () => {
    await open(fakeReader().reader);
    await typeOnTheKeyboard('xyz');
    expect($('.sRes .noRes')?.textContent).toBe(translate('tvui.search.no_results'));
    expect(rowsShown()).toEqual([]);
    const found = $('.qKbd [data-act="found"]')!;
    // A scripted click does not move the focus, so the key is focused by hand; otherwise the last
    // check could not show that the ring stayed.
    found.focus();
    act(() => found.click());
    await settle();
    expect($('.qKbd')).not.toBeNull();
    expect(document.activeElement).toBe(found);
  });

  it('the search key with results puts the ring on the first result and hides the keyboard; back brings the query box, then is left to the frame', async () => {
    await open(fakeReader().reader);
    await typeOnTheKeyboard('news');
    act(() => $('.qKbd [data-act="found"]')!.click());
    await settle();
    // The first element in the results that can hold the ring; the channels row comes first on the
    // screen.
    expect(document.activeElement).toBe($('.sRes .f'));
    expect($('.qKbd')).toBeNull();

    // Pressing the query box brings the keyboard back with the ring on its first key.
    act(() => $('.sAsk .qBox')!.click());
    await settle();
    // settle waits on timers only, so the ring's way back to the keyboard is given an animation
    // frame as well.
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    });
    expect(document.activeElement).toBe($('.qKbd .f'));

    // runTheBackHandlers tells whether a handler took the key. The first press is taken: it hides
    // the keyboard and puts the ring on the query box. The second finds nothing left to close and
    // returns false, which leaves the key to the frame.
    let taken = false;
    act(() => {
      taken = runTheBackHandlers();
    });
    await settle();
    expect(taken).toBe(true);
    expect($('.qKbd')).toBeNull();
    expect(document.activeElement).toBe($('.sAsk .qBox'));
    act(() => {
      taken = runTheBackHandlers();
    });
    expect(taken).toBe(false);
  });

  it('a physical keyboard types into the query, its erase deletes', async () => {
    await open(fakeReader().reader);
    for (const key of ['g', 'a', 'r', 'x', 'Backspace']) {
      // Each key is sent to whatever holds the focus and bubbles up from there, in an act of its
      // own so that its change is drawn before the next key. "garx" less its last letter is "gar",
      // found only in Garden.
      act(() => {
        (document.activeElement ?? document.body).dispatchEvent(
          new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
        );
      });
    }
    await settle();
    expect($('.sAsk .q')?.textContent).toBe('gar');
    expect(rowsShown()).toEqual([{ title: translate('tab.series'), cards: ['Garden'] }]);
  });
});

describe('waiting and trouble', () => {
  it('shows ghost cards in every row while the answers are awaited, and no notice', async () => {
    await open(fakeReader({ stalls: true }).reader);
    const rows = Array.from(host.querySelectorAll('.sRes .row'));
    // Each pair counts channel ghosts and poster ghosts, so every row has to wait with its own
    // kind of card, a full row of 12.
    expect(
      rows.map((block) => [block.querySelectorAll('.cc.ghost').length, block.querySelectorAll('.pc.ghost').length]),
    ).toEqual([
      [12, 0],
      [0, 12],
      [0, 12],
    ]);
    // Ghosts lack the class of items that can hold the ring, so it cannot land on a card with
    // nothing behind it.
    expect(host.querySelectorAll('.sRes .ghost.f')).toHaveLength(0);
    expect($('.sRes .empty')).toBeNull();
    expect($('.sRes .noRes.lead')).not.toBeNull();
  });

  it('a failed search shows the trouble notice, whose button tries the source again', async () => {
    await open(fakeReader({ failing: ['films'] }).reader);
    await typeOnTheKeyboard('news');
    expect($('.sRes .empty .t')?.textContent).toBe(translate('tvui.home.list_trouble_title'));
    expect($('.sRes .empty .s')?.textContent).toBe(translate('adding.went_wrong'));
    const button = $('.sRes .empty button')!;
    expect(button.className).toBe('f btn push');
    // Trying again is an act on this screen, unlike the invite, whose button names a screen to go
    // to.
    expect(button.getAttribute('data-act')).toBe('retry');
    expect(button.textContent).toBe(translate('common.try_again'));
    // Channels and series did match "news", but the notice replaces their rows too.
    expect(rowsShown()).toEqual([]);
  });

  // A null in the second place means no reader at all; that case types nothing, as the notice is
  // there from the start.
  it.each([
    ['a failed search', { failing: ['films'] as const }, 'news'],
    ['no source', null, ''],
  ])(
    'with %s the search key leaves the ring on the key and the keyboard up, not on the notice',
    async (_, fails, typed) => {
      await open(fails === null ? null : fakeReader({ failing: [...fails.failing] }).reader);
      if (typed) await typeOnTheKeyboard(typed);
      // The notice does offer a button the ring could move to, which gives the checks below their
      // meaning.
      expect($('.sRes .empty button')).not.toBeNull();
      const found = $('.qKbd [data-act="found"]')!;
      found.focus();
      act(() => found.click());
      await settle();
      expect($('.qKbd')).not.toBeNull();
      expect(document.activeElement).toBe(found);
    },
  );

  it('without a source every row stands "nothing" and the invite leads to the connect screen', async () => {
    await open(null);
    expect($('.sRes .empty .t')?.textContent).toBe(translate('tvui.search.no_subscription_title'));
    expect($('.sRes .empty .s')?.textContent).toBe(translate('tvui.catalogue.none_yet'));
    expect($('.sRes .empty button')?.getAttribute('data-go')).toBe('connect');
  });

  it('the invite comes before a failure, and the first failure in the order channels, films, series gives the body', () => {
    // Bare answers are enough here, since searchNoticeFor is called directly and nothing is drawn.
    const here = { standing: 'here', value: { rows: [] } } as const;
    const failed = (trouble: string) => ({ standing: 'failed', trouble }) as const;
    // The channels failed first in order, yet the films at "nothing" win.
    expect(searchNoticeFor(failed('a'), { standing: 'nothing' }, here)?.go).toBe('connect');
    // Films and series both failed; films come first, so the body is "b".
    expect(searchNoticeFor(here, failed('b'), failed('c'))).toMatchObject({ bodyKey: 'b', go: 'list_again' });
    expect(searchNoticeFor(here, { standing: 'waiting' }, here)).toBeNull();
  });
});

describe('the voice key', () => {
  function shellThatListens() {
    // Does nothing until listen is called, which puts the promise's resolve here; a case then
    // chooses when the shell has heard something.
    let answer: (heard: VoiceAnswer) => void = () => undefined;
    const listen = vi.fn(() => new Promise<VoiceAnswer>((resolve) => (answer = resolve)));
    setThePlatform(fakePlatform({ name: 'androidtv', canListen: () => true, listen } as Partial<Platform>));
    // Wrapped in a function because the variable is reassigned later; returning it directly would
    // hand out the first, empty one.
    return { listen, answer: (heard: VoiceAnswer) => answer(heard) };
  }

  it('a fresh note when the screen opens starts a listen; the heard text replaces the written one', async () => {
    const shell = shellThatListens();
    // Noted before anything is drawn, so the screen has to find the note as it opens.
    noteTheVoiceKey();
    const fake = fakeReader();
    await open(fake.reader);
    expect(shell.listen).toHaveBeenCalledTimes(1);
    // The microphone shows as on while the listen has no answer yet.
    expect($('.sAsk .sMic.on')).not.toBeNull();
    // The blanks around the heard text are dropped before it becomes the query.
    await act(async () => shell.answer({ code: 'heard', text: '  night news ' }));
    await settle();
    expect($('.sAsk .q')?.textContent).toBe('night news');
    expect(rowsShown()).toEqual([{ title: translate('tab.series'), cards: ['Night News'] }]);
  });

  it('a press while the screen is drawn listens at once; without a note nothing listens', async () => {
    const shell = shellThatListens();
    await open(fakeReader().reader);
    expect(shell.listen).not.toHaveBeenCalled();
    act(() => noteTheVoiceKey());
    // Checked without settling, so the listen must have begun within the press itself.
    expect(shell.listen).toHaveBeenCalledTimes(1);
  });
});
