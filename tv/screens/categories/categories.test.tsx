// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changesAreSeen, startThePageRing, stopThePageRing } from '../../../test/page-ring';
import { makeTheScreenCurrent } from '../../frame/screen-state';
import type { CatalogueCategory } from '../../library/catalogue/catalogue-types';
import { BoardPager, CategoryColumn, CategoryCrumbs, runTheCategoryColumn } from './category-column';
import { nothingBeforeIt } from './direction-keys';
import {
  idsOfTheSpecialList,
  labelOfTheChosenCategory,
  liveCategoriesOffered,
  liveCategoryQuery,
  specialCategoryIsEmpty,
} from './live-categories';

/**
 * Wrapping the key in quotation marks shows whether a label went through translation or is a
 * source's own name passed on untouched.
 */
const say = (key: string) => '«' + key + '»';
/**
 * Every category gets the same order value, so where two of them end up relative to each other
 * comes from their place in the array.
 */
const category = (id: string, name: string): CatalogueCategory => ({ section: 'live', id, name, order: 0 });

/**
 * Screens drawn by the column cases, kept so that the clean-up can unmount them.
 */
const drawnInto: HTMLElement[] = [];

beforeEach(() => {
  startThePageRing();
});

afterEach(() => {
  // Unmounts while the page ring is still running and the elements are still in the document.
  // Taking the entries out with splice also empties the list for the next case.
  for (const root of drawnInto.splice(0)) act(() => render(null, root));
  stopThePageRing();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the live category set', () => {
  it('puts the four fixed lists first and leaves out source categories with their ids', () => {
    // Two of the four source categories reuse the fixed ids 'all' and 'kept' and are dropped, so
    // four fixed entries plus '9' and '3' make six.
    const offered = liveCategoriesOffered({
      standing: 'here',
      value: [
        category('all', 'All of it'),
        category('9', '<b>Sport</b>'),
        category('kept', 'x'),
        category('3', 'News'),
      ],
    });
    expect(offered.map((entry) => entry.id)).toEqual(['all', 'recent', 'favourites', 'kept', '9', '3']);
    // A source category carries its name as given, markup characters included, and a null
    // labelKey; the fixed lists are labelled through a key instead.
    expect(offered[4]).toEqual({ id: '9', name: '<b>Sport</b>', labelKey: null });
    // The fixed lists do not depend on the source, so all four are offered while its categories
    // are still awaited.
    expect(liveCategoriesOffered({ standing: 'waiting' }).map((entry) => entry.labelKey)).toEqual([
      'common.all',
      'home.recently_watched',
      'common.favourites',
      'guide.only_kept_channels',
    ]);
    expect(labelOfTheChosenCategory(offered, '9', say)).toBe('<b>Sport</b>');
    expect(labelOfTheChosenCategory(offered, 'favourites', say)).toBe('«common.favourites»');
    // An id that is no longer offered falls back to the label of the full list.
    expect(labelOfTheChosenCategory(offered, 'gone', say)).toBe('«common.all»');
  });

  it('asks the catalogue only for real categories', () => {
    expect(liveCategoryQuery('all')).toEqual({
      section: 'live',
      categoryId: null,
      sort: 'number',
      offset: 0,
      limit: 400,
    });
    // The second argument is a page number and the third its size, so page 2 of 60 starts at
    // offset 2 × 60 = 120. Left out, they give page 0 and a limit of 400.
    expect(liveCategoryQuery('12', 2, 60)).toEqual({
      section: 'live',
      categoryId: '12',
      sort: 'number',
      offset: 120,
      limit: 60,
    });
    // These lists are made of stored ids and not of a catalogue category, so there is no query to
    // ask.
    for (const special of ['favourites', 'kept', 'recent']) expect(liveCategoryQuery(special)).toBeNull();
  });

  it('names the ids of the special lists and when they are empty', () => {
    const favourites = ['f'];
    const kept: string[] = [];
    const recent = ['r1', 'r2'];
    // toBe compares identity: the list itself is handed back, not a copy.
    expect(idsOfTheSpecialList('favourites', favourites, kept, recent)).toBe(favourites);
    expect(idsOfTheSpecialList('recent', favourites, kept, recent)).toBe(recent);
    expect(idsOfTheSpecialList('all', favourites, kept, recent)).toBeNull();
    expect(specialCategoryIsEmpty('kept', favourites, kept, recent)).toBe(true);
    expect(specialCategoryIsEmpty('favourites', favourites, kept, recent)).toBe(false);
    // The full list has no ids of its own, so empty special lists do not make it count as empty.
    expect(specialCategoryIsEmpty('all', [], [], [])).toBe(false);
  });
});

function page(html: string): void {
  document.body.innerHTML = '<div class="screen on" id="live">' + html + '</div>';
}
const focused = () => (document.activeElement as HTMLElement | null)?.id ?? null;

describe('the leading edge of a grid', () => {
  // The test page has no real layout, so each element is given its own rectangle to be measured
  // by.
  const placed = (id: string, left: number, width = 100) => {
    const element = document.getElementById(id)!;
    element.getBoundingClientRect = () =>
      ({
        left,
        right: left + width,
        top: 0,
        bottom: 50,
        width,
        height: 50,
        x: left,
        y: 0,
        toJSON: () => null,
      }) as DOMRect;
    return element;
  };

  it('holds for the first column only, read in the text direction', () => {
    page(
      '<div class="grid"><button class="f" id="a"></button><button class="f" id="b"></button><button class="f" id="hidden"></button></div>',
    );
    const grid = document.querySelector('.grid')!;
    const a = placed('a', 0);
    const b = placed('b', 120);
    // Has no width and lies far to the left. If it were counted, a would have something before it
    // and the first check would fail.
    placed('hidden', -500, 0);
    expect(nothingBeforeIt(a, grid)).toBe(true);
    expect(nothingBeforeIt(b, grid)).toBe(false);
    // Only the direction changes, not the rectangles. Reading now starts at the right, where b
    // ends at 220 and a at 100, so the answers swap.
    grid.setAttribute('dir', 'rtl');
    expect(nothingBeforeIt(a, grid)).toBe(false);
    expect(nothingBeforeIt(b, grid)).toBe(true);
  });
});

