// @vitest-environment happy-dom
// Home over a published connection: the hero and rows for each way the catalogue stands, the
// pages of my list, and the hero's turning while the ring rests elsewhere.
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startThePageRing, stopThePageRing } from '../../../test/page-ring';
import { makeTheScreenCurrent } from '../../frame/screen-state';
import type {
  CatalogueQuery,
  CatalogueReader,
  CatalogueRow,
  CatalogueSection,
} from '../../library/catalogue/catalogue-types';
import {
  emptyConnection,
  forgetTheConnectionForTests,
  setTheConnection,
  type CatalogueConnection,
} from '../../library/connection/catalogue-connection';
import { letTheConnectionReach, resetTheConnectionReach } from '../../library/connection/connection-reach';
import { emptyMyList, removeFromMyList, toggleInMyList } from '../../library/personal/personal-stores';
import { forgetTheHeroIndex } from './hero-turn';
import { forgetTheVersionDecision } from './home-model';
import { HomeScreen } from './home-screen';

/**
 * The name joins section and id, so a film and a series that share the id "both" still read
 * differently on screen. The rank, category and missing art are the same for all rows, which
 * leaves section, id and rating as the parts a case can vary.
 */
const row = (section: CatalogueSection, id: string, rating: number | null = null): CatalogueRow =>
  Object.freeze({
    section,
    id,
    name: section + ' ' + id,
    categoryId: 'c1',
    rank: 0,
    rating,
    image: null,
    stream: null,
    guideId: null,
  });

/**
 * Fourteen films, two more than a row of 12 holds, so the cut at the limit shows. Ratings fall by
 * a tenth from f0 at 9 to f13 at 7.7, which puts the array in best-rated order already. The reader
 * below relies on that, because it does no sorting.
 */
const films = Array.from({ length: 14 }, (_, at) => row('films', 'f' + at, 9 - at / 10));
const channels = Array.from({ length: 3 }, (_, at) => row('live', 'c' + at));
const series = [row('series', 's1'), row('series', 'both')];
/**
 * The id "both" stands once among the series and once among the films, for the case of a list
 * entry whose kind is unknown. Its film comes last with a rating of 7, below f13, so it disturbs
 * neither the hero's five titles nor the first twelve cards.
 */
const catalogue = [...films, ...channels, ...series, row('films', 'both', 7)];

/**
 * An in-memory reader over fixed rows. It ignores the sort and direction of a query and hands rows
 * back in the order given, so an expectation about order rests on how the array was built. Counts,
 * categories and search are fixed empty answers.
 */
function readerOver(rows: readonly CatalogueRow[]): CatalogueReader {
  const inSection = (section: CatalogueSection) => rows.filter((item) => item.section === section);
  return {
    categories: async () => [],
    count: async () => 0,
    // An id that is absent resolves to null instead of failing, which is how a title gone from the
    // catalogue looks to my list.
    item: async (section, id) => inSection(section).find((item) => item.id === id) ?? null,
    items: async (section, ids) => ({
      rows: inSection(section).filter((item) => ids.includes(item.id)),
      offset: 0,
      more: false,
    }),
    // Cuts the page out of the section's rows. A query without a limit gets an empty page, since
    // the slice then ends where it starts; a limit of 12 at offset 0 gives rows 0 to 11.
    list: async (query: CatalogueQuery) => {
      const found = inSection(query.section);
      const offset = query.offset ?? 0;
      return { rows: found.slice(offset, offset + (query.limit ?? 0)), offset, more: false };
    },
    search: async () => ({ rows: [], offset: 0, more: false, total: 0, truncated: false }),
  };
}

/**
 * Stored as the active source just by the case that carries it. The host with its port is what the
 * trouble heading must then show, without the scheme or the sign-in details.
 */
const account = { kind: 'xtream', origin: 'http://panel.test:8080', username: 'u', password: 'p' };

let host: HTMLElement;

/**
 * Answers arrive through chained promises, and one answer can start the next question, so a single
 * turn of the event loop is not enough. Six zero-length timeouts, each inside act, let redraws and
 * effects run between them. It needs a real setTimeout.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * Publishes the connection before drawing, so the first draw already sees it; fields left out come
 * from the empty connection. The wrapping section must carry the classes "screen on", because
 * heroMayTurn looks for the hero and the rows beneath exactly those classes.
 */
