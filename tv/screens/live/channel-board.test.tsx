// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { CatalogueRow } from '../../library/catalogue/catalogue-types';
import { ChannelBoard, type ChannelBoardProps } from './channel-board';
import type { BoardShape } from './live-board';

/**
 * Builds a frozen row whose stream path is made from its id, so every default row carries
 * "/live/u/p/", the piece of text the card test looks for in the markup. A test that wants no
 * stream must pass null: a default parameter replaces only undefined, so null reaches the card as
 * it is.
 */
const channel = (id: string, name: string, stream: string | null = 'http://panel.test/live/u/p/' + id + '.ts') =>
  Object.freeze({
    section: 'live',
    id,
    name,
    categoryId: 'news',
    rank: 0,
    rating: null,
    image: null,
    stream,
    guideId: null,
  }) as CatalogueRow;

/**
 * Roots still mounted, kept so that cleanup can unmount each of them; one test may draw more than
 * once, as the pager test does.
 */
const drawnInto: HTMLElement[] = [];

/**
 * Mounts the board in a root of its own inside the document and returns that root. The overrides
 * are spread last, so a case names only the props it is about; otherwise the category is "all",
 * nothing is searched and the pager stands at board 0. The act wrapper flushes the render before
 * the queries run.
 */
function draw(board: BoardShape, more: Partial<ChannelBoardProps> = {}): HTMLElement {
  const root = document.createElement('div');
  document.body.appendChild(root);
  drawnInto.push(root);
  const nothing = () => undefined;
  act(() =>
    render(
      <ChannelBoard
        board={board}
        chosen="all"
        searched=""
        standing={0}
        onShowEveryChannel={nothing}
        onNextBoard={nothing}
        onEarlierBoard={nothing}
        onClearSearch={nothing}
        {...more}
      />,
      root,
    ),
  );
  return root;
}

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no root is unmounted again
  // after a later test. Rendering null unmounts the tree, which lets hooks clean up before the
  // markup is wiped.
  for (const root of drawnInto.splice(0)) act(() => render(null, root));
  document.body.innerHTML = '';
});

/**
 * An answer that has arrived with no rows. The board itself then says nothing about the reason, so
 * the searched text and the chosen category decide the notice.
 */
const noRows: BoardShape = { kind: 'rows', rows: [], more: false };

describe('the notice in place of the cards', () => {
  // Each case gives a label, the board, the prop overrides, the expected data-notice and the
  // selector its button must match. The first two are decided by the board's kind alone, the other
  // five by the overrides.
  it.each([
    ['no source', { kind: 'nothing' } as BoardShape, {}, 'no-source', '[data-go="connect"]'],
    [
      'a failed list',
      { kind: 'failed', trouble: 'adding.went_wrong' } as BoardShape,
      {},
      'trouble',
      '[data-go="connect"]',
    ],
    ['nothing found', noRows, { searched: 'bbc' }, 'nothing-found', '[data-act="clear-search"]'],
    ['no favourites', noRows, { chosen: 'favourites' }, 'no-favourites', '[data-act="cat"][data-category="all"]'],
    ['nothing kept', noRows, { chosen: 'kept' }, 'none-kept', '[data-act="cat"][data-category="all"]'],
    ['nothing recent', noRows, { chosen: 'recent' }, 'none-recent', '[data-act="cat"][data-category="all"]'],
    ['an empty category', noRows, { chosen: '12' }, 'no-channels', '[data-go="guide"]'],
  ] as const)('%s: one notice inside the grid block with its one way on', (_, board, more, kind, button) => {
    const root = draw(board, more);
    const notice = root.querySelector('.chGrid > .empty');
    expect(notice?.getAttribute('data-notice')).toBe(kind);
    expect(notice?.querySelector('.t')?.textContent).not.toBe('');
    expect(notice?.querySelectorAll('.f.btn')).toHaveLength(1);
    expect(notice?.querySelector('.f.btn' + button)).not.toBeNull();
  });

  it('while the answer is on its way: six placeholders the ring cannot take', () => {
    const root = draw({ kind: 'waiting' });
    const placeholders = root.querySelectorAll('.chGrid .card.cc.ph');
    expect(placeholders).toHaveLength(6);
    // The class "f" marks the real cards and buttons, so finding none of it proves that nothing
    // here can be selected.
    expect(root.querySelectorAll('.f')).toHaveLength(0);
  });
});

describe('the cards', () => {
  // The id and the name hold quotes, brackets and a tag on purpose: both must come back character
  // for character, and the name must not turn into an element.
  it('carry the live player, the channel id and a tone; the provider name stays text', () => {
    const root = draw({
      kind: 'rows',
      rows: [channel('7"]>x', '<img src=x onerror=alert(1)>News'), channel('8', 'Sport')],
      more: false,
    });
    const cards = Array.from(root.querySelectorAll<HTMLElement>('.chGrid .f.card.cc'));
    expect(cards.length).toBe(2);
    const first = cards[0]!;
    expect(first.getAttribute('data-go')).toBe('live-player');
    expect(first.dataset.channel).toBe('7"]>x');
    // The tone depends on the id alone. For this id the running remainder goes 7, 3, 2, 4, 4,
    // which gives "art a5".
    expect(first.querySelector('.art')?.className).toMatch(/^art a[1-8]$/);
    expect(first.querySelector('.n')?.textContent).toBe('<img src=x onerror=alert(1)>News');
    expect(root.querySelector('img[onerror]')).toBeNull();
    // The letter block stands in for the missing picture, hidden from screen readers.
    expect(first.querySelector('.lg')?.getAttribute('aria-hidden')).toBe('true');
    // The stream address is not written into the page.
    expect(root.innerHTML).not.toContain('/live/u/p/');
    // The key joins "channels:" with the chosen category, which is "all" by default here.
    expect(root.querySelector('.chGrid')?.getAttribute('data-remembers')).toBe('channels:all');
  });

  // The badge is about the scheme of an address. A channel with a null stream has no scheme to
  // refuse, so it stays without a badge.
  it.each([
    ['rtsp://cam.test/1', true],
    ['udp://@239.0.0.1:1234', true],
    ['http://panel.test/live/1.ts', false],
    [null, false],
  ])('an address %s shows the cannot-play badge: %s', (stream, badged) => {
    const root = draw({ kind: 'rows', rows: [channel('1', 'One', stream)], more: false });
    expect(root.querySelector('.cc .badge') !== null).toBe(badged);
  });

  it('pages only where the board pages: the pager follows the cards', () => {
    const rows = [channel('1', 'One')];
    expect(draw({ kind: 'rows', rows, more: true }).querySelector('.chGrid .boards')).not.toBeNull();
    // More rows are still promised here, yet no pager appears: a null standing alone switches
    // paging off.
    expect(draw({ kind: 'rows', rows, more: true }, { standing: null }).querySelector('.chGrid .boards')).toBeNull();
  });
});