/**
 * A small screen wired the way the column needs: the crumb reopens it, a row picks, and the body
 * is either a notice or a grid.
 */
function LiveColumn({ isEmpty }: { isEmpty: (category: string) => boolean }) {
  // The third argument builds a selector that includes the chosen id, so it matches a card only in
  // the grid drawn for that pick and not in the one being replaced.
  const column = runTheCategoryColumn(
    'live',
    '.chGrid',
    (chosen) => '.chGrid[data-remembers="live:' + chosen + '"] .cc',
    'all',
    isEmpty,
  );
  // One source category after the four fixed lists gives the five rows counted below.
  const shown = liveCategoriesOffered({ standing: 'here', value: [category('9', 'Sport')] });
  return (
    <div>
      <CategoryCrumbs
        screenLabelKey="common.live_television"
        categoryLabel={labelOfTheChosenCategory(shown, column.chosen, (key) => key)}
        onOpen={column.reopen}
      />
      <CategoryColumn open={column.open} shown={shown} selected={column.chosen} onPick={column.pick} findable={false} />
      {isEmpty(column.chosen) ? (
        <div class="empty">
          <button class="f btn" id="emptyWay" />
        </div>
      ) : (
        <div class="chGrid" data-categories={column.open ? 'open' : 'shut'} data-remembers={'live:' + column.chosen}>
          <button class="f card cc" id={'card-' + column.chosen} />
        </div>
      )}
    </div>
  );
}

describe('the category column', () => {
  it('closes on a pick and lands in the new grid; the crumb opens it again on the selected row', async () => {
    makeTheScreenCurrent('live');
    document.body.innerHTML = '<div class="screen on" id="live"></div>';
    const screen = document.getElementById('live')!;
    drawnInto.push(screen);
    act(() => render(<LiveColumn isEmpty={() => false} />, screen));
    expect(screen.querySelectorAll('.catRow').length).toBe(5);
    expect(screen.querySelector('.catRow.sel')!.getAttribute('data-category')).toBe('all');
    act(() => (screen.querySelector('[data-category="9"]') as HTMLElement).click());
    // The ring is checked only after this wait, once the redraw caused by the pick has been
    // noticed.
    await changesAreSeen();
    expect(screen.querySelector('.catCol')).toBeNull();
    expect(screen.querySelector('.chGrid')!.getAttribute('data-categories')).toBe('shut');
    // The card's id includes the category, so card-9 proves that the ring is in the new grid and
    // not on a leftover card.
    expect(focused()).toBe('card-9');
    expect(screen.querySelector('.crumbAt')!.textContent).toBe('Sport');
    act(() => (screen.querySelector('.crumbRoot') as HTMLElement).click());
    await changesAreSeen();
    expect(screen.querySelector('.catCol')).not.toBeNull();
    // Reopening puts the ring on the row that was picked, not on the first row.
    expect((document.activeElement as HTMLElement).getAttribute('data-category')).toBe('9');
  });

  it('keeps the column open on an empty special list and puts the ring on the notice once drawn', async () => {
    makeTheScreenCurrent('live');
    document.body.innerHTML = '<div class="screen on" id="live"></div>';
    const screen = document.getElementById('live')!;
    drawnInto.push(screen);
    act(() => render(<LiveColumn isEmpty={(chosen) => chosen === 'favourites'} />, screen));
    const row = screen.querySelector('[data-category="favourites"]') as HTMLElement;
    // The key press below is sent to whatever holds focus, so the row has to be focused first.
    row.focus();
    act(() => {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    });
    await changesAreSeen();
    expect(screen.querySelector('.catCol')).not.toBeNull();
    expect(screen.querySelector('.catRow.sel')!.getAttribute('data-category')).toBe('favourites');
    // With the list empty no grid is drawn, so the card selector matches nothing and the ring goes
    // to the notice's button instead.
    expect(focused()).toBe('emptyWay');
  });
});

describe('the board pager', () => {
  // The two buttons depend on separate values: "Earlier channels" appears once the board is past
  // 0, "Show more" whenever more is true. At board 0 with nothing more, neither is drawn.
  it.each([
    { standing: 0, more: false, buttons: [] },
    { standing: 0, more: true, buttons: ['Show more'] },
    { standing: 2, more: true, buttons: ['Earlier channels', 'Show more'] },
    { standing: 2, more: false, buttons: ['Earlier channels'] },
  ])('at board $standing with more $more draws $buttons', ({ standing, more, buttons }) => {
    document.body.innerHTML = '<div id="r"></div>';
    const root = document.getElementById('r')!;
    act(() =>
      render(<BoardPager standing={standing} more={more} onNext={() => undefined} onEarlier={() => undefined} />, root),
    );
    // Collects the buttons in document order, so the earlier one is also required to come first.
    expect(
      Array.from(root.querySelectorAll('.boards.chBoards .f.btn[data-act="board"]')).map((b) => b.textContent),
    ).toEqual(buttons);
  });
});