async function drawHome(connection: Partial<CatalogueConnection>): Promise<HTMLElement> {
  act(() => {
    setTheConnection({ ...emptyConnection, ...connection });
  });
  await act(async () => render(h('section', { class: 'screen on', 'data-screen': 'home' }, h(HomeScreen, {})), host));
  await settle();
  return host;
}

/**
 * Ids come in document order, so comparing the array checks the order of the rows as well as which
 * ones are drawn.
 */
const rowIds = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('.homeRows .row'), (element) => element.getAttribute('data-row'));
const cardsOf = (root: HTMLElement, id: string) => Array.from(root.querySelectorAll(`.row[data-row="${id}"] .card`));

// The order matters in two places: storage is cleared before the seen version is written, and the
// version decision and hero index are forgotten before drawing, since both outlive a single render
// and would carry over from the previous case.
beforeEach(() => {
  startThePageRing();
  localStorage.clear();
  emptyMyList();
  localStorage.setItem('corvane.version_seen', '1.0.8');
  forgetTheVersionDecision();
  forgetTheHeroIndex();
  letTheConnectionReach({ askWhetherOnline: () => Promise.resolve('online') });
  makeTheScreenCurrent('home');
  host = document.createElement('div');
  document.body.appendChild(host);
});

// The tree is unmounted first, while its host is still in the page and any faked timer functions
// are still in place, so that clean-up on unmount meets the same clearInterval as the set-up did.
// Real timers return last.
afterEach(() => {
  act(() => render(null, host));
  stopThePageRing();
  document.body.innerHTML = '';
  forgetTheConnectionForTests();
  resetTheConnectionReach();
  vi.useRealTimers();
});

