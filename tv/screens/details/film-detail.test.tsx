// @vitest-environment happy-dom
// The film page over a published connection: the notices of a film it cannot draw, the page
// of a chosen film with its actions, and the similar row while waiting, filled and failed.
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTheScreenCurrent } from '../../frame/screen-state';
import type { CatalogueQuery, CatalogueReader, CatalogueRow } from '../../library/catalogue/catalogue-types';
import {
  emptyConnection,
  forgetTheConnectionForTests,
  setTheConnection,
} from '../../library/connection/catalogue-connection';
import { letTheConnectionReach, resetTheConnectionReach } from '../../library/connection/connection-reach';
import { forgetWhatPlays, playTheTitle } from '../../playback/state/what-plays';
import { FilmDetailScreen, similarFilmsQuery } from './film-detail';

/**
 * A frozen row whose name follows from its id, so film('5') is titled Film 5. The category
 * defaults to drama; an empty string passed in is kept, as defaults replace undefined alone.
 */
const film = (id: string, categoryId = 'drama'): CatalogueRow =>
  Object.freeze({
    section: 'films',
    id,
    name: 'Film ' + id,
    categoryId,
    rank: 0,
    rating: 7.5,
    image: null,
    stream: null,
    guideId: null,
  });

let host: HTMLElement;
/**
 * Replaced by single tests to decide how the similar films arrive. The reader looks it up at each
 * list call, so it may be set before or after the reader is made.
 */
let similar: (query: CatalogueQuery) => Promise<{ rows: CatalogueRow[]; offset: number; more: boolean }>;
const asked: CatalogueQuery[] = [];

/**
 * Lookup by id ignores the section. A list call is recorded before it is answered, so asked also
 * holds queries whose promise stays open or fails.
 */
function readerOf(rows: readonly CatalogueRow[]): CatalogueReader {
  return {
    categories: async () => [],
    count: async () => 0,
    item: async (_section, id) => rows.find((row) => row.id === id) ?? null,
    items: async () => ({ rows: [], offset: 0, more: false }),
    list: (query) => {
      asked.push(query);
      return similar(query);
    },
    search: async () => ({ rows: [], offset: 0, more: false, total: 0, truncated: false }),
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * The connection is published before the page is rendered, so the first render already finds a
 * reader. The section stands in for the frame's screen that is on, and the final settle lets the
 * film and its similar row arrive.
 */
async function drawThePage(rows: readonly CatalogueRow[]): Promise<void> {
  act(() => {
    setTheConnection({ ...emptyConnection, standing: 'ready', reader: readerOf(rows) });
  });
  await act(async () =>
    render(h('section', { class: 'screen on', 'data-screen': 'detail' }, h(FilmDetailScreen, {})), host),
  );
  await settle();
}

/**
 * Requires the f class, which the ghosts lack, so waiting cards are not counted as films.
 */
const similarIds = () =>
  Array.from(host.querySelectorAll('.simRow .card.f'), (card) => card.getAttribute('data-title'));

beforeEach(() => {
  localStorage.clear();
  // Emptied in place, because the reader and the tests share this one array.
  asked.length = 0;
  similar = async () => ({ rows: [], offset: 0, more: false });
  forgetWhatPlays();
  letTheConnectionReach({ askWhetherOnline: () => Promise.resolve('online') });
  makeTheScreenCurrent('detail');
  host = document.createElement('div');
  document.body.appendChild(host);
});

afterEach(() => {
  // Unmounting comes first, so the page's effects are cleaned up before the connection and the
  // playing title are reset beneath it.
  act(() => render(null, host));
  document.body.innerHTML = '';
  forgetTheConnectionForTests();
  resetTheConnectionReach();
  forgetWhatPlays();
});

describe('the film page', () => {
  // A category of blanks counts as none, and ' 7 ' is trimmed to '7' before it is asked for.
  it('asks for similar films only where the film has a category', () => {
    expect(similarFilmsQuery({ categoryId: '  ' })).toBeNull();
    expect(similarFilmsQuery({ categoryId: null })).toBeNull();
    expect(similarFilmsQuery({ categoryId: ' 7 ' })).toMatchObject({ categoryId: '7', sort: 'name', limit: 12 });
  });

  // The catalogue does hold a film, but playTheTitle was not called, so the page has no chosen id
  // to look up.
  it('leads back to the films when no film is chosen, and says so', async () => {
    await drawThePage([film('1')]);
    expect(host.querySelector('.dEmpty .t')!.textContent).toBe('No film chosen yet');
    expect(host.querySelector('.dEmpty .f')!.getAttribute('data-go')).toBe('movies');
  });

  it('draws the chosen film with its actions, and its category without it as similar films', async () => {
    // Twelve rows with ids 1 to 12, as many as the query's limit. Film 5 is among them, so leaving
    // it out gives the 11 cards expected below.
    const category = Array.from({ length: 12 }, (_, at) => film(String(at + 1)));
    similar = async () => ({ rows: category, offset: 0, more: false });
    playTheTitle('5', 'film');
    await drawThePage(category);
    expect(host.querySelector('.dInfo h1')!.textContent).toBe('Film 5');
    const play = host.querySelector('.dActs .btn.primary')!;
    expect([play.getAttribute('data-go'), play.getAttribute('data-title'), play.getAttribute('data-kind')]).toEqual([
      'player',
      '5',
      'film',
    ]);
    expect(host.querySelector('.dActs')!.getAttribute('data-remembers')).toBe('actions:5');
    expect(similarIds()).toHaveLength(11);
    expect(similarIds()).not.toContain('5');
    // Comparing the whole array also proves that the page asked for the list exactly once.
    expect(asked).toEqual([expect.objectContaining({ categoryId: 'drama', sort: 'name', limit: 12 })]);
  });

  it('holds six ghosts while similar films are awaited, and drops the row when they fail', async () => {
    let fail: (reason: Error) => void = () => undefined;
    // The promise stays open and hands its reject function to the test, which can look at the
    // waiting row first and then choose when the query fails.
    similar = () => new Promise((_, reject) => (fail = reject));
    playTheTitle('5', 'film');
    await drawThePage([film('5')]);
    expect(host.querySelectorAll('.simRow .card')).toHaveLength(6);
    expect(host.querySelectorAll('.simRow .card.f')).toHaveLength(0);
    fail(new Error('cut off'));
    // The rejection reaches the page through promise callbacks, so the row is gone only after
    // these turns.
    await settle();
    expect(host.querySelector('.simRow')).toBeNull();
  });

  it('shows no similar row and asks nothing for a film without a category', async () => {
    playTheTitle('9', 'film');
    // The empty string overrides the default drama category, so similarFilmsQuery gives null and
    // the reader's list is not called.
    await drawThePage([film('9', '')]);
    expect(host.querySelector('.simRow')).toBeNull();
    expect(asked).toEqual([]);
  });
});