describe('home for each way the catalogue stands', () => {
  // One entry for each standing. A null heading means no h1 at all, and a null way out means no
  // button the ring can reach, while a null body just leaves the text unchecked. The rows are
  // listed in the order expected on screen.
  const states: {
    name: string;
    connection: Partial<CatalogueConnection>;
    source?: object;
    heading: string | null;
    body: string | null;
    wayOut: string | null;
    rows: string[];
    emptyNotice: boolean;
  }[] = [
    {
      name: 'no source',
      connection: { standing: 'nothing' },
      heading: 'Nothing to watch yet',
      body: 'Add a channel list or an account to fill your library.',
      wayOut: 'Add a source',
      rows: [],
      emptyNotice: true,
    },
    {
      name: 'opening',
      connection: { standing: 'opening', reader: readerOver(catalogue) },
      heading: null,
      body: 'Opening your library…',
      wayOut: null,
      rows: ['recently_added', 'top_rated', 'on_now'],
      emptyNotice: false,
    },
    {
      name: 'reading an empty catalogue',
      connection: { standing: 'syncing', section: 'films', reader: readerOver([]) },
      heading: null,
      body: 'Reading the lists…',
      wayOut: null,
      rows: ['recently_added', 'top_rated', 'on_now'],
      emptyNotice: false,
    },
    {
      name: 'failed, with the source named',
      connection: { standing: 'failed', trouble: 'tvui.catalogue.cannot_reach', reader: readerOver(catalogue) },
      source: account,
      heading: 'panel.test:8080 could not be read',
      body: null,
      wayOut: 'Try again',
      rows: [],
      emptyNotice: false,
    },
    {
      name: 'failed with a code no table knows',
      connection: { standing: 'failed', trouble: '<b>engine.said.so</b>' },
      heading: 'Your library could not be read',
      body: 'Something went wrong while opening this source. Try again.',
      wayOut: 'Try again',
      rows: [],
      emptyNotice: false,
    },
    {
      name: 'ready and empty',
      connection: { standing: 'ready', reader: readerOver([]) },
      heading: 'Nothing to watch yet',
      body: 'Add a channel list or an account to fill your library.',
      wayOut: 'Add a source',
      rows: [],
      emptyNotice: true,
    },
  ];

  for (const state of states) {
    it(state.name, async () => {
      // The source must be in storage before the draw, because HomeScreen reads the active source
      // while rendering. Cases without one get the heading that names no host.
      if (state.source) localStorage.setItem('corvane.tv.subscription', JSON.stringify(state.source));
      const root = await drawHome(state.connection);
      const hero = root.querySelector('.hero')!;
      // A missing h1 gives undefined, which is turned into null so that it can be compared with
      // the table.
      expect(hero.querySelector('h1')?.textContent ?? null).toBe(state.heading);
      if (state.body !== null) expect(hero.querySelector('.plot')?.textContent).toBe(state.body);
      const way = hero.querySelector('.acts .f.btn.primary');
      expect(way?.textContent ?? null).toBe(state.wayOut);
      if (state.wayOut === null) {
        // The holding row keeps the hero's height but never takes the ring.
        expect(hero.querySelector('.acts[aria-hidden="true"] .btn.primary')).not.toBeNull();
        expect(hero.querySelectorAll('.f')).toHaveLength(0);
      }
      expect(rowIds(root)).toEqual(state.rows);
      expect(root.querySelector('.homeRows .empty') !== null).toBe(state.emptyNotice);
      for (const id of state.rows) {
        // Waiting rows hold twelve ghosts that the ring cannot land on.
        expect(cardsOf(root, id)).toHaveLength(12);
        expect(root.querySelectorAll(`.row[data-row="${id}"] .card.f`)).toHaveLength(0);
      }
      // Outside text is drawn as text.
      expect(root.querySelector('b')).toBeNull();
    });
  }

  // The hero and the top-rated row ask separately for the same order, so f0 leads both. My list
  // and the carried history are empty here, which is why three rows are expected and not five.
  it('ready: the best-rated film in the hero, then the rows in order with their cards', async () => {
    const root = await drawHome({ standing: 'ready', reader: readerOver(catalogue) });
    const hero = root.querySelector('.hero')!;
    expect(hero.querySelector('h1')?.textContent).toBe('films f0');
    expect(hero.querySelector('.tag.rate')?.textContent).toBe('9');
    const play = hero.querySelector('.acts .f.btn.primary')!;
    // The button carries the kind "film", while the catalogue's section is called "films"; the two
    // words are not interchangeable.
    expect([play.getAttribute('data-go'), play.getAttribute('data-title'), play.getAttribute('data-kind')]).toEqual([
      'player',
      'f0',
      'film',
    ]);
    expect(hero.querySelector('[data-go="detail"]')?.getAttribute('data-title')).toBe('f0');
    expect(hero.querySelector('[data-act="watch"]')?.textContent).toBe('Add to my list');
    // Home places no focus of its own: its first landing is the root's, by the screen's first focus.
    expect(document.activeElement).not.toBe(play);

    expect(rowIds(root)).toEqual(['recently_added', 'top_rated', 'on_now']);
    expect(root.querySelector('.row[data-row="recently_added"] .rowT')?.textContent).toBe('Recently added');
    expect(cardsOf(root, 'recently_added')).toHaveLength(12);
    // Recently added and top rated hold the same twelve films here, as the reader does not sort,
    // so the badge is what tells the two rows apart.
    expect(cardsOf(root, 'recently_added').every((card) => card.querySelector('.badge')?.textContent === 'New')).toBe(
      true,
    );
    expect(root.querySelectorAll('.row[data-row="top_rated"] .badge')).toHaveLength(0);
    expect(cardsOf(root, 'on_now').map((card) => card.getAttribute('data-channel'))).toEqual(['c0', 'c1', 'c2']);
    expect(root.querySelector('.homeRows .empty')).toBeNull();
    expect(root.querySelectorAll('.row .rs').length).toBe(3);
  });

  // With 13 entries the last page is ceil(13 / 12) - 1 = 1: twelve cards on page 0 and f12 alone
  // on page 1.
  it('my list: 12 a page with page buttons, and a shrinking list steps back to a page that exists', async () => {
    for (const item of films.slice(0, 13)) toggleInMyList(item.id, 'film');
    const root = await drawHome({ standing: 'ready', reader: readerOver(catalogue) });
    const list = () => root.querySelector('.row[data-row="my_list"]');
    expect(cardsOf(root, 'my_list')).toHaveLength(12);
    // The buttons are looked up afresh at each use, because they disappear once the list fits on
    // one page.
    const previous = () => list()!.querySelector<HTMLElement>('[data-act="list-previous"]');
    const next = () => list()!.querySelector<HTMLElement>('[data-act="list-next"]');
    expect(previous()?.getAttribute('aria-disabled')).toBe('true');
    expect(next()?.getAttribute('aria-disabled')).toBeNull();
    await act(async () => next()!.click());
    await settle();
    expect(cardsOf(root, 'my_list').map((card) => card.getAttribute('data-title'))).toEqual(['f12']);
    expect(next()?.getAttribute('aria-disabled')).toBe('true');
    // A marked button stays put when pressed.
    await act(async () => next()!.click());
    await settle();
    expect(cardsOf(root, 'my_list')).toHaveLength(1);

    // Removing f12 leaves 12 entries, so the last page becomes 0. The screen still remembers page
    // 1, and shownListPage brings it down to 0, so the full first page returns instead of an empty
    // one.
    await act(async () => {
      removeFromMyList({ kind: 'film', id: 'f12' });
    });
    await settle();
    expect(cardsOf(root, 'my_list')).toHaveLength(12);
    expect(previous()).toBeNull();
    expect(next()).toBeNull();
  });

  // The entry "both" is looked up in both sections and slotShapeOf prefers the film. "missing" is
  // found in neither, so its place closes up and s1 follows directly.
  it('my list: an entry without kind that is both a film and a series shows the film; one gone from the catalogue drops out', async () => {
    toggleInMyList('both', null);
    toggleInMyList('missing', null);
    toggleInMyList('s1', 'series');
    const root = await drawHome({ standing: 'ready', reader: readerOver(catalogue) });
    const shown = cardsOf(root, 'my_list').map((card) => [
      card.getAttribute('data-title'),
      card.getAttribute('data-kind'),
    ]);
    expect(shown).toEqual([
      ['both', 'film'],
      ['s1', 'series'],
    ]);
  });
});

describe('the hero turning', () => {
  it('turns every 10 s while the ring is on the rail, stops on the hero, and a key press restarts the wait', async () => {
    // Faked before the draw, so that an interval started on mount is already under the test's
    // control. Only the interval functions are replaced: settle waits on setTimeout and would hang
    // if that were faked too.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The button sits outside the screen's section, so neither selector in heroMayTurn matches
    // while it holds the focus, and the hero is free to turn.
    const rail = document.createElement('button');
    rail.className = 'f';
    document.body.appendChild(rail);
    const root = await drawHome({ standing: 'ready', reader: readerOver(catalogue) });
    const title = () => root.querySelector('.hero h1')?.textContent;
    rail.focus();
    const seen: (string | undefined)[] = [title()];
    for (let step = 0; step < 5; step += 1) {
      await act(async () => {
        vi.advanceTimersByTime(10_000);
      });
      seen.push(title());
    }
    // The hero holds five titles, so the fifth turn wraps from f4 back to f0: 5 % 5 = 0.
    expect(seen).toEqual(['films f0', 'films f1', 'films f2', 'films f3', 'films f4', 'films f0']);

    // Nine seconds, a key press and nine more make 18 without a turn, which would be impossible if
    // the key left the wait running. The turn comes one second later, a full ten after the key.
    await act(async () => {
      vi.advanceTimersByTime(9_000);
    });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', cancelable: true }));
    await act(async () => {
      vi.advanceTimersByTime(9_000);
    });
    expect(title()).toBe('films f0');
    await act(async () => {
      vi.advanceTimersByTime(1_000);
    });
    expect(title()).toBe('films f1');

    // Thirty seconds would be three turns, so an unchanged title shows that the turning has
    // stopped and is not merely late. The same span is used for a card in a row below.
    root.querySelector<HTMLElement>('.hero .btn.primary')!.focus();
    await act(async () => {
      vi.advanceTimersByTime(30_000);
    });
    expect(title()).toBe('films f1');
    root.querySelector<HTMLElement>('.row .card.f')!.focus();
    await act(async () => {
      vi.advanceTimersByTime(30_000);
    });
    expect(title()).toBe('films f1');
  });
});
